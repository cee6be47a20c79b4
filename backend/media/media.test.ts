/*
 * Checks the media library from outside, over HTTP against a test backend that is started once and
 * filled with demo media. Four accounts with different rights are created first, and their tokens
 * are reused by the tests. The blocks share one database and run in the order written, so whatever
 * a test creates stays unless it is deleted. Expected titles, slugs and counts are those of the
 * demo data, and a change there has to be followed here. The block with the large folder comes
 * last because it adds a folder to the root, whose exact list an earlier block compares.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing.js";

const D = "/api/desktop/v1";
const PASSWORD = "media-test-password";

/**
 * The part of a folder page's JSON that the tests read. Answers are cast to it, not validated, so
 * a renamed field shows up as a failed expectation and not as a type error.
 */
interface Page {
  current_folder: { slug: string; title: string } | null;
  breadcrumbs: { slug: string; title: string }[];
  folders: { slug: string; title: string; items_count: number; children_count: number }[];
  items: { slug: string; title: string; kind: string; folder: { slug: string } | null; playable_url: string | null }[];
  can_manage: boolean;
  folder_no_access: boolean;
  folder_required_groups: string[];
  pagination: { page: number; num_pages: number; has_next: boolean; has_previous: boolean; next_page: number | null; previous_page: number | null };
}

interface Detail {
  item: { slug: string; playable_url: string | null; external_url: string; access_mode: string; allowed_groups: string[] };
  breadcrumbs: { slug: string }[];
  no_access: boolean;
  required_groups: string[];
  can_manage: boolean;
}

/**
 * Filled in beforeAll. The case tables below are built while the tests are being collected, before
 * that hook runs, so they can hold only plain values and no tokens or answers.
 */
let backend: TestBackend;
const tokens: Record<string, string> = {};

type Who = "manager" | "teacher" | "viewer" | "student";

/**
 * The teacher is given no groups, yet is expected to open what is limited to TEACHER: that group
 * has to come from the role. The student is the account with no special rights at all.
 */
const GROUPS: Record<Who, { role: string; groups: string[] }> = {
  manager: { role: "teacher", groups: ["VIDEO_MANAGER"] },
  teacher: { role: "teacher", groups: [] },
  viewer: { role: "student", groups: ["VIDEO_VIEWER"] },
  student: { role: "student", groups: [] },
};

/**
 * Looks the token up at call time, because the tokens do not exist yet when this function is
 * defined.
 */
const get = (who: Who, path: string) => backend.request("GET", `${D}${path}`, { token: tokens[who] });

beforeAll(async () => {
  backend = await startTestBackend();
  // The keys of GROUPS serve as the local part of the address and as keys of tokens, so a new
  // entry there is created and signed in without further changes.
  for (const [who, { role, groups }] of Object.entries(GROUPS)) {
    const email = `${who}@media.test`;
    await backend.admin("/users/", { email, password: PASSWORD, role, groups, accept_legal: true });
    // Signing in needs the account to exist, so each one is created and signed in before the next.
    tokens[who] = (await backend.signIn(email, PASSWORD)).access;
  }
});

afterAll(async () => {
  await backend.stop();
});

