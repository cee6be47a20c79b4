/**
 * One answer of the updates poll, applied to the open conversation: changed messages replace the
 * copies shown, new messages arrive (below the unread separator when the user is away from the
 * bottom), optimistic copies the backend echoes leave, and the arrival sound plays.
 */
import * as api from "../api";
import type { Message, MessageUpdatesAnswer } from "../records";
import { asSent } from "../composer/optimistic";
import { clientIdOf, echoedClientIds, type RetryStore } from "../composer/retryStore";
import { isOwnMessage, isSystemMessage } from "../message/messageState";
import { newestMessageFields } from "../timeline/listEntry";
import { mergeMessages, newestKnownMessageId } from "../timeline/mergeMessages";
import type { ReadMarks } from "../timeline/readMarks";
import { separatorForArrivals } from "../timeline/unreadSeparator";
import type { ConversationCore } from "./conversationCore";
import type { UpdatesPoll } from "./updatesPoll";

/** A server copy of a message shown already keeps what this window knows of its own send ("отправлено"). */
function keepingClientFields(shown: ReadonlyMap<number, Message>, incoming: Message): Message {
  const before = shown.get(incoming.id);
  if (!before || before.client_status === undefined || incoming.client_status !== undefined) return incoming;
  return {
    ...incoming,
    client_status: before.client_status,
    ...(before.client_error !== undefined ? { client_error: before.client_error } : {}),
    ...(before.client_can_retry !== undefined ? { client_can_retry: before.client_can_retry } : {}),
    ...(before.client_temp_id !== undefined ? { client_temp_id: before.client_temp_id } : {}),
  };
}

export class UpdatesAnswerApplier {
  constructor(
    private readonly core: ConversationCore,
    private readonly poll: () => UpdatesPoll,
    private readonly readMarks: ReadMarks,
    private readonly retryStore: RetryStore,
  ) {}

  apply = async (conversationId: number, selection: number, answer: MessageUpdatesAnswer): Promise<void> => {
    const core = this.core;
    this.applyChanges(conversationId, answer);
    const shownById = new Map(core.timeline.messages.map((message) => [message.id, message]));
    let results = (answer.results ?? []).map((message) => keepingClientFields(shownById, message));
    if (results.length === 0) return;
    const near = !core.hidden && (core.view?.isNearBottom() ?? true);
    // A message that came both by the stream and by the poll is shown once and counted once.
    const fresh = results.filter((message) => !shownById.has(message.id));
    this.soundFor(fresh);
    const resultsNewest = newestKnownMessageId(results) ?? 0;
    const lastId = typeof answer.last_message_id === "number" ? answer.last_message_id : 0;
    this.poll().advanceAfterId(resultsNewest, lastId);
    const echoes = echoedClientIds(results);
    const timeline = core.timeline;
    // The backend's copy of this window's own send, come before the send's answer, stands for it: sent.
    const sent = new Set<string>();
    const base =
      echoes.size === 0
        ? timeline.messages
        : timeline.messages.filter((message) => {
            const pending = this.retryStore.get(message.id)?.pending.clientMessageId;
            const echoed = this.retryStore.takeEchoed(message, echoes);
            if (echoed && pending !== undefined) sent.add(pending);
            return !echoed;
          });
    if (sent.size > 0) results = results.map((message) => (sent.has(clientIdOf(message) ?? "") ? asSent(message) : message));
    const last = results[results.length - 1] as Message;
    if (last.id > 0) core.ops.rememberLastMessageId?.(conversationId, last.id);
    // The open conversation counts as read, unless the channel view hides it.
    core.ops.patchConversation(
      conversationId,
      core.hidden
        ? newestMessageFields(last, core.entry)
        : { ...newestMessageFields(last, core.entry), unread_count: 0, current_user_last_read_message_id: last.id },
    );
    if (near) {
      core.setTimeline({
        messages: mergeMessages(base, results),
        atBottom: true,
        newBelow: 0,
        unreadSeparatorId: null,
        scroll: core.nextScroll({ kind: "bottom", smooth: true }),
      });
      const readId = lastId > 0 ? lastId : last.id;
      this.readMarks.note(conversationId, readId);
      await api.markConversationRead(conversationId, readId);
      if (core.stillSelected(selection)) core.ops.patchConversation(conversationId, { unread_count: 0, current_user_last_read_message_id: readId });
    } else {
      core.setTimeline({
        messages: mergeMessages(base, results),
        unreadSeparatorId: timeline.unreadSeparatorId ?? separatorForArrivals(fresh, core.currentUserId),
        newBelow: timeline.newBelow + fresh.length,
        atBottom: false,
      });
    }
  };

  /** Messages changed elsewhere (reactions, edits, deletions, pins) replace the copies shown; they are no arrivals. */
  private applyChanges(conversationId: number, answer: MessageUpdatesAnswer): void {
    const changed = new Map((answer.changed_messages ?? []).map((message) => [message.id, message]));
    if (changed.size > 0 && this.core.timeline.messages.some((message) => changed.has(message.id))) {
      const shownById = new Map(this.core.timeline.messages.map((message) => [message.id, message]));
      this.core.setTimeline({
        messages: this.core.timeline.messages.map((message) => {
          const copy = changed.get(message.id);
          return copy ? keepingClientFields(shownById, copy) : message;
        }),
      });
    }
    if (answer.pinned_messages) this.core.ops.setPinnedMessages?.(conversationId, answer.pinned_messages, answer.can_pin_messages === true);
  }

  /**
   * Silent without a list entry or when it is muted. Own, deleted and system messages are left
   * out, and if no id remains nothing plays.
   */
  private soundFor(results: Message[]): void {
    const entry = this.core.entry;
    if (!entry || entry.current_user_is_muted) return;
    const userId = this.core.currentUserId;
    const ids = results
      .filter((message) => !isOwnMessage(message, userId) && !message.is_deleted && !isSystemMessage(message))
      .map((message) => message.id);
    if (ids.length > 0) this.core.ops.playIncomingSound?.(ids);
  }
}
