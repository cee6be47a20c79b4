/*
 * Shows the actions for one conversation in a menu attached to an invisible anchor placed at the
 * requested point. The menu is open for as long as it is rendered, so closing it is the owner's
 * job: Radix and the scroll listener only call onClose. The entries are computed from the
 * conversation, and a choice is handed to onChoose with that same record.
 */
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { useEffect } from "react";
import type { Conversation } from "../records";
import { conversationMenuEntries, type MenuEntryId } from "./menuEntries";

/** The menu's size plus a margin: it opens at the pointer but never past the window's edge. */
export const MENU_WIDTH = 268;
/**
 * A fixed figure, because the position is computed before the menu is laid out and can be
 * measured. It has to be kept in step with the menu's real height.
 */
export const MENU_HEIGHT = 288;
export const MENU_MARGIN = 10;

/**
 * In a window 1000 wide, x = 900 becomes 1000 - 268 - 10 = 722, while x = 300 stays. The outer
 * maximum keeps the result at 0 when the window is smaller than the menu plus its margin.
 */
export function menuPosition(x: number, y: number, width = window.innerWidth, height = window.innerHeight): { x: number; y: number } {
  return {
    x: Math.max(0, Math.min(x, width - MENU_WIDTH - MENU_MARGIN)),
    y: Math.max(0, Math.min(y, height - MENU_HEIGHT - MENU_MARGIN)),
  };
}

export interface ConversationMenuProps {
  conversation: Conversation;
  x: number;
  y: number;
  busy: boolean;
  /**
   * Runs before onClose when an entry is chosen, as Radix closes the menu after the item's select
   * handler.
   */
  onChoose(entry: MenuEntryId, conversation: Conversation): void;
  /** The menu closed (Escape, a press outside, a scroll, or a choice). */
  onClose(): void;
}

/** The actions on one conversation, opened at the pointer or at the row chosen from the keyboard. */
export function ConversationMenu({ conversation, x, y, busy, onChoose, onClose }: ConversationMenuProps) {
  const point = menuPosition(x, y);

  useEffect(() => {
    const close = () => onClose();
    // Listens in the capture phase because scroll events of inner elements don't bubble to the
    // window; without it, scrolling the conversation list would leave the menu hanging. The
    // removal must pass the same flag to find the listener.
    window.addEventListener("scroll", close, true);
    return () => window.removeEventListener("scroll", close, true);
  }, [onClose]);

  return (
    <DropdownMenu.Root open modal={false} onOpenChange={(open) => !open && onClose()}>
      <DropdownMenu.Trigger asChild>
        <span className="chat-menu-anchor" aria-hidden="true" tabIndex={-1} style={{ left: point.x, top: point.y }} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className="chat-menu"
          aria-label="Действия с чатом"
          aria-labelledby={undefined}
          side="bottom"
          align="start"
          sideOffset={0}
          collisionPadding={MENU_MARGIN}
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          {conversationMenuEntries(conversation).map((entry) => (
            <DropdownMenu.Item
              key={entry.id}
              className={`chat-menu__item${entry.danger ? " chat-menu__item--danger" : ""}`}
              disabled={busy}
              onSelect={() => onChoose(entry.id, conversation)}
            >
              <span className="chat-menu__mark" aria-hidden="true">
                {entry.mark}
              </span>
              {entry.text}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
