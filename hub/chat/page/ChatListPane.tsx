/*
 * Draws the list side of the chat page and passes on what the user does in it. Conversations,
 * drafts, the selection and the list filter are read from the chat store, while the folder, search
 * text, rights and loading flags come from the page store. The rows are derived from both, and
 * changes go out through `ops` or the two callbacks, so the pane itself keeps only the state of
 * its two menus. After a menu action the focus is settled by reading the DOM, which is why those
 * steps wait for a timer.
 */
import { useCallback, useMemo, useState } from "react";
import { Tooltip } from "../../ui/Tooltip";
import { conversationTitle } from "../conversationTitle";
import { ConversationList } from "../list/ConversationList";
import { ConversationMenu } from "../list/ConversationMenu";
import { FolderBar } from "../list/FolderBar";
import { folderDefinition, visibleConversations } from "../list/folders";
import { lastMessagePreview } from "../list/preview";
import type { Conversation } from "../records";
import { storedConversations, useChatState } from "../chatStore";
import { useStoreValue, type PageStore } from "./pageStore";
import type { ChatPageOperations } from "./useChatPage";
import { focusIsLost } from "../../ui/focusReturn";

export interface ChatListPaneProps {
  store: PageStore;
  ops: ChatPageOperations;
  /** The user opens a conversation from its row (a click, Enter or Space). */
  onOpenConversation(id: number): void;
  /** "+ Группа": opens the dialog that creates a group. */
  onCreateGroup(): void;
}

/**
 * Only the id is kept, not the conversation, so an open menu is drawn from the store's current
 * data.
 */
interface OpenMenu {
  id: number;
  x: number;
  y: number;
}

/**
 * Stays outside the component so that its identity is fixed and the memo over the rows needs no
 * dependency on it.
 */
const searchTexts = (c: Conversation) => [conversationTitle(c), lastMessagePreview(c)];

/** The left pane of the chats section: section tabs, search, folders and the conversation rows. */
/**
 * An action that takes its row out of the folder (archive, private) takes the focus with it: the
 * row now in its place takes it, or the last row, or the list's search field when none is left.
 */
function focusAfterRowLeft(conversationId: number, index: number): void {
  // The action is asynchronous, so the user may have moved on meanwhile; a focus that is not lost
  // is left where it is.
  if (!focusIsLost()) return;
  // A row that is still drawn did not leave the folder, for example after a refused action.
  if (document.querySelector(`[data-conversation-id="${conversationId}"]`)) return;
  // A long list draws only some rows: the one now at that place in the whole list, else the last drawn.
  const rows = [...document.querySelectorAll<HTMLElement>(".chat-list [data-conversation-id]")];
  // `aria-posinset` counts from 1 and `index` from 0: a row that left from index 1 is replaced by
  // the one marked "2". An index of -1, from a row that was not found, becomes the first place.
  const next = rows.find((row) => row.getAttribute("aria-posinset") === String(Math.max(index, 0) + 1)) ?? rows[rows.length - 1];
  if (next) next.focus();
  else document.querySelector<HTMLElement>(".chat-search__input")?.focus();
}

