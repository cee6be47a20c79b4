/*
 * Pins down how tokens are taken out of answers and failure messages: by key name at any depth,
 * and by known value inside any text. Several cases compare identity as well as content, because
 * input without a token must come back as the same object and input with one must stay unmodified.
 */
import { describe, expect, it } from "vitest";
import { freezeJson } from "../../core/frozenJson.js";
import { errorWithoutTokens, HIDDEN_TOKEN_TEXT, withoutTokens } from "./withoutTokens.js";

describe("withoutTokens", () => {
  it("drops access, refresh and tokens at every depth, in records and lists", () => {
    const answer = {
      ok: true,
      status: 200,
      tokens: { access: "a", refresh: "r" },
      data: { access: "a", refresh: "r", user: { id: 1, tokens: { access: "a" } }, list: [{ refresh: "r", id: 2 }, 3, null] },
    };
    expect(withoutTokens(answer)).toEqual({ ok: true, status: 200, data: { user: { id: 1 }, list: [{ id: 2 }, 3, null] } });
    // The input still has its token, which shows that changed levels are copied and not edited in
    // place.
    expect(answer.data.access).toBe("a");
  });

  it("hides the known tokens in any text, and leaves short texts alone", () => {
    const secret = "eyJhbGciOiJIUzI1NiJ9.payload.sig";
    // `raw` holds the secret twice in a row, so masking only the first occurrence would fail.
    const answer = { ok: false, status: 500, data: { detail: `Bearer ${secret} refused`, raw: [`${secret}${secret}`] } };
    expect(withoutTokens(answer, [secret, "1"])).toEqual({
      ok: false,
      status: 500,
      data: { detail: `Bearer ${HIDDEN_TOKEN_TEXT} refused`, raw: [`${HIDDEN_TOKEN_TEXT}${HIDDEN_TOKEN_TEXT}`] },
    });
    // "1" is under the eight-character minimum and is ignored; otherwise this text would become
    // "[hidden] + [hidden]".
    expect(withoutTokens({ ok: true, status: 200, data: "1 + 1" }, ["1"])).toEqual({ ok: true, status: 200, data: "1 + 1" });
  });

  it("hands back the very same answer when it holds no token", () => {
    const answer = { ok: true, status: 200, data: { results: [{ id: 1, title: "Беседа" }] } };
    expect(withoutTokens(answer, ["some-long-token"])).toBe(answer);
  });

  it("finds a token newly known in a frozen answer it passed before, and leaves that answer as it is", () => {
    const body = freezeJson({ results: [{ id: 1, note: "token-number-two here" }] });
    expect(withoutTokens({ data: body }, ["token-number-one"]).data).toBe(body);
    expect(withoutTokens({ data: body }, ["token-number-one"]).data).toBe(body);
    // The two calls above use equal lists, so the second may rely on the remembered result. This
    // list is longer, which makes that result invalid and forces a new search.
    expect(withoutTokens({ data: body }, ["token-number-one", "token-number-two"]).data).toEqual({ results: [{ id: 1, note: `${HIDDEN_TOKEN_TEXT} here` }] });
    const withKey = freezeJson({ results: [], access: "a-long-access-token" });
    // Asked twice because a frozen value that did hold a token key must not be remembered as
    // token-free.
    expect(withoutTokens({ data: withKey }, []).data).toEqual({ results: [] });
    expect(withoutTokens({ data: withKey }, []).data).toEqual({ results: [] });
    expect(withKey.access).toBe("a-long-access-token");
  });

  it("hides the known tokens in a failure's message", () => {
    const error = errorWithoutTokens(new Error("refused for some-long-token"), ["some-long-token"]);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(`refused for ${HIDDEN_TOKEN_TEXT}`);
    const plain = new Error("Разрешены только API-запросы к example.org");
    expect(errorWithoutTokens(plain, ["some-long-token"])).toBe(plain);
  });
});
