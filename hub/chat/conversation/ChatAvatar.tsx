import { safeMediaSource } from "../../ui/links";
import { avatarInitials } from "../list/preview";

export interface ChatAvatarProps {
  title: string;
  src?: string | null;
  size?: "small" | "normal";
}

/** The conversation's picture, or up to two initials of its title. */
export function ChatAvatar({ title, src, size = "normal" }: ChatAvatarProps) {
  const picture = safeMediaSource(src);
  return (
    <span className={`chat-avatar chat-avatar--${size}`} aria-hidden="true">
      {picture ? <img src={picture} alt="" /> : avatarInitials(title)}
    </span>
  );
}