export function ChatListPane({ store, ops, onOpenConversation, onCreateGroup }: ChatListPaneProps) {
  const conversations = useChatState(storedConversations);
  const marker = useChatState((s) => s.listFilter);
  const drafts = useChatState((s) => s.drafts);
  const selectedId = useChatState((s) => s.selectedId);
  const folder = useStoreValue(store, (s) => s.folder);
  const search = useStoreValue(store, (s) => s.searchText);
  const loading = useStoreValue(store, (s) => s.listLoading);
  const busy = useStoreValue(store, (s) => s.busy);
  const capabilities = useStoreValue(store, (s) => s.capabilities);
  const privateUnlocked = useStoreValue(store, (s) => s.privateUnlocked);
  const [folderMenuOpen, setFolderMenuOpen] = useState(false);
  // The menu's key is built from this id and point, so opening it for another row or at another
  // point mounts a new menu.
  const [menu, setMenu] = useState<OpenMenu | null>(null);

  const rows = useMemo(
    () => visibleConversations({ conversations, marker, folder, search, drafts, searchTexts }),
    [conversations, marker, folder, search, drafts],
  );
  // Looked up among all stored conversations rather than the rows, so a search that hides the row
  // does not close its menu. Once the conversation leaves the store, nothing is drawn.
  const menuConversation = menu ? conversations.find((c) => c.id === menu.id) : undefined;

  // The updater form reads the open menu without depending on it, so this callback keeps one
  // identity. Closing when nothing is open moves no focus.
  const closeMenu = useCallback(() => {
    setMenu((open) => {
      if (open) {
        // The focus goes back to the row the menu was opened for.
        window.setTimeout(() => document.querySelector<HTMLElement>(`[data-conversation-id="${open.id}"]`)?.focus(), 0);
      }
      return null;
    });
  }, []);

  // The status line and the rows are decided separately: loading text can stand above rows that
  // are already there, and the folder's empty text needs a finished load.
  return (
    <aside className="chat-list-pane" aria-label="Список чатов">
      <div className="chat-sections" role="group" aria-label="Разделы">
        <button type="button" className="chat-sections__tab is-active" aria-pressed="true">
          Чаты
        </button>
        <button type="button" className="chat-sections__tab" aria-pressed="false" onClick={ops.openChannelsTab}>
          Каналы
        </button>
      </div>
      <div className="chat-search">
        <input
          className="field__input chat-search__input"
          type="search"
          placeholder="Поиск по чатам"
          aria-label="Поиск по чатам"
          value={search}
          onChange={(event) => ops.setSearchText(event.target.value)}
        />
        {capabilities.can_create_group_chat === true ? (
          <Tooltip content="Создать группу">
            <button type="button" className="btn btn--secondary btn--sm" onClick={onCreateGroup}>
              + Группа
            </button>
          </Tooltip>
        ) : null}
      </div>
      <FolderBar
        folder={folder}
        conversations={conversations}
        drafts={drafts}
        canViewMyClients={capabilities.can_view_my_clients === true}
        privateUnlocked={privateUnlocked}
        menuOpen={folderMenuOpen}
        onMenuOpenChange={setFolderMenuOpen}
        onChooseFolder={(next) => {
          setFolderMenuOpen(false);
          ops.setFolder(next);
        }}
        onChoosePrivate={() => {
          setFolderMenuOpen(false);
          void ops.openPrivateSection();
        }}
        onLockPrivate={() => {
          setFolderMenuOpen(false);
          ops.closePrivateSection();
        }}
      />
      <div className="chat-list-scroll">
        {loading ? (
          <p className="chat-list-status" role="status">
            Загружаем чаты...
          </p>
        ) : rows.length === 0 ? (
          <p className="chat-list-status">{folderDefinition(folder).emptyText}</p>
        ) : null}
        {rows.length > 0 ? (
          <ConversationList
            rows={rows}
            drafts={drafts}
            selectedId={selectedId}
            onSelect={onOpenConversation}
            onOpenMenu={(id, x, y) => setMenu({ id, x, y })}
            onDropPinned={(dragged, target) => void ops.dropPinnedConversation(dragged, target)}
          />
        ) : null}
      </div>
      {menu && menuConversation ? (
        <ConversationMenu
          key={`${menu.id}:${menu.x}:${menu.y}`}
          conversation={menuConversation}
          x={menu.x}
          y={menu.y}
          busy={busy}
          onChoose={(entry, conversation) => {
            closeMenu();
            // Taken before the action runs, because afterwards the row may no longer be in the
            // list.
            const index = rows.findIndex((c) => c.id === conversation.id);
            // The timer starts once the action has finished and gives React time to draw the
            // changed list that the helper reads.
            void ops.runConversationAction(entry, conversation).then(() => window.setTimeout(() => focusAfterRowLeft(conversation.id, index), 0));
          }}
          onClose={closeMenu}
        />
      ) : null}
    </aside>
  );
}
