/**
 * Changes of the stored list's own entries: an answer's fields laid over one entry, a detail put
 * in place of its entry (or added), an entry taken out. The detail of the open conversation also
 * brings its pins and pin right.
 */
import { patchInList, upsertIntoList } from "../list/conversationOrder";
import type { Conversation } from "../records";
import { changeList, listOf, selectedIdOf, type PageContext } from "./pageContext";
import { pinsOfDetail } from "./selection";

export function patchConversation(page: PageContext, id: number, fields: Partial<Conversation>): void {
  changeList(page, patchInList(listOf(page), id, fields));
}

export function upsertConversation(page: PageContext, detail: Conversation): void {
  if (typeof detail?.id !== "number") return;
  changeList(page, upsertIntoList(listOf(page), detail));
  const pins = pinsOfDetail(detail, selectedIdOf(page));
  if (pins !== null) page.store.set(pins);
}

export function removeConversation(page: PageContext, id: number): void {
  changeList(page, listOf(page).filter((c) => c.id !== id));
}
