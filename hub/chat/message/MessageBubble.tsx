import { memo, type ReactNode } from "react";
import type { Attachment, Message, ReplySnapshot } from "../records";
import { AttachmentView, type OpenImage } from "../../content/AttachmentView";
import { chatDisplayName } from "./displayName";
import { formatMessageTime } from "../../content/formatting";
import { isOptimisticMessage, isOwnMessage, isSystemMessage } from "./messageState";
import { renderMessageText, type OpenPost } from "../../content/renderMessageText";
import { ChatAvatar } from "../conversation/ChatAvatar";
import { fullDateTime, messageDate } from "./messageDates";
import { IsolatedName } from "../../ui/Isolated";

/** What a bubble can ask of the timeline and the composer. Kept stable by the caller. */
export interface MessageBubbleActions {
  onReply?(message: Message): void;
  onEdit?(message: Message): void;
  onJumpToMessage(messageId: number): void;
  onOpenImage?: OpenImage;
  onRetry(message: Message): void;
  /** "Удалить" on a message that was not sent: it is given up. */
  onDiscard?(message: Message): void;
  onOpenPost: OpenPost;
  /** Extra controls at the top of a bubble (the actions menu), for messages that take actions. */
  renderActions?(message: Message, own: boolean): ReactNode;
  /** The strip under the body (reactions), for messages that take actions. */
  renderReactions?(message: Message, own: boolean): ReactNode;
}

export interface MessageBubbleProps {
  message: Message;
  currentUserId: number | null;
  highlighted: boolean;
  searchText: string;
  actions: MessageBubbleActions;
  /** 0 for the timeline's current message, the one Tab reaches; -1 for the others. */
  tabIndex?: number;
  /** The message's place among the loaded ones, for assistive technology in a windowed list. */
  position?: { index: number; count: number };
}

/** What a message is called as one item: its sender, its full time, and its state. */
export function messageLabel(message: Message, own: boolean): string {
  const parts = [isSystemMessage(message) ? "Системное сообщение" : own ? "Вы" : chatDisplayName(message.sender)];
  const date = messageDate(message.created_at);
  if (date) parts.push(fullDateTime(date));
  if (message.is_deleted) parts.push("удалено");
  else if (message.is_edited) parts.push("изменено");
  if (message.client_status === "sending") parts.push("отправляется");
  if (message.client_status === "failed") parts.push("не отправлено");
  return parts.join(", ");
}


/** The preview of the answered message inside a bubble. */
export function replySnapshotPreview(reply: ReplySnapshot): string {
  // Tested first so that text still carried by the snapshot of a deleted message is not shown.
  if (reply.is_deleted) return "Сообщение удалено";
  // The first non-empty string wins: the ready preview, then the text, then the attachment's name,
  // which covers an answer to a message that has only a file.
  for (const text of [reply.preview_text, reply.text, reply.preview_attachment_name]) {
    if (typeof text === "string" && text !== "") return text;
  }
  return "Сообщение";
}

/** The meta line's words, in order, before the time. */
export function messageMarks(message: Message): string[] {
  const parts: string[] = [];
  if (message.is_pinned) parts.push("закреплено");
  if (message.is_edited) parts.push("изм.");
  if (message.client_status === "sending") parts.push("отправляется…");
  if (message.client_status === "sent") parts.push("отправлено");
  if (message.client_status === "failed") parts.push("ошибка");
  return parts;
}

/** The meta line's words, in order, then the time. */
export function messageMetaParts(message: Message): string[] {
  const time = formatMessageTime(message.created_at);
  return time ? [...messageMarks(message), time] : messageMarks(message);
}

/** The marks, then the time, whose tooltip gives the full date ("5 января 2027, 00:17"). */
function MetaLine({ message }: { message: Message }) {
  const marks = messageMarks(message).join(" · ");
  const date = messageDate(message.created_at);
  return (
    <div className="message__meta">
      {marks}
      {marks && date ? " · " : null}
      {date ? (
        <time dateTime={date.toISOString()} title={fullDateTime(date)}>
          {formatMessageTime(message.created_at)}
        </time>
      ) : null}
    </div>
  );
}

