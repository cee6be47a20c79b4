import { useEffect, useRef, useState } from "react";
import type { Message } from "../records";
import { announcementText, arrivalsAfter, newestStoredId } from "./arrivalAnnouncement";

/** Arrivals this close together are said as one ("3 новых сообщения"). */
export const ANNOUNCE_BURST_MS = 800;

interface Watched {
  conversationId: number | null;
  messages: readonly Message[];
  /** The conversation whose first page has been shown; before that nothing is an arrival. */
  loadedConversationId: number | null;
  currentUserId: number | null;
  /** A private conversation: its text is never said. */
  withText: boolean;
  /** The pane is out of sight (the channel view in front). */
  isHidden(): boolean;
}

/**
 * The live region's text: messages from others that arrive while the conversation is open and
 * in sight. Older pages, the first page and the user's own messages are never said.
 */
export function useArrivalAnnouncement({ conversationId, messages, loadedConversationId, currentUserId, withText, isHidden }: Watched): string {
  const [text, setText] = useState("");
  const seen = useRef<{ conversationId: number | null; newestId: number }>({ conversationId: null, newestId: 0 });
  const pending = useRef<Message[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const withTextRef = useRef(withText);
  withTextRef.current = withText;

  useEffect(() => {
    const newest = newestStoredId(messages);
    const before = seen.current;
    if (conversationId === null || loadedConversationId !== conversationId || before.conversationId !== conversationId) {
      seen.current = { conversationId: loadedConversationId === conversationId ? conversationId : null, newestId: newest };
      pending.current = [];
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      return;
    }
    if (newest <= before.newestId) return;
    seen.current = { conversationId, newestId: newest };
    const arrivals = arrivalsAfter(messages, before.newestId, currentUserId);
    if (arrivals.length === 0 || isHidden() || document.visibilityState === "hidden") return;
    pending.current = [...pending.current, ...arrivals];
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(announcementText(pending.current, withTextRef.current));
      pending.current = [];
    }, ANNOUNCE_BURST_MS);
  }, [conversationId, messages, loadedConversationId, currentUserId, isHidden]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return text;
}
