/*
 * Drives the channel routes over HTTP against one running test backend and checks answers by role,
 * status and count. People and shared fixtures are made through the admin operations, then acted
 * for with their own access tokens, so each expectation passes through the same sign-in and rights
 * checks as a real request. The backend, five people and one public channel are created once and
 * shared, so posts, members and invites pile up from test to test. Tests that need exact counts or
 * lists therefore make their own channel or post, or look up their own row by id. Clock-dependent
 * cases shift stored or sent times by hours or minutes instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type Answer, type TestBackend } from "../testing.js";

/**
 * Assigned in beforeAll, so it is undefined while the describe bodies are being collected; only
 * hooks, tests and functions called from them may use it.
 */
let backend: TestBackend;

interface Person {
  id: number;
  email: string;
  token: string;
}

/**
 * Holds just the answer fields these tests read. The rights, is_pinned and the unviewed count
 * depend on who asks, so the same channel gives different values for different tokens.
 */
interface Channel {
  id: number;
  title: string;
  can_manage: boolean;
  can_post: boolean;
  member_count: number;
  /**
   * A short form of the post with the number of its attachments, not a whole Post; null when
   * nothing is pinned.
   */
  pinned_post: { id: number; text: string; attachment_count: number } | null;
  linked_conversation: { id: number } | null;
  active_stories_count: number;
  unviewed_stories_count: number;
  last_post_at: string | null;
  is_pinned: boolean;
  /**
   * Optional because only some answers are read for it. A reader who may not manage gets just
   * their own entry, so checks on other people's membership have to ask as the owner.
   */
  members?: { user: { id: number }; role: string; is_self: boolean }[];
}

/**
 * As with Channel, viewed_by_me, my_reaction, can_publish, can_cancel and the poll's my_option_ids
 * are relative to the asking user, while views_count and the reaction counts are totals.
 */
interface Post {
  id: number;
  status: string;
  publish_at: string | null;
  published_at: string | null;
  views_count: number;
  viewed_by_me: boolean;
  my_reaction: string | null;
  reactions: { emoji: string; count: number }[];
  attachments: { original_name: string; is_image: boolean; url: string }[];
  /**
   * percent is the option's share of the votes cast: with both of two votes on one option the pair
   * reads 0 and 100.
   */
  poll: { id: number; total_votes: number; my_option_ids: number[]; options: { id: number; votes_count: number; percent: number }[] } | null;
  can_publish: boolean;
  can_cancel: boolean;
}

interface Story {
  id: number;
  status: string;
  /**
   * Null until the story is published, because its life is counted from publication and not from
   * creation.
   */
  expires_at: string | null;
  published_at: string | null;
  views_count: number;
  viewed_by_me: boolean;
}

/**
 * Makes each e-mail unique within the run; a repeated address would collide with a user already in
 * the shared database.
 */
let serial = 0;

/**
 * Creates the user through the admin operation and signs in at once with the same password, so the
 * returned token belongs to a real session. The role matters beyond the name: a teacher may create
 * channels and sees channels opened to the TEACHER group, a student does neither.
 */
async function person(role: "teacher" | "student" = "student"): Promise<Person> {
  serial += 1;
  const email = `channels-${serial}@lumaro.test`;
  const user = (await backend.admin("/users/", { email, password: "secret12", first_name: "Тест", last_name: `№${serial}`, role, accept_legal: true })) as {
    id: number;
  };
  const { access } = await backend.signIn(email, "secret12");
  return { id: user.id, email, token: access };
}

const get = (who: Person, path: string): Promise<Answer> => backend.request("GET", path, { token: who.token });
/**
 * The body defaults to an empty object, so action routes such as pin, publish or join can be
 * called without one. Form uploads go through backend.request directly.
 */
const post = (who: Person, path: string, body: unknown = {}): Promise<Answer> => backend.request("POST", path, { token: who.token, body });
/**
 * A cast for the compiler only; nothing is checked at run time. A refusal would pass through it
 * unnoticed until a field is compared, which is why refusals are tested on the status instead.
 */
const data = <T>(answer: Answer): T => answer.data as T;

/**
 * The five standpoints of the rights table: four roles in the shared channel, plus a signed-in
 * user who never becomes its member. Tests must not add the outsider to that channel, or the
 * non-member cases stop meaning anything.
 */
let owner: Person;
let admin: Person;
let editor: Person;
let subscriber: Person;
let outsider: Person;
let channelId: number;

/**
 * The owner comes from owner_email and the other three are added one by one. The outer people must
 * exist already, since their e-mails are read here.
 */
async function channelWithRoles(visibility = "all"): Promise<number> {
  const { id } = (await backend.admin("/channels/", { title: "Канал для проверки", owner_email: owner.email, visibility })) as { id: number };
  for (const [who, role] of [
    [admin, "admin"],
    [editor, "editor"],
    [subscriber, "subscriber"],
  ] as const) {
    await backend.admin("/channels/members/", { channel_id: id, user_email: who.email, role });
  }
  return id;
}

/**
 * Writes to the shared channel as the owner, so the owner counts as author and not as a viewer of
 * these posts. Unlike the public route, this operation accepts a planned time in the past, which
 * the test of due posts relies on.
 */
async function adminPost(body: Record<string, unknown>): Promise<Post> {
  return (await backend.admin("/channels/posts/", { channel_id: channelId, author_email: owner.email, ...body })) as Post;
}

// The order counts: the backend first, then the people, then the channel that names them. The
// owner and admin are teachers, while the editor is a student, so the editor's right to post can
// come only from the channel role.
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await person("teacher");
  admin = await person("teacher");
  editor = await person();
  subscriber = await person();
  outsider = await person();
  channelId = await channelWithRoles();
});
afterAll(() => backend.stop());