/**
 * Deleted and sending messages return early, so their text and attachments are not drawn; a failed
 * message goes on and shows both beside its retry button.
 */
function Body({ message, searchText, actions }: Pick<MessageBubbleProps, "message" | "searchText" | "actions">) {
  if (message.is_deleted) return <p className="message__deleted">Сообщение удалено</p>;
  if (message.client_status === "sending") {
    return (
      <p className="message__sending" role="status">
        <span className="spinner" aria-hidden="true" /> Мы отправляем ваше сообщение…
      </p>
    );
  }
  // The list may be absent or null, and both are treated as empty.
  const attachments: Attachment[] = message.attachments ?? [];
  return (
    <>
      {message.text ? <div className="message__text">{renderMessageText(message.text, searchText, actions.onOpenPost)}</div> : null}
      {attachments.length > 0 ? (
        <div className="message__attachments">
          {attachments.map((attachment) => (
            <AttachmentView key={attachment.id} attachment={attachment} onOpenImage={actions.onOpenImage} />
          ))}
        </div>
      ) : null}
    </>
  );
}

function MessageBubbleView({ message, currentUserId, highlighted, searchText, actions, tabIndex, position }: MessageBubbleProps) {
  const own = isOwnMessage(message, currentUserId);
  const system = isSystemMessage(message);
  const optimistic = isOptimisticMessage(message);
  const takesActions = !system && !message.is_deleted && !optimistic;
  const senderName = chatDisplayName(message.sender);
  const classes = [
    "message",
    own ? "message--own" : "",
    system ? "message--system" : "",
    highlighted ? "message--highlighted" : "",
    message.client_status === "sending" ? "message--pending" : "",
    message.client_status === "failed" ? "message--failed" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const reply = message.reply_to;
  return (
    <article
      className={classes}
      data-message-id={message.id}
      aria-label={messageLabel(message, own)}
      aria-posinset={position ? position.index + 1 : undefined}
      aria-setsize={position?.count}
      tabIndex={tabIndex}
    >
      {!own && !system ? (
        <span className="message__avatar">
          <ChatAvatar title={senderName} src={message.sender?.avatar_url} size="small" />
        </span>
      ) : null}
      <div className="message__bubble">
        {!own && !system ? (
          <div className="message__top">
            <IsolatedName className="message__sender" text={senderName} />
          </div>
        ) : null}
        {reply ? (
          <button
            type="button"
            className="message__reply"
            title="Перейти к сообщению"
            onClick={() => actions.onJumpToMessage(reply.id)}
          >
            <IsolatedName className="message__reply-sender" text={chatDisplayName(reply.sender)} />
            <span className="message__reply-text">{replySnapshotPreview(reply)}</span>
          </button>
        ) : null}
        <Body message={message} searchText={searchText} actions={actions} />
        {message.client_status === "failed" ? (
          <div className="message__failure" role="alert">
            <span>{message.client_error || "Сообщение не отправлено."}</span>
            <button type="button" className="btn btn--secondary btn--sm" onClick={() => actions.onRetry(message)}>
              Повторить
            </button>
            {actions.onDiscard ? (
              <button type="button" className="btn btn--ghost btn--sm" onClick={() => actions.onDiscard?.(message)}>
                Удалить
              </button>
            ) : null}
          </div>
        ) : null}
        <MetaLine message={message} />
        {takesActions && actions.renderReactions ? actions.renderReactions(message, own) : null}
      </div>
      {takesActions && actions.renderActions ? <div className="message__actions">{actions.renderActions(message, own)}</div> : null}
    </article>
  );
}

/** One message of the timeline, in every state it can be in. */
export const MessageBubble = memo(MessageBubbleView);
