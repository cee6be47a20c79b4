/**
 * Keeps the open conversation's last page in the local store as its timeline changes (first
 * page, arrivals, sends, edits), a moment after the changes stop.
 */
import type { Message } from "../records";
import { cacheTimeline } from "../offlineCache";
import type { ConversationCore } from "./conversationCore";

const WRITE_DELAY_MS = 800;

export class TimelineCaching {
  private seen: readonly Message[] | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly core: ConversationCore) {
    core.subscribe(() => this.changed());
  }

  private changed(): void {
    const { messages, loadedConversationId, conversationId } = this.core.timeline;
    if (loadedConversationId === null || loadedConversationId !== conversationId || messages === this.seen) return;
    this.seen = messages;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.write(loadedConversationId), WRITE_DELAY_MS);
  }

  private write(conversationId: number): void {
    this.timer = null;
    const { timeline } = this.core;
    if (timeline.loadedConversationId !== conversationId) return;
    cacheTimeline(this.core.entry, conversationId, timeline.messages);
  }

  /** A write still waiting is done now (the page goes away). */
  flush(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    const conversationId = this.core.timeline.loadedConversationId;
    this.timer = null;
    if (conversationId !== null) cacheTimeline(this.core.entry, conversationId, this.core.timeline.messages);
  }
}
