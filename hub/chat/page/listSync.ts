/**
 * The stored conversation list kept in step with the backend: loads and reloads, the periodic
 * refresh's fetch, and the live stream's conversation items merged as a refresh would merge them.
 * An answer is stored only when it is the newest asked and for the active folder's filter.
 */
import { listConversations } from "../api";
import { chatActions } from "../chatStore";
import type { ChatEvent } from "../events/chatEvents";
import { isLive } from "../events/pollPace";
import { mergeConversationItems } from "../list/conversationOrder";
import { requestFilterOf, serverFilterOf, type FolderId, type ListFilter } from "../list/folders";
import type { Conversation } from "../records";
import { snapshotOf, unreadTotalOf } from "../unreadRules";
import { arrivalMemory, listAnswerOrder, streamListChange } from "./listAnswers";
import { conversationsOf, storedList, type SelectionRule } from "./listLoading";
import { changeList, listOf, selectedIdOf, type PageContext } from "./pageContext";

export interface ListSyncDeps {
  /** The signed-in user, whose own messages are no arrivals. */
  meId(): number | null;
  playArrivals(messageIds: number[]): void;
}

export type ListSync = ReturnType<typeof createListSync>;

export function createListSync(page: PageContext, deps: ListSyncDeps) {
  const order = listAnswerOrder();
  const memory = arrivalMemory();
  const activeFilter = () => serverFilterOf(page.store.get().folder);

  /** Stores a list answer when it is still wanted; yields whether it was stored. */
  const storeList = (fresh: Conversation[], filter: ListFilter, seq: number, rule: SelectionRule): boolean => {
    if (!page.alive() || !order.wanted(seq, filter, activeFilter())) return false;
    order.stored(seq);
    memory.listStored(fresh);
    const state = page.chat.getState();
    const next = storedList({ conversations: listOf(page), selectedId: state.selectedId, folder: page.store.get().folder, drafts: state.drafts }, fresh, rule);
    chatActions.conversationListStored(page.chat, next.conversations, filter, next.selectedId);
    return true;
  };

  const reloadConversations = async (keepId: number | null = null, folder?: FolderId): Promise<void> => {
    const filter = serverFilterOf(folder ?? page.store.get().folder);
    const seq = order.ask();
    const fresh = conversationsOf(await listConversations(requestFilterOf(filter)));
    storeList(fresh, filter, seq, { kind: "reload", keepId });
  };

  /** The periodic refresh's fetch: the arrivals it brought, or null when its answer was not stored. */
  const refreshList = async (): Promise<number[] | null> => {
    const filter = activeFilter();
    const seq = order.ask();
    const answer = await listConversations(requestFilterOf(filter));
    const fresh = conversationsOf(answer);
    const arrivals = memory.arrivals(fresh, deps.meId());
    if (!storeList(fresh, filter, seq, { kind: "keep" })) return null;
    // While the stream is live, this one fetch of the whole list is the unread watcher's safety net too.
    if (filter === "all" && isLive(page.chat.getState().streamState)) {
      chatActions.listShared(page.chat, snapshotOf(fresh), unreadTotalOf(answer, fresh), Date.now());
    }
    return arrivals;
  };

  /** The list is loaded again, once for a burst of stream events that ask for it. */
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;
  const reloadSoon = () => {
    if (reloadTimer !== null) return;
    reloadTimer = setTimeout(() => {
      reloadTimer = null;
      if (page.alive()) reloadConversations(selectedIdOf(page)).catch(() => undefined);
    }, 250);
  };

  const applyStreamEvents = (events: readonly ChatEvent[]) => {
    if (!page.alive() || !memory.primed()) return;
    const stored = listOf(page);
    const { items, removed, reload } = streamListChange(stored, selectedIdOf(page), events);
    if (reload) reloadSoon();
    if (items.size === 0 && removed.size === 0) return;
    // A list asked before these arrived is older than them.
    order.overtake();
    const fresh = [...items.values()];
    const arrivals = memory.arrivals(fresh, deps.meId());
    memory.remember(fresh);
    changeList(page, mergeConversationItems(stored, items, removed));
    if (arrivals.length > 0) deps.playArrivals(arrivals);
  };

  return {
    /** A number for a list request the caller sends itself (the first load). */
    ask: order.ask,
    storeList,
    reloadConversations,
    refreshList,
    applyStreamEvents,
    rememberLastMessageId: memory.rememberMessage,
  };
}
