/*
 * Connects a MessageActions instance to the chat page and returns the pieces the page renders: two
 * per-message render functions, the pinned bar and a group of windows. Commands flow from the
 * rendered controls into the shared actions object, which reaches the page store, the page
 * operations and the controller through an adapter built in the hook. Store values flow back
 * through small connected components that read pins and pin rights themselves. The returned parts
 * are memoized, so they keep their identity while the store, actions and controller stay the same.
 */
import { useCallback, useMemo, type ReactNode } from "react";
import type { ConversationController } from "../conversation/conversationController";
import type { MessageBubbleActions } from "../message/MessageBubble";
import { QuickActions } from "../message/QuickActions";
import type { ChatPageOperations } from "../page/useChatPage";
import { useStoreValue, type PageStore } from "../page/pageStore";
import type { Message } from "../records";
import { ActionsToast, DeleteMessageDialog } from "./DeleteMessageDialog";
import { MessageActionsButton, MessageActionsMenu } from "./MessageActionsMenu";
import type { ActionsPage, MessageActions } from "./messageActions";
import { PinnedBar, PinnedListDialog } from "./PinnedMessages";
import { ReactionStrip } from "./ReactionStrip";
import { useMessageActions } from "./useMessageActions";
import "./actions.css";

/** A bubble's own controls: answer and edit, and "⋯"; nothing here subscribes to the page. */
function BubbleControls({ message, own, actions }: { message: Message; own: boolean; actions: MessageActions }) {
  return (
    <>
      <QuickActions message={message} own={own} onReply={(target) => actions.replyToMessage(target)} onEdit={(target) => actions.editOwnMessage(target)} />
      <MessageActionsButton message={message} own={own} actions={actions} />
    </>
  );
}

/**
 * Reads canPinMessages here rather than in the hook, so a change of that right does not have to
 * rebuild the memoized parts.
 */
function ConnectedMenu({ store, actions, controller }: { store: PageStore; actions: MessageActions; controller: ConversationController }) {
  const canPin = useStoreValue(store, (s) => s.canPinMessages);
  return <MessageActionsMenu actions={actions} controller={controller} canPin={canPin} />;
}

function ConnectedPinnedBar({ store, actions }: { store: PageStore; actions: MessageActions }) {
  const pins = useStoreValue(store, (s) => s.pinnedMessages);
  return <PinnedBar pins={pins} actions={actions} />;
}

function ConnectedPinnedList({ store, actions }: { store: PageStore; actions: MessageActions }) {
  const pins = useStoreValue(store, (s) => s.pinnedMessages);
  return <PinnedListDialog pins={pins} actions={actions} />;
}

/**
 * NonNullable strips undefined from the bubble's optional callbacks: a caller of the hook always
 * receives both functions.
 */
export interface ChatMessageActionParts {
  renderActions: NonNullable<MessageBubbleActions["renderActions"]>;
  renderReactions: NonNullable<MessageBubbleActions["renderReactions"]>;
  pinnedBar: ReactNode;
  /** The pinned list, the delete confirmation and the toast. */
  windows: ReactNode;
}

/** The chat page's message actions, reactions and pinned messages, wired to its store and operations. */
export function useChatMessageActions(
  store: PageStore,
  ops: ChatPageOperations,
  controller: ConversationController,
  currentUserId: number | null,
): ChatMessageActionParts {
  // Built anew on each render. selectedId and canPin look up their value when called, so they are
  // current even after an await, whereas currentUserId returns the value of the render that made
  // this object.
  const page: ActionsPage = {
    selectedId: () => controller.selectedId,
    currentUserId: () => currentUserId,
    canPin: () => store.get().canPinMessages,
    setPageError: (text) => store.set({ pageError: text }),
    setPinnedMessages: ops.setPinnedMessages,
    patchConversation: ops.patchConversation,
    reloadConversations: (keepId) => ops.reloadConversations(keepId),
  };
  const actions = useMessageActions(controller, page);
  // The identity changes only with actions, so bubbles that receive this function see the same
  // prop from one page render to the next.
  const renderActions = useCallback(
    (message: Message, own: boolean) => <BubbleControls message={message} own={own} actions={actions} />,
    [actions],
  );
  const renderReactions = useCallback((message: Message) => <ReactionStrip message={message} actions={actions} />, [actions]);
  // Keeping the same element objects lets React skip these subtrees when the page re-renders for
  // other reasons. New pins still arrive, because the connected components read the store
  // themselves.
  return useMemo(
    () => ({
      renderActions,
      renderReactions,
      pinnedBar: <ConnectedPinnedBar store={store} actions={actions} />,
      windows: (
        <>
          <ConnectedMenu store={store} actions={actions} controller={controller} />
          <ConnectedPinnedList store={store} actions={actions} />
          <DeleteMessageDialog actions={actions} />
          <ActionsToast actions={actions} />
        </>
      ),
    }),
    [renderActions, renderReactions, store, actions, controller],
  );
}
