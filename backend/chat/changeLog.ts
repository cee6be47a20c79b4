/**
 * Changes to messages already sent (reactions, edits, deletions, pins), so that the updates poll
 * of every other window can hand them on: each sign-in session of each conversation gets the
 * changes made since its previous poll. Kept in memory; after a restart the first poll starts
 * the count again, and a page load shows the stored state anyway.
 */
const KEPT_PER_CONVERSATION = 500;

interface Change {
  seq: number;
  messageId: number;
  pins: boolean;
}

export interface ChangesSince {
  messageIds: number[];
  pinsChanged: boolean;
}

export class MessageChangeLog {
  private seq = 0;
  private readonly byConversation = new Map<number, Change[]>();
  private readonly seen = new Map<string, number>();

  note(conversationId: number, messageId: number, pins = false): void {
    this.seq += 1;
    const changes = this.byConversation.get(conversationId) ?? [];
    changes.push({ seq: this.seq, messageId, pins });
    if (changes.length > KEPT_PER_CONVERSATION) changes.splice(0, changes.length - KEPT_PER_CONVERSATION);
    this.byConversation.set(conversationId, changes);
  }

  /** What changed since this viewer's previous poll of the conversation; the first poll starts the count. */
  takeSince(viewer: string, conversationId: number): ChangesSince {
    const key = `${viewer}:${conversationId}`;
    const last = this.seen.get(key);
    this.seen.set(key, this.seq);
    if (last === undefined) return { messageIds: [], pinsChanged: false };
    const fresh = (this.byConversation.get(conversationId) ?? []).filter((change) => change.seq > last);
    return { messageIds: [...new Set(fresh.map((change) => change.messageId))], pinsChanged: fresh.some((change) => change.pins) };
  }
}
