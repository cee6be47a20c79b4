/** What the chat page receives from the hub root. */
export type { MeRecord as ChatMe } from "../../account";
export type { ChatDeepLinkTarget } from "../chatTargets";
