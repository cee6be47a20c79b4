/*
 * Feeds the media readers missing, malformed and partial answers and checks the records that come
 * out. The rules covered are that a list entry without a slug disappears, a missing field takes
 * its default, and the meta choices fall back as whole lists. toEqual pins complete records,
 * toMatchObject just the fields a case is about.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_MEDIA_META, EMPTY_MEDIA_PAGE, readMediaItemDetail, readMediaMeta, readMediaPage } from "./records";

describe("media readers", () => {
  it("give the empty page before an answer and for an answer without data", () => {
    expect(readMediaPage(null)).toEqual(EMPTY_MEDIA_PAGE);
    // A string is no record, so it is treated like no answer at all.
    expect(readMediaPage("text")).toEqual(EMPTY_MEDIA_PAGE);
    // Spells the defaults out, since the two comparisons above would still pass if the constant
    // itself changed.
    expect(EMPTY_MEDIA_PAGE).toEqual({
      current_folder: null,
      breadcrumbs: [],
      folders: [],
      items: [],
      filters: { kind: "", q: "" },
      can_manage: false,
      folder_no_access: false,
      folder_required_groups: [],
      pagination: { page: 1, num_pages: 1, has_next: false, has_previous: false },
    });
  });

  it("read a page, dropping entries without a slug and giving missing fields their defaults", () => {
    // Mixes good and bad input in one answer: a crumb without a slug, a string among the folders,
    // an empty playable_url, and no filters or folder_required_groups.
    const page = readMediaPage({
      current_folder: { slug: "son", title: "Сон" },
      breadcrumbs: [{ slug: "son", title: "Сон" }, { title: "без slug" }],
      folders: [{ slug: "a", title: "А", children_count: 2 }, "junk"],
      items: [{ slug: "i", title: "Клип", kind: "video", is_video: true, playable_url: "", folder: { slug: "son", title: "Сон" } }],
      can_manage: true,
      pagination: { page: 2, num_pages: 3, has_next: true, has_previous: true, next_page: 3 },
    });
    expect(page.breadcrumbs).toEqual([{ slug: "son", title: "Сон" }]);
    // One of the two entries survives. Its missing items_count becomes 0 and its parent null,
    // while is_published stays undefined instead of turning into false.
    expect(page.folders).toEqual([
      { slug: "a", title: "А", description: "", thumbnail_url: null, children_count: 2, items_count: 0, parent: null, sort_order: 0, is_published: undefined, allowed_groups: [] },
    ]);
    // The empty address is read as null, which is what the player takes as having no source.
    expect(page.items[0]).toMatchObject({ slug: "i", playable_url: null, folder: { slug: "son", title: "Сон" }, is_audio: false });
    // next_page was given and is kept; previous_page was absent and becomes null, although
    // has_previous is true. The two are read separately.
    expect(page.pagination).toEqual({ page: 2, num_pages: 3, has_next: true, has_previous: true, next_page: 3, previous_page: null });
    expect(page.folder_required_groups).toEqual([]);
  });

  it("read an item detail and keep the meta defaults for what the meta answer lacks", () => {
    expect(readMediaItemDetail({ item: { slug: "x", title: "X" }, no_access: true, required_groups: ["TEACHER"] })).toMatchObject({
      item: { slug: "x" },
      no_access: true,
      required_groups: ["TEACHER"],
      can_manage: false,
      breadcrumbs: [],
    });
    expect(readMediaItemDetail(null).item).toBeNull();
    // toBe asks for the very same object: without an answer the shared defaults are returned, not
    // a copy.
    expect(readMediaMeta(null)).toBe(DEFAULT_MEDIA_META);
    // The answer has folders and groups but neither kinds nor access_modes, so just those two
    // lists come from the defaults.
    expect(readMediaMeta({ folders: [{ slug: "a", title: "А" }], groups: [{ name: "TEACHER", title: "Специалисты" }] })).toMatchObject({
      folders: [{ slug: "a", title: "А" }],
      groups: [{ name: "TEACHER", title: "Специалисты" }],
      kinds: DEFAULT_MEDIA_META.kinds,
      access_modes: DEFAULT_MEDIA_META.access_modes,
    });
  });
});