describe("media library access", () => {
  // Demo folders: "Для специалистов" (TEACHER), "Клуб" (VIDEO_VIEWER), "Черновики" (unpublished).
  const folderCases: [Who, string, "open" | "locked" | "missing", string[]][] = [
    ["manager", "dlya-spetsialistov", "open", []],
    ["manager", "klub", "open", []],
    ["manager", "chernoviki", "open", []],
    ["teacher", "dlya-spetsialistov", "open", []],
    ["teacher", "klub", "locked", ["VIDEO_VIEWER"]],
    ["teacher", "chernoviki", "missing", []],
    ["viewer", "dlya-spetsialistov", "locked", ["TEACHER"]],
    ["viewer", "klub", "open", []],
    ["student", "dlya-spetsialistov", "locked", ["TEACHER"]],
    ["student", "klub", "locked", ["VIDEO_VIEWER"]],
    ["student", "chernoviki", "missing", []],
  ];

  // The first three columns fill the test's name; the fourth is the exact list of groups the
  // answer must name.
  it.each(folderCases)("%s opening folder %s: %s", async (who, slug, expected, required) => {
    const answer = await get(who, `/media/folders/${slug}/`);
    if (expected === "missing") {
      // A hidden folder has no page to look into, so the case ends here. The locked one goes on,
      // since it answers 200.
      expect(answer.status).toBe(404);
      return;
    }
    expect(answer.status).toBe(200);
    const page = answer.data as Page;
    expect(page.folder_no_access).toBe(expected === "locked");
    // Empty for an open folder, also for a manager in a limited one: required groups are named
    // only when access is refused.
    expect(page.folder_required_groups).toEqual(required);
    // Holds for locked folders too: the viewer learns which folder it is, but not what it
    // contains.
    expect(page.current_folder?.slug).toBe(slug);
    // An open folder has to show at least one item, so each demo folder opened here needs one that
    // the given account can see.
    if (expected === "locked") expect(page.items).toEqual([]);
    else expect(page.items.length).toBeGreaterThan(0);
  });

  // Items: own rights (TEACHER) in an open folder; inheriting in the TEACHER folder and in the
  // club; an open one; an unpublished draft.
  const itemCases: [Who, string, "open" | "locked" | "missing"][] = [
    ["manager", "razbor-sluchaya-dlya-spetsialistov", "open"],
    ["manager", "metodichka-dlya-spetsialistov", "open"],
    ["manager", "novaya-praktika-chernovik", "open"],
    ["teacher", "razbor-sluchaya-dlya-spetsialistov", "open"],
    ["teacher", "metodichka-dlya-spetsialistov", "open"],
    ["teacher", "klubnaya-vstrecha-son-i-stress", "locked"],
    ["teacher", "novaya-praktika-chernovik", "missing"],
    ["viewer", "razbor-sluchaya-dlya-spetsialistov", "locked"],
    ["viewer", "metodichka-dlya-spetsialistov", "locked"],
    ["viewer", "klubnaya-vstrecha-son-i-stress", "open"],
    ["student", "klubnaya-vstrecha-son-i-stress", "locked"],
    ["student", "dyhatelnaya-praktika-pered-snom", "open"],
    ["student", "novaya-praktika-chernovik", "missing"],
  ];

  // Each case asks for the item page and then for the file, so that the two cannot drift apart in
  // what they allow.
  it.each(itemCases)("%s opening item %s: %s, and its file follows", async (who, slug, expected) => {
    const answer = await get(who, `/media/items/${slug}/`);
    if (expected === "missing") {
      expect(answer.status).toBe(404);
      // The two routes differ on purpose of this check: an unpublished item is a 404 as a page,
      // but its file address answers 403, because the file route finds the item first and then
      // refuses the viewer.
      expect((await get(who, `/media/items/${slug}/file/`)).status).toBe(403);
      return;
    }
    expect(answer.status).toBe(200);
    const detail = answer.data as Detail;
    expect(detail.no_access).toBe(expected === "locked");
    expect(detail.can_manage).toBe(who === "manager");
    // The file is refused, not only hidden: asked with the user's own token it answers 403.
    const withToken = await get(who, `/media/items/${slug}/file/`);
    // A locked item still answers 200 with its details; only the playable address is withheld and
    // the missing groups are named.
    if (expected === "locked") {
      expect(detail.item.playable_url).toBeNull();
      expect(detail.required_groups.length).toBeGreaterThan(0);
      expect(withToken.status).toBe(403);
    } else {
      expect(detail.required_groups).toEqual([]);
      expect(withToken.status).toBe(200);
      const url = detail.item.playable_url ?? "";
      // Fetched without the account's token, so the signed address alone has to carry the right to
      // the file. A null address becomes an empty string, which fetch rejects, and the case fails.
      expect((await fetch(url)).status).toBe(200);
    }
  });

  it("refuses a file address that was tampered with, and the public uploads address never reaches library files", async () => {
    const detail = (await get("teacher", "/media/items/metodichka-dlya-spetsialistov/")).data as Detail;
    const url = new URL(detail.item.playable_url ?? "");
    const token = url.searchParams.get("access") ?? "";
    const studentId = ((await get("student", "/me/")).data as { user: { id: number } }).user.id;
    // The token reads user, item, expiry and signature, joined by dots. Only the leading digits
    // are swapped for the student's id; the signature was made over the old user id, so
    // addressUser returns null and no user is left.
    url.searchParams.set("access", token.replace(/^\d+/, String(studentId)));
    expect((await fetch(url)).status).toBe(403);
    // With no address and no sign-in there is nobody to check rights for, and the answer is again
    // 403.
    url.searchParams.delete("access");
    expect((await fetch(url)).status).toBe(403);
    // The library's directory name is asked for under the public uploads path, which must not lead
    // into it.
    expect((await fetch(`${backend.origin}/uploads/media-library/`)).status).toBe(404);
  });
});