describe("rights by role", () => {
  // A function and not a constant, because the describe body runs before beforeAll; a plain array
  // would capture undefined in place of the people.
  const roles = () =>
    [
      ["owner", owner, true, true],
      ["admin", admin, true, true],
      ["editor", editor, false, true],
      ["subscriber", subscriber, false, false],
      ["a reader who is no member", outsider, false, false],
    ] as const;

  // Runs over indexes for the same reason: the case list is built at collection time, when no
  // person exists yet. Each index is turned into a row inside the test.
  it.each([0, 1, 2, 3, 4])("role %#: the channel's flags and what the role may do", async (index) => {
    // The fallback satisfies the type of an indexed read; indexes 0 to 4 all have a row, so it
    // does not come into play.
    const [, who, canManage, canPost] = roles()[index] ?? roles()[0];
    const channel = data<Channel>(await get(who, `/api/chat/channels/${channelId}/`));
    expect({ can_manage: channel.can_manage, can_post: channel.can_post }).toEqual({ can_manage: canManage, can_post: canPost });

    // The settings route is sent a form rather than JSON, since the same request can carry an
    // avatar file.
    const form = new FormData();
    form.append("description", `Описание от ${who.email}`);
    const patch = await backend.request("PATCH", `/api/chat/channels/${channelId}/`, { token: who.token, form });
    // The outsider gets 403 and not 404 here: the channel is visible to all, so canSee lets them
    // through and the refusal comes from the missing right. In a channel they may not see the
    // answer would be 404.
    expect(patch.status).toBe(canManage ? 200 : 403);
    expect((await get(who, `/api/chat/channels/${channelId}/invites/`)).status).toBe(canManage ? 200 : 403);
    expect((await get(who, `/api/chat/channels/${channelId}/users/search/?q=Тест`)).status).toBe(canManage ? 200 : 403);

    const created = await post(who, `/api/chat/channels/${channelId}/posts/`, { text: "Проверка прав", status: "published" });
    expect(created.status).toBe(canPost ? 201 : 403);
    const story = await post(who, `/api/chat/channels/${channelId}/stories/`, { text: "Сториз" });
    expect(story.status).toBe(canPost ? 201 : 403);
    // The viewers list is asked for only when the post was created, because after a 403 the answer
    // holds no post id to build the path from.
    if (canPost) {
      const views = await get(who, `/api/chat/channel-posts/${data<Post>(created).id}/views/`);
      expect(views.status).toBe(200);
    }
  });

  it("only the owner hands out or takes away the admin role, and the owner is untouchable", async () => {
    // A fresh person, so that the role changes do not disturb the shared admin, editor and
    // subscriber that other tests depend on.
    const target = await person();
    await backend.admin("/channels/members/", { channel_id: channelId, user_email: target.email });
    // An admin may manage members yet may not create another admin; the same call with "editor"
    // succeeds just below, so it is the requested role that is refused and not the caller.
    const byAdmin = await post(admin, `/api/chat/channels/${channelId}/members/${target.id}/set-role/`, { role: "admin" });
    expect(byAdmin.status).toBe(403);
    const toEditor = await post(admin, `/api/chat/channels/${channelId}/members/${target.id}/set-role/`, { role: "editor" });
    expect(data(toEditor)).toMatchObject({ role: "editor", user: { id: target.id } });
    const byOwner = await post(owner, `/api/chat/channels/${channelId}/members/${target.id}/set-role/`, { role: "admin" });
    expect(data(byOwner)).toMatchObject({ role: "admin", role_label: "Администратор" });
    // Works only after the owner has promoted the target: the admin is refused because the target
    // is now an admin too. As an editor the target would not show this rule.
    expect((await post(admin, `/api/chat/channels/${channelId}/members/${target.id}/remove/`)).status).toBe(403);
    expect((await post(admin, `/api/chat/channels/${channelId}/members/${owner.id}/remove/`)).status).toBe(403);
    // Even the owner cannot step down through this route, which keeps the channel from ending up
    // without an owner.
    expect((await post(owner, `/api/chat/channels/${channelId}/members/${owner.id}/set-role/`, { role: "subscriber" })).status).toBe(403);
    expect((await post(owner, `/api/chat/channels/${channelId}/members/${target.id}/remove/`)).status).toBe(200);
  });

  it("adds a member found by the channel's search", async () => {
    const newcomer = await person();
    // The e-mail is encoded because it contains "@". Addresses are unique, so the search must give
    // exactly one person, marked as not yet a member.
    const found = data<{ results: { id: number; already_member: boolean }[] }>(
      await get(owner, `/api/chat/channels/${channelId}/users/search/?q=${encodeURIComponent(newcomer.email)}&limit=20`),
    );
    expect(found.results).toEqual([expect.objectContaining({ id: newcomer.id, already_member: false })]);
    expect((await post(owner, `/api/chat/channels/${channelId}/members/add/`, { user_id: newcomer.id, role: "editor" })).status).toBe(201);
    const channel = data<Channel>(await get(newcomer, `/api/chat/channels/${channelId}/`));
    expect(channel.can_post).toBe(true);
    // Without the right to manage, the member list holds only the member themselves.
    expect(channel.members).toEqual([expect.objectContaining({ is_self: true, role: "editor" })]);
    // The owner sees the full list: the owner, three people with fixed roles and the newcomer make
    // five, hence more than four. An exact number would depend on which tests ran before.
    expect(data<Channel>(await get(owner, `/api/chat/channels/${channelId}/`)).members?.length).toBeGreaterThan(4);
  });

  // The last column is what a teacher and a student who are not members should see. For "groups"
  // only the teacher gets in through the TEACHER group; for "private" neither does.
  it.each([
    ["groups", "TEACHER", [true, false]],
    ["private", null, [false, false]],
  ] as const)("a %s channel (group %s) is seen by its members and whom it names", async (visibility, group, [teacherSees, studentSees]) => {
    // This operation takes groups by name, while the settings form takes them by id. The owner is
    // a member from the start, so the channel is reachable whatever its visibility.
    const { id } = (await backend.admin("/channels/", {
      title: `Канал ${visibility}`,
      owner_email: owner.email,
      visibility,
      group_names: group ? [group] : [],
    })) as { id: number };
    const teacher = await person("teacher");
    const student = await person("student");
    expect((await get(teacher, `/api/chat/channels/${id}/`)).status).toBe(teacherSees ? 200 : 404);
    expect((await get(student, `/api/chat/channels/${id}/`)).status).toBe(studentSees ? 200 : 404);
    // The list and the single channel must agree: a channel that answers 404 must not show up in
    // the list either, or its title would leak.
    const listed = data<{ results: Channel[] }>(await get(student, "/api/chat/channels/?page=1&page_size=50")).results.map((c) => c.id);
    expect(listed.includes(id)).toBe(studentSees);
    // Membership outweighs visibility: canSee returns true for a member before it looks at the
    // visibility, so the same student now gets 200 in both cases.
    await backend.admin("/channels/members/", { channel_id: id, user_email: student.email });
    expect((await get(student, `/api/chat/channels/${id}/`)).status).toBe(200);
  });
});

