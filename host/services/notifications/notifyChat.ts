import type { BridgeHandlers } from "../../bridge/handlerTypes.js";
import type { ChatNotificationClick, ChatNotificationRequest, NotifyAnswer } from "../../bridge/operations.js";
import type { HostContext } from "../../core/hostContext.js";

export const DEFAULT_NOTIFICATION_TITLE = "Новое сообщение Lumaro";
export const DEFAULT_NOTIFICATION_BODY = "Откройте чат, чтобы прочитать сообщение.";
export const NOTIFICATIONS_UNSUPPORTED_TEXT = "Системные уведомления не поддерживаются.";

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value);
}

/** A conversation or message id from the page: a number, or null for empty, 0 and non-numbers. */
export function notificationId(value: unknown): number | null {
  if (value === undefined || value === null || value === "" || typeof value === "boolean") return null;
  const number = typeof value === "number" ? value : Number(String(value).trim() === "" ? NaN : value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/**
 * Brings the window forward and hands the click to the hub: at once when the hub is shown, or
 * after the hub has been loaded afresh. The page keeps an event until its first subscriber.
 */
export async function dispatchChatNotificationClick(ctx: HostContext, click: ChatNotificationClick): Promise<void> {
  const window = ctx.getMainWindow();
  if (!window || window.isDestroyed()) return;
  try {
    if (await window.isMinimized()) await window.restore();
    await window.show();
    await window.focus();
  } catch (error) {
    ctx.log("Chat notification click could not focus the window", { error: error instanceof Error ? error.message : String(error) });
  }
  if (ctx.isShowingHub()) {
    window.sendEvent("onChatNotificationClick", click);
    return;
  }
  // Held until a hub page has finished loading: a panel page that completes first does not get it,
  // also when its load is reported after the hub's loading has begun.
  const deliverWhenHubLoaded = () => {
    window.once("did-finish-load", () => {
      if (window.isDestroyed()) return;
      if (ctx.isShowingHub() && ctx.isHubPage(window.getURL())) window.sendEvent("onChatNotificationClick", click);
      else deliverWhenHubLoaded();
    });
  };
  deliverWhenHubLoaded();
  await ctx.loadHub();
}

export async function notifyChat(ctx: HostContext, payload: unknown): Promise<NotifyAnswer> {
  if (!(await ctx.platform.notifications.isSupported())) return { ok: false, detail: NOTIFICATIONS_UNSUPPORTED_TEXT };
  const request = (typeof payload === "object" && payload !== null ? payload : {}) as ChatNotificationRequest;
  const title = text(request.title) || DEFAULT_NOTIFICATION_TITLE;
  const body = text(request.body) || DEFAULT_NOTIFICATION_BODY;
  const conversationId = notificationId(request.conversationId);
  const messageId = notificationId(request.messageId);
  ctx.platform.notifications.show({
    title,
    body,
    sound: true,
    onClick: () => {
      void dispatchChatNotificationClick(ctx, { conversationId, messageId, title, body, receivedAt: new Date().toISOString() });
    },
  });
  return { ok: true };
}

export function createNotificationHandlers(ctx: HostContext): Pick<BridgeHandlers, "notifyChat"> {
  return { notifyChat: (payload) => notifyChat(ctx, payload) };
}
