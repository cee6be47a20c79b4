/**
 * The folders of the conversation list: where each is offered, the server filter it loads with,
 * which conversations it shows, the count beside its label and its empty-list text.
 */
import type { Conversation } from "../records";
import { isArchived, isPinned, isPrivate, isUnread, needsAttention, sortConversations } from "./conversationOrder";

export type FolderId = "all" | "unread" | "my_clients" | "private" | "attention" | "pinned" | "drafts" | "archived";

/** The server filter a stored list was loaded with; "all" stands for no filter. */
export type ListFilter = "all" | "my_clients" | "private";

/** Unsent composer texts by conversation id. */
export type Drafts = ReadonlyMap<number, string>;

type CountRule = "always" | "positive" | "none";

export interface FolderDefinition {
  id: FolderId;
  label: string;
  place: "tab" | "menu";
  serverFilter: ListFilter;
  count: CountRule;
  emptyText: string;
  admits(conversation: Conversation, drafts: Drafts): boolean;
}

export const hasDraft = (drafts: Drafts, id: number): boolean => (drafts.get(id) ?? "").trim() !== "";

const listed = (c: Conversation): boolean => !isPrivate(c) && !isArchived(c);

export const FOLDERS: readonly FolderDefinition[] = [
  { id: "all", label: "Все", place: "tab", serverFilter: "all", count: "always", emptyText: "Доступных чатов пока нет.", admits: listed },
  {
    id: "unread",
    label: "Неоткрытые",
    place: "tab",
    serverFilter: "all",
    count: "positive",
    emptyText: "Неоткрытых чатов нет.",
    admits: (c) => listed(c) && isUnread(c),
  },
  {
    id: "my_clients",
    label: "Мои клиенты",
    place: "menu",
    serverFilter: "my_clients",
    count: "none",
    emptyText: "Ваши клиенты пока не найдены.",
    admits: (c) => !isPrivate(c),
  },
  {
    id: "private",
    label: "Личное 🔒",
    place: "menu",
    serverFilter: "private",
    count: "none",
    emptyText: "Личных чатов пока нет.",
    admits: isPrivate,
  },
  {
    id: "attention",
    label: "Внимание",
    place: "menu",
    serverFilter: "all",
    count: "positive",
    emptyText: "Чатов, требующих внимания, нет.",
    admits: (c) => listed(c) && needsAttention(c),
  },
  {
    id: "pinned",
    label: "Закреплённые",
    place: "menu",
    serverFilter: "all",
    count: "positive",
    emptyText: "Закреплённых чатов нет.",
    admits: (c) => listed(c) && isPinned(c),
  },
  {
    id: "drafts",
    label: "Черновики",
    place: "menu",
    serverFilter: "all",
    count: "positive",
    emptyText: "Черновиков пока нет.",
    admits: (c, drafts) => listed(c) && hasDraft(drafts, c.id),
  },
  {
    id: "archived",
    label: "Архив",
    place: "menu",
    serverFilter: "all",
    count: "positive",
    emptyText: "В архиве пока нет чатов.",
    admits: (c) => isArchived(c) && !isPrivate(c),
  },
];

export function folderDefinition(id: FolderId): FolderDefinition {
  const folder = FOLDERS.find((candidate) => candidate.id === id);
  if (!folder) throw new Error(`unknown folder ${id}`);
  return folder;
}

export const serverFilterOf = (folder: FolderId): ListFilter => folderDefinition(folder).serverFilter;

/** The query filter `listConversations` takes for a list filter. */
export const requestFilterOf = (filter: ListFilter): "my_clients" | "private" | null => (filter === "all" ? null : filter);

/** The folders the "⋯" menu offers, in order; "Мои клиенты" only with the right. */
export function menuFolders(canViewMyClients: boolean): FolderDefinition[] {
  return FOLDERS.filter((f) => f.place === "menu" && (f.id !== "my_clients" || canViewMyClients));
}

export const TAB_FOLDERS: readonly FolderDefinition[] = FOLDERS.filter((f) => f.place === "tab");

/** The number beside a folder's label over the stored list, or null when the folder shows none. */
export function folderCount(folder: FolderDefinition, list: readonly Conversation[], drafts: Drafts): number | null {
  if (folder.count === "none") return null;
  if (folder.id === "drafts") return [...drafts.values()].filter((text) => text.trim() !== "").length;
  return list.filter((c) => folder.admits(c, drafts)).length;
}

/** How a count reads: "99+" above 99. */
export const countLabel = (count: number): string => (count > 99 ? "99+" : String(count));

/** The count as shown beside a folder tab or menu entry, or null when nothing is shown. */
export function shownFolderCount(
  folder: FolderDefinition,
  list: readonly Conversation[],
  drafts: Drafts,
  where: "tab" | "menu",
): string | null {
  const count = folderCount(folder, list, drafts);
  if (count === null) return null;
  if (count === 0 && (where === "menu" || folder.count === "positive")) return null;
  return countLabel(count);
}

/** Whether a conversation's title, last-message preview or draft contains the search text. */
export function matchesSearch(texts: readonly string[], search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === "") return true;
  return texts.some((text) => text.toLowerCase().includes(needle));
}

export interface VisibleListInput {
  conversations: readonly Conversation[];
  marker: ListFilter | null;
  folder: FolderId;
  search: string;
  drafts: Drafts;
  /** Title and preview of a conversation, as the row shows them. */
  searchTexts(conversation: Conversation): string[];
}

/**
 * The rows shown: the stored list, sorted, admitted by the folder, then by the search; nothing
 * while the stored list was loaded for another server filter.
 */
export function visibleConversations(input: VisibleListInput): Conversation[] {
  const folder = folderDefinition(input.folder);
  if (input.marker !== folder.serverFilter) return [];
  return sortConversations(input.conversations)
    .filter((c) => folder.admits(c, input.drafts))
    .filter((c) => matchesSearch([...input.searchTexts(c), input.drafts.get(c.id) ?? ""], input.search));
}
