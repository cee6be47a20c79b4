/** Fills the stand-in with many conversations of the demo specialist, for the benchmarks. */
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
