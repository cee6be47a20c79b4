/**
 * The private section's PIN: status, creation, verification (which unlocks the section for
 * the session of the request) and locking.
 */
import { type FastifyInstance } from "fastify";
import { currentSessionId, currentUser } from "../accounts/currentUser.js";
import { hashPassword, verifyPassword } from "../accounts/passwords.js";
import { type BackendContext } from "../context.js";
import { badRequest, tooManyRequests } from "../http/errors.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import { startPinTry } from "./pinTries.js";
import { isUnlocked, lock, pinHashOf, storePinHash, unlock } from "./privateSection.js";

/**
 * Anchored at both ends, so the whole value must be digits: "1234" passes, while "123" and "12a4"
 * don't.
 */
const PIN_PATTERN = /^\d{4,12}$/;

export const PRIVATE_TEXTS = {
  pinShape: "PIN должен состоять из 4–12 цифр.",
  pinMismatch: "PIN и повтор PIN не совпадают.",
  pinExists: "PIN личного раздела уже создан.",
  noPin: "Сначала создайте PIN личного раздела.",
  wrongPin: "Неверный PIN.",
  noSession: "Войдите заново, чтобы открыть личный раздел.",
  tooManyTries: (minutes: number) => `Слишком много неверных попыток PIN. Попробуйте снова через ${minutes} мин.`,
} as const;

export function registerPrivateRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  app.get("/api/chat/private/status/", async (request) => {
    const user = currentUser(request);
    // has_pin belongs to the user, while unlocked belongs to this session, so two sign-ins can get
    // different answers.
    return { has_pin: pinHashOf(db, user.id) !== undefined, unlocked: isUnlocked(db, currentSessionId(request), user.id) };
  });

  app.post("/api/chat/private/setup-pin/", async (request, reply) => {
    const user = currentUser(request);
    const v = new FieldValidator(jsonRecord(request.body));
    const pin = v.text("pin", { required: true });
    const confirm = v.text("pin_confirm", { required: true });
    if (pin !== undefined && !PIN_PATTERN.test(pin)) v.add("pin", PRIVATE_TEXTS.pinShape);
    // Compared only when both fields were read, so a missing repeat isn't reported as a mismatch
    // too.
    if (pin !== undefined && confirm !== undefined && pin !== confirm) v.add("pin_confirm", PRIVATE_TEXTS.pinMismatch);
    v.check();
    if (pinHashOf(db, user.id) !== undefined) throw badRequest(PRIVATE_TEXTS.pinExists);
    const pinHash = await hashPassword(pin ?? "");
    // Another request may have created the PIN while the hash was computed.
    if (pinHashOf(db, user.id) !== undefined) throw badRequest(PRIVATE_TEXTS.pinExists);
    // No await stands between the second check and this write, so no other request in this process
    // can slip in and have its PIN overwritten.
    storePinHash(db, user.id, pinHash);
    return reply.code(201).send({ has_pin: true });
  });

  app.post("/api/chat/private/verify-pin/", async (request) => {
    const user = currentUser(request);
    const v = new FieldValidator(jsonRecord(request.body));
    const pin = v.text("pin", { required: true });
    v.check();
    const stored = pinHashOf(db, user.id);
    if (stored === undefined) throw badRequest(PRIVATE_TEXTS.noPin);
    // Must come before the await below. The try is then already counted when the next request is
    // handled, and a refused one never reaches the hash.
    const pinTry = startPinTry(db, user.id);
    if (pinTry.refused) {
      // The text rounds up to whole minutes, so 61 seconds left reads as 2 and the last second as
      // 1, never 0. The second argument is the same wait in seconds.
      throw tooManyRequests(PRIVATE_TEXTS.tooManyTries(Math.ceil(pinTry.retryAfterMs / 60_000)), pinTry.retryAfterMs / 1000);
    }
    const right = await verifyPassword(pin ?? "", stored);
    // Settled before the wrong PIN is reported: a right one clears the count, a wrong one leaves
    // it standing.
    pinTry.settle(right);
    if (!right) throw badRequest(PRIVATE_TEXTS.wrongPin);
    const sessionId = currentSessionId(request);
    // Unlocking is stored per session, so without one there is nothing to unlock, even though the
    // PIN was right.
    if (sessionId === null) throw badRequest(PRIVATE_TEXTS.noSession);
    unlock(db, sessionId, user.id);
    return { unlocked: true };
  });

  app.post("/api/chat/private/lock/", async (request) => {
    const user = currentUser(request);
    // Locks for the session of this request and needs no PIN.
    lock(db, currentSessionId(request), user.id);
    return { unlocked: false };
  });
}
