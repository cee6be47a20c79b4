/*
 * Supplies the chat page with what it draws for message actions: the menu and the reactions of one
 * message, the pinned bar, and the dialogs and toast. The hook wraps the store, the page
 * operations and the conversation controller in an `ActionsPage`, gets one `MessageActions` object
 * for it, and hands that same object to every piece. The small connected components subscribe to
 * their own slice of the store, so a change of pins or of the pin permission redraws them without
 * a new result from the hook.
 */
import { useCallback, useMemo, type ReactNode } from "react";
import type { ConversationController } from "../conversation/conversationController";
import type { MessageBubbleActions } from "../message/MessageBubble";
import { QuickActions } from "../message/QuickActions";
import type { ChatPageOperations } from "../page/useChatPage";
import { useStoreValue, type PageStore } from "../page/pageStore";
import type { Message } from "../records";
import { ActionsToast, DeleteMessageDialog } from "./DeleteMessageDialog";
import { MessageActionsMenu } from "./MessageActionsMenu";
import type { ActionsPage, MessageActions } from "./messageActions";
import { PinnedBar, PinnedListDialog } from "./PinnedMessages";
import { ReactionStrip } from "./ReactionStrip";
import { useMessageActions } from "./useMessageActions";
import "./actions.css";

function ConnectedMenu({ store, message, own, actions }: { store: PageStore; message: Message; own: boolean; actions: MessageActions }) {
  const canPin = useStoreValue(store, (s) => s.canPinMessages);
  return (
    <>
      <QuickActions message={message} own={own} onReply={(target) => actions.replyToMessage(target)} onEdit={(target) => actions.editOwnMessage(target)} />
      <MessageActionsMenu message={message} own={own} canPin={canPin} actions={actions} />
    </>
  );
}

function ConnectedPinnedBar({ store, actions }: { store: PageStore; actions: MessageActions }) {
  const pins = useStoreValue(store, (s) => s.pinnedMessages);
  return <PinnedBar pins={pins} actions={actions} />;
}

function ConnectedPinnedList({ store, actions }: { store: PageStore; actions: MessageActions }) {
  const pins = useStoreValue(store, (s) => s.pinnedMessages);
  return <PinnedListDialog pins={pins} actions={actions} />;
}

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
  // Rebuilt on each render because `currentUserId` is a plain value captured by its closure;
  // `useMessageActions` passes the new object on. The selection and the pin permission are instead
  // read from the controller and the store at call time.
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
  // Keeps its identity while `store` and `actions` stay the same, which the memo below relies on:
  // a new function here would rebuild the whole result.
  const renderActions = useCallback(
    (message: Message, own: boolean) => <ConnectedMenu store={store} message={message} own={own} actions={actions} />,
    [store, actions],
  );
  const renderReactions = useCallback((message: Message) => <ReactionStrip message={message} actions={actions} />, [actions]);
  // The elements are reused while the dependencies hold, so a redraw of the page hands React the
  // same element objects.
  return useMemo(
    () => ({
      renderActions,
      renderReactions,
      pinnedBar: <ConnectedPinnedBar store={store} actions={actions} />,
      windows: (
        <>
          <ConnectedPinnedList store={store} actions={actions} />
          <DeleteMessageDialog actions={actions} />
          <ActionsToast actions={actions} />
        </>
      ),
    }),
    [renderActions, renderReactions, store, actions],
  );
}
