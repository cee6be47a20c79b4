/*
 * Exercises the update action against a fake bridge whose answers are set per test. The action
 * starts from the current updater status: a downloaded update goes to installation, an idle one is
 * checked and then downloaded, an available one is downloaded straight away. The tests look at two
 * traces, the ordered statuses the action reports and the calls that reached the bridge. Much of
 * the table work covers the fallback to the release's download page when the update service
 * refuses or fails.
 */
import { describe, expect, it, vi } from "vitest";
import { runUpdateAction } from "./updateAction";
import type { ReleaseRecord, UpdaterStatusName } from "./records";
import { createFakeBridge, type FakeBridge } from "../test/fakeBridge";

/**
 * The host's answer when it does not run the updater at all. The tests give it for both the check
 * and the download, which the action treats differently.
 */
const skipped = { ok: false as const, currentVersion: "0.1.3", skipped: true as const, reason: "Автообновление работает только в установленном приложении." };

/**
 * Waits for the action to settle before handing back the steps, so they are complete and in order.
 * `applyCheckAnswer` is a bare mock: whatever status a check's answer leads to elsewhere does not
 * appear among the steps.
 */
async function run(fake: FakeBridge, status: UpdaterStatusName, release: ReleaseRecord = {}) {
  const steps: [UpdaterStatusName, string][] = [];
  const applyCheckAnswer = vi.fn();
  await runUpdateAction({
    bridge: fake.bridge,
    status,
    release,
    appVersion: "0.1.3",
    setStatus: (next, message) => steps.push([next, message]),
    applyCheckAnswer,
  });
  return { steps, applyCheckAnswer };
}

const withDownloadPage = { download_url: "https://lumaro.test/download/" };

describe("runUpdateAction", () => {
  it("installs a downloaded update, reporting a refusal", async () => {
    const fake = createFakeBridge().answer("updater.quitAndInstall", { ok: false, currentVersion: "0.1.3", error: "Занято" });
    expect((await run(fake, "downloaded")).steps).toEqual([["error", "Занято"]]);
  });

  it("checks first, then downloads a newer version", async () => {
    const fake = createFakeBridge()
      .answer("updater.check", { ok: true, currentVersion: "0.1.3", updateInfo: { version: "0.1.4" } })
      .answer("updater.download", { ok: true, currentVersion: "0.1.3" });
    // From idle, one press covers both stages: 0.1.4 is above the installed 0.1.3, so the download
    // follows the check without a second call.
    const { steps, applyCheckAnswer } = await run(fake, "idle");
    expect(steps).toEqual([
      ["checking", "Проверяем обновления..."],
      ["downloading", "Скачиваем обновление..."],
    ]);
    expect(applyCheckAnswer).toHaveBeenCalledTimes(1);
  });

  it("stops after a check that finds nothing newer", async () => {
    const fake = createFakeBridge().answer("updater.check", { ok: true, currentVersion: "0.1.3", updateInfo: null });
    const { steps } = await run(fake, "idle");
    // An answer that is ok but carries no update info ends the action here, and the next assertion
    // proves that no download was requested.
    expect(steps.at(-1)).toEqual(["none", "Установлена актуальная версия"]);
    expect(fake.callsTo("updater.download")).toHaveLength(0);
  });

  it("goes on to the download after a check the host skipped, as in a run that is not installed", async () => {
    const fake = createFakeBridge().answer("updater.check", skipped).answer("updater.download", skipped);
    // The skipped check reports no error of its own; the reason surfaces once, from the skipped
    // download.
    expect((await run(fake, "idle")).steps).toEqual([
      ["checking", "Проверяем обновления..."],
      ["downloading", "Скачиваем обновление..."],
      ["error", skipped.reason],
    ]);
  });

  it.each([
    ["shows the host's refusal", {}, [["error", skipped.reason]], []],
    ["opens the download page", withDownloadPage, [["available", "Автоустановка недоступна. Открыта страница загрузки."]], [[withDownloadPage.download_url]]],
  ])("in a run that is not installed %s", async (_name, release, last, opened) => {
    const fake = createFakeBridge().answer("updater.download", skipped).answer("openExternal", { ok: true });
    const { steps } = await run(fake, "available", release);
    // The first step is cut off, so the rows state just the outcome that follows it. With a
    // download page the refusal becomes an "available" status instead of an error.
    expect(steps.slice(1)).toEqual(last);
    expect(fake.callsTo("openExternal")).toEqual(opened);
  });

  it.each([
    ["a download the host refused", "available" as const, {}, "Автоустановка недоступна. Не удалось открыть страницу загрузки: Не удалось открыть адрес в браузере: xdg-open завершился с кодом 4."],
    ["a failing update service", "available" as const, { omitDownloadAnswer: true }, "Автообновление недоступно. Не удалось открыть страницу загрузки: Не удалось открыть адрес в браузере: xdg-open завершился с кодом 4."],
  ])("after %s says the download page was not opened when the browser could not open it", async (_name, status, options, message) => {
    const opener = { ok: false, reason: "Не удалось открыть адрес в браузере: xdg-open завершился с кодом 4." };
    const fake = createFakeBridge().answer("openExternal", opener);
    // Without a prepared answer the fake's download call fails, while the skipped answer is an
    // orderly refusal. The two paths open their messages differently, "Автообновление недоступно"
    // for the failure and "Автоустановка недоступна" for the refusal.
    if (!("omitDownloadAnswer" in options)) fake.answer("updater.download", skipped);
    const { steps } = await run(fake, status, withDownloadPage);
    expect(steps.at(-1)).toEqual(["error", message]);
    // Checks the whole trace, not just its end: a success message shown briefly before the error
    // would fail here too.
    expect(steps.some(([, text]) => text.includes("Открыта страница"))).toBe(false);
  });

  it("opens the download page without a download member", async () => {
    const fake = createFakeBridge({ omit: ["updater.download"] }).answer("openExternal", { ok: true });
    // With the member missing from the bridge, the page opens directly and no status is reported
    // on the way.
    expect((await run(fake, "available", withDownloadPage)).steps).toEqual([]);
    expect(fake.callsTo("openExternal")).toEqual([[withDownloadPage.download_url]]);
  });

  it.each([
    ["with a download page", withDownloadPage, ["available", "Автообновление недоступно. Открыта страница загрузки."]],
    ["without one", {}, ["error", "Error: fake bridge: no answer for updater.download"]],
  ])("turns a failure into a message %s", async (_name, release, last) => {
    const fake = createFakeBridge().answer("openExternal", { ok: true });
    const { steps } = await run(fake, "available", release);
    // Without a page to fall back on, the thrown error itself becomes the message, including its
    // "Error:" prefix.
    expect(steps.at(-1)).toEqual(last);
  });
});
