/*
 * Sends bad path ids, unauthenticated requests, broken bodies, wrong form fields and odd queries
 * to the channel routes and expects refusals rather than server errors. One backend, one access
 * token and one set of valid ids are prepared up front and shared by the tests, with pathWith
 * putting the ids into each route. Later tests send requests with valid ids to changing routes
 * too, so records may be altered along the way; those tests therefore do not expect any request to
 * succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BAD_BODIES, BAD_IDS, expectBodyRefusedEverywhere, expectJsonFailure, expectQueryAnsweredEverywhere, pathWith } from "../badInputChecks.js";
import { startTestBackend, type RequestOptions, type TestBackend } from "../testing.js";

// Walks every channel route the server registered, so routes added later are covered too.

let backend: TestBackend;
let token: string;
/** Valid values for the path parameters, from the demo channel of the specialist. */
let valid: Record<string, string>;

beforeAll(async () => {
  // The small limit makes the oversized body of BAD_BODIES fail: 3000 Cyrillic letters take 6000
  // bytes in UTF-8, well over 2048.
  backend = await startTestBackend({ bodyLimitBytes: 2048 });
  token = (await backend.signIn("specialist@lumaro.test")).access;
  // The cast hides a missing row: `get` then yields undefined, and reading its id throws here, so
  // absent demo data stops the suite during set-up.
  const one = <T>(sql: string): T => backend.db.prepare(sql).get() as T;
  const channel = one<{ id: number }>("SELECT id FROM channels WHERE title = 'Заметки о сне'");
  // The join picks a post that has an attachment, so that `pid` and `aid` belong together.
  const post = one<{ id: number }>(`SELECT p.id FROM channel_posts p JOIN channel_post_attachments a ON a.post_id = p.id WHERE p.channel_id = ${channel.id} LIMIT 1`);
  const attachment = one<{ id: number }>(`SELECT id FROM channel_post_attachments WHERE post_id = ${post.id} LIMIT 1`);
  const poll = one<{ id: number }>("SELECT id FROM channel_polls LIMIT 1");
  const story = one<{ id: number }>(`SELECT id FROM channel_stories WHERE channel_id = ${channel.id} LIMIT 1`);
  // A subscriber, because the owner of a channel cannot be changed or removed.
  const member = one<{ user_id: number }>(`SELECT user_id FROM channel_members WHERE channel_id = ${channel.id} AND role = 'subscriber' LIMIT 1`);
  const invite = (await backend.request("POST", `/api/chat/channels/${channel.id}/invites/`, { token, body: {} })).data as { token: string };
  // The keys must equal the parameter names in the route paths; pathWith silently fills "1" for a
  // name not listed.
  valid = {
    chid: String(channel.id),
    pid: String(post.id),
    aid: String(attachment.id),
    pollid: String(poll.id),
    sid: String(story.id),
    uid: String(member.user_id),
    token: invite.token,
  };
});
afterAll(() => backend.stop());

/**
 * The pattern ends at "channel", so it takes in every chat path that starts with those letters,
 * not just those under "channels/".
 */
function channelRoutes(): { method: string; url: string }[] {
  return backend.routes.filter((route) => /^\/api\/chat\/channel/.test(route.url));
}

describe("every channel route", () => {
  // Guards the loops below, which would pass without checking anything if the list were empty.
  it("is found at all", () => {
    expect(channelRoutes().length).toBeGreaterThan(35);
  });

  it("answers 404 with detail for path ids that are not positive integers, and for unknown records", async () => {
    for (const route of channelRoutes()) {
      for (const name of route.url.match(/:(\w+)/g) ?? []) {
        // Invite tokens are free text, so they get malformed strings instead of bad ids. "987654"
        // is a well-formed id that matches no record.
        const values = name === ":token" ? ["nope", "%2F..%2F", "x".repeat(90)] : [...BAD_IDS, "987654"];
        for (const bad of values) {
          // Spoils one parameter at a time and keeps the rest valid, so the 404 must come from
          // that one; slice(1) turns ":pid" into "pid".
          const path = pathWith(route.url, { ...valid, [name.slice(1)]: bad });
          const answer = await backend.request(route.method, path, { token, body: route.method === "GET" ? undefined : {} });
          // The route is part of the compared object so that a failure message shows which one
          // broke.
          expect({ route: `${route.method} ${path}`, status: answer.status, data: answer.data }).toEqual({
            route: `${route.method} ${path}`,
            status: 404,
            data: expect.any(Object),
          });
          expectJsonFailure(answer);
        }
      }
    }
  });

  it("answers 401 without a sign-in", async () => {
    for (const route of channelRoutes()) {
      const answer = await backend.request(route.method, pathWith(route.url, valid), { body: route.method === "GET" ? undefined : {} });
      expect({ route: `${route.method} ${route.url}`, status: answer.status }).toEqual({ route: `${route.method} ${route.url}`, status: 401 });
    }
  });

  // One pool of fields for all routes, mixing wrong types with values of the right type that are
  // out of range or not among the choices.
  const WEIRD_FIELDS = {
    text: 5, emoji: [1], title: {}, description: 3, visibility: "everyone", visible_group_ids: ["x"], remove_avatar: "maybe",
    role: 5, user_id: -5, option_id: "x", is_pinned: "maybe", status: "later", publish_at: "yesterday", poll: "{nope",
    duration_hours: 999, media_type: 4, remove_media: [], expires_at: "soon", max_uses: 0, allow_registration: "x",
  };

  it.each<[string, RequestOptions, number | undefined]>([
    ...BAD_BODIES(WEIRD_FIELDS),
    ["a cut-off form", { raw: { contentType: "multipart/form-data; boundary=xyz", data: "--xyz\r\nContent-Disposition: form-data; name=\"text\"\r\n\r\nab" } }, undefined],
  ])("refuses %s without a server error", async (_name, options, status) => {
    // The helper skips GET and itself asserts a status below 500. Where the case has a fixed
    // status, every route but DELETE must refuse.
    await expectBodyRefusedEverywhere(backend, channelRoutes(), { token, valid, options }, (route, answer) => {
      // Routes that read no body may accept it; a refusal is JSON of the documented shapes.
      if ((status !== undefined && route.method !== "DELETE") || answer.status >= 400) expectJsonFailure(answer);
    });
  });

  it("refuses form fields of the wrong kinds without a server error", async () => {
    for (const route of channelRoutes().filter((candidate) => candidate.method === "POST" || candidate.method === "PATCH")) {
      const form = new FormData();
      // Form values are text, so 5 is sent as "5" and [1] as "[1]". Some of them thereby become
      // acceptable, which is why only the absence of a server error is asserted.
      for (const [key, value] of Object.entries(WEIRD_FIELDS)) form.append(key, typeof value === "string" ? value : JSON.stringify(value));
      form.append("avatar", new Blob(["not a picture"]), "a.png");
      const path = pathWith(route.url, valid);
      const answer = await backend.request(route.method, path, { token, form });
      expect({ route: `${route.method} ${path}`, serverError: answer.status >= 500 }).toEqual({ route: `${route.method} ${path}`, serverError: false });
    }
  });

  // Only GET routes are queried, and either a normal answer or a refusal will do as long as it
  // carries JSON.
  it.each(["?page=0", "?page=x", "?page=999999999999999&page_size=999999", "?include_unpublished=x", "?q=a", "?q=&limit=-1"])(
    "answers the query %s without a server error",
    (query) => expectQueryAnsweredEverywhere(backend, channelRoutes(), { token, valid, query }),
  );
});
