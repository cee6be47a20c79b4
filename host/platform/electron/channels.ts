/** IPC channel names shared by the main process and the preload. */

/** Page → host asks (`ipcRenderer.invoke`): member path and argument list. */
export const ASK_CHANNEL = "lumaro-desktop:ask";
/** Page → host notices (`ipcRenderer.send`): member path and argument list. */
export const NOTICE_CHANNEL = "lumaro-desktop:notice";
/** Host → page events (`webContents.send`): member path of the subscription and its payload. */
export const EVENT_CHANNEL = "lumaro-desktop:event";
