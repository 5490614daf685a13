// What an end-to-end test in another process may ask of the running shell over its control socket
// (control.ts): answers for the next dialogs and menus, and what the app showed.
import type { ControlHandler } from "./control";
import type { DialogsArea } from "./dialogs";
import type { MenusArea } from "./menus";
import type { PageDialogs } from "./page-dialogs";
import type { SystemArea } from "./system";

/**
 * Turns each operation name into a call on the area that owns it. The return value goes back to
 * the test as one JSON line, and a thrown error becomes the `error` of that reply, so the socket
 * stays usable after a bad request.
 */
export function controlOperations(dialogs: DialogsArea, menus: MenusArea, system: SystemArea, pageDialogs: PageDialogs): ControlHandler {
  return (op, args) => {
    switch (op) {
      case "answerDialogs":
        // An `answers` that is not an array counts as empty: nothing is queued, and the reply is
        // still the queue's length.
        return dialogs.queueAnswers(Array.isArray(args.answers) ? args.answers : []);
      case "dialogCalls":
        return dialogs.dialogCalls;
      case "answerPageDialogs":
        return pageDialogs.queue(Array.isArray(args.answers) ? args.answers : []);
      case "pageDialogs":
        return pageDialogs.calls;
      case "chooseMenus":
        return menus.queueChoices(Array.isArray(args.labels) ? args.labels.map(String) : []);
      case "menuPopups":
        return menus.menuPopups;
      case "notifications":
        // Picks the data fields only; the records also carry `click` and `close` functions, which
        // JSON cannot hold.
        return dialogs.recorded.map(({ id, title, body, shownAt, closed }) => ({ id, title, body, shownAt, closed }));
      case "clickNotification":
      case "closeNotification": {
        // The id may come as 3 or "3". A missing one becomes NaN, which equals no id, and so ends
        // in the error below.
        const n = dialogs.recorded.find((r) => r.id === Number(args.notification));
        if (!n) throw new Error(`no notification ${String(args.notification)}`);
        if (op === "clickNotification") n.click();
        else n.close();
        return true;
      }
      case "externals":
        return system.externals;
      case "clipboardText":
        return system.clipboardText();
      default:
        throw new Error(`unknown control operation "${op}"`);
    }
  };
}
