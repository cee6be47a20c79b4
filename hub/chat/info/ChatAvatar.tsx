import { safeMediaSource } from "../../ui/links";
import { initialsOf } from "../message/SenderAvatar";

/** A conversation's or participant's picture, or up to two initials of its title. */
export function ChatAvatar({ title, src, size = "normal" }: { title: string; src?: string | null; size?: "small" | "normal" }) {
  const picture = safeMediaSource(src);
  return (
    <span className={`info-avatar info-avatar--${size}`} aria-hidden="true">
      {picture ? <img src={picture} alt="" /> : initialsOf(title)}
    </span>
  );
}
