/*
 * Draws the strip above the messages: picture, title, a second line and buttons for an open
 * conversation, or an invitation to pick a chat when there is none. One computed title feeds the
 * avatar, the heading and the cut-text hook, so they agree. The second line is the typing text
 * while there is one, otherwise the conversation's meta line. Opening the channel or the picture
 * is left to the caller's callbacks.
 */
import { useRef, type ReactNode } from "react";
import { Button } from "../../ui/Button";
import { useCutTextTitle } from "../../ui/useCutTextTitle";
import { conversationTitle } from "../conversationTitle";
import { useTypingText } from "../events/useTypingText";
import type { Conversation } from "../records";
import { ChatAvatar } from "./ChatAvatar";
import { conversationMeta } from "./participantCount";
import { IsolatedName } from "../../ui/Isolated";

export interface ConversationHeaderProps {
  conversation: Conversation;
  /**
   * Called with the linked channel's id; the button that calls it is drawn only when that id is a
   * number.
   */
  onOpenChannel(channelId: number): void;
  /** Further buttons of the header (message search, refresh, info, gallery). */
  actions?: ReactNode;
  /** Opens the full view of a group's picture; the avatar becomes its button. */
  onViewAvatar?(): void;
}

/** The open conversation's avatar, title and states, and the way to its linked channel. */
export function ConversationHeader({ conversation, onOpenChannel, actions, onViewAvatar }: ConversationHeaderProps) {
  const title = conversationTitle(conversation);
  const channel = conversation.linked_channel;
  // A missing channel, a null title and a blank one all become an empty string; the tooltip is
  // then trimmed, so it ends without a stray space.
  const channelTitle = (channel?.title ?? "").trim();
  const titleElement = useRef<HTMLHeadingElement | null>(null);
  // The hook takes the ref, because the heading does not exist yet during the first render;
  // measuring happens when the mouse enters the heading.
  const cutTitle = useCutTextTitle(titleElement, title);
  const typing = useTypingText(conversation);
  return (
    <header className="chat-header">
      {onViewAvatar && conversation.conversation_type === "group" && (conversation.avatar_url ?? "").trim() !== "" ? (
        <button
          type="button"
          className="chat-header__avatar-button"
          title="Посмотреть аватар группы"
          aria-label="Посмотреть аватар группы"
          onClick={onViewAvatar}
        >
          <ChatAvatar title={title} src={conversation.avatar_url} />
        </button>
      ) : (
        <ChatAvatar title={title} src={conversation.avatar_url} />
      )}
      <div className="chat-header__text">
        <h2 ref={titleElement} className="chat-header__title" title={cutTitle.title} onMouseEnter={cutTitle.measure}>
          <IsolatedName text={title} />
        </h2>
        <p className={typing ? "chat-header__meta chat-header__meta--typing" : "chat-header__meta"}>{typing || conversationMeta(conversation)}</p>
      </div>
      <div className="chat-header__actions">
        {channel && typeof channel.id === "number" ? (
          <Button size="sm" title={`Открыть канал ${channelTitle}`.trim()} onClick={() => onOpenChannel(channel.id)}>
            📣 Открыть канал
          </Button>
        ) : null}
        {actions}
      </div>
    </header>
  );
}

/** The header without an open conversation. */
export function NoConversationHeader() {
  return (
    <div className="chat-empty-pane">
      <h2 className="chat-header__title">Выберите чат</h2>
      <p className="muted">Сообщения появятся здесь</p>
    </div>
  );
}