describe("channel settings", () => {
  it("changes title, visibility and groups, takes a picture as avatar and refuses anything else", async () => {
    const { id } = (await backend.admin("/channels/", { title: "Настройки", owner_email: owner.email })) as { id: number };
    const patch = (form: FormData) => backend.request("PATCH", `/api/chat/channels/${id}/`, { token: owner.token, form });
    // The same form is sent twice. First it asks for "groups" without naming one and gets 400,
    // since nobody but members could see such a channel; with the group id appended it is
    // accepted.
    const groups = new FormData();
    groups.append("title", "Новое имя");
    groups.append("visibility", "groups");
    expect((await patch(groups)).status).toBe(400);
    // The id is read from the database because it is assigned when the groups are created and
    // cannot be written down here.
    const group = backend.db.prepare("SELECT id FROM auth_groups WHERE name = 'TEACHER'").get() as { id: number };
    groups.append("visible_group_ids", String(group.id));
    expect(data<Channel & { visible_to_groups: { id: number }[] }>(await patch(groups))).toMatchObject({
      title: "Новое имя",
      visibility: "groups",
      visible_to_groups: [{ id: group.id }],
    });
    // The first eight bytes are the PNG signature that avatar.ts compares, which is enough for the
    // upload to count as a picture; the rest of an image is not needed.
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    const picture = new FormData();
    picture.append("avatar", new Blob([png], { type: "image/png" }), "a.png");
    const withAvatar = data<Channel & { avatar_url: string }>(await patch(picture));
    expect((await fetch(withAvatar.avatar_url)).status).toBe(200);
    const text = new FormData();
    // Declared as image/png and named .png, but the content is text. The 400 shows that the bytes
    // decide and not the declared type.
    text.append("avatar", new Blob(["не картинка"], { type: "image/png" }), "b.png");
    expect((await patch(text)).status).toBe(400);
    const remove = new FormData();
    remove.append("remove_avatar", "true");
    expect(data<Channel & { avatar_url: string | null }>(await patch(remove)).avatar_url).toBeNull();
    // The address that answered 200 before must now give 404: removal has to take the file out of
    // reach, not just clear the field on the channel.
    expect((await fetch(withAvatar.avatar_url)).status).toBe(404);
  });

  it("creates a channel from a form for a specialist, not for a client", async () => {
    // Builds a new form for each request, so both callers send identical fields and only the role
    // of the user differs.
    const form = () => {
      const f = new FormData();
      f.append("title", "Мой канал");
      f.append("description", "");
      f.append("visibility", "all");
      return f;
    };
    const created = await backend.request("POST", "/api/chat/channels/", { token: owner.token, form: form() });
    expect(created.status).toBe(201);
    // A member count of 1 shows that the creator is entered as a member straight away; can_manage
    // follows from that membership's owner role.
    expect(data<Channel>(created)).toMatchObject({ title: "Мой канал", can_manage: true, member_count: 1 });
    expect((await backend.request("POST", "/api/chat/channels/", { token: subscriber.token, form: form() })).status).toBe(403);
  });
});

