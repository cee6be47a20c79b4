/*
 * Pins down how the channel request functions talk to the bridge: which member they call, with
 * which arguments, how they read the answer and which message they throw. One table of cases
 * drives three runs, for a good answer, an empty failure and a failure with a detail text. The
 * remaining groups cover identifiers that must be refused before any request, the user search with
 * its second source, the story form fields and the file pickers. The tests share the fake bridge
 * variable, which is replaced before each test, and they set its answers before calling the
 * function under test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeBridge, failedResult, installFakeBridge, okResult, type FakeBridge } from "../test/fakeBridge";
import * as api from "./api";
import type { ChannelFileDescriptor } from "./records";

let fake: FakeBridge;

// A new bridge for each test keeps answers and recorded calls from carrying over. The table tests
// compare the whole call log with a single entry, so one leftover call would fail them.
beforeEach(() => {
  fake = installFakeBridge(createFakeBridge());
});

/**
 * Gives the three request members the same answer. A function that used the wrong member would
 * still get its data, and the mistake would then show in the check of the recorded call.
 */
function answerAll(result: ReturnType<typeof okResult>) {
  for (const member of ["apiGet", "apiPost", "apiMultipart"] as const) fake.answer(member, () => result);
}

/**
 * The path prefixes are spelled out here instead of being taken from the api module, so a path
 * changed there makes the expected calls differ.
 */
const CH = "/api/chat/channels";
const PO = "/api/chat/channel-posts";
const ST = "/api/chat/channel-stories";

/**
 * The raw records leave fields out on purpose. This channel has no description and no can_post,
 * and the expected results further down require the reader to fill them with an empty string and
 * false.
 */
const channel = { id: 4, title: "Сон", is_pinned: true, members: [{ id: 9, user: { id: 2, email: "a@b" }, role: "owner" }] };
/**
 * The poll option carries no votes_count; after reading it must be 0.
 */
const postRecord = { id: 31, channel: 4, text: "Привет", status: "published", poll: { id: 5, question: "?", options: [{ id: 6, text: "Да" }] } };
/**
 * An empty media_url must come out as null, so callers have one value to test for a story without
 * a medium.
 */
const story = { id: 12, channel: 4, status: "published", expires_at: null, media_url: "" };
/**
 * The slash in the token is what makes the encoding visible: disabling this invite must request
 * ab%2Fc, since a bare slash would split the path into another segment. The missing expires_at is
 * expected to read as null.
 */
const invite = { id: 3, token: "ab/c", invite_url: "http://x/api/chat/channel-invites/ab%2Fc/", is_active: true, max_uses: 1 };

/**
 * The four descriptors cover the ways a file can describe itself. This one has a name and a
 * contentType, and both reach the upload entry.
 */
const picked: ChannelFileDescriptor = { path: "/home/u/фото.jpg", name: "фото.jpg", size: 10, contentType: "image/jpeg" };
/**
 * With both names present, filename wins over name, so the upload is called отчёт.pdf and not
 * a.bin. The type field supplies the content type when contentType is absent.
 */
const renamed: ChannelFileDescriptor = { path: "/home/u/a.bin", name: "a.bin", filename: "отчёт.pdf", type: "application/pdf" };
/**
 * With nothing but a path, the expected upload entry holds no filename and no contentType. The
 * comparison uses toEqual, which treats a property set to undefined like a missing one.
 */
const untyped: ChannelFileDescriptor = { path: "/home/u/data" };
/**
 * The expected upload entry for this recording has the path, filename and type but no dataUrl, so
 * the inline data must stay out of the bridge call.
 */
const recording: ChannelFileDescriptor = { path: "/tmp/story-1.webm", filename: "story.webm", type: "video/webm", dataUrl: "data:video/webm;base64,AA" };

/**
 * One case of the table. The same row is used for success and for both failures, so it holds the
 * request, the exact fallback message, the raw answer and the value read from it.
 */
