import { safeMediaSource } from "../../ui/links";

/** Up to two initials of a name: the first letters of its first two words. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words[0]?.[0] ?? "L";
  const second = words.length >= 2 ? (words[1]?.[0] ?? "") : "";
  return `${first}${second}`.toUpperCase();
}

/** The small picture of a message's sender, or the sender's initials. */
export function SenderAvatar({ name, url }: { name: string; url?: string | null }) {
  const source = safeMediaSource(url);
  return (
    <span className="message__avatar" aria-hidden="true">
      {source ? <img src={source} alt="" width={32} height={32} loading="lazy" /> : initialsOf(name)}
    </span>
  );
}