describe("posts", () => {
  it("writes a post with files and a poll from a form", async () => {
    const form = new FormData();
    form.append("text", "  Пост с файлами ");
    form.append("status", "published");
    // Form fields are text, so the poll travels as a JSON string. The blank option is dropped:
    // three are sent and two are stored.
    form.append("poll", JSON.stringify({ question: "Нравится?", options: ["Да", " ", "Нет"], show_results_before_vote: false }));
    // Both files use the same field name and must come back in the order sent, with is_image
    // telling the picture from the document.
    form.append("files", new Blob([Buffer.from("89504e470d0a1a0a", "hex")], { type: "image/png" }), "фото.png");
    form.append("files", new Blob(["%PDF-1.4"], { type: "application/pdf" }), "памятка.pdf");
    const answer = await backend.request("POST", `/api/chat/channels/${channelId}/posts/`, { token: editor.token, form });
    expect(answer.status).toBe(201);
    const created = data<Post>(answer);
    // The text comes back with its outer spaces, so it is stored as typed; trimming matters only
    // when deciding whether a post is empty.
    expect(created).toMatchObject({ text: "  Пост с файлами ", status: "published", poll: { total_votes: 0 } });
    expect(created.poll?.options).toHaveLength(2);
    expect(created.attachments.map((file) => [file.original_name, file.is_image])).toEqual([
      ["фото.png", true],
      ["памятка.pdf", false],
    ]);
    // Fetched without a token: the attachment's address works by itself, as an image element would
    // need.
    expect((await fetch(created.attachments[0]?.url ?? "")).status).toBe(200);
  });

  it("refuses an empty post and more than five files at once", async () => {
    expect((await post(editor, `/api/chat/channels/${channelId}/posts/`, { text: "   " })).status).toBe(400);
    const form = new FormData();
    // Six files, one above the limit of five. The whole post is refused; it is not cut down to the
    // first five.
    for (let i = 0; i < 6; i += 1) form.append("files", new Blob(["x"]), `f${i}.txt`);
    expect((await backend.request("POST", `/api/chat/channels/${channelId}/posts/`, { token: editor.token, form })).status).toBe(400);
  });

  it("a planned post waits for its time, apart from those who may post, then goes out at that time", async () => {
    // The public route refuses a planned time that has already passed, so a post that is due has
    // to be made through adminPost further down.
    const past = await post(editor, `/api/chat/channels/${channelId}/posts/`, { text: "Позже", status: "scheduled", publish_at: "2020-01-01T00:00:00Z" });
    expect(past.status).toBe(400);
    const planned = data<Post>(
      await post(editor, `/api/chat/channels/${channelId}/posts/`, { text: "Позже", status: "scheduled", publish_at: new Date(Date.now() + 3_600_000).toISOString() }),
    );
    expect(planned).toMatchObject({ status: "scheduled", published_at: null, can_publish: true, can_cancel: true });
    // The subscriber asks for unpublished posts too, yet the flag gives them nothing: it widens
    // the list only for those who may post.
    const forSubscriber = data<{ results: Post[] }>(await get(subscriber, `/api/chat/channels/${channelId}/posts/?page=1&include_unpublished=1`));
    expect(forSubscriber.results.map((p) => p.id)).not.toContain(planned.id);
    // A 404 and not a 403, because postAccess hides the very existence of an unpublished post from
    // a reader.
    expect((await post(subscriber, `/api/chat/channel-posts/${planned.id}/view/`)).status).toBe(404);
    const forEditor = data<{ results: Post[] }>(await get(editor, `/api/chat/channels/${channelId}/posts/?page=1&include_unpublished=1`));
    expect(forEditor.results.map((p) => p.id)).toContain(planned.id);
    // Even an editor gets only published posts unless the flag is sent, so the ordinary feed looks
    // the same to everyone.
    const withoutFlag = data<{ results: Post[] }>(await get(editor, `/api/chat/channels/${channelId}/posts/?page=1`));
    expect(withoutFlag.results.map((p) => p.id)).not.toContain(planned.id);

    // The time is one second in the past, yet the answer still says "scheduled": nothing runs on a
    // timer here. The subscriber's next read calls publishDue first, which publishes the post and
    // then shows it.
    const due = await adminPost({ text: "Время пришло", status: "scheduled", publish_at: new Date(Date.now() - 1000).toISOString() });
    expect(due.status).toBe("scheduled");
    const seen = data<{ results: Post[] }>(await get(subscriber, `/api/chat/channels/${channelId}/posts/?page=1`)).results.find((p) => p.id === due.id);
    // published_at equals the planned time and not the moment of the read, so a post found late
    // still takes its intended place in time.
    expect(seen).toMatchObject({ status: "published", published_at: due.publish_at });
  });

  it("publishes and cancels as the statuses allow", async () => {
    const planned = data<Post>(
      await post(editor, `/api/chat/channels/${channelId}/posts/`, { text: "План", status: "scheduled", publish_at: new Date(Date.now() + 3_600_000).toISOString() }),
    );
    const cancelled = data<Post>(await post(editor, `/api/chat/channel-posts/${planned.id}/cancel/`));
    // Cancelling is not final: a cancelled post may still be published, as the next call does.
    // Once published, it can no longer be cancelled and the route answers 400.
    expect(cancelled).toMatchObject({ status: "cancelled", can_cancel: false, can_publish: true });
    const published = data<Post>(await post(editor, `/api/chat/channel-posts/${planned.id}/publish/`));
    expect(published.status).toBe("published");
    expect(published.published_at).not.toBeNull();
    expect((await post(editor, `/api/chat/channel-posts/${planned.id}/cancel/`)).status).toBe(400);
    // Here the subscriber gets 403, not 404, because the post is published by now and so visible
    // to them; only the right to publish is missing.
    expect((await post(subscriber, `/api/chat/channel-posts/${planned.id}/publish/`)).status).toBe(403);
    // The channel's last post time follows the publication time. This holds because the post was
    // published just now, later than the others in the shared channel.
    expect(data<Channel>(await get(subscriber, `/api/chat/channels/${channelId}/`)).last_post_at).toBe(published.published_at);
  });

  it("edits the text and removes a file, refusing an empty published post", async () => {
    const created = await adminPost({ text: "Старый", files: [{ name: "a.txt", content_type: "text/plain", data_base64: "YQ==" }] });
    const edit = (text: string) => {
      const form = new FormData();
      form.append("text", text);
      return backend.request("PATCH", `/api/chat/channel-posts/${created.id}/`, { token: editor.token, form });
    };
    expect(data<Post>(await edit("Новый"))).toMatchObject({ text: "Новый" });
    // The attachment id is read from the list, since the Post type leaves it out; the cast adds it
    // for this one lookup.
    const attachmentId = (data<Post>(await get(editor, `/api/chat/channels/${channelId}/posts/?page=1`)) as unknown as { results: (Post & { attachments: { id: number }[] })[] }).results
      .find((p) => p.id === created.id)?.attachments[0]?.id;
    const removed = await backend.request("DELETE", `/api/chat/channel-post-attachments/${attachmentId}/`, { token: editor.token });
    expect(data<{ post: Post }>(removed).post.attachments).toEqual([]);
    // Comes after the file is removed on purpose: with blank text, no file and no poll, nothing
    // would be left of a published post.
    expect((await edit("  ")).status).toBe(400);
    // The refused deletion must come first; after the editor's deletion the post is gone and the
    // subscriber would get 404 instead of 403.
    expect((await backend.request("DELETE", `/api/chat/channel-posts/${created.id}/`, { token: subscriber.token })).status).toBe(403);
    expect((await backend.request("DELETE", `/api/chat/channel-posts/${created.id}/`, { token: editor.token })).status).toBe(204);
  });

  it("one reaction per user: another emoji replaces it, the same one takes it back", async () => {
    const created = await adminPost({ text: "Реакции" });
    const react = async (who: Person, emoji: string) =>
      data<{ post: Post }>(await post(who, `/api/chat/channel-posts/${created.id}/reaction/`, { emoji })).post;
    await react(subscriber, "🔥");
    // The second emoji replaces the first, so the flame vanishes from the totals altogether
    // instead of staying with a count of zero.
    expect(await react(subscriber, "❤️")).toMatchObject({ my_reaction: "❤️", reactions: [{ emoji: "❤️", count: 1 }] });
    expect((await react(outsider, "❤️")).reactions).toEqual([{ emoji: "❤️", count: 2 }]);
    // Sending the same emoji again withdraws it. The count falls from 2 to 1, and the one left is
    // the outsider's.
    expect(await react(subscriber, "❤️")).toMatchObject({ my_reaction: null, reactions: [{ emoji: "❤️", count: 1 }] });
    // Markup, two emoji in a row and plain letters: the value must be exactly one emoji. The error
    // is keyed by the field name, so a client can show it beside the input.
    for (const emoji of ["<script>", "👍👍", "ok"]) {
      expect(await post(subscriber, `/api/chat/channel-posts/${created.id}/reaction/`, { emoji })).toMatchObject({ status: 400, data: { emoji: [expect.any(String)] } });
    }
  });

  it("counts a view once per user and lists the viewers with their counts", async () => {
    const created = await adminPost({ text: "Просмотры" });
    const view = async (who: Person) => data<{ post: Post }>(await post(who, `/api/chat/channel-posts/${created.id}/view/`)).post;
    expect(await view(subscriber)).toMatchObject({ views_count: 1, viewed_by_me: true });
    // A repeated view leaves views_count at 1 but raises that viewer's own view_count, which is
    // why the list below shows 2 for the subscriber while the post counts two viewers.
    expect(await view(subscriber)).toMatchObject({ views_count: 1 });
    expect(await view(outsider)).toMatchObject({ views_count: 2 });
    const viewers = data<{ count: number; results: { user: { id: number }; view_count: number }[] }>(
      await get(owner, `/api/chat/channel-posts/${created.id}/views/?page=1`),
    );
    expect(viewers.count).toBe(2);
    expect(viewers.results.find((row) => row.user.id === subscriber.id)?.view_count).toBe(2);
    const listed = data<{ results: Post[] }>(await get(owner, `/api/chat/channels/${channelId}/posts/?page=1`)).results;
    // The author has read their own post without counting as a viewer.
    expect(listed.find((row) => row.id === created.id)).toMatchObject({ viewed_by_me: true, views_count: 2 });
    expect((await get(subscriber, `/api/chat/channel-posts/${created.id}/views/`)).status).toBe(403);
  });

  it("pins one post per channel; unpinning takes the channel; a deleted pinned post leaves the banner", async () => {
    const first = await adminPost({ text: "Первый закреп", files: [{ name: "a.txt", data_base64: "YQ==" }] });
    const second = await adminPost({ text: "Второй закреп" });
    expect((await post(subscriber, `/api/chat/channel-posts/${first.id}/pin/`)).status).toBe(403);
    // The editor may pin although they cannot manage the channel, so pinning goes with the right
    // to post.
    expect(data<{ channel: Channel }>(await post(editor, `/api/chat/channel-posts/${first.id}/pin/`)).channel.pinned_post).toEqual({
      id: first.id,
      text: "Первый закреп",
      attachment_count: 1,
    });
    // No unpin in between: a channel has a single pinned post, and pinning the second takes the
    // place of the first.
    await post(editor, `/api/chat/channel-posts/${second.id}/pin/`);
    expect(data<Channel>(await get(subscriber, `/api/chat/channels/${channelId}/`)).pinned_post?.id).toBe(second.id);
    expect(data<{ channel: Channel }>(await post(editor, `/api/chat/channels/${channelId}/posts/unpin/`)).channel.pinned_post).toBeNull();
    // Pinned again because the line above emptied the banner; the deletion that follows needs a
    // pinned post to prove that no reference to a deleted post remains.
    await post(editor, `/api/chat/channel-posts/${second.id}/pin/`);
    await backend.request("DELETE", `/api/chat/channel-posts/${second.id}/`, { token: editor.token });
    expect(data<Channel>(await get(subscriber, `/api/chat/channels/${channelId}/`)).pinned_post).toBeNull();
  });
});

