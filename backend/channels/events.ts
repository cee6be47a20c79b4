/**
 * Channel events on the chat's event stream: a post or story created or changed, with the
 * channel's list item, and a changed channel, each sent to the followers of the stream who see
 * the channel, as they see it. A request hook tells what every successful channel change
 * touched; new posts and stories are known from the answer that created them.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { type BackendContext } from "../context.js";
import { positiveInt } from "../http/ids.js";
import { canSee, isStoryActive, rightsOf } from "./access.js";
import { channelRecordFor, postRecord, storyRecord } from "./records.js";
import { findChannel, findMember, findPost, findStory } from "./rows.js";

/**
 * Requests with other methods skip the `preHandler` lookups, so they never get a `touched` entry.
 */
const MUTATING = new Set(["POST", "PATCH", "PUT", "DELETE"]);

/**
 * Each kind carries its channel id, so the event can still be addressed after the post or story
 * row is gone.
 */
type Subject = { kind: "channel"; channelId: number } | { kind: "post"; channelId: number; postId: number } | { kind: "story"; channelId: number; storyId: number };

interface Touched {
  subject: Subject;
  /** Followers who saw the channel before the change (one who loses it hears that it went). */
  sawBefore: number[];
}

function param(request: FastifyRequest, name: string): number | null {
  return positiveInt(((request.params ?? {}) as Record<string, string | undefined>)[name] ?? "");
}

/**
 * Runs before the handler, while a row about to be deleted can still be traced to its channel. The
 * narrowest parameter wins: a route with both `chid` and `pid` yields the post. An id with no row
 * yields null and does not fall back to the channel.
 */
function subjectOf(ctx: BackendContext, request: FastifyRequest): Subject | null {
  const { db } = ctx;
  const route = request.routeOptions.url ?? "";
  const postId = param(request, "pid");
  if (postId !== null) {
    const post = findPost(db, postId);
    return post ? { kind: "post", channelId: post.channel_id, postId } : null;
  }
  const storyId = param(request, "sid");
  if (storyId !== null) {
    const story = findStory(db, storyId);
    return story ? { kind: "story", channelId: story.channel_id, storyId } : null;
  }
  // Polls and attachments have no event of their own; a change to one is reported as a change of
  // the post that holds it.
  const pollId = param(request, "pollid");
  if (pollId !== null) {
    const row = db.prepare<[number], { post_id: number }>("SELECT post_id FROM channel_polls WHERE id = ?").get(pollId);
    const post = row && findPost(db, row.post_id);
    return post ? { kind: "post", channelId: post.channel_id, postId: post.id } : null;
  }
  const attachmentId = param(request, "aid");
  if (attachmentId !== null) {
    const row = db.prepare<[number], { post_id: number }>("SELECT post_id FROM channel_post_attachments WHERE id = ?").get(attachmentId);
    const post = row && findPost(db, row.post_id);
    return post ? { kind: "post", channelId: post.channel_id, postId: post.id } : null;
  }
  const channelId = param(request, "chid");
  // A creating POST under a channel also lands here as a plain channel subject. `onResponse`
  // prefers the created record and uses this one only when no record was read.
  if (channelId !== null && route.startsWith("/api/chat/channels/:chid/")) return { kind: "channel", channelId };
  return null;
}

/** A channel record from a creating answer (`{id, channel}` of a post or story), if it is one. */
function createdRecord(payload: unknown): { id: number; channel: number } | null {
  if (typeof payload !== "string") return null;
  try {
    const data = JSON.parse(payload) as { id?: unknown; channel?: unknown };
    // A JSON `null` answer makes the property read throw, so the catch covers that as well as
    // unparsable text.
    return typeof data.id === "number" && typeof data.channel === "number" ? { id: data.id, channel: data.channel } : null;
  } catch {
    return null;
  }
}

/**
 * Keys are route patterns as registered, with a literal `:chid` and the trailing slash, because
 * they are looked up by `routeOptions.url` and not by the requested address.
 */
const CREATING_ROUTES: Record<string, "post" | "story"> = {
  "/api/chat/channels/:chid/posts/": "post",
  "/api/chat/channels/:chid/stories/": "story",
  "/__stand-in/channels/posts/": "post",
  "/__stand-in/channels/stories/": "story",
};

class ChannelEventPublisher {
  constructor(private readonly ctx: BackendContext) {}

