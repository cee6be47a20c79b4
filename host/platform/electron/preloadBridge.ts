/*
 * Connects the page object to Electron's IPC: calls that need an answer go out by invoke, notices
 * by send, and host events come in through one channel and are passed on by member name. Failures
 * are stripped of Electron's wording on the way back.
 */
import { pageObjectSpec } from "../../bridge/memberList.js";
import { buildLumaroDesktop, type PageTransport } from "../../bridge/pageObject.js";
import { ASK_CHANNEL, EVENT_CHANNEL, NOTICE_CHANNEL } from "./channels.js";

/** The parts of Electron's renderer module the preload uses. */
export interface PreloadElectron {
  contextBridge: { exposeInMainWorld(apiKey: string, api: unknown): void };
  ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  };
}

/**
 * Turns "Error invoking remote method 'x': TypeError: bad" into "bad". The error class is
 * optional, and text without the prefix stays unchanged.
 */
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** Electron prefixes a failed invoke's message with the channel; the page gets the host's own text. */
export function hostFailure(error: unknown): Error {
  // A rejection may carry something other than an Error; it is turned into text first.
  const message = error instanceof Error ? error.message : String(error);
  return new Error(message.replace(REMOTE_PREFIX, ""));
}

export function preloadTransport(ipcRenderer: PreloadElectron["ipcRenderer"]): PageTransport {
  return {
    invoke: (member, args) =>
      ipcRenderer.invoke(ASK_CHANNEL, member, args).catch((error: unknown) => {
        throw hostFailure(error);
      }),
    send: (member, args) => ipcRenderer.send(NOTICE_CHANNEL, member, args),
    listen: (receiver) => {
      ipcRenderer.on(EVENT_CHANNEL, (_event, member, payload) => {
        // Arguments arrive untyped, so an event without a string name is dropped.
        if (typeof member === "string") receiver(member, payload);
      });
    },
  };
}

export function exposeLumaroDesktop({ contextBridge, ipcRenderer }: PreloadElectron): void {
  contextBridge.exposeInMainWorld("lumaroDesktop", buildLumaroDesktop(pageObjectSpec(), preloadTransport(ipcRenderer)));
}
