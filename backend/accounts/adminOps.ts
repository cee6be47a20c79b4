/**
 * Admin operations of the accounts module:
 * - POST /__stand-in/users/ {email, password, first_name, last_name, role, accept_legal, groups?}
 *   creates a user and answers its user record;
 * - POST /__stand-in/expire-tokens/ {user_id} makes that user's access tokens expire now.
 */
import { type BackendContext } from "../context.js";
import { fieldErrors } from "../http/errors.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import { acceptAllCurrent } from "../legal/documents.js";
import { hashPassword } from "./passwords.js";
import { userRecord } from "./records.js";
import { expireAccessTokens } from "./sessions.js";
import { createUser, findGroup, findUserByEmail, ROLES } from "./users.js";
import { ACCOUNT_MESSAGES, NAME_MAX, passwordField } from "./validation.js";

/**
 * Both handlers follow the same steps: read the fields through a validator that collects errors,
 * call `check()` to refuse the request if there are some, then act on the database.
 */
export function registerAccountAdminOps(ctx: BackendContext): void {
  ctx.admin.post("/users/", async (request) => {
    const v = new FieldValidator(jsonRecord(request.body));
    const email = v.email("email", { required: true });
    const password = passwordField(v, "password");
    // Names, role and legal acceptance are optional here, unlike in public registration; left out,
    // they become empty strings, "student" and false.
    const firstName = v.text("first_name", { maxLength: NAME_MAX }) ?? "";
    const lastName = v.text("last_name", { maxLength: NAME_MAX }) ?? "";
    const role = v.choice("role", ROLES) ?? "student";
    const acceptLegal = v.boolean("accept_legal") ?? false;
    const groups = v.textList("groups");
    // Unknown groups are added one by one before `check()`, so a single answer names them together
    // with the other field errors.
    for (const group of groups) if (!findGroup(ctx.db, group)) v.add("groups", `Неизвестная группа: ${group}.`);
    if (email && findUserByEmail(ctx.db, email)) v.add("email", ACCOUNT_MESSAGES.emailTaken);
    v.check();
    const passwordHash = await hashPassword(password ?? "");
    // Hashing is awaited, so another request may have taken the address since the first lookup.
    // From here to `createUser` nothing is awaited, which keeps a further request from slipping in
    // between.
    if (findUserByEmail(ctx.db, email ?? "")) throw fieldErrors({ email: [ACCOUNT_MESSAGES.emailTaken] });
    const user = createUser(ctx.db, { email: email ?? "", passwordHash, firstName, lastName, role, groups });
    if (acceptLegal) acceptAllCurrent(ctx.db, user.id, "desktop", "test");
    return userRecord(ctx, user);
  });

  ctx.admin.post("/expire-tokens/", async (request) => {
    const v = new FieldValidator(jsonRecord(request.body));
    const userId = v.id("user_id", { required: true });
    v.check();
    // The `?? 0` satisfies the type: a missing `user_id` has already been refused by `check()`.
    return { expired: expireAccessTokens(ctx.db, userId ?? 0) };
  });
}
