/**
 * Sign-in state and the user's own record, under the desktop API base:
 * auth/login, auth/register, auth/refresh, auth/logout, me (GET, PATCH), me/avatar.
 */
import { type FastifyInstance } from "fastify";
import { type BackendContext } from "../context.js";
import { badRequest, fieldErrors, TEXTS, unauthorized } from "../http/errors.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import { readMultipart } from "../http/multipart.js";
import { desktopPath } from "../http/paths.js";
import { pictureType } from "./avatar.js";
import { currentUser } from "./currentUser.js";
import { hashPassword, UNUSABLE_HASH, verifyPassword } from "./passwords.js";
import { meRecord } from "./records.js";
import { openSession, refreshAccess, revokeSession } from "./sessions.js";
import { createUser, findUser, findUserByEmail, ROLES, type UserRow } from "./users.js";
import { ACCOUNT_MESSAGES, NAME_MAX, passwordField, phoneField } from "./validation.js";

/**
 * The common answer of login and registration: the tokens of a newly opened session merged with
 * the user record.
 */
function signedIn(ctx: BackendContext, user: UserRow) {
  return { ...openSession(ctx, user.id), ...meRecord(ctx, user) };
}

/**
 * Reads the row again after a write, since a `UserRow` already in hand keeps the old values. If
 * the user is gone by then, the request ends with 401.
 */
