import type { NotificationService } from "../types.js";
import type { ElectronModule } from "./electronModule.js";

type ElectronNotification = InstanceType<ElectronModule["Notification"]>;

export function createElectronNotifications(NotificationClass: ElectronModule["Notification"]): NotificationService {
  // A notification that is collected by the garbage collector loses its click handler: keep
  // each one until it has been clicked or dismissed.
  const shown = new Set<ElectronNotification>();
  return {
    isSupported: () => Promise.resolve(NotificationClass.isSupported()),
    show(notification) {
      const native = new NotificationClass({
        title: notification.title,
        body: notification.body,
        silent: !notification.sound,
      });
      shown.add(native);
      const release = () => shown.delete(native);
      native.on("click", () => {
        release();
        notification.onClick();
      });
      native.on("close", release);
      native.on("failed", release);
      native.show();
    },
  };
}
