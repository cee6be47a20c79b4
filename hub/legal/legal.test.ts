/*
 * Checks which documents a given status asks the user to accept, and how a status is read from the
 * bridge's answer. The first group passes hand-built records to a pure function, while the second
 * varies the fake answer to the status path. Between them they cover both halves of a failed
 * check: the codes reported as missing, and the entries built from those codes when no document is
 * listed.
 */
import { describe, expect, it } from "vitest";
import { fetchLegalStatus } from "./api";
import { documentsToAccept, LEGAL_CODES } from "./legal";
import type { LegalDocument } from "./records";
import { createFakeBridge, failedResult, installFakeBridge, okResult } from "../test/fakeBridge";

/**
 * The upper-case title differs from the known titles, so a listed record can be told from a
 * fallback one.
 */
const doc = (code: string, requires = true): LegalDocument => ({
  code,
  title: code.toUpperCase(),
  version: "2.0",
  url: `https://p/legal/${code}/`,
  requires_acceptance: requires,
});
const all = LEGAL_CODES.map((code) => doc(code));

describe("documentsToAccept", () => {
  // The codes are compared in order, so the result must follow the list it was given. In the
  // second row x is left out because it does not require acceptance, although nothing is named as
  // missing.
  it.each([
    ["only the missing one", { missing: ["terms"], documents: all }, ["terms"]],
    ["every required one when nothing is missing", { missing: [], documents: [doc("terms"), doc("privacy_policy"), doc("x", false)] }, ["terms", "privacy_policy"]],
    ["none for no status", null, []],
  ])("%s", (_name, status, codes) => {
    expect(documentsToAccept(status, "https://p").map((d) => d.code)).toEqual(codes);
  });

  it("builds fallback records with panel links when no document is listed", () => {
    // The trailing slash on the panel address must not be doubled in the links.
    const list = documentsToAccept({ missing: [...LEGAL_CODES], documents: [] }, "https://panel.test/");
    expect(list.map((d) => [d.url, d.version, d.requires_acceptance])).toEqual([
      ["https://panel.test/legal/terms/", "1.0", true],
      ["https://panel.test/legal/privacy/", "1.0", true],
      ["https://panel.test/legal/personal-data-consent/", "1.0", true],
      ["https://panel.test/legal/special-personal-data-consent/", "1.0", true],
    ]);
    expect(list[3]?.title).toBe("Согласие на обработку специальных категорий персональных данных");
  });
});

describe("fetchLegalStatus", () => {

  // After the name and the answer come the expected required flag, missing codes, number of
  // documents and error. Unusable data in a good answer requires nothing, a failed answer requires
  // every code, and the server's detail wins over the fallback text.
  it.each([
    ["a status", okResult({ required: true, missing: ["terms"], documents: [doc("terms")] }), true, ["terms"], 1, ""],
    ["null data", okResult(null), false, [], 0, ""],
    ["a list as data", okResult([1, 2]), false, [], 0, ""],
    ["a failure", failedResult({ detail: "Сервис недоступен" }, 503), true, [...LEGAL_CODES], 0, "Сервис недоступен"],
    ["a failure without text", failedResult(null, 0), true, [...LEGAL_CODES], 0, "Не удалось проверить правовые документы."],
  ])("reads %s", async (_name, answer, required, missing, documents, error) => {
    installFakeBridge(createFakeBridge().api("GET", "/api/legal/status/", answer));
    const status = await fetchLegalStatus();
    expect({ required: status.required, missing: status.missing, documents: status.documents.length, error: status.error }).toEqual({
      required,
      missing,
      documents,
      error,
    });
  });
});
