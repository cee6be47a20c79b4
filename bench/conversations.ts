/** Fills the stand-in with conversations for the benchmarks: many of the demo specialist, or one long one. */
import type { TestBackend } from "../backend/testing.js";

export const DEMO_EMAIL = "specialist@lumaro.test";
const OTHERS = ["colleague@lumaro.test", "client@lumaro.test"];

/** Adds group conversations until the demo specialist has `total`, each with a few messages and some with a pin. */
export async function addConversations(backend: TestBackend, total: number): Promise<void> {
  const { access } = await backend.signIn(DEMO_EMAIL);
  const list = (await backend.request("GET", "/api/chat/conversations/", { token: access })).data as { count: number };
  const ids = backend.db
    .prepare<[string, string, string], { id: number }>("SELECT id FROM users WHERE email IN (?, ?, ?) ORDER BY id")
    .all(DEMO_EMAIL, OTHERS[0] ?? "", OTHERS[1] ?? "")
    .map((row) => row.id);
  for (let n = list.count; n < total; n += 1) {
    const { id } = (await backend.admin("/chat/conversations/", { type: "group", title: `Группа ${n + 1}`, user_ids: ids })) as { id: number };
    let lastMessage = 0;
    for (const [index, sender] of [DEMO_EMAIL, ...OTHERS].entries()) {
      const text = `Сообщение ${index + 1} в группе ${n + 1}: договорились о встрече в четверг, материалы пришлю заранее.`;
      lastMessage = ((await backend.admin("/chat/messages/", { conversation_id: id, sender_email: sender, text })) as { id: number }).id;
    }
    if (n % 3 === 0) {
      const created = new Date().toISOString();
      backend.db
        .prepare("INSERT INTO chat_message_pins (conversation_id, message_id, pinned_by, created_at) VALUES (?, ?, ?, ?)")
        .run(id, lastMessage, ids[0] ?? null, created);
    }
  }
}

/**
 * A group of `owner` and `other` with `count` messages a minute apart, written straight into the
 * stand-in: every fourth long, every fiftieth a picture. Yields the conversation's id.
 */
export async function addLongConversation(backend: TestBackend, group: { title: string; owner: number; other: number; count: number }): Promise<number> {
  const { createConversation, postMessage } = await import("../backend/chat/store.js");
  const { eveningPicture } = await import("../backend/core/demoFiles.js");
  const { title, owner, other, count } = group;
  const ctx = backend.context;
  const picture = eveningPicture(360, 240);
  return ctx.db.transaction(() => {
    const id = createConversation(ctx.db, { type: "group", title, createdBy: owner, participants: [{ userId: owner, role: "owner" }, { userId: other }] });
    const start = Date.now() - count * 60_000;
    for (let index = 0; index < count; index += 1) {
      postMessage(ctx, {
        conversationId: id,
        senderId: index % 3 === 0 ? owner : other,
        text: `Сообщение ${index + 1}: ${index % 4 === 0 ? "договорились о встрече в четверг, материалы пришлю заранее, а дневник сна заполним вместе." : "спасибо!"}`,
        attachments: index % 50 === 7 ? [{ file: ctx.media.saveBuffer(picture, { originalName: `кадр-${index}.png`, mimeType: "image/png", kind: "chat" }) }] : [],
        createdAt: new Date(start + index * 60_000).toISOString(),
      });
    }
    return id;
  })();
}