function reload(ctx: BackendContext, id: number): UserRow {
  const user = findUser(ctx.db, id);
  if (!user) throw unauthorized(TEXTS.tokenNotValid, "token_not_valid");
  return user;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post(desktopPath("/auth/login/"), async (request) => {
    const v = new FieldValidator(jsonRecord(request.body));
    // Read as plain text and not as an e-mail, so a malformed address simply finds no user and
    // gets the usual credentials error.
    const email = v.text("email", { required: true, maxLength: 254 });
    // Not trimmed: spaces at either end are part of the password.
    const password = v.text("password", { required: true, trim: false });
    v.check();
    const user = findUserByEmail(ctx.db, email ?? "");
    const matches = await verifyPassword(password ?? "", user?.password_hash ?? UNUSABLE_HASH);
    // An unknown address, a wrong password and an inactive user share one message. The test comes
    // after the hash check, so an unknown address does not return early.
    if (!user || !matches || !user.is_active) throw badRequest(ACCOUNT_MESSAGES.badCredentials);
    return signedIn(ctx, user);
  });

  // The fields are read in the order of the form, and that order becomes the order of the errors
  // in the answer.
  app.post(desktopPath("/auth/register/"), async (request, reply) => {
    const v = new FieldValidator(jsonRecord(request.body));
    const role = v.choice("role", ROLES, { required: true });
    const firstName = v.text("first_name", { required: true, maxLength: NAME_MAX });
    const lastName = v.text("last_name", { required: true, maxLength: NAME_MAX });
    const email = v.email("email", { required: true });
    const phone = phoneField(v, "mobile", { required: true });
    const password = passwordField(v, "password");
    // A blank repetition is let through to the comparison below, so it is reported as a mismatch:
    // "secret1" against "" gives the `password_confirm` error.
    const confirm = v.text("password_confirm", { required: true, trim: false, allowBlank: true });
    // Compares the two when both could be read; a missing one already has its own error.
    if (password !== undefined && confirm !== undefined && password !== confirm) {
      v.add("password_confirm", ACCOUNT_MESSAGES.passwordMismatch);
    }
    // Runs before `check()`, so a taken address is reported along with the other errors.
    if (email && findUserByEmail(ctx.db, email)) v.add("email", ACCOUNT_MESSAGES.emailTaken);
    v.check();
    const passwordHash = await hashPassword(password ?? "");
    // The e-mail may have been taken while the hash was computed.
    if (findUserByEmail(ctx.db, email ?? "")) throw fieldErrors({ email: [ACCOUNT_MESSAGES.emailTaken] });
    const user = createUser(ctx.db, {
      email: email ?? "",
      passwordHash,
      firstName: firstName ?? "",
      lastName: lastName ?? "",
      role: role ?? "student",
      phone,
    });
    return reply.code(201).send(signedIn(ctx, user));
  });

  app.post(desktopPath("/auth/refresh/"), async (request) => {
    const v = new FieldValidator(jsonRecord(request.body));
    const refresh = v.text("refresh", { required: true });
    v.check();
    // Returns a new access token alone; the client goes on using the refresh token it has.
    const access = refreshAccess(ctx, refresh ?? "");
    if (!access) throw unauthorized(TEXTS.tokenNotValid, "token_not_valid");
    return { access };
  });

  // The refresh token is the credential here: signing out works with an expired access token too.
  app.post(desktopPath("/auth/logout/"), async (request) => {
    const v = new FieldValidator(jsonRecord(request.body));
    const refresh = v.text("refresh", { required: true });
    v.check();
    revokeSession(ctx.db, refresh ?? "");
    return { ok: true };
  });

  app.get(desktopPath("/me/"), async (request) => meRecord(ctx, currentUser(request)));

  // A partial update: validate what was sent, write those columns, then answer with the reloaded
  // record.
  app.patch(desktopPath("/me/"), async (request) => {
    const user = currentUser(request);
    const body = jsonRecord(request.body);
    const v = new FieldValidator(body);
    // Keys are column names, and undefined means "not sent". Names are required just when present,
    // so they can be omitted but not blanked. The number is read from `phone` if that key is
    // there, otherwise from `mobile`; with both sent, `phone` wins.
    const changes: Record<string, string | undefined> = {
      first_name: v.text("first_name", { required: v.has("first_name"), maxLength: NAME_MAX }),
      last_name: v.text("last_name", { required: v.has("last_name"), maxLength: NAME_MAX }),
      phone: phoneField(v, v.has("phone") ? "phone" : "mobile"),
      telegram: v.text("telegram", { maxLength: 64 }),
      country: v.text("country", { maxLength: 100 }),
      city: v.text("city", { maxLength: 100 }),
      bio: v.text("bio", { maxLength: 2000 }),
    };
    v.check();
    // One statement runs per changed column, and the transaction makes them succeed or fail
    // together, so a failure halfway leaves the profile as it was.
    const update = ctx.db.transaction(() => {
      for (const [column, value] of Object.entries(changes)) {
        // Skips undefined alone; an empty string is still written and clears the column.
        if (value === undefined) continue;
        // Column names come from the fixed list above, values are bound.
        ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, user.id);
      }
    });
    update();
    return meRecord(ctx, reload(ctx, user.id));
  });

  app.patch(desktopPath("/me/avatar/"), async (request) => {
    // The user is checked before the body is read, so a request without a valid token is refused
    // before its file is taken in.
    const user = currentUser(request);
    const form = await readMultipart(request, { kind: "avatar", maxFiles: 1 });
    const file = form.file("avatar");
    if (!file) {
      // The form may hold a file under another part name; discarding it keeps a refused request
      // from leaving that behind.
      form.discard();
      throw fieldErrors({ avatar: ["Файл не был отправлен."] });
    }
    // The type is read from the stored file's first bytes, so this can run only after the upload
    // is on disk, and a refusal has to discard it again.
    if (!pictureType(ctx.media.path(file.name))) {
      form.discard();
      throw fieldErrors({ avatar: ["Загрузите изображение в формате JPG, PNG, WebP или GIF."] });
    }
    // Another upload may have finished meanwhile: the picture replaced is the one stored now.
    const previous = reload(ctx, user.id).avatar_file;
    // The row is switched to the new picture before the old file is removed. If something fails in
    // between, an unused file remains, but the profile does not point to a missing one.
    ctx.db.prepare("UPDATE users SET avatar_file = ? WHERE id = ?").run(file.name, user.id);
    if (previous) ctx.media.remove(previous);
    return meRecord(ctx, reload(ctx, user.id));
  });
}