  viewers(channelId: number): number[] {
    const channel = findChannel(this.ctx.db, channelId);
    if (!channel) return [];
    return this.ctx.streams.followers().filter((userId) => canSee(this.ctx.db, channel, userId, findMember(this.ctx.db, channelId, userId)));
  }

  /**
   * Rows are read anew here, after the change, and compared with the earlier viewers. With
   * `sawBefore` [3, 5] and current viewers [5, 8], user 3 gets `channel.removed`, while 5 and 8
   * get the subject's event.
   */
  send(subject: Subject, created: boolean, sawBefore: readonly number[]): void {
    const { db, streams } = this.ctx;
    const channel = findChannel(db, subject.channelId);
    // A deleted channel leaves this list empty, so everyone in `sawBefore` is told of the removal
    // before the early return.
    const now = channel ? this.viewers(subject.channelId) : [];
    for (const userId of sawBefore) {
      if (!now.includes(userId)) streams.publish(userId, { type: "channel.removed", data: { channel_id: subject.channelId } });
    }
    if (!channel) return;
    for (const userId of now) {
      const rights = rightsOf(findMember(db, channel.id, userId));
      const base = { channel_id: channel.id, channel: channelRecordFor(this.ctx, channel, userId) };
      if (subject.kind === "channel") {
        streams.publish(userId, { type: "channel.changed", data: base });
      } else if (subject.kind === "post") {
        const post = findPost(db, subject.postId);
        // A viewer who may not post gets `post: null` with `deleted: false` for an unpublished
        // post; a missing row gives null with `deleted: true`. Clients need the flag to tell the
        // two apart.
        const visible = post && (post.status === "published" || rights.canPost);
        streams.publish(userId, {
          type: created ? "post.created" : "post.changed",
          data: { ...base, post_id: subject.postId, post: visible ? postRecord(this.ctx, post, userId, rights) : null, deleted: !post },
        });
      } else {
        const story = findStory(db, subject.storyId);
        // An inactive story is likewise withheld from viewers without posting rights, yet not
        // marked deleted.
        const visible = story && (isStoryActive(story) || rights.canPost);
        streams.publish(userId, {
          type: created ? "story.created" : "story.changed",
          data: { ...base, story_id: subject.storyId, story: visible ? storyRecord(this.ctx, story, userId, rights) : null, deleted: !story },
        });
      }
    }
  }
}

export function registerChannelEvents(app: FastifyInstance, ctx: BackendContext): void {
  const publisher = new ChannelEventPublisher(ctx);
  // Both maps are keyed by the request object, so entries of finished requests can be collected
  // without cleanup.
  const touched = new WeakMap<FastifyRequest, Touched>();
  const created = new WeakMap<FastifyRequest, { id: number; channel: number }>();
  // The viewers must be captured before the handler runs; afterwards, those who lost access could
  // no longer be found.
  app.addHook("preHandler", async (request) => {
    if (!MUTATING.has(request.method)) return;
    const subject = subjectOf(ctx, request);
    if (subject) touched.set(request, { subject, sawBefore: publisher.viewers(subject.channelId) });
  });
  // The new id exists only in the answer, and `onResponse` is not given the payload, so it is
  // picked up here and kept for later.
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.method === "POST" && reply.statusCode === 201 && CREATING_ROUTES[request.routeOptions.url ?? ""]) {
      const record = createdRecord(payload);
      if (record) created.set(request, record);
    }
    return payload;
  });
  app.addHook("onResponse", async (request, reply) => {
    if (reply.statusCode < 200 || reply.statusCode > 299) return;
    const fresh = created.get(request);
    const kind = CREATING_ROUTES[request.routeOptions.url ?? ""];
    // The created record names the channel itself, so this works for creating routes without a
    // `chid`. Creation passes no earlier viewers, hence no removal events.
    if (fresh && kind) {
      const subject: Subject = kind === "post" ? { kind, channelId: fresh.channel, postId: fresh.id } : { kind, channelId: fresh.channel, storyId: fresh.id };
      setImmediate(() => publisher.send(subject, true, []));
      // Without this return, a creating POST that is also in `touched` would send a second event,
      // `channel.changed`.
      return;
    }
    const found = touched.get(request);
    if (found) setImmediate(() => publisher.send(found.subject, false, found.sawBefore));
  });
}
