/**
 * What changed in the stand-in's data, told by the code that changed it (stores, routes, a
 * request hook) to whoever listens: the event stream turns each fact into the events of the
 * users concerned. Facts carry ids only; listeners read the records they need.
 */
export type ChangeFact =
  | { kind: "message-created"; conversationId: number; messageId: number }
  | { kind: "message-changed"; conversationId: number; messageId: number }
  /** The list item of a conversation changed; `alsoUserIds` are told besides its active members (someone who left). */
  | { kind: "conversation-changed"; conversationId: number; alsoUserIds?: readonly number[] }
  /** The conversation is gone for these users (deleted, or they no longer take part). */
  | { kind: "conversation-removed"; conversationId: number; userIds: readonly number[] }
  | { kind: "channel-changed"; channelId: number }
  | { kind: "post-changed"; channelId: number; postId: number; created: boolean }
  | { kind: "story-changed"; channelId: number; storyId: number; created: boolean };

export type ChangeListener = (fact: ChangeFact) => void;

export class ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();

  listen(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(fact: ChangeFact): void {
    for (const listener of this.listeners) {
      try {
        listener(fact);
      } catch (error) {
        // A listener's fault must not undo or fail the change that was already made.
        console.error("[stand-in] change listener failed", fact.kind, error);
      }
    }
  }
}
