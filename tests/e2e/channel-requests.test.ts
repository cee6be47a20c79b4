/*
 * Takes one new channel through its whole life by calling the hub's request functions by name in a
 * signed-in window and matching their replies. Nothing is clicked: a local helper passes the name
 * and arguments on, turns a failed outcome into an error and hands back the data. Ids from earlier
 * replies feed the later calls, so the order of steps matters: posts and stories come first, then
 * the discussion chat, members and invites. The last request reads the channel again and checks
 * what the earlier steps have left behind.
 */
import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../../backend/accounts/demo.js";
import { callBridge, hubPage } from "./bridge-call.js";
import { callHubApi, installHubApi } from "./harness/hubApi.js";
import { useStack } from "./harness/useStack.js";

// A 1×1 PNG, for the avatar, a post picture and a story.
const PIXEL = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
/**
 * The content travels as base64 and no file is written, so the path is just a label:
 * `picture("story.png")` has the path "paste-story.png".
 */
const picture = (name: string) => ({ path: `paste-${name}`, filename: name, type: "image/png", dataBase64: PIXEL });
const note = { path: "drop-note", name: "заметка.txt", contentType: "text/plain", dataBase64: Buffer.from("Пункт 1").toString("base64") };

interface WithId {
  id: number;
}

// The channels' own request functions, run in the window through the real bridge and host.
describe("channel requests through the host", () => {
  const stacks = useStack();

  it("every request function is answered by the stand-in as the hub reads it", async () => {
    const stack = await stacks.start({ backend: true });
    const page = await hubPage(stack.host);
    // Signing in comes first because the requests below are made as this user, who thereby becomes
    // the owner of the new channel.
    expect(await callBridge(page, "auth.login", "specialist@lumaro.test", DEMO_PASSWORD)).toMatchObject({ ok: true });
    await installHubApi(page);
    // `T` is only a cast and nothing checks the reply's shape at run time; the `expect` lines do
    // that. The error starts with the function's name, which tells the many calls of this one test
    // apart.
    const call = async <T>(name: string, ...args: unknown[]): Promise<T> => {
      const outcome = await callHubApi(page, "channels", name, args);
      if (!outcome.ok) throw new Error(`${name}: ${outcome.message}`);
      return outcome.data as T;
    };

    const listed = await call<{ results: { title: string }[] }>("listChannels", 1, 50);
    expect(listed.results.map((channel) => channel.title)).toContain("Заметки о сне");
    const groups = await call<WithId[]>("listAccessGroups");
    const group = groups[0];
    if (!group) throw new Error("the stand-in has no access groups");

    const channel = await call<WithId & { visibility: string }>("createChannel", {
      title: "Проверка запросов",
      description: "",
      visibility: "groups",
      visible_group_ids: [group.id],
    });
    expect(channel.visibility).toBe("groups");
    const withAvatar = await call<{ avatar_url: string | null }>("updateChannel", channel.id, {}, picture("avatar.png"));
    expect(withAvatar.avatar_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
    // The picture was passed as a separate argument beside the fields, while its removal is a
    // field of its own.
    expect((await call<{ avatar_url: string | null }>("updateChannel", channel.id, { remove_avatar: true })).avatar_url).toBeNull();
    expect(await call("setChannelPinned", channel.id, true)).toMatchObject({ is_pinned: true, channel: { id: channel.id } });

    const post = await call<WithId & { attachments: WithId[]; poll: { id: number; options: WithId[] } }>("createChannelPost", channel.id, {
      text: "Пост с картинкой и опросом",
      files: [picture("фото.png")],
      poll: { question: "Когда удобнее?", options: ["Утром", "Вечером"], show_results_before_vote: false },
    });
    expect(post.attachments).toHaveLength(1);
    // New media is added after the existing: one picture plus the note makes two, with the note at
    // index 1. The deletion below relies on that order.
    const grown = await call<{ attachments: WithId[] }>("addChannelPostMedia", post.id, [note]);
    expect(grown.attachments).toHaveLength(2);
    expect(await call("updateChannelPostText", post.id, "Новый текст")).toMatchObject({ text: "Новый текст" });
    // The author's own view counts, so a single call brings the count to 1.
    expect(await call("markChannelPostViewed", post.id)).toMatchObject({ post: { views_count: 1, viewed_by_me: true } });
    expect(await call("listChannelPostViews", post.id, 1)).toMatchObject({ count: 1 });
    expect(await call("setChannelPostReaction", post.id, "🔥")).toMatchObject({ post: { my_reaction: "🔥" } });
    expect(await call("voteChannelPoll", post.poll.id, post.poll.options[1]?.id)).toMatchObject({ post: { poll: { total_votes: 1 } } });
    // Pinning takes the post's id but unpinning takes the channel's; both reply with the channel.
    expect(await call("pinChannelPost", post.id)).toMatchObject({ channel: { pinned_post: { id: post.id } } });
    expect(await call("unpinChannelPost", channel.id)).toMatchObject({ channel: { pinned_post: null } });
    // `toMatchObject` also compares the length of arrays, so this proves that the picture alone is
    // left.
    expect(await call("deleteChannelPostAttachment", grown.attachments[1]?.id)).toMatchObject({ post: { attachments: [{ id: post.attachments[0]?.id }] } });

    // An hour ahead (3,600,000 ms) keeps the post from falling due during the test.
    const planned = await call<WithId>("createChannelPost", channel.id, {
      text: "Позже",
      status: "scheduled",
      publish_at: new Date(Date.now() + 3_600_000).toISOString(),
    });
    expect(await call("cancelChannelPost", planned.id)).toMatchObject({ status: "cancelled" });
    // A cancelled post can still be published. It is published after the first post, so the feed
    // below lists it first.
    expect(await call("publishChannelPost", planned.id)).toMatchObject({ status: "published" });
    const feed = await call<{ results: WithId[] }>("listChannelPosts", channel.id, 1, true);
    expect(feed.results.map((item) => item.id)).toEqual([planned.id, post.id]);
    await call("deleteChannelPost", planned.id);

    const story = await call<WithId & { media_url: string; story_type: string }>("createChannelStory", channel.id, {
      text: "Сториз",
      duration_hours: 24,
      media_type: "image",
      media: picture("story.png"),
    });
    expect(story).toMatchObject({ status: "published", story_type: "image" });
    expect(await call("updateChannelStory", story.id, { text: "Подпись", remove_media: false, publish_at: null })).toMatchObject({ text: "Подпись" });
    expect(await call("markChannelStoryViewed", story.id)).toMatchObject({ story: { viewed_by_me: true } });
    expect(await call("listChannelStoryViews", story.id)).toMatchObject({ count: 1 });
    // The one-element array requires this story to be the channel's only one.
    expect(await call("listChannelStories", channel.id, 1, false)).toMatchObject({ results: [{ id: story.id }] });
    expect(await call("cancelChannelStory", story.id)).toMatchObject({ status: "cancelled" });
    expect(await call("publishChannelStory", story.id)).toMatchObject({ status: "published" });
    await call("deleteChannelStory", story.id);

    const made = await call<{ channel: { linked_conversation: WithId } }>("createDiscussionChat", channel.id);
    expect(await call("joinDiscussionChat", channel.id)).toMatchObject({ conversation_id: made.channel.linked_conversation.id });
    // Unlinking comes last, since joining needs the linked chat.
    expect(await call("unlinkDiscussionChat", channel.id)).toMatchObject({ channel: { linked_conversation: null } });

    const found = await call<(WithId & { already_member?: boolean })[]>("searchChannelUsers", channel.id, "Иван");
    const ivan = found[0];
    if (!ivan) throw new Error("the member search found nobody");
    // The search also returns people who aren't members yet and marks them with this flag, so it
    // is checked before the user is added.
    expect(ivan.already_member).toBe(false);
    await call("addChannelMember", channel.id, ivan.id, "subscriber");
    expect(await call("setChannelMemberRole", channel.id, ivan.id, "editor")).toMatchObject({ role: "editor" });
    await call("removeChannelMember", channel.id, ivan.id);

    const invite = await call<{ token: string; invite_url: string }>("createChannelInvite", channel.id, {
      expires_at: null,
      max_uses: 1,
      allow_registration: false,
    });
    expect(invite.invite_url).toContain("/api/chat/channel-invites/");
    // Invites are addressed by their token. A disabled one loses both flags yet stays in the list,
    // which is why the count below is still 1.
    expect(await call("disableChannelInvite", invite.token)).toMatchObject({ is_active: false, is_valid: false });
    expect(await call("listChannelInvites", channel.id)).toMatchObject({ count: 1 });
    // The single entry in `members` shows that the added user is gone again, and `is_pinned` that
    // the pin set near the start has survived the updates since.
    expect(await call("getChannel", channel.id)).toMatchObject({ id: channel.id, is_pinned: true, members: [{ role: "owner", is_self: true }] });
  });
});
