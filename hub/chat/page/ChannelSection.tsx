import { Button } from "../../ui/Button";
import type { OpenLinkedChatOptions } from "./useChatPage";

/** What the channel view receives from the chat page. */
export interface ChannelSectionProps {
  initialChannelId: number | null;
  initialPostId: number | null;
  initialPostTargetNonce: number | null;
  onBackToChats(): void;
  onOpenLinkedChat(conversationId: unknown, options?: OpenLinkedChatOptions): Promise<void>;
}

/** The channel section of the chat page. */
export function ChannelSection({ onBackToChats }: ChannelSectionProps) {
  return (
    <div className="chat-channels view placeholder" role="status">
      <h2 className="view__title">Каналы</h2>
      <p className="muted">Каналы появятся в следующей версии приложения.</p>
      <Button onClick={onBackToChats}>← К чатам</Button>
    </div>
  );
}