describe("polls", () => {
  it("one vote per user, which the user may change", async () => {
    const created = await adminPost({ text: "Опрос", poll: { question: "Когда?", options: ["Утром", "Вечером"] } });
    const [morning, evening] = created.poll?.options ?? [];
    const vote = async (who: Person, optionId: number | undefined) =>
      data<{ post: Post }>(await post(who, `/api/chat/channel-polls/${created.poll?.id}/vote/`, { option_id: optionId })).post.poll;
    await vote(subscriber, morning?.id);
    // Voting for the other option moves the vote: the total stays 1 and only the new option is
    // listed as the user's own.
    const changed = await vote(subscriber, evening?.id);
    expect(changed).toMatchObject({ total_votes: 1, my_option_ids: [evening?.id] });
    const second = await vote(outsider, evening?.id);
    // Both voters now stand on the second option, 2 of 2 votes or 100 percent. The first shows 0,
    // so the subscriber's earlier vote was really taken away.
    expect(second?.options.map((option) => [option.votes_count, option.percent])).toEqual([
      [0, 0],
      [2, 100],
    ]);
    const other = await adminPost({ text: "Другой", poll: { question: "?", options: ["А", "Б"] } });
    // This option exists but belongs to another poll. The route must check the pair, or a vote
    // could be counted in a poll that does not offer the option.
    const foreign = other.poll?.options[0]?.id;
    expect((await post(subscriber, `/api/chat/channel-polls/${created.poll?.id}/vote/`, { option_id: foreign })).status).toBe(400);
  });
});

