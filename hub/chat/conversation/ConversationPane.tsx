import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { Attachment, ChatUser, Conversation, PinRecord } from "../records";
import { AttachmentsArea } from "../attachments/AttachmentsArea";
import { AttachButton, RecordButtons } from "../attachments/ComposerButtons";
import { DropOverlay } from "../attachments/DropOverlay";
import { useComposerAttachments } from "../attachments/useComposerAttachments";
import type { RecorderEnvironment } from "../../ui/recorder/mediaRecording";
import { Composer } from "../composer/Composer";
import type { MessageBubbleActions } from "../message/MessageBubble";
import { QuickActions } from "../message/QuickActions";
import { MessageSearch, RefreshButton } from "../timeline/MessageSearch";
import { Timeline } from "../timeline/Timeline";
import { ConversationController, type ConversationPageOps } from "./conversationController";
import { useTimelineState } from "./useConversationState";
import { useConnection } from "../../offline";
import "./conversation.css";
import "../attachments/attachments.css";

export interface ConversationPaneProps {
  /** The selected conversation's id; its record may be missing while a deep link opens it. */
  conversationId: number | null;
  /** The selected conversation's list entry, or null. */
  conversation: Conversation | null;
  /** The signed-in user's record (`user` is read). */
  me: { user?: ChatUser | null } | null;
  upsertConversation(detail: Conversation): void;
  patchConversation(conversationId: number, fields: Partial<Conversation>): void;
  reloadConversations(keepSelectedId?: number | null): Promise<unknown>;
  openChannelSection(channelId: number, postId?: number | null): void;
  getDraft(conversationId: number): string;
  setDraft(conversationId: number, text: string): void;
  /** A message to jump to once the conversation's first page is shown (deep links). */
  pendingJumpMessageId: number | null;
  onPendingJumpConsumed(): void;
  setPinnedMessages?(conversationId: number, pins: PinRecord[], canPin: boolean): void;
  rememberLastMessageId?(conversationId: number, messageId: number): void;
  playIncomingSound?(messageIds: number[]): void;
  /**
   * The pane is kept but not shown (the channel view is in front): updates still arrive, and
   * count as unseen, so nothing is marked read.
   */
  hidden?: boolean;
  /** The arrival-sound setting; the poll starts its beat again when it changes. */
  incomingSoundEnabled?: boolean;
  /**
   * The page's controller (`useConversationController`), so that sends under way and failed
   * messages outlive the pane while it is not shown; without it the pane keeps its own.
   */
  controller?: ConversationController;
  /** Opens the image viewer at an attachment of a message. */
  onOpenImage?(attachment: Attachment): void;
  /** Header controls of the page (info, gallery), shown beside the search and "Обновить". */
  headerActions?: ReactNode;
  /** The actions menu and reaction strip of a bubble, for messages that take actions. */
  renderMessageActions?: MessageBubbleActions["renderActions"];
  renderMessageReactions?: MessageBubbleActions["renderReactions"];
  /** The platform's microphone and camera (tests pass a fake). */
  recorderEnvironment?: () => RecorderEnvironment | null;
  /** Under the toolbar, above the timeline (the pinned messages). */
  aboveTimeline?: ReactNode;
  /** Escape in the composer while it holds nothing and shows nothing (the way back to the list). */
  onComposerEscape?(): void;
  /** Receives the controller, for features that jump or start a reply from elsewhere. */
  onController?(controller: ConversationController | null): void;
}

