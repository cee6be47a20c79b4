/**
 * Tells the other members that the user is typing: at most once every 3 s while the text
 * changes, and once more that it stopped when the message is sent or the text is cleared.
 * Only while the backend's live stream is up (a backend without it has no typing signal).
 */
export const TYPING_REPEAT_MS = 3000;
/** The backend holds a typing signal this long; a stop is needed only within it. */
export const TYPING_HOLD_MS = 6000;

export interface TypingSenderOptions {
  send(conversationId: number, isTyping: boolean): Promise<unknown>;
  enabled(): boolean;
  now?: () => number;
}

export class TypingSender {
  private conversationId: number | null = null;
  private sentAt = 0;

  constructor(private readonly options: TypingSenderOptions) {}

  private now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  /** The composer's text of `conversationId` changed to `text`. */
  textChanged(conversationId: number | null, text: string): void {
    if (conversationId !== this.conversationId) this.stop();
    if (conversationId === null) return;
    if (text.trim() === "") {
      this.stop();
      return;
    }
    if (!this.options.enabled()) return;
    const now = this.now();
    if (this.conversationId === conversationId && now - this.sentAt < TYPING_REPEAT_MS) return;
    this.conversationId = conversationId;
    this.sentAt = now;
    this.options.send(conversationId, true).catch(() => undefined);
  }

  /** The message was sent, the text cleared or another conversation opened: the signal ends. */
  stop(): void {
    const id = this.conversationId;
    this.conversationId = null;
    if (id === null || this.now() - this.sentAt >= TYPING_HOLD_MS) return;
    this.sentAt = 0;
    if (this.options.enabled()) this.options.send(id, false).catch(() => undefined);
  }
}
