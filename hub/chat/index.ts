export { chatTargetOfClick, chatTargetOfLink, type ChatDeepLinkTarget } from "./chatTargets";
export { useUnreadWatcher } from "./unreadWatcher";
export { useChatEventStream } from "./events/useChatEventStream";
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
export { ChatPage } from "./page/lazyChatPage";
export type { ChatPageProps } from "./page/ChatPage";
export { chatDisplayName } from "./message/displayName";
// What the chat keeps on this computer: the list, the last pages, the drafts and the outbox.
export { restoreCachedChat, useChatCaching } from "./offlineCache";
export { outboxDelivery } from "./composer/outbox";
