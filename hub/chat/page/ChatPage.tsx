import { useEffect, useMemo, useRef } from "react";
import { Button } from "../../ui/Button";
import { useChatMessageActions } from "../actions/useChatMessageActions";
import { useChatState } from "../chatStore";
import { ConversationPane, useConversationController } from "../conversation/ConversationPane";
import { ConversationHeader, NoConversationHeader } from "../conversation/ConversationHeader";
import { useTimelineState } from "../conversation/useConversationState";
import { GalleryWindows } from "../gallery/GalleryWindows";
import { ConversationInfo, GroupAvatarWindow } from "../info/ConversationInfo";
import { isPrivate } from "../list/conversationOrder";
import { PinDialog } from "../private/PinDialog";
import { ChannelSection } from "./ChannelSection";
import { ChatListPane } from "./ChatListPane";
import type { ChatDeepLinkTarget, ChatMe } from "./chatPageTypes";
import { focusConversationRow, useOpenFromRow } from "./conversationFocus";
import { useStoreValue } from "./pageStore";
import { useSectionFocus } from "./sectionFocus";
import { useChatPage } from "./useChatPage";
import { useConversationWindows } from "./useConversationWindows";
import { useLiveConversation } from "../events/useLiveConversation";
import "./chatPage.css";

export interface ChatPageProps {
  me: ChatMe;
  chatDeepLinkTarget: ChatDeepLinkTarget | null;
}