interface Row {
  name: string;
  /**
   * Kept as a function because the table is built while the module loads, before beforeEach has
   * installed a bridge.
   */
  call: () => Promise<unknown>;
  member: "apiGet" | "apiPost" | "apiMultipart";
  /**
   * The arguments in the order the member receives them: a path for apiGet, a path and a body for
   * apiPost, and method, path, fields and files for apiMultipart.
   */
  args: unknown[];
  fallback: string;
  data: unknown;
  /**
   * Undefined for functions that resolve with nothing, such as the deletion of a post, whatever
   * the answer held.
   */
  result: unknown;
}

const row = (
  name: string,
  call: () => Promise<unknown>,
  member: Row["member"],
  args: unknown[],
  fallback: string,
  data: unknown,
  result: unknown,
): Row => ({ name, call, member, args, fallback, data, result });

/**
 * A partial match: the listed fields must be right, while other fields the reader adds are
 * ignored. Arrays nested in these matchers still have to have the same length.
 */
const readChannel = expect.objectContaining({ id: 4, title: "Сон", is_pinned: true, description: "", can_post: false });
const readPost = expect.objectContaining({ id: 31, text: "Привет", poll: expect.objectContaining({ id: 5, options: [expect.objectContaining({ id: 6, text: "Да", votes_count: 0 })] }) });
const readStory = expect.objectContaining({ id: 12, status: "published", expires_at: null, media_url: null });

/**
 * Several rows fix rules that are easy to break. A list may arrive bare or under results; without
 * a count its length is used, while a given count of 5 is kept beside one record. An access group
 * without an id is dropped. DELETE and PATCH go through apiMultipart. Post text keeps its outer
 * spaces, and a poll travels as a JSON string. In the story update, null text and null publish_at
 * become empty strings, a duration of 0 is left out and remove_media false becomes "false". A new
 * story without a status is sent as published.
 */
