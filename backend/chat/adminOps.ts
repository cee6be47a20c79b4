/**
 * Admin operations of the chat, so that tests and demos can make messages arrive:
 *
 * - POST /__stand-in/chat/conversations/ {type (or conversation_type): "direct"|"group",
 *   user_emails: [...] or user_ids: [...], title?} creates a conversation (a direct one between two
 *   users is reused) and answers `{ id }`; the first user of a group is its owner.
 * - POST /__stand-in/chat/messages/ {conversation_id, sender_email or sender_id, text?, reply_to_id?,
 *   files?: [{name, content_type?, data_base64, attachment_type?, duration_seconds?}]}
 *   posts as that participant and answers the message as the sender sees it.
 *
 * Both are also registered as /__stand-in/conversations/ and /__stand-in/messages/.
 */
import { type RouteHandlerMethod } from "fastify";
import { findUser, findUserByEmail } from "../accounts/users.js";
import { type BackendContext } from "../context.js";
import { fieldErrors } from "../http/errors.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import { membership } from "./access.js";
import { messageRecord } from "./records.js";
import { ATTACHMENT_TYPES, createConversation, findDirectConversation, postMessage, type NewAttachment } from "./store.js";

/**
 * Gathers ids from user_ids first and from user_emails after them, so in a request that mixes both
 * the first entry of user_ids comes first, and callers give that position a meaning. Problems are
 * collected in v instead of thrown; the result may be used only after the caller has run
 * v.check().
 */
function userIdsOf(ctx: BackendContext, body: Record<string, unknown>, v: FieldValidator): number[] {
  const emails = v.textList("user_emails");
  const ids = [...v.idList("user_ids")];
  for (const email of emails) {
    const user = findUserByEmail(ctx.db, email);
    if (user) ids.push(user.id);
    else v.add("user_emails", `Пользователь не найден: ${email}.`);
  }
  // Runs over both sources; ids found through an email have just been looked up, so in practice
  // this catches unknown entries of user_ids.
  for (const id of ids) if (!findUser(ctx.db, id)) v.add("user_ids", `Пользователь не найден: ${id}.`);
  if (emails.length === 0 && body.user_ids === undefined) v.add("user_ids", "Обязательное поле.");
  // A Set keeps the order of first insertion: [5, 3, 5] becomes [5, 3], so the first user stays
  // first. A direct chat naming one person twice shrinks to one id and fails the check for two
  // users.
  return [...new Set(ids)];
}

/**
 * Stores each well-formed file at once and reports the others in v, so the returned list can hold
 * stored files although v has errors. The caller has to check v afterwards and remove what was
 * stored.
 */
function filesOf(ctx: BackendContext, raw: unknown, v: FieldValidator): NewAttachment[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) {
    v.add("files", "Ожидался список.");
    return [];
  }
  return raw.flatMap((entry: unknown, index) => {
    // Each entry has its own validator, so a fault becomes one line under "files" with a number
    // counted from 1 (index 0 is №1), and the remaining entries are still examined.
    const file = new FieldValidator(jsonRecord(entry));
    const name = file.text("name", { required: true, maxLength: 255 });
    const contentType = file.text("content_type") || "application/octet-stream";
    const data = file.text("data_base64", { required: true });
    const type = file.choice("attachment_type", ATTACHMENT_TYPES) ?? "file";
    const duration = file.integer("duration_seconds", { min: 0 });
    try {
      file.check();
    } catch {
      v.add("files", `Неверное описание файла №${index + 1}.`);
      return [];
    }
    const stored = ctx.media.saveBuffer(Buffer.from(data ?? "", "base64"), {
      originalName: name ?? "file",
      mimeType: contentType,
      kind: "chat",
    });
    return [{ file: stored, attachmentType: type, durationSeconds: duration ?? null }];
  });
}

export function registerChatAdminOps(ctx: BackendContext): void {
  const createConversationOp: RouteHandlerMethod = async (request) => {
    const body = jsonRecord(request.body);
    const v = new FieldValidator(body);
    const type = v.choice(v.has("conversation_type") ? "conversation_type" : "type", ["direct", "group"] as const) ?? "direct";
    const title = v.text("title", { maxLength: 200 }) ?? "";
    const ids = userIdsOf(ctx, body, v);
    if (type === "direct" && ids.length !== 2) v.add("user_ids", "Для личного чата нужны ровно два пользователя.");
    // Must come before the cast below, which claims at least two ids. For a group the second one
    // may be undefined; only the direct branch reads it.
    v.check();
    const [first, second] = ids as [number, number, ...number[]];
    if (type === "direct") {
      // A reused conversation returns before the change is announced, since nothing was created.
      const existing = findDirectConversation(ctx.db, first, second);
      if (existing !== undefined) return { id: existing };
    }
    const id = createConversation(ctx.db, {
      type,
      title,
      createdBy: first,
      participants: ids.map((userId, index) => ({ userId, role: type === "group" && index === 0 ? "owner" : "member" })),
    });
    ctx.changes.tell({ kind: "conversation-changed", conversationId: id });
    return { id };
  };

  const postMessageOp: RouteHandlerMethod = async (request, reply) => {
    const body = jsonRecord(request.body);
    const v = new FieldValidator(body);
    const conversationId = v.id("conversation_id", { required: true });
    const senderEmail = v.text("sender_email");
    const senderIdGiven = v.id("sender_id");
    const text = v.text("text", { trim: false, allowBlank: true, maxLength: 10000 }) ?? "";
    const replyToId = v.id("reply_to_id") ?? null;
    // The email wins when both forms are given; the id is then ignored.
    const sender = senderEmail ? findUserByEmail(ctx.db, senderEmail) : senderIdGiven ? findUser(ctx.db, senderIdGiven) : undefined;
    if (!sender) v.add("sender_email", "Отправитель не найден.");
    v.check();
    // Resolved before filesOf stores anything, so a refusal here leaves no upload behind.
    const m = membership(ctx.db, conversationId ?? 0, sender?.id ?? 0);
    const attachments = filesOf(ctx, body.files, v);
    try {
      // The second check picks up the errors added by filesOf. With two files of which the second
      // is malformed, the first is already stored and is removed before the error goes on.
      v.check();
    } catch (error) {
      for (const attachment of attachments) ctx.media.remove(attachment.file.name);
      throw error;
    }
    // Text of blanks alone is refused only without attachments, so no stored file needs removing
    // at this point.
    if (text.trim() === "" && attachments.length === 0) throw fieldErrors({ text: ["Введите текст сообщения или прикрепите файл."] });
    const { message } = postMessage(ctx, {
      conversationId: m.conversation.id,
      senderId: m.participant.user_id,
      text,
      replyToId,
      attachments,
    });
    return reply.code(201).send(messageRecord(ctx, message, m.participant.user_id));
  };

  for (const prefix of ["/chat", ""]) {
    ctx.admin.post(`${prefix}/conversations/`, createConversationOp);
    ctx.admin.post(`${prefix}/messages/`, postMessageOp);
  }
}
