/**
 * The preload of the main window. It runs sandboxed, so the build bundles it with the bridge
 * modules into one CommonJS file (preload.cjs) that requires nothing but "electron".
 */
import { contextBridge, ipcRenderer } from "electron";
import { exposeLumaroDesktop } from "./preloadBridge.js";

exposeLumaroDesktop({ contextBridge, ipcRenderer });