const rows: Row[] = [
  row("listAccessGroups", () => api.listAccessGroups(), "apiGet", ["/api/chat/auth-groups/"], "Не удалось загрузить группы доступа.",
    { results: [{ id: 1, name: "Клиенты" }, { name: "без id" }] }, [{ id: 1, name: "Клиенты" }]),
  row("listAccessGroups, a record without results", () => api.listAccessGroups(), "apiGet", ["/api/chat/auth-groups/"], "Не удалось загрузить группы доступа.",
    { id: 1, name: "Клиенты" }, []),
  row("listChannels, defaults", () => api.listChannels(), "apiGet", [`${CH}/?page=1&page_size=30`], "Не удалось загрузить каналы.",
    { results: [channel], count: 1 }, { count: 1, results: [readChannel] }),
  row("listChannels, page size 50", () => api.listChannels(2, 50), "apiGet", [`${CH}/?page=2&page_size=50`], "Не удалось загрузить каналы.",
    [channel], { count: 1, results: [readChannel] }),
  row("getChannel", () => api.getChannel(4), "apiGet", [`${CH}/4/`], "Не удалось загрузить канал.",
    channel, expect.objectContaining({ id: 4, members: [expect.objectContaining({ id: 9, role: "owner", user: expect.objectContaining({ id: 2 }) })] })),
  row("setChannelPinned, pin", () => api.setChannelPinned(4, true), "apiPost", [`${CH}/4/pin/`, { is_pinned: true }], "Не удалось закрепить канал.",
    { is_pinned: true, pinned_at: "2026-01-01T10:00:00Z", pinned_order: 2 }, { is_pinned: true, pinned_at: "2026-01-01T10:00:00Z", pinned_order: 2, channel: null }),
  row("setChannelPinned, unpin", () => api.setChannelPinned(4, false), "apiPost", [`${CH}/4/pin/`, { is_pinned: false }], "Не удалось открепить канал.",
    { is_pinned: false, pinned_at: null, channel }, { is_pinned: false, pinned_at: null, channel: readChannel }),
  row("createChannel, visibility all", () => api.createChannel({ title: "Сон", description: "", visibility: "all", visible_group_ids: [] }),
    "apiMultipart", ["POST", `${CH}/`, { title: "Сон", description: "", visibility: "all", visible_group_ids: [] }, []], "Не удалось создать канал.",
    channel, readChannel),
  row("createChannel, two groups", () => api.createChannel({ title: "Сон", description: "d", visibility: "groups", visible_group_ids: [3, 7] }),
    "apiMultipart", ["POST", `${CH}/`, { title: "Сон", description: "d", visibility: "groups", visible_group_ids: [3, 7] }, []], "Не удалось создать канал.",
    channel, readChannel),
  row("updateChannel, an avatar change", () => api.updateChannel(4, {}, picked), "apiMultipart",
    ["PATCH", `${CH}/4/`, {}, [{ fieldName: "avatar", path: "/home/u/фото.jpg", filename: "фото.jpg", contentType: "image/jpeg" }]],
    "Не удалось обновить канал.", channel, readChannel),
  row("updateChannel, avatar removal", () => api.updateChannel(4, { remove_avatar: true }), "apiMultipart",
    ["PATCH", `${CH}/4/`, { remove_avatar: true }, []], "Не удалось обновить канал.", channel, readChannel),
  row("createDiscussionChat", () => api.createDiscussionChat(4), "apiPost", [`${CH}/4/discussion-chat/`, {}], "Не удалось создать чат обсуждения.",
    { channel }, { channel: readChannel }),
  row("unlinkDiscussionChat", () => api.unlinkDiscussionChat(4), "apiMultipart", ["DELETE", `${CH}/4/discussion-chat/`, {}, []],
    "Не удалось отвязать чат обсуждения.", { channel }, { channel: readChannel }),
  row("joinDiscussionChat", () => api.joinDiscussionChat(4), "apiPost", [`${CH}/4/discussion-chat/join/`, {}], "Не удалось войти в чат канала.",
    { channel, conversation_id: 77 }, { channel: readChannel, conversation_id: 77 }),
  row("addChannelMember", () => api.addChannelMember(4, 2, "editor"), "apiPost", [`${CH}/4/members/add/`, { user_id: 2, role: "editor" }],
    "Не удалось добавить участника канала.", { ok: true }, undefined),
  row("setChannelMemberRole", () => api.setChannelMemberRole(4, 2, "admin"), "apiPost", [`${CH}/4/members/2/set-role/`, { role: "admin" }],
    "Не удалось изменить роль участника.", { id: 9, user: { id: 2 }, role: "admin" }, expect.objectContaining({ id: 9, role: "admin" })),
  row("removeChannelMember", () => api.removeChannelMember(4, 2), "apiPost", [`${CH}/4/members/2/remove/`, {}], "Не удалось удалить участника канала.",
    null, undefined),
  row("listChannelPosts, published only", () => api.listChannelPosts(4), "apiGet", [`${CH}/4/posts/?page=1`], "Не удалось загрузить публикации канала.",
    { results: [postRecord] }, { count: 1, results: [readPost] }),
  row("listChannelPosts, with unpublished", () => api.listChannelPosts(4, 1, true), "apiGet", [`${CH}/4/posts/?page=1&include_unpublished=1`],
    "Не удалось загрузить публикации канала.", { results: [] }, { count: 0, results: [] }),
  row("createChannelPost, text and files", () => api.createChannelPost(4, { text: "  Привет ", files: [picked, renamed, untyped] }), "apiMultipart",
    ["POST", `${CH}/4/posts/`, { text: "  Привет ", status: "published" }, [
      { fieldName: "files", path: "/home/u/фото.jpg", filename: "фото.jpg", contentType: "image/jpeg" },
      { fieldName: "files", path: "/home/u/a.bin", filename: "отчёт.pdf", contentType: "application/pdf" },
      { fieldName: "files", path: "/home/u/data" },
    ]], "Не удалось создать публикацию.", postRecord, readPost),
  row("createChannelPost, planned with a poll",
    () => api.createChannelPost(4, { text: "Опрос", status: "scheduled", publish_at: "2026-12-25T09:00:00.000Z", poll: { question: "Когда?", options: ["Утром", "Вечером"], show_results_before_vote: false } }),
    "apiMultipart", ["POST", `${CH}/4/posts/`, {
      text: "Опрос",
      status: "scheduled",
      publish_at: "2026-12-25T09:00:00.000Z",
      poll: '{"question":"Когда?","options":["Утром","Вечером"],"show_results_before_vote":false}',
    }, []], "Не удалось создать публикацию.", postRecord, readPost),
  row("addChannelPostMedia", () => api.addChannelPostMedia(31, [picked]), "apiMultipart",
    ["POST", `${PO}/31/attachments/`, {}, [{ fieldName: "files", path: "/home/u/фото.jpg", filename: "фото.jpg", contentType: "image/jpeg" }]],
    "Не удалось добавить медиа к публикации.", postRecord, readPost),
  row("updateChannelPostText", () => api.updateChannelPostText(31, "Новый"), "apiMultipart", ["PATCH", `${PO}/31/`, { text: "Новый" }, []],
    "Не удалось обновить публикацию.", postRecord, readPost),
  row("deleteChannelPost", () => api.deleteChannelPost(31), "apiMultipart", ["DELETE", `${PO}/31/`, {}, []], "Не удалось удалить публикацию.", null, undefined),
  row("deleteChannelPostAttachment", () => api.deleteChannelPostAttachment(8), "apiMultipart", ["DELETE", "/api/chat/channel-post-attachments/8/", {}, []],
    "Не удалось удалить вложение.", { post: postRecord }, { post: readPost }),
  row("publishChannelPost", () => api.publishChannelPost(31), "apiPost", [`${PO}/31/publish/`, {}], "Не удалось опубликовать пост.", postRecord, readPost),
  row("cancelChannelPost", () => api.cancelChannelPost(31), "apiPost", [`${PO}/31/cancel/`, {}], "Не удалось отменить публикацию.", postRecord, readPost),
  row("markChannelPostViewed, without a post", () => api.markChannelPostViewed(31), "apiPost", [`${PO}/31/view/`, {}],
    "Не удалось отметить публикацию просмотренной.", { ok: true }, { post: null }),
  row("listChannelPostViews", () => api.listChannelPostViews(31, 2), "apiGet", [`${PO}/31/views/?page=2`], "Не удалось загрузить просмотры публикации.",
    { count: 5, results: [{ id: 1, user: { id: 2 }, view_count: 3 }] }, { count: 5, results: [expect.objectContaining({ id: 1, view_count: 3 })] }),
  row("setChannelPostReaction", () => api.setChannelPostReaction(31, "🔥"), "apiPost", [`${PO}/31/reaction/`, { emoji: "🔥" }],
    "Не удалось поставить реакцию.", { post: postRecord }, { post: readPost }),
  row("voteChannelPoll", () => api.voteChannelPoll(5, 6), "apiPost", ["/api/chat/channel-polls/5/vote/", { option_id: 6 }],
    "Не удалось проголосовать в опросе.", { post: postRecord }, { post: readPost }),
  row("pinChannelPost", () => api.pinChannelPost(31), "apiPost", [`${PO}/31/pin/`, {}], "Не удалось закрепить публикацию.", { channel }, { channel: readChannel }),
  row("unpinChannelPost", () => api.unpinChannelPost(4), "apiPost", [`${CH}/4/posts/unpin/`, {}], "Не удалось открепить публикацию.", { channel }, { channel: readChannel }),
  row("listChannelStories", () => api.listChannelStories(4), "apiGet", [`${CH}/4/stories/?page=1`], "Не удалось загрузить сториз канала.",
    { results: [story] }, { count: 1, results: [readStory] }),
  row("listChannelStories, with unpublished", () => api.listChannelStories(4, 1, true), "apiGet", [`${CH}/4/stories/?page=1&include_unpublished=1`],
    "Не удалось загрузить сториз канала.", { results: [] }, { count: 0, results: [] }),
  row("createChannelStory, a recording without a status", () => api.createChannelStory(4, { text: "Утро", duration_hours: 24, media_type: "video", media: recording }),
    "apiMultipart", ["POST", `${CH}/4/stories/`, { text: "Утро", duration_hours: 24, media_type: "video", status: "published" },
      [{ fieldName: "media", path: "/tmp/story-1.webm", filename: "story.webm", contentType: "video/webm" }]],
    "Не удалось создать сториз.", story, readStory),
  row("updateChannelStory, keeps the medium, not planned", () => api.updateChannelStory(12, { text: null, status: "published", publish_at: null, duration_hours: 0, remove_media: false }),
    "apiMultipart", ["PATCH", `${ST}/12/`, { text: "", status: "published", publish_at: "", remove_media: "false" }, []],
    "Не удалось обновить сториз.", story, readStory),
  row("deleteChannelStory", () => api.deleteChannelStory(12), "apiMultipart", ["DELETE", `${ST}/12/`, {}, []], "Не удалось удалить сториз.", null, undefined),
  row("publishChannelStory", () => api.publishChannelStory(12), "apiPost", [`${ST}/12/publish/`, {}], "Не удалось опубликовать сториз.", story, readStory),
  row("cancelChannelStory", () => api.cancelChannelStory(12), "apiPost", [`${ST}/12/cancel/`, {}], "Не удалось отменить сториз.", story, readStory),
  row("listChannelStoryViews", () => api.listChannelStoryViews(12), "apiGet", [`${ST}/12/views/`], "Не удалось загрузить просмотры сториз.",
    { results: [{ id: 1, user: { id: 2 }, viewed_at: "2026-01-01T10:00:00Z" }] }, { count: 1, results: [expect.objectContaining({ viewed_at: "2026-01-01T10:00:00Z" })] }),
  row("markChannelStoryViewed", () => api.markChannelStoryViewed(12), "apiPost", [`${ST}/12/view/`, {}], "Не удалось отметить сториз просмотренной.",
    { story }, { story: readStory }),
  row("listChannelInvites", () => api.listChannelInvites(4), "apiGet", [`${CH}/4/invites/`], "Не удалось загрузить инвайты канала.",
    [invite], { count: 1, results: [expect.objectContaining({ id: 3, max_uses: 1, expires_at: null })] }),
  row("createChannelInvite, default body", () => api.createChannelInvite(4), "apiPost", [`${CH}/4/invites/`, {}], "Не удалось создать инвайт-ссылку.",
    invite, expect.objectContaining({ token: "ab/c" })),
  row("createChannelInvite, single use", () => api.createChannelInvite(4, { expires_at: null, max_uses: 1, allow_registration: false }), "apiPost",
    [`${CH}/4/invites/`, { expires_at: null, max_uses: 1, allow_registration: false }], "Не удалось создать инвайт-ссылку.", invite, expect.objectContaining({ id: 3 })),
  row("disableChannelInvite, the token percent-encoded", () => api.disableChannelInvite("ab/c"), "apiPost", ["/api/chat/channel-invites/ab%2Fc/disable/", {}],
    "Не удалось отключить инвайт-ссылку.", invite, expect.objectContaining({ id: 3 })),
];

