import type { Message } from "../records";

/** The text a message is found by: its text and the names of its attachments. */
export function searchableText(message: Message): string {
  const names = (message.attachments ?? []).map((attachment) => attachment.original_name ?? "");
  return [message.text ?? "", ...names].join(" ").trim();
}

/** The ids of the loaded messages that match the search, in timeline order. */
export function searchMatches(messages: readonly Message[], search: string): number[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return [];
  return messages
    .filter((message) => !message.is_deleted && searchableText(message).toLowerCase().includes(needle))
    .map((message) => message.id);
}

/** Steps through `total` matches with wrap-around at both ends. */
export function stepMatch(index: number, total: number, step: 1 | -1): number {
  if (total <= 0) return 0;
  return (((index + step) % total) + total) % total;
}
