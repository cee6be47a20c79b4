/**
 * The rules for list answers, as plain parts: which answer may be stored (only the newest asked,
 * and only for the active folder's filter), the memory of each conversation's last message that
 * tells arrivals apart, and what the live stream's events change in the stored list.
 */
import type { ChatEvent } from "../events/chatEvents";
import { newArrivals, rememberLastMessages } from "../list/arrivals";
import type { ListFilter } from "../list/folders";
import type { Conversation } from "../records";

/** Each list request takes a number; an answer asked before the last one stored is older than it. */
export function listAnswerOrder() {
  let asked = 0;
  let stored = 0;
  return {
    ask: () => ++asked,
    /** Whether the answer to request `seq`, asked with `filter`, is stored while `activeFilter` is the folder's. */
    wanted: (seq: number, filter: ListFilter, activeFilter: ListFilter) => seq >= stored && filter === activeFilter,
    stored(seq: number) {
      stored = seq;
    },
    /** Changes that arrive now are newer than every list asked before them. */
    overtake() {
      stored = ++asked;
    },
  };
}

/** The last message seen per conversation; arrivals are told only once a list was stored. */
export function arrivalMemory() {
  let lastIds = new Map<number, number>();
  let primed = false;
  return {
    primed: () => primed,
    /** The new messages of others in `fresh` that deserve the arrival sound. */
    arrivals: (fresh: readonly Conversation[], meId: number | null): number[] => (primed ? newArrivals(lastIds, fresh, meId) : []),
    remember(fresh: readonly Conversation[]) {
      lastIds = rememberLastMessages(lastIds, fresh);
    },
    listStored(fresh: readonly Conversation[]) {
      lastIds = rememberLastMessages(lastIds, fresh);
      primed = true;
    },
    /** A message the timeline has seen: the list does not announce it again. */
    rememberMessage(conversationId: number, messageId: number) {
      if (messageId > (lastIds.get(conversationId) ?? 0)) lastIds.set(conversationId, messageId);
    },
  };
}

/** A stream item for the open conversation, read up to its newest message meanwhile, stays read. */
export function keptRead(item: Conversation, old: Conversation, selectedId: number | null): Conversation {
  const lastId = item.last_message?.id ?? 0;
  if (selectedId !== item.id || lastId <= 0 || (old.current_user_last_read_message_id ?? 0) < lastId) return item;
  return { ...item, unread_count: old.unread_count ?? 0, current_user_last_read_message_id: old.current_user_last_read_message_id ?? null };
}

export interface StreamListChange {
  items: Map<number, Conversation>;
  removed: Set<number>;
  /** A conversation the list does not hold, or a stream that could not resume: the list is to be loaded again. */
  reload: boolean;
}

/** What a batch of stream events changes in the stored list; the last event for a conversation wins. */
export function streamListChange(stored: readonly Conversation[], selectedId: number | null, events: readonly ChatEvent[]): StreamListChange {
  const byId = new Map(stored.map((c) => [c.id, c]));
  const change: StreamListChange = { items: new Map(), removed: new Set(), reload: false };
  for (const event of events) {
    if (event.kind === "reset") change.reload = true;
    else if (event.kind === "conversation-removed") {
      change.items.delete(event.conversationId);
      if (byId.has(event.conversationId)) change.removed.add(event.conversationId);
    } else if (event.kind === "conversation") {
      const old = byId.get(event.conversationId);
      if (!old) {
        change.reload = true;
        continue;
      }
      const item = keptRead(event.conversation, old, selectedId);
      change.removed.delete(item.id);
      change.items.set(item.id, item);
    }
  }
  return change;
}
