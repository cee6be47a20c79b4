/*
 * Lets the user switch folders, with some as toggle buttons and the rest in a dropdown radio menu.
 * Both sets are read from the folder definitions, and their counts are worked out from the same
 * conversations and drafts on each render. The component holds no state: the current folder and
 * the menu's openness come in as props, and each action only asks the owner for a change. The
 * private folder takes a separate path, because choosing it doesn't necessarily open it.
 */
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { useId } from "react";
import type { Conversation } from "../records";
import { folderDefinition, menuFolders, shownFolderCount, TAB_FOLDERS, type Drafts, type FolderId } from "./folders";

export interface FolderBarProps {
  folder: FolderId;
  conversations: readonly Conversation[];
  drafts: Drafts;
  /**
   * Passed to menuFolders, which decides the entries of the menu; the tabs don't depend on it.
   */
  canViewMyClients: boolean;
  /**
   * Adds the entry that locks the private section again; while false, neither it nor its separator
   * is rendered.
   */
  privateUnlocked: boolean;
  menuOpen: boolean;
  /**
   * Used by Radix for its own opening and closing, and by the tabs to close the menu. If the owner
   * ignores it, the menu stays as it is.
   */
  onMenuOpenChange(open: boolean): void;
  onChooseFolder(folder: FolderId): void;
  /** "Личное 🔒": the private section decides whether the folder opens. */
  onChoosePrivate(): void;
  onLockPrivate(): void;
}

/** The folder tabs "Все" and "Неоткрытые" and the "⋯" menu of the other folders. */
export function FolderBar(props: FolderBarProps) {
  const { folder, conversations, drafts } = props;
  const inMenu = menuFolders(props.canViewMyClients);
  const active = folderDefinition(folder);
  // When the current folder sits in the menu, no tab is highlighted, so the "⋯" button takes the
  // highlight and shows the folder's name.
  const activeInMenu = active.place === "menu";
  // Ties the menu to its visible heading, so it is announced as "Фильтры чатов" instead of by the
  // name of the button that opens it.
  const labelId = useId();
  // Serves as both tooltip and accessible name. It already contains the folder's label, which is
  // why the visible label in the button is hidden from screen readers.
  const moreHint = activeInMenu ? `Дополнительный фильтр: ${active.label}` : "Другие фильтры";

  return (
    <div className="chat-folders">
      <div className="chat-folders__tabs">
        {TAB_FOLDERS.map((tab) => {
          // Null means no count is drawn at all, together with the space before it. The last
          // argument tells the counting which place it is for, since tabs and menu entries are
          // counted through the same function.
          const count = shownFolderCount(tab, conversations, drafts, "tab");
          return (
            <button
              key={tab.id}
              type="button"
              className={`chat-folders__tab${folder === tab.id ? " is-active" : ""}`}
              aria-pressed={folder === tab.id}
              onClick={() => {
                // The menu's openness is controlled by the owner, so a tab has to ask for it to be
                // closed as well as choosing the folder.
                props.onMenuOpenChange(false);
                props.onChooseFolder(tab.id);
              }}
            >
              <span className="chat-folders__label">{tab.label}</span>
              {count !== null ? " " : null}
              {count !== null ? <span className="chat-folders__count">{count}</span> : null}
            </button>
          );
        })}
      </div>
      <DropdownMenu.Root open={props.menuOpen} onOpenChange={props.onMenuOpenChange}>
        <DropdownMenu.Trigger asChild>
          <button
            type="button"
            className={`chat-folders__more${activeInMenu ? " is-active" : ""}`}
            title={moreHint}
            aria-label={moreHint}
          >
            <span aria-hidden="true">⋯</span>
            {activeInMenu ? (
              <span className="chat-folders__label" aria-hidden="true">
                {active.label}
              </span>
            ) : null}
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="chat-menu" aria-labelledby={labelId} align="end" sideOffset={6} collisionPadding={10}>
            <DropdownMenu.Label id={labelId} className="chat-menu__label">Фильтры чатов</DropdownMenu.Label>
            <DropdownMenu.RadioGroup
              value={folder}
              onValueChange={(value) => {
                // Radix hands the value back as a plain string. The cast holds as long as each
                // radio item's value is an entry's id, as it is below.
                const chosen = value as FolderId;
                // The private folder goes to its own callback and not to onChooseFolder. The
                // group's value is the folder prop, so the "●" stays on the old folder until the
                // owner really switches.
                if (chosen === "private") props.onChoosePrivate();
                else props.onChooseFolder(chosen);
              }}
            >
              {inMenu.map((entry) => {
                // Counted with "menu" where the tabs pass "tab", so the two places can follow
                // different rules; null again leaves the count out.
                const count = shownFolderCount(entry, conversations, drafts, "menu");
                return (
                  <DropdownMenu.RadioItem key={entry.id} value={entry.id} className="chat-menu__item">
                    <span className="chat-menu__mark" aria-hidden="true">
                      {folder === entry.id ? "●" : "○"}
                    </span>
                    <span className="chat-menu__text">{entry.label}</span>
                    {count !== null ? <span className="chat-menu__count">{count}</span> : null}
                  </DropdownMenu.RadioItem>
                );
              })}
            </DropdownMenu.RadioGroup>
            {props.privateUnlocked ? (
              <>
                <DropdownMenu.Separator className="chat-menu__separator" />
                <DropdownMenu.Item className="chat-menu__item" onSelect={props.onLockPrivate}>
                  <span className="chat-menu__mark" aria-hidden="true">
                    🔒
                  </span>
                  Закрыть личное
                </DropdownMenu.Item>
              </>
            ) : null}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
