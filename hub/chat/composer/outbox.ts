/**
 * The durable outbox: every new message is kept in the local store until the service has it,
 * so a message written while the service is away outlives a quit, a crash or a restart. Text
 * messages are sent again by themselves, once and in order, with the id they were first sent
 * with (the service answers a repeated id with the message it stored). A message with files
 * keeps its text; files picked in an earlier run cannot be read again and must be picked anew.
 */
import { isUnreachable } from "../../bridge";
import { localStore, reportUnreachable, type LocalStore, type OutboxRecord } from "../../offline";
import * as api from "../api";
import type { Message } from "../records";
import type { PendingSend } from "./optimistic";

export const FILES_LOST_TEXT = "Файлы этого сообщения нужно выбрать заново: после перезапуска они не отправляются.";
export const NOTICE_PICK_FILES_AGAIN = "Текст сообщения возвращён в поле ввода: выберите файлы заново и отправьте.";

export function outboxRecordOf(pending: PendingSend): OutboxRecord {
  return {
    clientMessageId: pending.clientMessageId,
    conversationId: pending.conversationId,
    text: pending.text,
    replyToId: pending.replyToId,
    reply: pending.reply,
    createdAt: pending.createdAt,
    fileNames: [...pending.files.map((file) => file.name), ...(pending.lostFileNames ?? [])],
  };
}

/** A message kept from an earlier run, as a pending send: its files are named, not held. */
export function pendingOfRecord(record: OutboxRecord): PendingSend {
  return {
    conversationId: record.conversationId,
    text: record.text,
    files: [],
    lostFileNames: record.fileNames.length > 0 ? record.fileNames : undefined,
    replyToId: record.replyToId,
    reply: (record.reply ?? null) as PendingSend["reply"],
    createdAt: record.createdAt,
    clientMessageId: record.clientMessageId,
  };
}

export type DeliveryEvent =
  | { kind: "sent"; clientMessageId: string; message: Message }
  | { kind: "failed"; clientMessageId: string; error: string };

/**
 * Sends what the outbox holds. One send per message id at a time: a send asked for while the
 * same message is on its way waits for that one.
 */
export class OutboxDelivery {
  private readonly inFlight = new Map<string, Promise<Message>>();
  private readonly sent = new Set<string>();
  private readonly listeners = new Set<(event: DeliveryEvent) => void>();
  private flushing: Promise<void> | null = null;
  private flushAgain = false;

  constructor(private readonly store: () => LocalStore = localStore) {}

  subscribe(listener: (event: DeliveryEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the message with this id has reached the service in this run. */
  wasSent(clientMessageId: string): boolean {
    return this.sent.has(clientMessageId);
  }

  /** What the outbox holds, oldest first. */
  pending(): Promise<OutboxRecord[]> {
    return this.store().outbox();
  }

  keep(pending: PendingSend): void {
    void this.store().addToOutbox(outboxRecordOf(pending));
  }

  drop(clientMessageId: string): void {
    void this.store().removeFromOutbox(clientMessageId);
  }

  /** Sends one message; it leaves the outbox once the service has it. */
  send(pending: PendingSend): Promise<Message> {
    const id = pending.clientMessageId;
    const running = this.inFlight.get(id);
    if (running) return running;
    const sending = (async () => {
      try {
        const answer =
          pending.files.length > 0
            ? await api.sendMessageWithFiles(pending.conversationId, pending.text, pending.files, pending.replyToId, id)
            : await api.sendTextMessage(pending.conversationId, pending.text, pending.replyToId, id);
        this.sent.add(id);
        await this.store().removeFromOutbox(id);
        return answer;
      } catch (error) {
        if (isUnreachable(error)) reportUnreachable();
        throw error;
      } finally {
        this.inFlight.delete(id);
      }
    })();
    this.inFlight.set(id, sending);
    return sending;
  }

  /**
   * Sends the text messages of the outbox, oldest first, one after another; stops at the first
   * that finds the service away (the rest keep their turn). Messages with files wait for the user.
   */
  flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.flushAgain = false;
        await this.flushOnce();
      } while (this.flushAgain);
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async flushOnce(): Promise<void> {
    const entries = await this.store().outbox();
    for (const record of entries) {
      if (record.fileNames.length > 0 || this.sent.has(record.clientMessageId)) continue;
      try {
        const message = await this.send(pendingOfRecord(record));
        this.emit({ kind: "sent", clientMessageId: record.clientMessageId, message });
      } catch (error) {
        this.emit({ kind: "failed", clientMessageId: record.clientMessageId, error: api.chatErrorText(error) });
        if (isUnreachable(error)) return;
      }
    }
  }

  private emit(event: DeliveryEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** The hub's one outbox delivery. */
export const outboxDelivery = new OutboxDelivery();
