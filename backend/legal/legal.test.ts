/*
 * Runs the legal endpoints against a real test backend and checks the answers a client would see.
 * Most cases share one backend, started before them and stopped after them, and stay apart by
 * signing in as different users. Requests go through the backend's helper with an access token,
 * and the consent status is read before and after each change to show its effect. A case that
 * publishes a document starts a backend of its own.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { startTestBackend, type TestBackend } from "../testing.js";

/**
 * The order matters: the cases compare whole arrays, expect the privacy policy at index 1 and use
 * slice(1) for what remains once "terms" is accepted.
 */
const ALL = ["terms", "privacy_policy", "personal_data_consent", "special_personal_data_consent"];

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

/**
 * The account is made through the admin operation, which records no consents, so its gate starts
 * closed. The result is the access token, not the user.
 */
async function newUser(email: string): Promise<string> {
  await backend.admin("/users/", { email, password: "secret1", first_name: "Тест", last_name: "Тестов" });
  return (await backend.signIn(email, "secret1")).access;
}

/**
 * The default for the second argument is evaluated at each call, so it sees the backend that
 * beforeAll assigned.
 */
const status = async (token: string, on: TestBackend = backend) => (await on.request("GET", "/api/legal/status/", { token })).data;

describe("legal gate", () => {
  it("holds a new user until all four documents are accepted, recording source and version", async () => {
    const token = await newUser("gate@lumaro.test");
    const before = (await status(token)) as { required: boolean; missing: string[]; documents: { code: string; url: string }[] };
    expect(before).toMatchObject({ required: true, missing: ALL });
    expect(before.documents.map((d) => d.code)).toEqual(ALL);
    expect(before.documents[1]).toMatchObject({ version: "1.0", requires_acceptance: true, url: `${backend.origin}/legal/privacy/` });

    // One code out of four must not open the gate; the other three have to stay missing, in their
    // order.
    await backend.request("POST", "/api/legal/accept/", { token, body: { codes: ["terms"], source: "desktop", app_version: "0.1.3" } });
    expect(await status(token)).toMatchObject({ required: true, missing: ALL.slice(1) });

    // Sends "terms" a second time on purpose. The history below still has four entries, not five,
    // so accepting the same version again adds no row.
    const accept = await backend.request("POST", "/api/legal/accept/", { token, body: { codes: ALL, source: "desktop", app_version: "0.1.3" } });
    expect(accept).toMatchObject({ status: 200, data: { ok: true } });
    expect(await status(token)).toMatchObject({ required: false, missing: [] });

    const consents = (await backend.request("GET", "/api/legal/my-consents/", { token })).data as { consents: unknown[] };
    expect(consents.consents).toHaveLength(4);
    expect(consents.consents).toContainEqual(
      expect.objectContaining({ document_code: "terms", document_version: "1.0", source: "desktop", app_version: "0.1.3", revoked_at: null }),
    );
  });

  it("shows the gate again for a newly published version of one document", async () => {
    // Publishing changes the documents for everyone, so this case has a stand-in of its own.
    const own = await startTestBackend();
    // Registered right after the start, so this backend is stopped even when an assertion below
    // fails.
    onTestFinished(() => own.stop());
    const { access } = await own.signIn("client@lumaro.test");
    // The demo client begins with everything accepted, so the closed gate further down can only
    // come from the publication.
    expect(await status(access, own)).toMatchObject({ required: false });
    await own.admin("/legal/publish/", { code: "privacy_policy", version: "2.0" });
    // The array must match exactly, which also shows that consents to the other three documents
    // survive the new version.
    expect(await status(access, own)).toMatchObject({ required: true, missing: ["privacy_policy"] });
    const current = (await own.request("GET", "/api/legal/current/", { token: access })).data as { documents: { code: string; version: string }[] };
    expect(current.documents.find((d) => d.code === "privacy_policy")?.version).toBe("2.0");
    await own.request("POST", "/api/legal/accept/", { token: access, body: { codes: ["privacy_policy"], source: "desktop", app_version: "0.1.3" } });
    expect(await status(access, own)).toMatchObject({ required: false });
  });

  it("lists the demo client's revoked consent in the history", async () => {
    const { access } = await backend.signIn("client@lumaro.test");
    const { consents } = (await backend.request("GET", "/api/legal/my-consents/", { token: access })).data as {
      consents: { document_code: string; revoked_at: string | null }[];
    };
    expect(consents.filter((c) => c.revoked_at !== null).map((c) => c.document_code)).toEqual(["special_personal_data_consent"]);
  });

  // Each row holds a case name, the request body and the expected field errors. The first row
  // mixes a known code with an unknown one, and the whole request is refused.
  it.each([
    ["an unknown code", { codes: ["terms", "cookies"] }, { codes: ["Неизвестный документ: cookies."] }],
    ["an empty list", { codes: [] }, { codes: ["Выберите хотя бы один документ."] }],
    ["codes that are not a list", { codes: "terms" }, { codes: ["Ожидался список."] }],
  ])("refuses to accept %s", async (_name, body, errors) => {
    const { access } = await backend.signIn("newclient@lumaro.test");
    const answer = await backend.request("POST", "/api/legal/accept/", { token: access, body });
    expect(answer).toMatchObject({ status: 400, data: errors });
  });

  it("answers 401 to the consent status without a token", async () => {
    expect((await backend.request("GET", "/api/legal/status/")).status).toBe(401);
  });
});