describe("media library browsing", () => {
  // Being listed depends on publishing, not on groups: the student sees "Для специалистов" and
  // "Клуб", which are locked, but not the unpublished "Черновики".
  it("lists the root with its folders in order, a locked folder among them", async () => {
    const page = (await get("student", "/media/?page=1")).data as Page;
    expect(page.current_folder).toBeNull();
    expect(page.folders.map((folder) => folder.title)).toEqual(["Спокойный сон", "Архив эфиров", "Для специалистов", "Клуб"]);
    expect(page.items.map((item) => item.title)).toEqual(["Памятка для новых клиентов"]);
    expect(page.can_manage).toBe(false);
    expect((await get("manager", "/media/")).data).toMatchObject({ can_manage: true });
  });

  // The folder holds 14 items for a student: 12 on the first page and 2 on the second.
  it("pages through a long folder, filters by kind and shows folders on the first page only", async () => {
    const first = (await get("student", "/media/folders/arhiv-efirov/?page=1")).data as Page;
    expect(first.items).toHaveLength(12);
    expect(first.pagination).toEqual({ page: 1, num_pages: 2, has_next: true, has_previous: false, next_page: 2, previous_page: null });
    const second = (await get("student", "/media/folders/arhiv-efirov/?page=2")).data as Page;
    expect(second.items).toHaveLength(2);
    expect(second.pagination).toMatchObject({ page: 2, has_next: false, has_previous: true, previous_page: 1 });
    const pdfs = (await get("student", "/media/folders/arhiv-efirov/?kind=pdf&page=1")).data as Page;
    expect(pdfs.items.length).toBeGreaterThan(0);
    expect(pdfs.items.every((item) => item.kind === "pdf")).toBe(true);
    // The page count follows the filter: the PDFs alone fit on one page, although the whole folder
    // needs two.
    expect(pdfs.pagination.num_pages).toBe(1);
    // This folder has a single page, so asking for page 2 is clamped to 1 and its sub-folder is
    // still shown.
    const sleep = (await get("student", "/media/folders/spokoynyy-son/?page=2")).data as Page;
    expect(sleep.pagination.page).toBe(1);
    expect(sleep.folders.map((folder) => folder.title)).toEqual(["Медитации"]);
    // The trail ends with the open folder itself, so a folder at the root has one entry.
    expect(sleep.breadcrumbs).toEqual([{ slug: "spokoynyy-son", title: "Спокойный сон" }]);
  });

  it("searches titles below the folder, case aside, leaving out what a locked folder holds", async () => {
    // The query is in capitals and the titles are not, which covers the Cyrillic case folding in
    // the search.
    const found = (await get("student", `/media/?q=${encodeURIComponent("СПЕЦИАЛИСТ")}&page=1`)).data as Page;
    expect(found.folders.map((folder) => folder.title)).toEqual(["Для специалистов"]);
    // This item lies in an open folder and is locked by its own groups, so it is found but has no
    // playable address. Items inside the locked folder are left out altogether.
    expect(found.items.map((item) => item.title)).toEqual(["Разбор случая для специалистов"]);
    expect(found.items[0]?.playable_url).toBeNull();
    // Both matches lie in the sub-folder "meditatsii", which shows that a search goes deeper than
    // the folder it starts from.
    const inSleep = (await get("student", `/media/folders/spokoynyy-son/?q=${encodeURIComponent("медитация")}&page=1`)).data as Page;
    expect(inSleep.items.map((item) => item.folder?.slug)).toEqual(["meditatsii", "meditatsii"]);
    const none = (await get("student", `/media/?q=${encodeURIComponent("нет такого")}&page=1`)).data as Page;
    expect(none.folders).toEqual([]);
    expect(none.items).toEqual([]);
  });

  it("serves a file in byte ranges, so players can seek", async () => {
    const detail = (await get("student", "/media/items/dyhatelnaya-praktika-pered-snom/")).data as Detail;
    const url = detail.item.playable_url ?? "";
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    // Compared with the demo file on disk, so the bytes must come through unchanged before parts
    // of them are checked.
    expect(whole.equals(readFileSync(join(import.meta.dirname, "demoMedia", "breathing.webm")))).toBe(true);
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes. The end of subarray is
    // excluded, hence 200 in the comparison below.
    const part = await fetch(url, { headers: { range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${whole.length}`);
    expect(part.headers.get("content-type")).toBe("video/webm");
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);
  });
});

describe("media library management", () => {
  const send = (who: Who, method: string, path: string, body?: unknown) => backend.request(method, `${D}${path}`, { token: tokens[who], body });

  // Neither the teacher role nor the VIDEO_VIEWER group is enough, for reading the form choices as
  // well as for changes.
  it("is for managers only", async () => {
    expect((await get("teacher", "/media/manage/meta/")).status).toBe(403);
    expect((await send("teacher", "POST", "/media/manage/folders/", { title: "Чужая" })).status).toBe(403);
    expect((await send("viewer", "POST", "/media/manage/items/dyhatelnaya-praktika-pered-snom/delete/", {})).status).toBe(403);
  });

  it("gives the form choices", async () => {
    const meta = (await get("manager", "/media/manage/meta/")).data as { folders: { slug: string }[]; groups: unknown[]; kinds: unknown[]; access_modes: unknown[] };
    // The sub-folder follows its parent directly, so the list is in tree order. Only the first two
    // are compared, which leaves the rest of the demo folders free to change.
    expect(meta.folders.slice(0, 2).map((folder) => folder.slug)).toEqual(["spokoynyy-son", "meditatsii"]);
    expect(meta.groups).toContainEqual({ name: "VIDEO_VIEWER", title: "Просмотр медиатеки" });
    expect(meta.kinds).toEqual([{ value: "video", title: "Видео" }, { value: "audio", title: "Аудио" }, { value: "pdf", title: "PDF" }]);
    expect(meta.access_modes).toEqual([{ value: "custom", title: "Свои права" }, { value: "inherit", title: "Наследовать права папки" }]);
  });

  // One long story whose steps build on each other: the item needs the folder, and the folder can
  // be deleted only after the item.
  it("creates a limited folder, uploads an item into it, makes it inherit, and deletes both", async () => {
    // The title has spaces around it to show that it is trimmed. The slug is made from it in Latin
    // letters, and the later requests rely on that slug.
    const created = await send("manager", "POST", "/media/manage/folders/", {
      title: " Группа поддержки ", description: "", parent_slug: null, sort_order: 7, is_published: true, allowed_groups: ["TEACHER"],
    });
    expect(created.status).toBe(201);
    expect(created.data).toMatchObject({ slug: "gruppa-podderzhki", title: "Группа поддержки", allowed_groups: ["TEACHER"], sort_order: 7 });
    // The folder is published but limited to TEACHER, so the student gets the page in its locked
    // form.
    expect(((await get("student", "/media/folders/gruppa-podderzhki/")).data as Page).folder_no_access).toBe(true);

    const audio = readFileSync(join(import.meta.dirname, "demoMedia", "calm-chord.mp3"));
    const form = new FormData();
    // A multipart form carries text only, so the flag goes as "true" here, while the JSON requests
    // send a real boolean.
    for (const [name, value] of Object.entries({ title: "Запись встречи", description: "", folder_slug: "gruppa-podderzhki", kind: "audio", access_mode: "custom", external_url: "", is_published: "true" })) form.append(name, value);
    // A list is sent by repeating the field, once for each group.
    form.append("allowed_groups", "TEACHER");
    form.append("allowed_groups", "VIDEO_VIEWER");
    form.append("file", new Blob([audio], { type: "audio/mpeg" }), "встреча.mp3");
    const uploaded = await backend.request("POST", `${D}/media/manage/items/`, { token: tokens.manager, form });
    expect(uploaded.status).toBe(201);
    expect(uploaded.data).toMatchObject({ slug: "zapis-vstrechi", kind: "audio", access_mode: "custom", allowed_groups: ["TEACHER", "VIDEO_VIEWER"], external_url: "" });
    const detail = (await get("teacher", "/media/items/zapis-vstrechi/")).data as Detail;
    // Downloaded through the teacher's signed address and compared byte for byte, which covers
    // storing the upload and serving it.
    expect(Buffer.from(await (await fetch(detail.item.playable_url ?? "")).arrayBuffer()).equals(audio)).toBe(true);

    // The groups are sent along with "inherit", and external_url is empty as it was at upload. The
    // check after this one shows that such an empty address does not drop the file.
    const inherit = await send("manager", "PATCH", "/media/manage/items/zapis-vstrechi/", {
      title: "Запись встречи", description: "", folder_slug: "gruppa-podderzhki", kind: "audio", access_mode: "inherit", external_url: "", is_published: true, allowed_groups: ["TEACHER", "VIDEO_VIEWER"],
    });
    expect(inherit.status).toBe(200);
    expect(inherit.data).toMatchObject({ access_mode: "inherit" });
    // The file stays: an empty address keeps an uploaded file.
    expect(((await get("teacher", "/media/items/zapis-vstrechi/")).data as Detail).item.playable_url).toMatch(/\/file\/\?access=/);

    // Tried while the item is still inside: deleting a folder never takes its contents along, it
    // is refused with a message instead.
    const notEmpty = await send("manager", "POST", "/media/manage/folders/gruppa-podderzhki/delete/", {});
    expect(notEmpty).toMatchObject({ status: 400, data: { detail: "Папка не пуста: сначала удалите или перенесите её содержимое." } });
    expect((await send("manager", "POST", "/media/manage/items/zapis-vstrechi/delete/", {})).status).toBe(204);
    // Asked as the manager, who also sees unpublished entries, so a 404 means that the item is
    // gone and not merely hidden.
    expect((await get("manager", "/media/items/zapis-vstrechi/")).status).toBe(404);
    expect((await send("manager", "POST", "/media/manage/folders/gruppa-podderzhki/delete/", {})).status).toBe(204);
    expect((await get("manager", "/media/folders/gruppa-podderzhki/")).status).toBe(404);
  });

  // Columns: the wording for the test's name, method, path, body, and the field messages expected.
  // The PATCH rows send a single field, and only that field may be complained about.
  const invalid: [string, string, string, Record<string, unknown>, Record<string, string[]>][] = [
    ["a blank title", "POST", "/media/manage/folders/", { title: "   " }, { title: ["Это поле не может быть пустым."] }],
    ["an unknown group", "POST", "/media/manage/folders/", { title: "Папка", allowed_groups: ["NOBODY"] }, { allowed_groups: ["Неизвестная группа: NOBODY."] }],
    ["a folder inside itself", "PATCH", "/media/manage/folders/spokoynyy-son/", { parent_slug: "meditatsii" }, { parent_slug: ["Папку нельзя поместить в неё саму или в её подпапку."] }],
    ["an item without a source", "POST", "/media/manage/items/", { title: "Пусто", kind: "video", external_url: "" }, { file: ["Укажите внешний URL или загрузите файл."] }],
    ["inheriting at the root", "POST", "/media/manage/items/", { title: "Ссылка", kind: "video", access_mode: "inherit", folder_slug: null, external_url: "https://example.org/v.mp4" }, { access_mode: ["Наследовать права можно только у медиа внутри папки."] }],
    ["an address that is not a web address", "POST", "/media/manage/items/", { title: "Ссылка", kind: "video", external_url: "javascript:alert(1)" }, { external_url: ["Введите правильный URL (http:// или https://)."] }],
    ["a kind that does not fit the file", "PATCH", "/media/manage/items/dyhatelnaya-praktika-pered-snom/", { kind: "pdf" }, { kind: ["Для типа «PDF» подходят файлы pdf."] }],
  ];

  it.each(invalid)("refuses %s with field messages under errors", async (_what, method, path, body, errors) => {
    const answer = await send("manager", method, path, body);
    expect(answer.status).toBe(400);
    // Compared as a whole, so an extra message on another field fails the case too.
    expect(answer.data).toEqual({ errors });
  });

  it("refuses an uploaded file of the wrong kind and keeps nothing of it", async () => {
    const form = new FormData();
    form.append("title", "Не тот файл");
    form.append("kind", "pdf");
    // Name and type agree with each other as webm; what they do not fit is the chosen kind, pdf.
    form.append("file", new Blob([Buffer.from("not a pdf")], { type: "video/webm" }), "clip.webm");
    const answer = await backend.request("POST", `${D}/media/manage/items/`, { token: tokens.manager, form });
    expect(answer).toMatchObject({ status: 400, data: { errors: { file: ["Для типа «PDF» подходят файлы pdf."] } } });
    // Looks into the database directly, since the answer cannot show a leftover. The count is over
    // the whole table, so the upload of the earlier test must not have left such a row either.
    const stored = backend.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM media_files WHERE kind = 'media-library'").get();
    expect(stored?.n).toBe(0);
  });
});

describe("media library file addresses", () => {
  // Works because the expiry is rounded up to a full hour: addresses made at 10:20 and 10:40 both
  // expire at 17:00, six hours on and rounded up, and so get the same token.
  it("stay the same when an item is fetched again, so a player keeps its place", async () => {
    const first = (await get("student", "/media/items/dyhatelnaya-praktika-pered-snom/")).data as Detail;
    const again = (await get("student", "/media/items/dyhatelnaya-praktika-pered-snom/")).data as Detail;
    expect(again.item.playable_url).toBe(first.item.playable_url);
    // The user's id is part of what is signed, so another user's address for the same item
    // differs.
    const other = (await get("viewer", "/media/items/dyhatelnaya-praktika-pered-snom/")).data as Detail;
    expect(other.item.playable_url).not.toBe(first.item.playable_url);
  });
});

describe("media library pages of a large folder", () => {
  const send = (who: Who, method: string, path: string, body?: unknown) => backend.request(method, `${D}${path}`, { token: tokens[who], body });
  const folderBody = (title: string, parent: string | null, sortOrder: number, published = true) => ({
    title, description: "", parent_slug: parent, sort_order: sortOrder, is_published: published, allowed_groups: [],
  });

  // Runs only when this block is reached, after the block that compares the whole root listing.
  beforeAll(async () => {
    expect((await send("manager", "POST", "/media/manage/folders/", folderBody("Много папок", null, 100))).status).toBe(201);
    // The position is also the sort order, and the numbers are padded to two digits, so title and
    // order agree. Folders 1 and 2 are unpublished: a student sees 28, a manager 30.
    for (let n = 1; n <= 30; n += 1) {
      const answer = await send("manager", "POST", "/media/manage/folders/", folderBody(`Папка ${String(n).padStart(2, "0")}`, "mnogo-papok", n, n > 2));
      expect(answer.status).toBe(201);
    }
    // Five audio and nine video items, all inheriting from an unlimited folder. They point to
    // outside addresses, so no files have to be uploaded.
    for (let n = 1; n <= 14; n += 1) {
      const answer = await send("manager", "POST", "/media/manage/items/", {
        title: `Запись ${n}`, description: "", folder_slug: "mnogo-papok", kind: n <= 5 ? "audio" : "video", access_mode: "inherit",
        external_url: `https://example.test/${n}.mp4`, is_published: true, allowed_groups: [],
      });
      expect(answer.status).toBe(201);
    }
  });

  // The folders column holds the first and last title on the page. A student's first page has 24
  // sub-folders, 03 to 26, and the second 27 to 30; a manager starts two earlier, so the second
  // begins at 25. With only audio the 5 items need one page, but the sub-folders still make it 2,
  // which is why the last row shows no items.
  const pages: [name: string, who: Who, query: string, folders: string[], items: number, numPages: number][] = [
    ["first page: a page of sub-folders beside a page of items", "student", "page=1", ["Папка 03", "Папка 26"], 12, 2],
    ["second page: the rest of both", "student", "page=2", ["Папка 27", "Папка 30"], 2, 2],
    ["a manager is listed the unpublished ones too", "manager", "page=2", ["Папка 25", "Папка 30"], 2, 2],
    ["a kind pages its own items; the sub-folders stay", "student", "kind=audio&page=1", ["Папка 03", "Папка 26"], 5, 2],
    ["a page beyond the last is the last", "student", "kind=audio&page=9", ["Папка 27", "Папка 30"], 0, 2],
  ];
  it.each(pages)("%s", async (_name, who, query, [firstFolder, lastFolder], items, numPages) => {
    const page = (await get(who, `/media/folders/mnogo-papok/?${query}`)).data as Page;
    expect(page.folders[0]?.title).toBe(firstFolder);
    expect(page.folders[page.folders.length - 1]?.title).toBe(lastFolder);
    expect(page.items).toHaveLength(items);
    expect(page.pagination.num_pages).toBe(numPages);
  });

  // The numbers on a card follow the viewer: 28 sub-folders for the student and 30 for the
  // manager, the difference being the two unpublished ones.
  it("counts what a folder card shows without the unpublished ones", async () => {
    const root = (await get("student", "/media/?page=1")).data as Page;
    expect(root.folders.find((folder) => folder.title === "Много папок")).toMatchObject({ children_count: 28, items_count: 14 });
    const asManager = (await get("manager", "/media/?page=1")).data as Page;
    expect(asManager.folders.find((folder) => folder.title === "Много папок")).toMatchObject({ children_count: 30 });
  });
});