describe("stories", () => {
  it("live for their duration and count as unviewed until opened", async () => {
    // A channel of its own, because the counts and the exact list of stories below would be upset
    // by stories from the rights tests.
    const { id } = (await backend.admin("/channels/", { title: "Сториз", owner_email: owner.email })) as { id: number };
    const story = async (body: Record<string, unknown>) =>
      (await backend.admin("/channels/stories/", { channel_id: id, author_email: owner.email, ...body })) as Story;
    const active = await story({ text: "Сейчас", duration_hours: 24 });
    // Published 25 hours ago with a life of 24, so it ended an hour ago. Its id is not kept; the
    // exact list below proves that it is missing.
    await story({ text: "Вчера", duration_hours: 24, published_at: new Date(Date.now() - 25 * 3_600_000).toISOString() });
    const due = await story({ text: "Пора", status: "scheduled", duration_hours: 2, publish_at: new Date(Date.now() - 60_000).toISOString() });
    const reader = await person();
    const listed = data<{ results: Story[] }>(await get(reader, `/api/chat/channels/${id}/stories/?page=1`)).results;
    // Oldest first: the planned story went out a minute ago.
    expect(listed.map((s) => s.id)).toEqual([due.id, active.id]);
    const promoted = listed[0];
    expect(promoted?.status).toBe("published");
    // Exactly two hours: publishDue adds the duration to the planned time, not to the moment of
    // the request, so the story has already used up a minute of its life.
    expect(Date.parse(promoted?.expires_at ?? "") - Date.parse(promoted?.published_at ?? "")).toBe(2 * 3_600_000);
    expect(data<Channel>(await get(reader, `/api/chat/channels/${id}/`))).toMatchObject({ active_stories_count: 2, unviewed_stories_count: 2 });
    // Opened twice, and the count must be 1 both times, since a reader is counted once per story.
    for (let i = 0; i < 2; i += 1) {
      expect(data<{ story: Story }>(await post(reader, `/api/chat/channel-stories/${active.id}/view/`)).story).toMatchObject({ viewed_by_me: true, views_count: 1 });
    }
    // Two active stories less the one just opened leaves one unviewed for this reader.
    expect(data<Channel>(await get(reader, `/api/chat/channels/${id}/`)).unviewed_stories_count).toBe(1);
    // The author's own stories are read by the author, without counting as a view.
    expect(data<Channel>(await get(owner, `/api/chat/channels/${id}/`))).toMatchObject({ active_stories_count: 2, unviewed_stories_count: 0 });
    const own = data<{ results: Story[] }>(await get(owner, `/api/chat/channels/${id}/stories/?page=1`)).results;
    // The author has both marked as viewed without opening them; the counts 0 and 1 come from the
    // reader alone, who opened just the second in the list.
    expect(own.map((s) => [s.viewed_by_me, s.views_count])).toEqual([[true, 0], [true, 1]]);
    const viewers = data<{ results: { user: { id: number } }[] }>(await get(owner, `/api/chat/channel-stories/${active.id}/views/`));
    expect(viewers.results.map((row) => row.user.id)).toEqual([reader.id]);
  });

  it("a planned story waits for its time; publishing starts its life; a cancelled one leaves the strip", async () => {
    const form = new FormData();
    form.append("text", "Утром");
    form.append("status", "scheduled");
    form.append("publish_at", new Date(Date.now() + 3_600_000).toISOString());
    // Numbers travel as text in a form; the six hours are checked after publication as the
    // distance between published_at and expires_at.
    form.append("duration_hours", "6");
    form.append("media_type", "image");
    form.append("media", new Blob([Buffer.from("89504e470d0a1a0a", "hex")], { type: "image/png" }), "утро.png");
    const created = data<Story & { media_type: string; media_url: string }>(
      await backend.request("POST", `/api/chat/channels/${channelId}/stories/`, { token: editor.token, form }),
    );
    expect(created).toMatchObject({ status: "scheduled", expires_at: null, media_type: "image" });
    const strip = async () => data<{ results: Story[] }>(await get(subscriber, `/api/chat/channels/${channelId}/stories/?page=1`)).results.map((s) => s.id);
    expect(await strip()).not.toContain(created.id);
    // Before its time the story answers 404 to a subscriber, the way storyAccess hides every
    // inactive story from those who may not post.
    expect((await post(subscriber, `/api/chat/channel-stories/${created.id}/view/`)).status).toBe(404);
    // Published by hand an hour early. Its life runs from this moment and not from the planned
    // time, so it still gets its full six hours.
    const published = data<Story>(await post(editor, `/api/chat/channel-stories/${created.id}/publish/`));
    expect(Date.parse(published.expires_at ?? "") - Date.parse(published.published_at ?? "")).toBe(6 * 3_600_000);
    expect(await strip()).toContain(created.id);
    const edit = new FormData();
    // A story that is already live can be cancelled, unlike a post, whose cancel route answers 400
    // after publication. The empty publish_at clears the planned time.
    edit.append("status", "cancelled");
    edit.append("publish_at", "");
    await backend.request("PATCH", `/api/chat/channel-stories/${created.id}/`, { token: editor.token, form: edit });
    expect(await strip()).not.toContain(created.id);
  });

  it("an edit replaces the story's media with the uploaded file", async () => {
    const form = new FormData();
    form.append("text", "Сначала текст");
    const created = data<Story & { media_url: string | null }>(
      await backend.request("POST", `/api/chat/channels/${channelId}/stories/`, { token: editor.token, form }),
    );
    expect(created.media_url).toBeNull();
    const edit = new FormData();
    // Sent along with the new file to show that "false" is read as a word and not as a filled-in,
    // hence true, value; otherwise the upload could be lost.
    edit.append("remove_media", "false");
    edit.append("media", new Blob([Buffer.from("89504e470d0a1a0a", "hex")], { type: "image/png" }), "закат.png");
    const answer = await backend.request("PATCH", `/api/chat/channel-stories/${created.id}/`, { token: editor.token, form: edit });
    expect(answer.status).toBe(200);
    // The name and type come from the new upload, and the address is absolute. The pattern accepts
    // any port, since the test backend's port is not fixed here.
    expect(data<Story & { media_url: string; original_name: string; mime_type: string }>(answer)).toMatchObject({
      original_name: "закат.png",
      mime_type: "image/png",
      media_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
    });
  });
});

