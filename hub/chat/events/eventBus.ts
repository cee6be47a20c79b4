/**
 * Where the stream's chat events meet the features that apply them: the unread watcher, the
 * chat page's list and the open conversation each listen here. A large delivery is handed on in
 * slices, one per turn of the event loop, so that a storm of events never holds the page.
 */
import type { ChatStore } from "../chatStore";
import type { ChatEvent } from "./chatEvents";

/** Events handed on together; the rest of a delivery follows on the next turn. */
export const EVENT_SLICE = 200;

export type ChatEventListener = (events: readonly ChatEvent[]) => void;

export class ChatEventBus {
  private readonly listeners = new Set<ChatEventListener>();
  private queue: ChatEvent[] = [];
  private scheduled = false;

  listen(listener: ChatEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(events: readonly ChatEvent[]): void {
    if (events.length === 0) return;
    this.queue.push(...events);
    if (this.scheduled) return;
    this.scheduled = true;
    // The first slice goes at once; a storm continues after the page had its turn.
    this.drain();
  }

  /** Drops what is still queued (sign-out: nothing of the previous user is applied). */
  clear(): void {
    this.queue = [];
  }

  private drain(): void {
    const slice = this.queue.splice(0, EVENT_SLICE);
    for (const listener of [...this.listeners]) {
      try {
        listener(slice);
      } catch (error) {
        console.error("[chat events] a listener failed", error);
      }
    }
    if (this.queue.length > 0) setTimeout(() => this.drain(), 0);
    else this.scheduled = false;
  }
}

const buses = new WeakMap<ChatStore, ChatEventBus>();

/** The event bus of a chat store (one per hub root). */
export function chatEventBusOf(store: ChatStore): ChatEventBus {
  let bus = buses.get(store);
  if (!bus) {
    bus = new ChatEventBus();
    buses.set(store, bus);
  }
  return bus;
}
