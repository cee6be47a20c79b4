import type { NotificationService } from "../types.js";

/** System notifications (placeholder until notify-send support lands). */
export function createChromiumNotifications(): NotificationService {
  return { isSupported: () => Promise.resolve(false), show: () => undefined };
}
