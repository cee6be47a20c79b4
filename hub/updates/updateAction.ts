/** What the sidebar's update button does. */
import type { LumaroDesktop } from "../../host/bridge/operations";
import { asRecord, failureText, getBridge, openExternalAddress, text } from "../bridge";
import { safeLink } from "../ui/links";
import type { ReleaseRecord, UpdaterStatusName } from "./records";
import { readCheckAnswer } from "./updateState";

export interface UpdateActionContext {
  /** The bridge to ask; the page's own by default. */
  bridge?: LumaroDesktop;
  status: UpdaterStatusName;
  release: ReleaseRecord;
  appVersion: string;
  /** Sets the status and its message, keeping the other fields. */
  setStatus(status: UpdaterStatusName, message: string): void;
  applyCheckAnswer(answer: unknown): void;
}

/**
 * Takes the first non-empty text out of the answer's reason, then its error, and uses the fallback
 * when both are blank.
 */
function refusalText(answer: unknown, fallback: string): string {
  const record = asRecord(answer);
  return text(record.reason) || text(record.error) || fallback;
}

/**
 * Opens the release's download page in the browser and says so; when the browser could not be
 * opened, says that instead, with the reason.
 */
async function openDownloadPage(context: UpdateActionContext, url: string, lead: string): Promise<void> {
  // A rejected call is turned into its text here, so a reason that came back and a thrown failure
  // are both reported by the else branch; null means the page was opened.
  const reason = await openExternalAddress(url, context.bridge).catch((failure: unknown) => failureText(failure));
  if (reason === null) context.setStatus("available", `${lead} Открыта страница загрузки.`);
  else context.setStatus("error", `${lead} Не удалось открыть страницу загрузки: ${reason}`);
}

/**
 * Takes one of three ways: install what is downloaded, check and download through the updater, or
 * open the download page when the bridge has no download method. Outcomes are reported through
 * setStatus, and a failure inside the try ends in the catch.
 */
export async function runUpdateAction(context: UpdateActionContext): Promise<void> {
  // It is called detached from the context here, so an implementation must not rely on "this".
  const { setStatus } = context;
  const bridge = context.bridge ?? getBridge();
  const downloadUrl = safeLink(context.release.download_url);
  try {
    // With no updater on the bridge the empty object makes the typeof test below false, which
    // leads on to the download page.
    const updater: Partial<LumaroDesktop["updater"]> = bridge.updater ?? {};
    if (context.status === "downloaded") {
      const answer = await bridge.updater.quitAndInstall();
      // Only an explicit false counts as a refusal; an answer without an ok field passes as
      // accepted.
      if (asRecord(answer).ok === false) {
        setStatus("error", refusalText(answer, "Не удалось запустить установку обновления."));
      }
      return;
    }
    if (typeof updater.download === "function") {
      if (context.status !== "available") {
        setStatus("checking", "Проверяем обновления...");
        const answer = await bridge.updater.check();
        context.applyCheckAnswer(answer);
        // The run stops here only when the check succeeded and offers nothing newer. After a check
        // that is not ok it still goes on to the download.
        if (asRecord(answer).ok === true && readCheckAnswer(answer, context.appVersion).newerVersion === null) {
          setStatus("none", "Установлена актуальная версия");
          return;
        }
      }
      setStatus("downloading", "Скачиваем обновление...");
      const answer = await updater.download();
      if (asRecord(answer).ok === false) {
        if (downloadUrl) {
          await openDownloadPage(context, downloadUrl, "Автоустановка недоступна.");
        } else {
          setStatus("error", refusalText(answer, "Не удалось скачать обновление."));
        }
      }
      return;
    }
    if (downloadUrl) {
      // Success is silent on this way: the status stays as it was, and only a failure gets a
      // message.
      const reason = await openExternalAddress(downloadUrl, bridge);
      if (reason !== null) setStatus("error", `Не удалось открыть страницу загрузки: ${reason}`);
    }
  } catch (failure) {
    // A throw from the check, the download or the install still leaves the user a way to the new
    // version when the release has a usable link.
    if (downloadUrl) {
      await openDownloadPage(context, downloadUrl, "Автообновление недоступно.");
    } else {
      setStatus("error", failureText(failure));
    }
  }
}