/** The workspace's chat view: the chats section with its list and open conversation, or the channels. */
export function ChatPage({ me, chatDeepLinkTarget }: ChatPageProps) {
  const { store, ops, sound } = useChatPage(me, chatDeepLinkTarget);
  const section = useStoreValue(store, (s) => s.section);
  const channelTarget = useStoreValue(store, (s) => s.channelTarget);
  const selectedId = useChatState((s) => s.selectedId);
  const open = useChatState((s) => (s.selectedId === null ? undefined : s.conversationsById.get(s.selectedId)));
  const privateUnlocked = useStoreValue(store, (s) => s.privateUnlocked);
  const pageError = useStoreValue(store, (s) => s.pageError);
  const pendingJump = useStoreValue(store, (s) => s.pendingJump);
  const composerFocusNonce = useStoreValue(store, (s) => s.composerFocusNonce);
  const pinDialog = useStoreValue(store, (s) => s.pinDialog);
  const locked = open !== undefined && isPrivate(open) && !privateUnlocked;
  const paneUser = useMemo(() => (me.user.id === null ? { user: null } : { user: { ...me.user, id: me.user.id } }), [me.user]);
  // One controller for the page, so sends under way and failed messages outlive a hidden pane.
  const controller = useConversationController();
  useLiveConversation(controller);
  const windows = useConversationWindows(store, ops, controller, selectedId);
  const messageActions = useChatMessageActions(store, ops, controller, me.user.id);
  const { messages } = useTimelineState(controller);
  const infoPanelOpen = useStoreValue(store, (s) => s.infoPanelOpen);
  const busy = useStoreValue(store, (s) => s.busy);
  const manageError = useStoreValue(store, (s) => s.manageError);
  const infoShown = infoPanelOpen && open !== undefined && !locked && section === "chats";
  const infoButton = useRef<HTMLButtonElement | null>(null);
  const infoCloseButton = useRef<HTMLButtonElement | null>(null);
  // Opened with "Инфо", the panel takes the focus: it comes after the whole timeline and the
  // composer in the page's order, and in a narrow window it lies over the button that opened it.
  const focusInfoOnOpen = useRef(false);
  useEffect(() => {
    if (!infoShown || !focusInfoOnOpen.current) return;
    focusInfoOnOpen.current = false;
    infoCloseButton.current?.focus();
  }, [infoShown]);

  // The panel that goes away by itself (its group deleted or left) takes the focus with it: the
  // conversation's "Инфо" button takes it back, or the composer while no conversation is shown yet.
  const infoWasShown = useRef(false);
  useEffect(() => {
    const closed = infoWasShown.current && !infoShown;
    infoWasShown.current = infoShown;
    if (!closed || (document.activeElement !== null && document.activeElement !== document.body)) return;
    if (infoButton.current?.isConnected) infoButton.current.focus();
    else controller.requestFocus();
  }, [infoShown, controller]);

  // A draft merged in from a channel post reaches the composer (an edit under way keeps its text),
  // which takes the focus on the next frame.
  useEffect(() => {
    if (composerFocusNonce === 0) return;
    controller.showDraft();
    const frame = window.requestAnimationFrame(() => controller.requestFocus());
    return () => window.cancelAnimationFrame(frame);
  }, [composerFocusNonce, controller]);

  const mainPane = useRef<HTMLElement | null>(null);
  const openFromRow = useOpenFromRow(ops.selectConversation, selectedId, open !== undefined && !locked && section === "chats", mainPane);
  const pageRoot = useRef<HTMLDivElement | null>(null);
  const chatsRoot = useRef<HTMLDivElement | null>(null);
  useSectionFocus(section, pageRoot, chatsRoot);

  const paneOps = {
    upsertConversation: ops.upsertConversation,
    patchConversation: ops.patchConversation,
    reloadConversations: (keepId?: number | null) => ops.reloadConversations(keepId ?? null),
    openChannelSection: ops.openChannelSection,
    getDraft: ops.getDraft,
    setDraft: ops.setDraft,
    onPendingJumpConsumed: ops.consumePendingJump,
    setPinnedMessages: ops.setPinnedMessages,
    rememberLastMessageId: ops.rememberLastMessageId,
    playIncomingSound: sound.playIncomingSound,
    incomingSoundEnabled: sound.incomingSoundEnabled,
  };

  const main = () => {
    // Without its record it is not known whether the conversation is private, so nothing of it
    // loads until the page has fetched the record (a link to a private chat must not show it).
    if (selectedId === null || !open) {
      // The composer stays in its place, disabled, until a conversation is open.
      return (
        <>
          <NoConversationHeader />
          <ConversationPane {...paneOps} controller={controller} conversationId={null} conversation={null} me={paneUser} pendingJumpMessageId={null} />
        </>
      );
    }
    if (locked) {
      return (
        <div className="chat-empty-pane">
          <h2 className="chat-header__title">Личный чат скрыт</h2>
          <p className="muted">Откройте личный раздел, чтобы увидеть этот чат.</p>
          <Button onClick={() => void ops.openPrivateSection({ forSelection: true })}>Открыть личное</Button>
        </div>
      );
    }
    return (
      <>
        <ConversationHeader
          conversation={open}
          onOpenChannel={(id) => ops.openChannelSection(id)}
          onViewAvatar={() => windows.setAvatarViewerOpen(true)}
        />
        <ConversationPane
          {...paneOps}
          controller={controller}
          onComposerEscape={() => focusConversationRow(selectedId)}
          hidden={section === "channels"}
          conversationId={selectedId}
          conversation={open}
          me={paneUser}
          pendingJumpMessageId={pendingJump?.conversationId === selectedId ? pendingJump.messageId : null}
          onOpenImage={(attachment) => windows.gallery.openImage(attachment.id)}
          renderMessageActions={messageActions.renderActions}
          renderMessageReactions={messageActions.renderReactions}
          aboveTimeline={messageActions.pinnedBar}
          headerActions={
            <>
              <Button
                ref={infoButton}
                size="sm"
                variant={infoPanelOpen ? "primary" : "secondary"}
                aria-pressed={infoPanelOpen}
                onClick={() => {
                  focusInfoOnOpen.current = !infoPanelOpen;
                  ops.setInfoPanelOpen(!infoPanelOpen);
                }}>
                Инфо
              </Button>
              <Button size="sm" onClick={() => windows.gallery.openGallery()}>
                Галерея
              </Button>
            </>
          }
        />
      </>
    );
  };

  return (
    <div ref={pageRoot} className={`chat-page chat-page--${section}${infoShown ? " chat-page--info" : ""}`}>
      {section === "channels" ? (
        <ChannelSection
          initialChannelId={channelTarget.channelId}
          initialPostId={channelTarget.postId}
          initialPostTargetNonce={channelTarget.nonce}
          onBackToChats={ops.backToChats}
          onOpenLinkedChat={ops.openLinkedChannelChat}
        />
      ) : null}
      {/* The chats stay mounted behind the channels, so the open conversation keeps receiving its updates. */}
      <div ref={chatsRoot} className="chat-page__chats" hidden={section === "channels"}>
        <ChatListPane store={store} ops={ops} onOpenConversation={openFromRow} onCreateGroup={() => windows.groupTools.picker.openForCreate()} />
        <section ref={mainPane} className="chat-main" aria-label="Открытый чат">
          {pageError ? (
            <div className="alert alert--error chat-main__error" role="alert">
              {pageError}
            </div>
          ) : null}
          {main()}
        </section>
        <ConversationInfo
          tools={windows.groupTools}
          conversation={open ?? null}
          currentUserId={me.user.id}
          open={infoShown}
          busy={busy}
          manageError={manageError}
          incomingSoundEnabled={sound.incomingSoundEnabled}
          onToggleIncomingSound={sound.toggleIncomingSound}
          onClose={() => {
            ops.setInfoPanelOpen(false);
            infoButton.current?.focus();
          }}
          onOpenChannel={(id) => ops.openChannelSection(id)}
          closeButtonRef={infoCloseButton}
        />
      </div>
      <GalleryWindows controller={windows.gallery} messages={messages} />
      {messageActions.windows}
      <GroupAvatarWindow conversation={open ?? null} open={windows.avatarViewerOpen} onClose={() => windows.setAvatarViewerOpen(false)} />
      <PinDialog dialog={pinDialog} onChange={ops.setPinFields} onSubmit={() => void ops.submitPrivatePin()} onClose={ops.closePrivateDialog} />
    </div>
  );
}
