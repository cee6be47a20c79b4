export { chatTargetOfClick, chatTargetOfLink, type ChatDeepLinkTarget } from "./chatTargets";
export { useUnreadWatcher } from "./unreadWatcher";
export {
  ChatStoreProvider,
  INITIAL_CHAT_STATE,
  chatActions,
  createChatStore,
  storedConversations,
  useChatState,
  useChatStore,
  type ChatState,
  type ChatStore,
} from "./chatStore";
export { ChatPage, type ChatPageProps } from "./page/ChatPage";
