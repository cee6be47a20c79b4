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
// Message rendering rules that other features share: the post link, attachment kinds and sizes.
export { POST_LINK_LABEL, postLinkText } from "./message/postLinks";
export { formatChatFileSize, formatDuration } from "./message/formatting";
export {
  attachmentIcon,
  attachmentName,
  isAudioAttachment,
  isImageAttachment,
  isLinkAttachment,
  isPdfAttachment,
  isVideoAttachment,
  isVoiceOrAudioAttachment,
} from "./message/attachmentKinds";
export { AttachmentView } from "./message/AttachmentView";
export { chatDisplayName } from "./message/displayName";
// What the chat keeps on this computer: the list, the last pages, the drafts and the outbox.
export { restoreCachedChat, useChatCaching } from "./offlineCache";
export { outboxDelivery } from "./composer/outbox";
