/*
 * Renders the "⋯" trigger of one message and the dropdown behind it. messageMenuEntries decides
 * which entries appear and in what order, from the message, the rights passed as props and the pin
 * state in the actions store. The component turns that list into Radix items and hands a choice to
 * the matching method of the MessageActions it was given. It keeps no state of its own about the
 * outcome.
 */
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import type { Message } from "../records";
import { messageMenuEntries, QUICK_REACTIONS } from "./actionRules";
import type { MessageActions } from "./messageActions";
import { useActionsState } from "./useMessageActions";

interface MenuProps {
  message: Message;
  own: boolean;
  canPin: boolean;
  actions: MessageActions;
}

/** "⋯" on a bubble: answer, copy, react, pin, edit and delete. */
export function MessageActionsMenu({ message, own, canPin, actions }: MenuProps) {
  // The selector compares ids, so with pinningId 7 the pin entry is disabled in the menu of
  // message 7 and stays usable in the others.
  const pinBusy = useActionsState(actions, (s) => s.pinningId === message.id);
  const entries = messageMenuEntries(message, { own, canPin, pinBusy });
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="message__actions-trigger" title="Действия" aria-label="Действия с сообщением">
          ⋯
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="chat-menu message-menu" aria-label="Действия с сообщением" align="end" sideOffset={4} collisionPadding={10}>
          {entries.map((entry) => {
            // The reactions entry has no icon or label. Returning here also narrows the union,
            // which lets the code below read entry.icon and entry.label.
            if (entry.id === "reactions") {
              return (
                <DropdownMenu.Group key="reactions" className="message-menu__reactions" aria-label="Реакции">
                  {QUICK_REACTIONS.map((emoji) => (
                    <DropdownMenu.Item
                      key={emoji}
                      className="message-menu__reaction"
                      title={`Поставить реакцию ${emoji}`}
                      aria-label={`Поставить реакцию ${emoji}`}
                      onSelect={() => void actions.reactToMessage(message, emoji)}
                    >
                      {emoji}
                    </DropdownMenu.Item>
                  ))}
                </DropdownMenu.Group>
              );
            }
            // The last else stands for "delete", so a new kind of MenuEntry needs its own branch
            // before it.
            const choose = () => {
              if (entry.id === "reply") actions.replyToMessage(message);
              else if (entry.id === "copy") void actions.copyMessageText(message);
              else if (entry.id === "pin") void actions.toggleMessagePin(message);
              else if (entry.id === "edit") actions.editOwnMessage(message);
              else actions.requestDeleteMessage(message);
            };
            // The comparison on the id is needed for disabled, since the pin variant alone has
            // that field.
            return (
              <DropdownMenu.Item
                key={entry.id}
                className={`chat-menu__item${entry.id === "delete" ? " chat-menu__item--danger" : ""}`}
                disabled={entry.id === "pin" ? entry.disabled : false}
                onSelect={choose}
              >
                <span className="chat-menu__mark" aria-hidden="true">
                  {entry.icon}
                </span>
                {entry.label}
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
