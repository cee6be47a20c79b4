import { ChannelPanel } from "../../channels";
import type { OpenLinkedChatOptions } from "./useChatPage";

/** What the channel view receives from the chat page. */
export interface ChannelSectionProps {
  initialChannelId: number | null;
  initialPostId: number | null;
  initialPostTargetNonce: number | null;
  onBackToChats(): void;
  onOpenLinkedChat(conversationId: unknown, options?: OpenLinkedChatOptions): Promise<void>;
}

/** The channel section of the chat page: the whole page is given to the channel view. */
export function ChannelSection(props: ChannelSectionProps) {
  return (
    <ChannelPanel
      initialChannelId={props.initialChannelId}
      initialPostId={props.initialPostId}
      initialPostTargetNonce={props.initialPostTargetNonce}
      onBackToChats={props.onBackToChats}
      onOpenLinkedChat={props.onOpenLinkedChat}
    />
  );
}