describe("invite links", () => {
  interface Invite {
    token: string;
    invite_url: string;
    is_valid: boolean;
    is_limit_reached: boolean;
    uses_count: number;
    max_uses: number | null;
    expires_at: string | null;
    is_active: boolean;
  }
  // Creates the invite as the owner and returns the body without looking at the status; a refusal
  // shows up when the fields are compared.
  const create = async (body: Record<string, unknown>) => data<Invite>(await post(owner, `/api/chat/channels/${channelId}/invites/`, body));
  const join = (who: Person, token: string) => post(who, `/api/chat/channel-invites/${encodeURIComponent(token)}/join/`);

  it("are made from the three presets and listed with their state", async () => {
    // Seven days of 86,400,000 ms each. The answer must repeat this exact string, so the time is
    // kept to the millisecond and in the same form.
    const week = new Date(Date.now() + 7 * 86_400_000).toISOString();
    expect(await create({ expires_at: null, max_uses: null, allow_registration: false })).toMatchObject({ is_valid: true, max_uses: null, expires_at: null });
    expect(await create({ expires_at: week, max_uses: null, allow_registration: false })).toMatchObject({ expires_at: week });
    const single = await create({ expires_at: null, max_uses: 1, allow_registration: false });
    expect(single.invite_url).toContain(`/api/chat/channel-invites/${single.token}/`);
    const listed = data<{ count: number; results: Invite[] }>(await get(owner, `/api/chat/channels/${channelId}/invites/`));
    // The newest invite is listed first: the single-use link was made last and therefore stands at
    // index 0, whatever invites came before.
    expect(listed.results[0]?.token).toBe(single.token);
    expect((await post(owner, `/api/chat/channels/${channelId}/invites/`, { expires_at: "2020-01-01T00:00:00Z" })).status).toBe(400);
  });

  it("join as a subscriber; a used-up, expired or disabled link is refused", async () => {
    const single = await create({ expires_at: null, max_uses: 1 });
    const first = await person();
    const joined = data<{ joined: boolean; channel: Channel }>(await join(first, single.token));
    expect(joined).toMatchObject({ joined: true, channel: { id: channelId, can_post: false, can_manage: false } });
    // Joining again is not an error and costs no use. The link is used up by now, so membership
    // has to be checked before the limit, or this user would be refused like the second person.
    expect(data<{ joined: boolean }>(await join(first, single.token)).joined).toBe(false);
    const second = await person();
    const usedUp = await join(second, single.token);
    expect(usedUp).toMatchObject({ status: 400, data: { detail: "Инвайт-ссылка уже использована максимальное число раз." } });
    const listed = data<{ results: Invite[] }>(await get(owner, `/api/chat/channels/${channelId}/invites/`)).results.find((i) => i.token === single.token);
    expect(listed).toMatchObject({ uses_count: 1, is_limit_reached: true, is_valid: false });

    const timed = await create({ expires_at: new Date(Date.now() + 60_000).toISOString() });
    // The route refuses an expiry in the past, so the link is made valid first and then aged
    // directly in the database. It answers 410, while a used-up or disabled link answers 400.
    backend.db.prepare("UPDATE channel_invites SET expires_at = ? WHERE token = ?").run(new Date(Date.now() - 1000).toISOString(), timed.token);
    expect(await join(second, timed.token)).toMatchObject({ status: 410, data: { detail: "Срок действия инвайт-ссылки истёк." } });

    const open = await create({});
    expect((await post(subscriber, `/api/chat/channel-invites/${open.token}/disable/`)).status).toBe(403);
    expect(data<Invite>(await post(owner, `/api/chat/channel-invites/${open.token}/disable/`))).toMatchObject({ is_active: false, is_valid: false });
    expect(await join(second, open.token)).toMatchObject({ status: 400, data: { detail: "Инвайт-ссылка отключена." } });
    // Reading the channel proves nothing about joining, since it is open to all. The owner's
    // member list below is what shows that three refused joins left no membership behind.
    expect((await get(second, `/api/chat/channels/${channelId}/`)).data).toMatchObject({ can_post: false });
    const members = data<Channel>(await get(owner, `/api/chat/channels/${channelId}/`)).members ?? [];
    expect(members.some((member) => member.user.id === second.id)).toBe(false);
  });

  it("the invite page in the browser signs the user in and makes them a subscriber", async () => {
    const single = await create({ expires_at: null, max_uses: 1 });
    const page = `/chat/channel-invite/${encodeURIComponent(single.token)}/`;
    // Requested without a token: the page has to work for someone who opens the link in a browser
    // and is not signed in yet.
    const shown = await backend.request("GET", page);
    expect(shown.status).toBe(200);
    expect(shown.data).toContain("Войти и присоединиться");
    const guest = await person();
    const send = (password: string) =>
      backend.request("POST", page, {
        raw: { contentType: "application/x-www-form-urlencoded", data: new URLSearchParams({ email: guest.email, password }).toString() },
      });
    const wrong = await send("not-the-password");
    // A wrong password must neither add a member nor spend the link's only use; the successful
    // sign-in below depends on that use being left.
    expect(wrong.status).toBe(400);
    expect(wrong.data).toContain("Неверный email или пароль.");
    expect((await get(guest, `/api/chat/channels/${channelId}/`)).data).toMatchObject({ can_manage: false });
    const members = async () => data<Channel>(await get(owner, `/api/chat/channels/${channelId}/`)).members ?? [];
    expect((await members()).some((member) => member.user.id === guest.id)).toBe(false);

    const joined = await send("secret12");
    expect(joined.status).toBe(200);
    expect(joined.data).toContain("Вы подписались на канал");
    expect((await members()).find((member) => member.user.id === guest.id)).toMatchObject({ role: "subscriber" });
    // The guest is told they are already a member, although the link is used up, and uses_count
    // stays at 1 as with the API route.
    expect(String((await send("secret12")).data)).toContain("Вы уже участник канала");
    const listed = data<{ results: Invite[] }>(await get(owner, `/api/chat/channels/${channelId}/invites/`)).results.find((i) => i.token === single.token);
    expect(listed).toMatchObject({ uses_count: 1, is_limit_reached: true });
    const usedUp = await backend.request("GET", page);
    expect(usedUp.data).toContain("Инвайт-ссылка уже использована максимальное число раз.");
    // A used-up link shows the reason and no sign-in button, so nobody enters a password for a
    // link that cannot let them in.
    expect(usedUp.data).not.toContain("Войти и присоединиться");
  });

  it("an invite to a private channel lets its user in", async () => {
    const { id } = (await backend.admin("/channels/", { title: "Закрытый", owner_email: owner.email, visibility: "private" })) as { id: number };
    const invite = data<Invite>(await post(owner, `/api/chat/channels/${id}/invites/`, {}));
    const guest = await person();
    // The starting point: to someone outside, a private channel answers as if it did not exist.
    // After the join, the membership alone makes canSee return true.
    expect((await get(guest, `/api/chat/channels/${id}/`)).status).toBe(404);
    await join(guest, invite.token);
    expect(data<Channel>(await get(guest, `/api/chat/channels/${id}/`)).id).toBe(id);
  });
});

