/** What the hub root asks the host for at start-up. */
import { asRecord, getBridge, text } from "../bridge";

export interface AppInfo {
  version: string;
  panelUrl: string;
}

export async function fetchAppInfo(): Promise<AppInfo> {
  const info = asRecord(await getBridge().getAppInfo());
  return { version: text(info.version), panelUrl: text(info.panelUrl) };
}
