import type { BridgeCall, BridgeCaller, BridgeDispatcher } from "../types.js";
import { ASK_CHANNEL, NOTICE_CHANNEL } from "./channels.js";
import type { ElectronModule } from "./electronModule.js";

type IpcMain = ElectronModule["ipcMain"];

/** What an IPC event tells about its sender, in the shape Electron gives it. */
interface SenderFrame {
  readonly url: string;
  readonly parent: unknown;
  readonly detached?: boolean;
}
interface IpcSenderEvent {
  readonly sender: { readonly id: number };
  readonly senderFrame: SenderFrame | null;
}

export interface BridgeIpcOptions {
  /** True for the web contents of a main window this runtime created. */
  isMainWindowContents(id: number): boolean;
  dispatcher(): BridgeDispatcher | null;
  /** Reports a call refused here, before the host's dispatcher (which logs its own refusals). */
  onRefused(member: string, reason: string): void;
}

/**
 * Works out who is calling. Calls from windows this runtime did not create as the main window,
 * and from frames that are already gone, are refused here. Every other call goes to the host's
 * dispatcher with the frame's address and whether it is the main frame: the dispatcher serves
 * main frames only (sub-frames such as the PDF frame get nothing) and logs what it refuses.
 */
export function identifyCaller(event: IpcSenderEvent, isMainWindowContents: (id: number) => boolean): BridgeCaller | string {
  if (!isMainWindowContents(event.sender.id)) return "the caller is not the main window";
  const frame = event.senderFrame;
  if (frame === null || frame.detached === true) return "the calling frame is gone";
  return { url: frame.url, isMainFrame: frame.parent === null };
}

function readCall(member: unknown, args: unknown): BridgeCall | null {
  if (typeof member !== "string" || !Array.isArray(args)) return null;
  return { member, args: args as unknown[] };
}

type Accepted =
  | { ok: true; call: BridgeCall; caller: BridgeCaller; dispatcher: BridgeDispatcher }
  | { ok: false; member: string; reason: string };

export function registerBridgeIpc(ipcMain: IpcMain, options: BridgeIpcOptions): void {
  const accept = (event: IpcSenderEvent, member: unknown, args: unknown): Accepted => {
    const name = typeof member === "string" ? member : String(member);
    const call = readCall(member, args);
    if (call === null) return { ok: false, member: name, reason: "malformed bridge message" };
    const caller = identifyCaller(event, options.isMainWindowContents);
    if (typeof caller === "string") return { ok: false, member: name, reason: caller };
    const dispatcher = options.dispatcher();
    if (dispatcher === null) return { ok: false, member: name, reason: "the host is not ready" };
    return { ok: true, call, caller, dispatcher };
  };

  ipcMain.handle(ASK_CHANNEL, (event, member: unknown, args: unknown) => {
    const accepted = accept(event, member, args);
    if (!accepted.ok) {
      options.onRefused(accepted.member, accepted.reason);
      return Promise.reject(new Error(`lumaroDesktop.${accepted.member} refused: ${accepted.reason}`));
    }
    return accepted.dispatcher(accepted.call, accepted.caller);
  });

  ipcMain.on(NOTICE_CHANNEL, (event, member: unknown, args: unknown) => {
    const accepted = accept(event, member, args);
    if (!accepted.ok) {
      options.onRefused(accepted.member, accepted.reason);
      return;
    }
    // A notice has nobody to answer; the dispatcher logs what it refuses.
    accepted.dispatcher(accepted.call, accepted.caller).catch(() => undefined);
  });
}
