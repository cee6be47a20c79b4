/**
 * The sends still waiting for the backend or failed, by the temporary id of their optimistic copy:
 * what is needed to send each again, and the copy as it is shown now.
 */
import type { Message } from "../records";
import type { PendingSend } from "./optimistic";

export interface RetryEntry {
  pending: PendingSend;
  /** The optimistic copy as it is now ("sending" or "failed"). */
  message: Message;
}

/** Gives back the preview addresses an optimistic copy's attachments hold. */
export function releasePreviews(message: Message): void {
  for (const attachment of message.attachments ?? []) {
    if (typeof attachment.url === "string" && attachment.url.startsWith("blob:")) URL.revokeObjectURL(attachment.url);
  }
}

/** The sender-assigned id the backend echoes on a message record, when it does. */
export function clientIdOf(message: Message): string | null {
  const value = (message as { client_message_id?: unknown }).client_message_id;
  return typeof value === "string" && value !== "" ? value : null;
}

/** The sender-assigned ids echoed on the records. */
export function echoedClientIds(messages: readonly Message[]): Set<string> {
  return new Set(messages.map(clientIdOf).filter((id): id is string => id !== null));
}

export class RetryStore {
  private readonly entries = new Map<number, RetryEntry>();

  get(temporaryId: number): RetryEntry | undefined {
    return this.entries.get(temporaryId);
  }

  set(temporaryId: number, entry: RetryEntry): void {
    this.entries.set(temporaryId, entry);
  }

  delete(temporaryId: number): void {
    this.entries.delete(temporaryId);
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * The optimistic copies still waiting for a conversation. A copy whose message a page has
   * brought back under one of `echoes` (it reached the service, its answer did not reach us)
   * leaves the store instead.
   */
  copiesFor(conversationId: number, echoes: ReadonlySet<string> = new Set()): Message[] {
    const copies: Message[] = [];
    for (const [temporaryId, entry] of [...this.entries]) {
      if (entry.pending.conversationId !== conversationId) continue;
      if (echoes.has(entry.pending.clientMessageId)) {
        this.entries.delete(temporaryId);
        releasePreviews(entry.message);
        continue;
      }
      copies.push(entry.message);
    }
    return copies;
  }

  /** The temporary id of the copy sent with `clientMessageId`, or null. */
  temporaryIdOf(clientMessageId: string): number | null {
    for (const [temporaryId, entry] of this.entries) if (entry.pending.clientMessageId === clientMessageId) return temporaryId;
    return null;
  }

  /**
   * An optimistic copy whose message has come back with one of the echoed ids (the backend stored
   * it though its answer was lost): it leaves the store, and the caller drops it from the timeline.
   */
  takeEchoed(message: Message, echoes: ReadonlySet<string>): boolean {
    if (message.id >= 0) return false;
    const entry = this.entries.get(message.id);
    if (entry === undefined || !echoes.has(entry.pending.clientMessageId)) return false;
    this.entries.delete(message.id);
    return true;
  }

  releaseAllPreviews(): void {
    for (const entry of this.entries.values()) releasePreviews(entry.message);
  }
}
