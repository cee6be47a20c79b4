import { useEffect, useRef, type RefObject } from "react";
import { focusIsLost } from "../../ui/focusReturn";
import type { ChatSection } from "./pageStore";

const ACTIVE_TAB: Record<ChatSection, string> = {
  chats: '.chat-sections__tab[aria-pressed="true"]',
  channels: '.channel-list__tab[aria-pressed="true"]',
};

/**
 * Switching between the chats and the channels hides or removes the section that had the focus
 * (its tab, a post link, "Открыть канал"): the new section's own tab takes it, so the keyboard
 * stays where the sections are switched. A focus that is somewhere else is left alone.
 */
export function useSectionFocus(section: ChatSection, page: RefObject<HTMLElement | null>, chats: RefObject<HTMLElement | null>): void {
  const before = useRef(section);
  useEffect(() => {
    if (before.current === section) return;
    before.current = section;
    const hiddenWithChats = section === "channels" && (chats.current?.contains(document.activeElement) ?? false);
    if (focusIsLost() || hiddenWithChats) page.current?.querySelector<HTMLElement>(ACTIVE_TAB[section])?.focus();
  }, [section, page, chats]);
}