describe("the discussion conversation", () => {
  it("is made by a manager, joined by a reader and shows its channel in the chat", async () => {
    // Has to run before the conversation is made: the 400 means the channel has no discussion yet.
    // The next call shows that a subscriber cannot start one either.
    expect((await post(subscriber, `/api/chat/channels/${channelId}/discussion-chat/join/`)).status).toBe(400);
    expect((await post(subscriber, `/api/chat/channels/${channelId}/discussion-chat/`)).status).toBe(403);
    const made = data<{ channel: Channel }>(await post(owner, `/api/chat/channels/${channelId}/discussion-chat/`));
    const conversationId = made.channel.linked_conversation?.id;
    expect(conversationId).toEqual(expect.any(Number));
    // The outsider is not a member of the channel; being able to see it is enough to join the
    // discussion.
    const joined = data<{ conversation_id: number; channel: Channel }>(await post(outsider, `/api/chat/channels/${channelId}/discussion-chat/join/`));
    expect(joined.conversation_id).toBe(conversationId);
    const conversation = data<{ linked_channel: { id: number; title: string } }>(await get(outsider, `/api/chat/conversations/${conversationId}/`));
    expect(conversation.linked_channel).toMatchObject({ id: channelId });
    // Removes only the link between the two. The conversation stays readable for the outsider
    // afterwards, with its linked_channel now null.
    const unlinked = await backend.request("DELETE", `/api/chat/channels/${channelId}/discussion-chat/`, { token: owner.token });
    expect(data<{ channel: Channel }>(unlinked).channel.linked_conversation).toBeNull();
    expect(data<{ linked_channel: unknown }>(await get(outsider, `/api/chat/conversations/${conversationId}/`)).linked_channel).toBeNull();
  });
});

describe("demo channels", () => {
  it("the specialist sees her public and group channels; the client his subscription", async () => {
    const specialist = await backend.signIn("specialist@lumaro.test");
    const client = await backend.signIn("client@lumaro.test");
    const titles = async (token: string) =>
      data<{ results: Channel[] }>(await backend.request("GET", "/api/chat/channels/?page=1&page_size=50", { token })).results.map((c) => c.title);
    // Checks for contained titles and not for an equal list, because the public channels created
    // by earlier tests are visible to the demo users as well.
    expect(await titles(specialist.access)).toEqual(expect.arrayContaining(["Заметки о сне", "Клуб специалистов"]));
    expect(await titles(specialist.access)).not.toContain("Питание и сон");
    expect(await titles(client.access)).toEqual(expect.arrayContaining(["Заметки о сне", "Питание и сон"]));
    // The other half of the visibility check: each demo user lacks a channel that the other one
    // has.
    expect(await titles(client.access)).not.toContain("Клуб специалистов");
  });

  it("the public channel carries a pinned post, a poll, every file kind, stories and a discussion with a post link", async () => {
    const { access } = await backend.signIn("specialist@lumaro.test");
    const list = data<{ results: Channel[] }>(await backend.request("GET", "/api/chat/channels/?page=1&page_size=50", { token: access })).results;
    const notes = list.find((c) => c.title === "Заметки о сне");
    expect(notes).toMatchObject({ can_manage: true, can_post: true, is_pinned: true, active_stories_count: 2 });
    expect(notes?.pinned_post?.text).toMatch(/^Добро пожаловать/);
    const posts = data<{ results: Post[] }>(
      await backend.request("GET", `/api/chat/channels/${notes?.id}/posts/?page=1&include_unpublished=1`, { token: access }),
    ).results;
    // Compared as whole sets, so the first page of the demo feed must contain all three statuses
    // and no cancelled post.
    expect(new Set(posts.map((p) => p.status))).toEqual(new Set(["published", "scheduled", "draft"]));
    expect(posts.some((p) => p.poll !== null && p.poll.total_votes > 0)).toBe(true);
    const names = posts.flatMap((p) => p.attachments.map((a) => a.original_name));
    // One file of each kind a client displays differently: picture, document, sound and video.
    expect(names).toEqual(expect.arrayContaining(["вечер.png", "Дневник сна.pdf", "Спокойный аккорд.mp3", "Дыхание перед сном.webm"]));
    const discussion = notes?.linked_conversation?.id;
    const messages = data<{ results: { text: string }[] }>(
      await backend.request("GET", `/api/chat/conversations/${discussion}/messages/?page_size=50&page=1`, { token: access }),
    ).results;
    // The link must carry this channel's own id, which is known only at run time and is therefore
    // put into the pattern; any post number is accepted. The backslash is doubled because the
    // pattern is written as a string.
    expect(messages.some((m) => new RegExp(`Открыть публикацию: lumaro://channel/${notes?.id}/post/\\d+`).test(m.text))).toBe(true);
  });
});
