/*
 * Sends malformed ids, bodies and queries to the chat routes listed by the running server and
 * checks that they are answered in an orderly way. The setup signs in one demo user and collects
 * ids that really exist; each case then replaces one path id, the body or the query and leaves the
 * rest valid. All cases share that backend, token and set of ids, so the setup has to finish
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BAD_BODIES, BAD_IDS, expectBodyRefusedEverywhere, expectJsonFailure, expectQueryAnsweredEverywhere, pathWith } from "../badInputChecks.js";
import { EVENTS_PATH } from "./events.js";
import { startTestBackend, type RequestOptions, type TestBackend } from "../testing.js";

// Walks every chat route the server registered, so routes added later are covered too.

let backend: TestBackend;
let token: string;
/** Valid values for the path parameters: the demo group, one of its messages, one of its members. */
let valid: Record<string, string>;

beforeAll(async () => {
  backend = await startTestBackend({ bodyLimitBytes: 2048 });
  const session = await backend.signIn("specialist@lumaro.test");
  token = session.access;
  const list = (await backend.request("GET", "/api/chat/conversations/", { token })).data as {
    results: { id: number; conversation_type: string; last_message: { id: number } | null }[];
  };
  // The demo data must hold a group with a last message and a participant of role member. If the
  // group were absent, String(undefined) would put the word "undefined" into the paths and the
  // cases would no longer test what they name.
  const group = list.results.find((item) => item.conversation_type === "group");
  const member = backend.db
    .prepare("SELECT user_id FROM chat_participants WHERE conversation_id = ? AND role = 'member' LIMIT 1")
    .get(group?.id) as { user_id: number };
  valid = { cid: String(group?.id), mid: String(group?.last_message?.id), uid: String(member.user_id) };
});
afterAll(() => backend.stop());

function chatRoutes(): { method: string; url: string }[] {
  // The event stream never ends; its own tests (events.test.ts) cover its refusals.
  return backend.routes.filter((route) => route.url.startsWith("/api/chat/") && route.url !== EVENTS_PATH);
}

describe("every chat route", () => {
  it("is found at all", () => {
    // Guards the loops below, which would pass without checking anything if the route list were
    // empty.
    expect(chatRoutes().length).toBeGreaterThan(30);
  });

  it("answers 404 with detail for path ids that are not positive integers", async () => {
    for (const route of chatRoutes()) {
      // A global match returns the whole ":cid", so slice(1) takes off the colon; a route without
      // parameters gives null and is passed over.
      for (const name of route.url.match(/:(\w+)/g) ?? []) {
        for (const bad of BAD_IDS) {
          const path = pathWith(route.url, { ...valid, [name.slice(1)]: bad });
          // Routes other than GET get an empty object, so the 404 for the id has to win over a
          // complaint about missing fields.
          const answer = await backend.request(route.method, path, { token, body: route.method === "GET" ? undefined : {} });
          // The route is part of the compared value so that a failure names it.
          expect({ route: `${route.method} ${path}`, status: answer.status, data: answer.data }).toEqual({
            route: `${route.method} ${path}`,
            status: 404,
            data: { detail: expect.any(String) },
          });
        }
      }
    }
  });

  it("answers 404 for ids of records that do not exist (the stretch around a message says found false)", async () => {
    for (const route of chatRoutes()) {
      for (const name of route.url.match(/:(\w+)/g) ?? []) {
        // A well-formed id without a record, which tests the lookup and not the parsing of the id.
        const path = pathWith(route.url, { ...valid, [name.slice(1)]: "987654" });
        const answer = await backend.request(route.method, path, { token, body: route.method === "GET" ? undefined : {} });
        // The exception holds for :mid alone; an unknown :cid on the same route still has to
        // answer 404.
        const expected = route.url.includes("/around/") && name === ":mid" ? { status: 200, data: { found: false, results: [] } } : { status: 404, data: { detail: expect.any(String) } };
        expect({ route: `${route.method} ${path}`, status: answer.status, data: answer.data }).toEqual({ route: `${route.method} ${path}`, ...expected });
      }
    }
  });

  // One object with wrong values for the fields of many routes; each route picks out the names it
  // reads.
  const WEIRD_FIELDS = {
    text: 5, emoji: [1], title: {}, role: 5, pin: 1234, pin_confirm: [], client_message_id: 7, reply_to_id: "abc",
    is_pinned: "maybe", is_muted: 3, is_archived: {}, manual_unread: [], needs_attention: "x", is_private: 2,
    message_id: "x", user_id: -5, user_ids: [0], auth_group_ids: ["a"], conversation_ids: "1",
  };

  it.each<[string, RequestOptions, number | undefined]>(BAD_BODIES(WEIRD_FIELDS))("refuses %s without a server error", async (_name, options, status) => {
    await expectBodyRefusedEverywhere(backend, chatRoutes(), { token, valid, options }, (_route, answer) => {
      // Routes that read no body may accept it; a refusal is JSON of the documented shapes.
      if (status !== undefined || answer.status >= 400) expectJsonFailure(answer, status);
    });
  });

  it.each(["?page=0", "?page=x", "?page=999999999999999&page_size=999999", "?after_id=x", "?before=-1&after=x", "?kind=x", "?conversation_id=x"])(
    "answers the query %s without a server error",
    (query) => expectQueryAnsweredEverywhere(backend, chatRoutes(), { token, valid, query }),
  );
});
