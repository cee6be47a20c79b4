export { chatTargetOfClick, chatTargetOfLink, type ChatDeepLinkTarget } from "./chatTargets";
export { useUnreadWatcher } from "./unreadWatcher";
export {
  ChatStoreProvider,
  INITIAL_CHAT_STATE,
  chatActions,
  createChatStore,
  useChatState,
  useChatStore,
  type ChatState,
  type ChatStore,
} from "./chatStore";
