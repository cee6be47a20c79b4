import * as Menu from "@radix-ui/react-menu";
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { ConversationController } from "../conversation/conversationController";
import type { Message } from "../records";
import { messageMenuEntries, QUICK_REACTIONS } from "./actionRules";
import type { MessageActions } from "./messageActions";
import { useActionsState } from "./useMessageActions";

/** "⋯" on a bubble: a plain button that opens the timeline's one actions menu at itself. */
export function MessageActionsButton({ message, own, actions }: { message: Message; own: boolean; actions: MessageActions }) {
  return (
    <button
      type="button"
      className="message__actions-trigger"
      title="Действия"
      aria-label="Действия с сообщением"
      aria-haspopup="menu"
      aria-expanded="false"
      onClick={(event) => actions.openMenu(message, own, event.currentTarget)}
    >
      ⋯
    </button>
  );
}

interface MenuProps {
  actions: MessageActions;
  controller: ConversationController;
  /** The right to pin in the open conversation. */
  canPin: boolean;
}

function useMessage(controller: ConversationController, messageId: number): Message | undefined {
  const messages = useSyncExternalStore(controller.subscribe, () => controller.getState().timeline.messages);
  return useMemo(() => messages.find((message) => message.id === messageId), [messages, messageId]);
}

/** The entries for the message the menu is open at, as it is now (a pin or an edit may change it meanwhile). */
function MenuEntries({ actions, controller, canPin, messageId, own }: MenuProps & { messageId: number; own: boolean }) {
  const message = useMessage(controller, messageId);
  const pinBusy = useActionsState(actions, (s) => s.pinningId === messageId);
  const gone = message === undefined;
  // The message left the timeline (another conversation opened): so does its menu.
  useEffect(() => {
    if (gone) actions.closeMenu();
  }, [actions, gone]);
  if (!message) return null;
  const entries = messageMenuEntries(message, { own, canPin, pinBusy });
  return entries.map((entry) => {
    if (entry.id === "reactions") {
      return (
        <Menu.Group key="reactions" className="message-menu__reactions" aria-label="Реакции">
          {QUICK_REACTIONS.map((emoji) => (
            <Menu.Item
              key={emoji}
              className="message-menu__reaction"
              title={`Поставить реакцию ${emoji}`}
              aria-label={`Поставить реакцию ${emoji}`}
              onSelect={() => void actions.reactToMessage(message, emoji)}
            >
              {emoji}
            </Menu.Item>
          ))}
        </Menu.Group>
      );
    }
    const choose = () => {
      if (entry.id === "reply") actions.replyToMessage(message);
      else if (entry.id === "copy") void actions.copyMessageText(message);
      else if (entry.id === "pin") void actions.toggleMessagePin(message);
      else if (entry.id === "edit") actions.editOwnMessage(message);
      else actions.requestDeleteMessage(message);
    };
    return (
      <Menu.Item
        key={entry.id}
        className={`chat-menu__item${entry.id === "delete" ? " chat-menu__item--danger" : ""}`}
        disabled={entry.id === "pin" ? entry.disabled : false}
        onSelect={choose}
      >
        <span className="chat-menu__mark" aria-hidden="true">
          {entry.icon}
        </span>
        {entry.label}
      </Menu.Item>
    );
  });
}

/**
 * The timeline's one actions menu (answer, copy, react, pin, edit and delete), opened at the
 * message whose "⋯" was pressed; its rights and busy marks are read here, not by every bubble.
 */
export function MessageActionsMenu({ actions, controller, canPin }: MenuProps) {
  const target = useActionsState(actions, (s) => s.menuTarget);
  // The pressed button's box, read live, so the menu follows it while the timeline scrolls.
  const anchor = useRef({
    getBoundingClientRect: () => actions.menuButton?.getBoundingClientRect() ?? new DOMRect(),
    get contextElement() {
      return actions.menuButton ?? undefined;
    },
  });
  const interactedOutside = useRef(false);
  return (
    <Menu.Root open={target !== null} onOpenChange={(open) => !open && actions.closeMenu()} modal={false}>
      <Menu.Anchor virtualRef={anchor} />
      <Menu.Portal>
        <Menu.Content
          className="chat-menu message-menu"
          aria-label="Действия с сообщением"
          align="end"
          sideOffset={4}
          collisionPadding={10}
          loop
          onInteractOutside={() => {
            interactedOutside.current = true;
          }}
          onCloseAutoFocus={(event) => {
            // As a menu's own trigger: the button takes the focus back, unless the user went elsewhere.
            event.preventDefault();
            if (!interactedOutside.current && actions.menuButton?.isConnected) actions.menuButton.focus();
            interactedOutside.current = false;
          }}
        >
          {target ? <MenuEntries actions={actions} controller={controller} canPin={canPin} messageId={target.messageId} own={target.own} /> : null}
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
