// Desktop notifications, held until clicked or closed so that a late click is still delivered.
import type { MainWindow } from "./main-window";
import type { Shell, ShellNotification } from "../shell/types";

export const URGENT_TASK_TITLE = "Nouvelle tâche urgente : ";

export function createNotifications(shell: Shell, window: MainWindow) {
  const shown = new Set<ShellNotification>();

  const showNotification = ({ title, body, url }: { title: string; body?: string; url?: string }): void => {
    if (!shell.notifications.isSupported()) return;
    const n = shell.notifications.show({ title, body });
    shown.add(n);
    n.onClose(() => shown.delete(n));
    n.onClick(() => {
      shown.delete(n);
      // A click never creates a window.
      const w = window.current();
      if (!w) return;
      w.show();
      w.focus();
      if (url) window.emit("nav:open", url);
    });
  };

  /** The chief-of-staff loop's notice of a new urgent to-do. */
  const notifyUrgentTask = (task: { title?: string; url?: string }): void =>
    showNotification({ title: URGENT_TASK_TITLE + (task?.title ?? ""), url: task?.url || undefined });

  return { showNotification, notifyUrgentTask, shownCount: () => shown.size };
}
