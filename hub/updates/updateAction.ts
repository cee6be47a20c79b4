/** What the sidebar's update button does. */
import type { LumaroDesktop } from "../../host/bridge/operations";
import { asRecord, text, failureText } from "../bridge";
import { safeLink } from "../ui/links";
import type { ReleaseRecord, UpdaterStatusName } from "./records";
import { readCheckAnswer } from "./updateState";

export interface UpdateActionContext {
  bridge: LumaroDesktop;
  status: UpdaterStatusName;
  release: ReleaseRecord;
  appVersion: string;
  /** Sets the status and its message, keeping the other fields. */
  setStatus(status: UpdaterStatusName, message: string): void;
  applyCheckAnswer(answer: unknown): void;
}

function refusalText(answer: unknown, fallback: string): string {
  const record = asRecord(answer);
  return text(record.reason) || text(record.error) || fallback;
}

export async function runUpdateAction(context: UpdateActionContext): Promise<void> {
  const { bridge, setStatus } = context;
  const downloadUrl = safeLink(context.release.download_url);
  try {
    const updater: Partial<LumaroDesktop["updater"]> = bridge.updater ?? {};
    if (context.status === "downloaded") {
      const answer = await bridge.updater.quitAndInstall();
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
        if (asRecord(answer).ok === true && readCheckAnswer(answer, context.appVersion).newerVersion === null) {
          setStatus("none", "Установлена актуальная версия");
          return;
        }
      }
      setStatus("downloading", "Скачиваем обновление...");
      const answer = await updater.download();
      if (asRecord(answer).ok === false) {
        if (downloadUrl) {
          await bridge.openExternal(downloadUrl);
          setStatus("available", "Автоустановка недоступна. Открыта страница загрузки.");
        } else {
          setStatus("error", refusalText(answer, "Не удалось скачать обновление."));
        }
      }
      return;
    }
    if (downloadUrl) await bridge.openExternal(downloadUrl);
  } catch (failure) {
    if (downloadUrl) {
      await bridge.openExternal(downloadUrl).catch(() => undefined);
      setStatus("available", "Автообновление недоступно. Открыта страница загрузки.");
    } else {
      setStatus("error", failureText(failure));
    }
  }
}