describe("channel request functions", () => {
  // Vitest puts each row's name into the title through $name, so a failure points at the case and
  // not at an index.
  it.each(rows)("$name: one bridge call, its answer read", async ({ call, member, args, data, result }) => {
    answerAll(okResult(data));
    await expect(call()).resolves.toEqual(result);
    // The log is read after the call has settled and compared as a whole. A second request, a
    // missing one or a wrong member fails here even when the result was right.
    expect(fake.calls).toEqual([{ path: member, args }]);
  });

  it.each(rows)("$name: an empty failed answer gives the fallback message", async ({ call, fallback }) => {
    // Null data leaves no text to take from the answer, so the function's own message has to
    // appear.
    answerAll(failedResult(null, 500));
    // An Error object makes toThrow compare the full message. A plain string would also accept a
    // longer message that merely contains it.
    await expect(call()).rejects.toThrow(new Error(fallback));
  });

  // The same rows with a failure that explains itself: the detail text replaces the fallback and
  // is not joined to it.
  it.each(rows)("$name: the backend's detail is the message", async ({ call }) => {
    answerAll(failedResult({ detail: "Нет доступа" }, 403));
    await expect(call()).rejects.toThrow(new Error("Нет доступа"));
  });

  // Post text updates and deletions treat the list as a record, so index 0 becomes a field name
  // and the message starts with "0: ". Publishing takes the list's first text as it stands. The
  // three calls together keep this difference in place.
  it("a list failure reads as a record whose first field is 0 for the post text and the deletion", async () => {
    answerAll(failedResult(["Текст слишком длинный"], 400));
    await expect(api.updateChannelPostText(31, "x")).rejects.toThrow(new Error("0: Текст слишком длинный"));
    await expect(api.deleteChannelPost(31)).rejects.toThrow(new Error("0: Текст слишком длинный"));
    await expect(api.publishChannelPost(31)).rejects.toThrow(new Error("Текст слишком длинный"));
  });

  it("an answer that is not the record asked for fails with the fallback", async () => {
    // The answer counts as successful but has no id. The functions must reject it and not return a
    // half-filled record, and its detail text is not used as the message, because the request did
    // not fail.
    answerAll(okResult({ detail: "ok" }));
    await expect(api.getChannel(4)).rejects.toThrow(new Error("Не удалось загрузить канал."));
    await expect(api.createChannelStory(4, {})).rejects.toThrow(new Error("Не удалось создать сториз."));
  });
});

