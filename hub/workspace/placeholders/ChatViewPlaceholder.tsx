/*
 * Renders the shared section placeholder with the chat icon and title; the props are accepted but
 * not read.
 */
import type { ChatDeepLinkTarget } from "../../chat";
import type { MeRecord } from "../../account";
import { SectionPlaceholder } from "./SectionPlaceholder";

export interface ChatViewProps {
  me: MeRecord;
  chatDeepLinkTarget: ChatDeepLinkTarget | null;
}

export function ChatViewPlaceholder(_props: ChatViewProps) {
  return <SectionPlaceholder icon="chat" title="Чат" />;
}
