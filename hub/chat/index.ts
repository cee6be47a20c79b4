export { chatTargetOfClick, chatTargetOfLink, type ChatDeepLinkTarget } from "./chatTargets";
export { useUnreadWatcher } from "./unreadWatcher";