describe("identifiers in paths", () => {
  // Each entry holds a label, a call with the identifier left open and the expected fallback. Some
  // identifiers go into the path and others into the body, such as the added member's user and the
  // poll option; both kinds are checked. The label is for the reader, as the loop below skips it.
  const calls: [string, (id: number) => Promise<unknown>, string][] = [
    ["getChannel", (id) => api.getChannel(id), "Не удалось загрузить канал."],
    ["setChannelMemberRole's user", (id) => api.setChannelMemberRole(4, id, "admin"), "Не удалось изменить роль участника."],
    ["addChannelMember's user", (id) => api.addChannelMember(4, id, "subscriber"), "Не удалось добавить участника канала."],
    ["deleteChannelPost", (id) => api.deleteChannelPost(id), "Не удалось удалить публикацию."],
    ["deleteChannelPostAttachment", (id) => api.deleteChannelPostAttachment(id), "Не удалось удалить вложение."],
    ["voteChannelPoll", (id) => api.voteChannelPoll(id, 6), "Не удалось проголосовать в опросе."],
    ["voteChannelPoll's option", (id) => api.voteChannelPoll(5, id), "Не удалось проголосовать в опросе."],
    ["updateChannelStory", (id) => api.updateChannelStory(id, {}), "Не удалось обновить сториз."],
    ["listChannelInvites", (id) => api.listChannelInvites(id), "Не удалось загрузить инвайты канала."],
    ["searchChannelUsers", (id) => api.searchChannelUsers(id, "Анна"), "Не удалось выполнить поиск пользователей."],
  ];
  // Zero, negative, fractional and NaN values are numbers but not usable ids. The strings and null
  // stand for values that get past the types at run time; "4/../1" would change the path if it
  // were inserted as it is.
  it.each([0, -3, 1.5, Number.NaN, "4/../1", "abc", null])("%s never reaches the bridge", async (bad) => {
    answerAll(okResult({}));
    // The refusal must arrive as a rejected promise. An error thrown directly by the call would
    // escape before rejects could look at it.
    for (const [, call, fallback] of calls) await expect(call(bad as number)).rejects.toThrow(new Error(fallback));
    // The invite token is text and not a number, so its case is an empty string.
    await expect(api.disableChannelInvite("")).rejects.toThrow(new Error("Не удалось отключить инвайт-ссылку."));
    // This check carries the test. An empty successful answer could also lead some functions to
    // their fallback, so the message alone does not prove that nothing was sent.
    expect(fake.calls).toEqual([]);
  });
});

