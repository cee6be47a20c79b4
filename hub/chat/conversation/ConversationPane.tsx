import { useEffect, useMemo, type ReactNode } from "react";
import type { Attachment, ChatUser, Conversation, PinRecord } from "../records";
import { Composer } from "../composer/Composer";
import type { MessageBubbleActions } from "../message/MessageBubble";
import { QuickActions } from "../message/QuickActions";
import { MessageSearch, RefreshButton } from "../timeline/MessageSearch";
import { Timeline } from "../timeline/Timeline";
import { ConversationController, type ConversationPageOps } from "./conversationController";
import { useTimelineState } from "./useConversationState";
import "./conversation.css";

export interface ConversationPaneProps {
  /** The selected conversation's list entry; null while a deep link opens one that is not listed. */
  conversation: Conversation | null;
  /** The selected conversation's id; by default the entry's. */
  conversationId?: number | null;
  /** The signed-in user's record (`user` is read). */
  me: { user?: ChatUser | null } | null;
  /** The chat page's operations; one controller serves the page for as long as this object lives. */
  page: ConversationPageOps;
  /** The open conversation's draft as the page holds it; a change made elsewhere reaches the input. */
  draft?: string;
  /** A message to jump to once the conversation's first page is shown (deep links). */
  pendingJumpMessageId: number | null;
  onJumpConsumed(): void;
  /** A new value puts the focus into the composer's input. */
  composerFocusNonce?: number;
  sound?: { playIncomingSound(messageIds: readonly unknown[]): void; incomingSoundEnabled?: boolean };
  /** For the pinned list and the info panel of later steps. */
  pinnedMessages?: readonly PinRecord[];
  canPinMessages?: boolean;
  infoPanelOpen?: boolean;
  manageError?: string;
  busy?: boolean;
  /** The header around the pane's own tools (message search, "Обновить"); a plain toolbar without it. */
  renderHeader?(tools: ReactNode): ReactNode;
  /** Opens the image viewer at an attachment of a message. */
  onOpenImage?(attachment: Attachment): void;
  /** The actions menu and reaction strip of a bubble, for messages that take actions. */
  renderMessageActions?: MessageBubbleActions["renderActions"];
  renderMessageReactions?: MessageBubbleActions["renderReactions"];
}

/** One controller per chat page, so sends in flight and the retry store outlive a remounted pane. */
const controllers = new WeakMap<ConversationPageOps, ConversationController>();

function controllerFor(page: ConversationPageOps): ConversationController {
  let controller = controllers.get(page);
  if (!controller) {
    controller = new ConversationController(page);
    controllers.set(page, controller);
  }
  return controller;
}

function userIdOf(user: ChatUser | null | undefined): number | null {
  const id = Number(user?.id);
  return Number.isFinite(id) && id > 0 ? id : null;
}

function ErrorLine({ controller }: { controller: ConversationController }) {
  const { error } = useTimelineState(controller);
  return error ? (
    <p className="conversation__error" role="alert">
      {error}
    </p>
  ) : null;
}

function usePendingJump(controller: ConversationController, conversationId: number | null, props: ConversationPaneProps): void {
  const { loadedConversationId } = useTimelineState(controller);
  const { pendingJumpMessageId, onJumpConsumed } = props;
  useEffect(() => {
    if (pendingJumpMessageId === null || conversationId === null || loadedConversationId !== conversationId) return;
    onJumpConsumed();
    void controller.jumpToMessage(pendingJumpMessageId);
  }, [controller, conversationId, loadedConversationId, pendingJumpMessageId, onJumpConsumed]);
}

/** The open conversation: its timeline with search and refresh, and the composer under it. */
export function ConversationPane(props: ConversationPaneProps) {
  const { conversation, me, page, draft, composerFocusNonce, sound } = props;
  const conversationId = props.conversationId ?? conversation?.id ?? null;
  const controller = controllerFor(page);
  controller.setOps(withSound(page, sound));
  const user = me?.user ?? null;

  useEffect(() => {
    controller.activate();
    return () => controller.suspend();
  }, [controller]);

  useEffect(() => controller.setCurrentUser(user), [controller, user]);
  useEffect(() => controller.setEntry(conversation), [controller, conversation]);
  useEffect(() => controller.setSoundSetting(sound?.incomingSoundEnabled ?? true), [controller, sound?.incomingSoundEnabled]);

  useEffect(() => {
    void controller.loadConversation(conversationId, conversation);
    // Only a change of selection reloads; the entry's later changes reach the controller above.
  }, [controller, conversationId]);

  useEffect(() => {
    if (draft !== undefined) controller.draftChangedElsewhere(draft);
  }, [controller, draft]);

  useEffect(() => {
    if (composerFocusNonce) controller.requestFocus();
  }, [controller, composerFocusNonce]);

  usePendingJump(controller, conversationId, props);

  const { onOpenImage, renderMessageActions, renderMessageReactions } = props;
  const actions = useMemo<MessageBubbleActions>(
    () => ({
      onReply: (message) => controller.startReply(message),
      onEdit: (message) => controller.startEdit(message),
      onJumpToMessage: (messageId) => void controller.jumpToMessage(messageId),
      onRetry: (message) => void controller.retrySend(message),
      onOpenPost: (channelId, postId) => controller.openPost(channelId, postId),
      onOpenImage,
      renderActions:
        renderMessageActions ??
        ((message, own) => (
          <QuickActions
            message={message}
            own={own}
            onReply={(target) => controller.startReply(target)}
            onEdit={(target) => controller.startEdit(target)}
          />
        )),
      renderReactions: renderMessageReactions,
    }),
    [controller, onOpenImage, renderMessageActions, renderMessageReactions],
  );

  const open = conversationId !== null && conversation !== null;
  const canWrite = open && conversation.can_send_messages !== false;
  const tools = open ? (
    <>
      <MessageSearch controller={controller} />
      <RefreshButton controller={controller} />
    </>
  ) : null;
  return (
    <section className="conversation" aria-label="Переписка">
      {tools ? (props.renderHeader ? props.renderHeader(tools) : <div className="conversation__toolbar">{tools}</div>) : null}
      <ErrorLine controller={controller} />
      <Timeline controller={controller} currentUserId={userIdOf(user)} actions={actions} />
      <Composer controller={controller} canWrite={canWrite} />
    </section>
  );
}

function withSound(page: ConversationPageOps, sound: ConversationPaneProps["sound"]): ConversationPageOps {
  if (!sound || page.playIncomingSound) return page;
  return { ...page, playIncomingSound: (ids) => sound.playIncomingSound(ids) };
}
