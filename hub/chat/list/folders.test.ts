/*
 * These tests fix which conversations each folder admits, the number shown beside a folder label,
 * and which rows come out for a folder and a search text. One shared list of nine conversations,
 * with ids 1 to 9, and one drafts map feed most cases, so a change to either shifts several
 * expected results at once. Admission is checked straight through folderDefinition, counts through
 * shownFolderCount, and finished rows through visibleConversations, which adds sorting, the server
 * filter check and the search.
 */
import { describe, expect, it } from "vitest";
import type { Conversation } from "../records";
import { FOLDERS, folderDefinition, menuFolders, shownFolderCount, visibleConversations, type Drafts, type FolderId } from "./folders";

const c = (id: number, fields: Partial<Conversation> = {}): Conversation => ({ id, display_title: `Чат ${id}`, ...fields });

const plain = c(1);
const unread = c(2, { unread_count: 3 });
const manual = c(3, { current_user_manual_unread: true });
const attention = c(4, { current_user_needs_attention: true });
const pinned = c(5, { current_user_is_pinned: true });
/**
 * Its unread count must not bring it into the unread folder, because that folder's rule rejects
 * archived conversations before it looks at unread state.
 */
const archived = c(6, { current_user_is_archived: true, unread_count: 2 });
/**
 * Unread and pinned as well as private: being private keeps it out of both of those folders, so
 * only the private folder admits it.
 */
const secret = c(7, { current_user_is_private: true, unread_count: 1, current_user_is_pinned: true });
const secretArchived = c(8, { current_user_is_private: true, current_user_is_archived: true });
const drafted = c(9);
const list = [plain, unread, manual, attention, pinned, archived, secret, secretArchived, drafted];
/**
 * Three cases: id 9 has real text, id 1 has only spaces and counts as no draft, and id 42 matches
 * no conversation in the list. The drafts folder therefore shows one row, yet its count is 2 when
 * blank text is added for neither.
 */
const drafts: Drafts = new Map([[9, "  ответить завтра "], [1, "   "], [42, "черновик чата вне списка"]]);

describe("folder rules", () => {
  const rows: [FolderId, number[]][] = [
    ["all", [1, 2, 3, 4, 5, 9]],
    ["unread", [2, 3]],
    ["my_clients", [1, 2, 3, 4, 5, 6, 9]],
    ["private", [7, 8]],
    ["attention", [4]],
    ["pinned", [5]],
    ["drafts", [9]],
    ["archived", [6]],
  ];
  it.each(rows)("%s shows %j", (folder, shown) => {
    // Calls the admission rule alone, without the server filter check, so the private and client
    // folders can be tested on the same list.
    const admitted = list.filter((item) => folderDefinition(folder).admits(item, drafts)).map((item) => item.id);
    expect(admitted.sort((a, b) => a - b)).toEqual(shown);
  });

  it("a pinned archived conversation is not counted under the pinned folder", () => {
    const both = c(10, { current_user_is_pinned: true, current_user_is_archived: true });
    expect(folderDefinition("pinned").admits(both, new Map())).toBe(false);
    expect(folderDefinition("archived").admits(both, new Map())).toBe(true);
  });
});

describe("folder counts", () => {
  const rows: [FolderId, "tab" | "menu", string | null][] = [
    ["all", "tab", "6"],
    ["unread", "tab", "2"],
    ["my_clients", "menu", null],
    ["private", "menu", null],
    ["attention", "menu", "1"],
    ["pinned", "menu", "1"],
    // Every non-blank draft, also of a conversation outside the stored list.
    ["drafts", "menu", "2"],
    // Archived and not private: what the folder shows, never a locked private chat.
    ["archived", "menu", "1"],
  ];
  it.each(rows)("%s in the %s reads %s", (folder, where, shown) => {
    expect(shownFolderCount(folderDefinition(folder), list, drafts, where)).toBe(shown);
  });

  it('"Все" shows 0, "Неоткрытые" and the menu show nothing for 0, and 150 reads 99+', () => {
    expect(shownFolderCount(folderDefinition("all"), [], new Map(), "tab")).toBe("0");
    expect(shownFolderCount(folderDefinition("unread"), [], new Map(), "tab")).toBeNull();
    expect(shownFolderCount(folderDefinition("attention"), [], new Map(), "menu")).toBeNull();
    // Ids 100 to 249, each unread, give a count of 150, which is above 99 and so is shortened.
    const many = Array.from({ length: 150 }, (_, i) => c(100 + i, { unread_count: 1 }));
    expect(shownFolderCount(folderDefinition("unread"), many, new Map(), "tab")).toBe("99+");
  });

  it("the menu offers the folders in order, with the clients only to those who may see them", () => {
    expect(menuFolders(true).map((f) => f.label)).toEqual(["Мои клиенты", "Личное 🔒", "Внимание", "Закреплённые", "Черновики", "Архив"]);
    expect(menuFolders(false).map((f) => f.id)).not.toContain("my_clients");
    expect(FOLDERS.filter((f) => f.place === "tab").map((f) => f.label)).toEqual(["Все", "Неоткрытые"]);
  });
});

describe("visible rows", () => {
  // Supplies title and preview only; visibleConversations appends the draft text itself before
  // matching.
  const texts = (item: Conversation) => [item.display_title ?? "", item.last_message?.text ?? ""];
  const visible = (folder: FolderId, search: string, marker: "all" | "my_clients" | "private" | null = "all") =>
    visibleConversations({ conversations: list, marker, folder, search, drafts, searchTexts: texts }).map((item) => item.id);

  it("are the folder's rows in list order", () => {
    // The input runs 1, 2, 3, 4, 5, 9, so this order can only come from sortConversations.
    expect(visible("all", "")).toEqual([5, 4, 3, 2, 9, 1]);
  });

  it("are none while the stored list belongs to another server filter", () => {
    expect(visible("my_clients", "", "all")).toEqual([]);
    expect(visible("private", "", "private")).toEqual([7, 8]);
    // A null marker equals no folder's server filter, so even the unfiltered folder stays empty.
    expect(visible("all", "", null)).toEqual([]);
  });

  it("are searched in title, preview and draft, trimmed and without letter case", () => {
    const withPreview = [...list, c(11, { display_title: "Группа", last_message: { id: 1, text: "Встреча в ЧЕТВЕРГ" } })];
    const search = (text: string) =>
      visibleConversations({ conversations: withPreview, marker: "all", folder: "all", search: text, drafts, searchTexts: texts }).map((item) => item.id);
    expect(search("  чат 4 ")).toEqual([4]);
    expect(search("четверг")).toEqual([11]);
    expect(search("ОТВЕТИТЬ")).toEqual([9]);
    // A search of spaces trims to nothing and matches everything: the six ordinary rows plus id
    // 11.
    expect(search("   ")).toHaveLength(7);
  });
});
