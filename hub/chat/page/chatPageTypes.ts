/** What the chat page receives from the hub root. */
export type { ChatDeepLinkTarget, MeRecord as ChatMe } from "../../shell/records";