describe("searchChannelUsers", () => {
  // The length is taken after trimming: " a " has three characters but counts as one, below the
  // minimum of two. The result is an empty list and not an error, so typing the first letter shows
  // no failure.
  it("searches nothing below two characters", async () => {
    await expect(api.searchChannelUsers(4, " a ")).resolves.toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  it("yields the primary search's users", async () => {
    // The outer spaces of the query are trimmed and the inner one is kept, written as a plus sign:
    // "  Ан на " is sent as the encoded form of "Ан на".
    fake.api("GET", `${CH}/4/users/search/?q=%D0%90%D0%BD+%D0%BD%D0%B0&limit=20`, okResult({ results: [{ id: 2, full_name: "Анна", already_member: true }] }));
    const users = await api.searchChannelUsers(4, "  Ан на ");
    expect(users).toEqual([expect.objectContaining({ id: 2, full_name: "Анна", already_member: true })]);
    // A successful first search must not go on to the user directory.
    expect(fake.callsTo("apiGet")).toHaveLength(1);
  });

  // The directory request repeats the text as q and search and the limit as limit and page_size.
  // Its answer is a bare list, which must be read as well as one under results. The order of the
  // recorded paths shows that the channel's own search is tried first.
  it("falls back to the user directory, one request after the other", async () => {
    fake.api("GET", `${CH}/4/users/search/?q=ivan&limit=20`, failedResult({ detail: "Не найдено." }, 404));
    fake.api("GET", "/api/chat/available-users/?q=ivan&search=ivan&limit=20&page_size=20", okResult([{ id: 3, email: "i@x" }]));
    await expect(api.searchChannelUsers(4, "ivan")).resolves.toEqual([expect.objectContaining({ id: 3, email: "i@x" })]);
    expect(fake.callsTo("apiGet").map((args) => args[0])).toEqual([
      `${CH}/4/users/search/?q=ivan&limit=20`,
      "/api/chat/available-users/?q=ivan&search=ivan&limit=20&page_size=20",
    ]);
  });

  // When both sources fail, the message joins both reasons. Status 404 is written as "HTTP 404: "
  // before its text, while status 0 means no answer arrived and adds no prefix. The two dots after
  // the first reason are the detail's own full stop and the separator.
  it("names both failures, with the status only where an answer came", async () => {
    fake.api("GET", `${CH}/4/users/search/?q=ivan&limit=20`, failedResult({ detail: "Не найдено." }, 404));
    fake.api("GET", "/api/chat/available-users/?q=ivan&search=ivan&limit=20&page_size=20", {
      ok: false,
      status: 0,
      data: { detail: "Нет соединения с сервером" },
    });
    await expect(api.searchChannelUsers(4, "ivan")).rejects.toThrow(
      new Error("Не удалось выполнить поиск пользователей. Основной поиск: HTTP 404: Не найдено.. Резервный поиск: Нет соединения с сервером"),
    );
  });

  // With null data each source has its own default text. The status rule stays the same: 500 is
  // still named and 0 is not.
  it("uses the default texts when the failures carry none", async () => {
    fake.api("GET", `${CH}/4/users/search/?q=ivan&limit=20`, failedResult(null, 500));
    fake.api("GET", "/api/chat/available-users/?q=ivan&search=ivan&limit=20&page_size=20", { ok: false, status: 0, data: null });
    await expect(api.searchChannelUsers(4, "ivan")).rejects.toThrow(
      new Error(
        "Не удалось выполнить поиск пользователей. Основной поиск: HTTP 500: основной endpoint не ответил. Резервный поиск: резервный endpoint не ответил",
      ),
    );
  });
});

// Tests the field builder directly, without a bridge call, so the rules for leaving a field out
// can be seen apart from the request.
describe("buildStoryFields", () => {
  // Absent values add no field. An empty text is kept, which lets a caller clear the text, while
  // an empty status, media type or duration is dropped. The boolean remove_media turns into the
  // string "true".
  it.each([
    ["nothing given", {}, {}],
    ["a planned story", { status: "scheduled", publish_at: "2026-12-25T09:00:00.000Z", duration_hours: "48" }, { status: "scheduled", publish_at: "2026-12-25T09:00:00.000Z", duration_hours: "48" }],
    ["empty values", { text: "", status: "", media_type: "", duration_hours: "" }, { text: "" }],
    ["remove the medium", { remove_media: true }, { remove_media: "true" }],
  ])("%s", (_name, story, fields) => {
    expect(api.buildStoryFields(story)).toEqual(fields);
  });
});

describe("file pickers", () => {
  const photo = { path: "/home/u/фото.jpg", name: "фото.jpg", size: 10, contentType: "image/jpeg" };

  it("asks for several post files with the post filter", async () => {
    // The answer fills both file and files. Two results show that the list is preferred and that
    // the single file is not added to it a second time.
    fake.answer("pickFile", { ok: true, canceled: false, file: photo, files: [photo, { ...photo, path: "/home/u/b.pdf", name: "b.pdf" }] });
    await expect(api.pickPostFiles()).resolves.toHaveLength(2);
    // The first argument of the first call. If the picker was never called, options is undefined
    // and the match below fails.
    const [options] = fake.callsTo("pickFile")[0] ?? [];
    expect(options).toMatchObject({ title: "Выберите медиа или файлы для публикации", multiSelections: true, filters: [{ name: "Media and documents" }] });
    // Checked apart from the match above because only a sample of the extensions matters here;
    // arrayContaining ignores their order and any others in the filter.
    expect((options as { filters: { extensions: string[] }[] }).filters[0]?.extensions).toEqual(expect.arrayContaining(["heic", "opus", "7z", "pptx"]));
  });

  // An answer may carry the chosen file in file alone, and it must then be wrapped in a list. A
  // cancelled dialog is not a failure and gives an empty list.
  it.each([
    ["a single file", { ok: true, canceled: false, file: photo, files: [] }, [photo]],
    ["a cancelled dialog", { ok: true, canceled: true, file: null, files: [] }, []],
  ])("post files from %s", async (_name, answer, files) => {
    fake.answer("pickFile", answer as never);
    await expect(api.pickPostFiles()).resolves.toEqual(files);
  });

  it("asks for one avatar picture; a cancel yields nothing", async () => {
    fake.answer("pickFile", { ok: true, canceled: false, file: photo, files: [photo] });
    await expect(api.pickChannelAvatar()).resolves.toEqual(photo);
    // Compared in full, unlike the post filter, so adding or removing an accepted picture format
    // means changing this test as well.
    expect(fake.callsTo("pickFile")[0]).toEqual([
      { title: "Выберите аватар канала", multiSelections: false, filters: [{ name: "Images", extensions: ["jpg", "jpeg", "png", "webp"] }] },
    ]);
    // Replaces the earlier answer for the second call. A cancelled avatar pick yields null, where
    // the post picker yields an empty list.
    fake.answer("pickFile", { ok: true, canceled: true, file: null, files: [] });
    await expect(api.pickChannelAvatar()).resolves.toBeNull();
  });

  // The message is chosen in a fixed order: detail first, then error, then the default text. The
  // first row has both and must show the detail.
  it.each([
    [{ ok: false, detail: "Диалог занят", error: "busy" }, "Диалог занят"],
    [{ ok: false, error: "busy" }, "busy"],
    [{ ok: false }, "Не удалось выбрать файлы."],
  ])("a failed pick throws its message", async (answer, message) => {
    fake.answer("pickFile", answer as never);
    await expect(api.pickPostFiles()).rejects.toThrow(new Error(message));
  });

  it("a bridge without the picker says so", async () => {
    // Installs a second bridge over the one from beforeEach, this time without pickFile. The
    // variable fake still refers to the first bridge, so its call log says nothing about this
    // test. The two pickers have different messages, one for files and one for a single file.
    installFakeBridge(createFakeBridge({ omit: ["pickFile"] }));
    await expect(api.pickPostFiles()).rejects.toThrow(new Error("Выбор файлов недоступен."));
    await expect(api.pickChannelAvatar()).rejects.toThrow(new Error("Выбор файла недоступен."));
  });
});
