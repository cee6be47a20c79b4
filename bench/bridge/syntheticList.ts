/**
 * A conversation list's JSON text of at least `bytes` bytes, for the bridge benches; `wrap` gives
 * the record around the list's answer (the answer itself by default).
 */
export function syntheticConversationList(bytes: number, wrap: (answer: object) => object = (answer) => answer): string {
  const results: unknown[] = [];
  let text = "";
  for (let id = 1; Buffer.byteLength(text) < bytes; id += 1) {
    results.push({
      id,
      title: `Беседа ${id}`,
      unread_count: id % 3,
      last_message: { id: id * 10, text: "Добрый день! Напоминаю о встрече завтра в 10:00.", created_at: "2026-12-24T10:00:00Z" },
      participants: [{ id, name: `Участник ${id}`, avatar_url: null }],
    });
    text = JSON.stringify(wrap({ count: results.length, results }));
  }
  return text;
}
