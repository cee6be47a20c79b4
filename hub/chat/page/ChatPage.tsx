import { Button } from "../../ui/Button";
import { ConversationPane } from "../conversation/ConversationPane";
import { NoConversationHeader } from "../conversation/ConversationHeader";
import { isPrivate } from "../list/conversationOrder";
import { PinDialog } from "../private/PinDialog";
import { ChannelSection } from "./ChannelSection";
import { ChatListPane } from "./ChatListPane";
import type { ChatDeepLinkTarget, ChatMe } from "./chatPageTypes";
import { useStoreValue } from "./pageStore";
import { useChatPage } from "./useChatPage";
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
  const selectedId = useStoreValue(store, (s) => s.selectedId);
  const open = useStoreValue(store, (s) => s.conversations.find((c) => c.id === s.selectedId));
  const privateUnlocked = useStoreValue(store, (s) => s.privateUnlocked);
  const pageError = useStoreValue(store, (s) => s.pageError);
  const draft = useStoreValue(store, (s) => (s.selectedId === null ? "" : (s.drafts[s.selectedId] ?? "")));
  const pendingJump = useStoreValue(store, (s) => s.pendingJump);
  const composerFocusNonce = useStoreValue(store, (s) => s.composerFocusNonce);
  const pinnedMessages = useStoreValue(store, (s) => s.pinnedMessages);
  const canPinMessages = useStoreValue(store, (s) => s.canPinMessages);
  const infoPanelOpen = useStoreValue(store, (s) => s.infoPanelOpen);
  const manageError = useStoreValue(store, (s) => s.manageError);
  const busy = useStoreValue(store, (s) => s.busy);
  const pinDialog = useStoreValue(store, (s) => s.pinDialog);
  const locked = open !== undefined && isPrivate(open) && !privateUnlocked;

  const main = () => {
    if (!open || selectedId === null) return <NoConversationHeader />;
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
      <ConversationPane
        key={open.id}
        conversation={open}
        me={me}
        page={ops}
        draft={draft}
        pendingJumpMessageId={pendingJump?.conversationId === open.id ? pendingJump.messageId : null}
        onJumpConsumed={ops.consumePendingJump}
        composerFocusNonce={composerFocusNonce}
        sound={sound}
        pinnedMessages={pinnedMessages}
        canPinMessages={canPinMessages}
        infoPanelOpen={infoPanelOpen}
        manageError={manageError}
        busy={busy}
      />
    );
  };

  return (
    <div className={`chat-page chat-page--${section}`}>
      {section === "channels" ? (
        <ChannelSection
          initialChannelId={channelTarget.channelId}
          initialPostId={channelTarget.postId}
          initialPostTargetNonce={channelTarget.nonce}
          onBackToChats={ops.backToChats}
          onOpenLinkedChat={ops.openLinkedChannelChat}
        />
      ) : (
        <>
          <ChatListPane store={store} ops={ops} />
          <section className="chat-main" aria-label="Открытый чат">
            {pageError ? (
              <div className="alert alert--error chat-main__error" role="alert">
                {pageError}
              </div>
            ) : null}
            {main()}
          </section>
        </>
      )}
      <PinDialog dialog={pinDialog} onChange={ops.setPinFields} onSubmit={() => void ops.submitPrivatePin()} onClose={ops.closePrivateDialog} />
    </div>
  );
}
