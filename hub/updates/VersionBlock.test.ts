/*
 * Runs the pure facts function of the version block through a table of update states, with nothing
 * rendered. Each row gives a sparse input, a helper fills in the rest around an installed version
 * of 0.1.3, and the resulting facts are compared with the fields the row names. The rows differ in
 * where the newer version comes from, the updater or the release record, and in what makes it
 * available.
 */
import { describe, expect, it } from "vitest";
import type { ReleaseRecord, UpdaterStatusName } from "./records";
import { IDLE_UPDATER_STATUS } from "./updateState";
import { versionFacts } from "./VersionBlock";

interface Case {
  status: UpdaterStatusName;
  message?: string;
  version?: string;
  release?: ReleaseRecord;
  busy?: boolean;
}

/**
 * A case without a version becomes null in the updater status, so the latest version then comes
 * from the release record, or from 0.1.3 when that has none. Progress stays null, which is why the
 * downloading row expects 0%.
 */
const facts = ({ status, message = "", version, release = {}, busy = false }: Case) =>
  versionFacts({
    release,
    appVersion: "0.1.3",
    updaterStatus: { ...IDLE_UPDATER_STATUS, status, message, version: version ?? null },
    updaterProgress: null,
    isUpdateActionBusy: busy,
  });

describe("version block for every update state", () => {
  it.each<[string, Case, Partial<ReturnType<typeof versionFacts>>]>([
    ["idle, newer but neither published nor downloadable", { status: "idle", release: { version: "0.1.4" } },
      { newer: true, offer: false, message: "Доступно обновление приложения" }],
    ["idle with a download page", { status: "idle", release: { version: "0.1.4", download_url: "https://x.test/d" } },
      { offer: true, buttonText: "Обновить", blocked: false }],
    ["available from the host, newer than the release record", { status: "available", version: "0.1.5", message: "Доступна новая версия 0.1.5", release: { version: "0.1.4" } },
      { latest: "0.1.5", offer: true, buttonText: "Обновить", message: "Доступна новая версия 0.1.5" }],
    ["available but not newer", { status: "available", version: "0.1.3" }, { newer: false, offer: false, message: "Обновлений нет" }],
    ["none", { status: "none", message: "Установлена актуальная версия" }, { offer: false, message: "Установлена актуальная версия" }],
    ["checking", { status: "checking", release: { version: "0.1.4", update_available: true } }, { buttonText: "Проверяем...", blocked: true }],
    ["downloading", { status: "downloading", version: "0.1.4" }, { offer: true, buttonText: "Скачивается 0%", blocked: true }],
    ["downloaded", { status: "downloaded", version: "0.1.4" }, { offer: true, buttonText: "Установить", blocked: false }],
    ["error, still offered", { status: "error", message: "Сбой", release: { version: "0.1.4", update_available: true } },
      { offer: true, buttonText: "Обновить", blocked: false, message: "Сбой" }],
    ["busy", { status: "available", version: "0.1.4", busy: true }, { offer: true, blocked: true }],
  ])("%s", (_name, input, expected) => {
    // The match is partial: a field that a row leaves out is not checked. The "none" row, for
    // instance, says nothing about the button text.
    expect(facts(input)).toMatchObject(expected);
  });
});