/** A conversation controller for the life of the calling component (the chat page). */
export function useConversationController(): ConversationController {
  const [controller] = useState(() => new ConversationController());
  useEffect(() => {
    const stopWatching = controller.watchOutbox();
    return () => {
      stopWatching();
      controller.releasePendingPreviews();
    };
  }, [controller]);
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

function usePendingJump(controller: ConversationController, props: ConversationPaneProps): void {
  const { loadedConversationId } = useTimelineState(controller);
  const { conversationId, pendingJumpMessageId, onPendingJumpConsumed } = props;
  useEffect(() => {
    if (pendingJumpMessageId === null || conversationId === null || loadedConversationId !== conversationId) return;
    onPendingJumpConsumed();
    void controller.jumpToMessage(pendingJumpMessageId);
  }, [controller, conversationId, loadedConversationId, pendingJumpMessageId, onPendingJumpConsumed]);
}

function opsOf(props: ConversationPaneProps): ConversationPageOps {
  return {
    upsertConversation: props.upsertConversation,
    patchConversation: props.patchConversation,
    reloadConversations: (keepSelectedId) => props.reloadConversations(keepSelectedId),
    getDraft: props.getDraft,
    setDraft: props.setDraft,
    openChannelSection: (channelId, postId) => props.openChannelSection(channelId, postId),
    setPinnedMessages: props.setPinnedMessages,
    rememberLastMessageId: props.rememberLastMessageId,
    playIncomingSound: props.playIncomingSound,
  };
}

/** The open conversation: its timeline with search and refresh, and the composer under it. */
export function ConversationPane(props: ConversationPaneProps) {
  const { conversationId, conversation, me, onController } = props;
  const own = useConversationController();
  const controller = props.controller ?? own;
  controller.setOps(opsOf(props));
  const user = me?.user ?? null;
  const attachments = useComposerAttachments(controller, props.recorderEnvironment);

  useEffect(() => {
    controller.activate();
    return () => controller.suspend();
  }, [controller]);

  const onControllerRef = useRef(onController);
  onControllerRef.current = onController;
  useEffect(() => {
    onControllerRef.current?.(controller);
    return () => onControllerRef.current?.(null);
  }, [controller]);

  useEffect(() => controller.setHidden(props.hidden === true), [controller, props.hidden]);
  // Nothing records while the pane is out of sight (the channel view in front).
  useEffect(() => {
    if (props.hidden === true) attachments.cancelRecording();
  }, [attachments, props.hidden]);
  useEffect(() => controller.setCurrentUser(user), [controller, user]);
  useEffect(() => controller.setEntry(conversation), [controller, conversation]);
  useEffect(() => controller.setSoundSetting(props.incomingSoundEnabled ?? true), [controller, props.incomingSoundEnabled]);

  useEffect(() => {
    void controller.loadConversation(conversationId, conversation);
    // Only a change of selection reloads; the entry's later changes reach the controller above.
  }, [controller, conversationId]);

  usePendingJump(controller, props);

  // Back from a time without the service: the open conversation is loaded again.
  const liveSince = useConnection((connection) => connection.liveSince);
  const liveSeen = useRef(liveSince);
  useEffect(() => {
    if (liveSeen.current === liveSince) return;
    liveSeen.current = liveSince;
    const { loadedConversationId, conversationId: shown } = controller.getState().timeline;
    if (shown !== null && loadedConversationId === shown) void controller.refreshConversation();
    else if (shown !== null) void controller.loadConversation(shown, controller.entry);
  }, [controller, liveSince]);

  const { onOpenImage, renderMessageActions, renderMessageReactions } = props;
  const actions = useMemo<MessageBubbleActions>(
    () => ({
      onReply: (message) => controller.startReply(message),
      onEdit: (message) => controller.startEdit(message),
      onJumpToMessage: (messageId) => void controller.jumpToMessage(messageId),
      onRetry: (message) => void controller.retrySend(message),
      onDiscard: (message) => controller.discardUnsent(message),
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
  return (
    <section
      className={`conversation conversation--drop-zone${conversationId === null ? " conversation--none" : ""}`}
      aria-label="Переписка"
      onDragEnter={(event) => attachments.dragEnter(event)}
      onDragOver={(event) => attachments.dragOver(event)}
      onDragLeave={(event) => attachments.dragLeave(event)}
      onDrop={(event) => attachments.drop(event)}
    >
      {open ? (
        <div className="conversation__toolbar">
          <MessageSearch controller={controller} />
          <RefreshButton controller={controller} />
          {props.headerActions}
        </div>
      ) : null}
      {open ? props.aboveTimeline : null}
      {conversationId === null ? (
        <Composer
          controller={controller}
          canWrite={false}
          leadingControls={<AttachButton attachments={attachments} controller={controller} canWrite={false} />}
          trailingControls={<RecordButtons attachments={attachments} controller={controller} canWrite={false} />}
        />
      ) : conversation === null ? null : (
        <>
          <ErrorLine controller={controller} />
          <Timeline controller={controller} currentUserId={userIdOf(user)} actions={actions} privateConversation={conversation.current_user_is_private === true} />
          <Composer
            controller={controller}
            canWrite={canWrite}
            onEscapeWhenEmpty={props.onComposerEscape}
            attachmentsArea={<AttachmentsArea attachments={attachments} controller={controller} />}
            leadingControls={<AttachButton attachments={attachments} controller={controller} canWrite={canWrite} />}
            trailingControls={<RecordButtons attachments={attachments} controller={controller} canWrite={canWrite} />}
            onPaste={(event) => {
              const files = Array.from(event.clipboardData.files);
              if (files.length === 0) return;
              event.preventDefault();
              void attachments.addLocalFiles(files, "paste");
            }}
          />
        </>
      )}
      <DropOverlay attachments={attachments} canWrite={canWrite} />
    </section>
  );
}
