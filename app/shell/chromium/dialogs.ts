// What the host asks or tells the member: file and message dialogs through the dialog program (zenity)
// where there is one, and notifications through notify-send. Every one is recorded for the tests,
// which may answer the dialogs; with nobody to answer, a dialog is dismissed.
import type { ShellDialog, ShellNotification, ShellNotifications } from "../types";
import { notifySend } from "./desktop";
import { listenerSet } from "./listener-set";
import type { ShellState } from "./shell-state";
import type { DialogCall, RecordedNotification } from "./types";

export type DialogsArea = ReturnType<typeof createShellDialogs>;

export function createShellDialogs(state: ShellState) {
  const { log, mode, dialogProgram } = state;
  // Answers dialogs in place of the program while set; null hands them back to it.
  let dialogAnswer: ((call: DialogCall) => unknown | Promise<unknown>) | null = null;
  let dialogWarned = false;
  const dialogCalls: DialogCall[] = [];
  const queuedDialogAnswers: unknown[] = [];
  const recorded: RecordedNotification[] = [];
  let nextNotification = 1;

  // Sources are tried in a fixed order: a queued answer, then the answer function, then the dialog
  // program, then `canceled`. The call is recorded before any of them, so a test can see a dialog
  // that is still waiting.
  async function ask<T>(call: DialogCall, viaProgram: (() => Promise<T>) | null, canceled: T): Promise<T> {
    dialogCalls.push(call);
    // Tests the queue's length and not the value, so a queued null or undefined still uses up its
    // turn. Answers are handed over unchecked, in the shape the test sent.
    if (queuedDialogAnswers.length) return queuedDialogAnswers.shift() as T;
    if (dialogAnswer) return (await dialogAnswer(call)) as T;
    if (viaProgram) return viaProgram();
    // The reason is logged for the first dismissed dialog only.
    if (!dialogWarned) {
      dialogWarned = true;
      log(mode.headless ? "[shell] headless: dialogs answer as dismissed" : "[shell] no dialog program (zenity) here: dialogs answer as dismissed");
    }
    return canceled;
  }

  const dialog: ShellDialog = {
    showOpenDialog: (windowId, options) =>
      ask({ kind: "open", windowId, options }, dialogProgram ? () => dialogProgram.open(options) : null, { canceled: true, filePaths: [] }),
    showSaveDialog: (windowId, options) =>
      ask({ kind: "save", windowId, options }, dialogProgram ? () => dialogProgram.save(options) : null, { canceled: true }),
    // A dismissed message box answers with the caller's cancel button, or with index 0 if none was
    // named.
    showMessageBox: (windowId, options) =>
      ask({ kind: "message", windowId, options }, dialogProgram ? () => dialogProgram.message(options) : null, { response: options.cancelId ?? 0 }),
  };

  const notifications: ShellNotifications = {
    isSupported: () => true,
    show(options) {
      const click = listenerSet<[]>();
      const close = listenerSet<[]>();
      let shown: { close(): void } | null = null;
      // One record serves the app, the notification program and the tests, so all three go through
      // the same `click` and `close`.
      const rec: RecordedNotification = {
        id: nextNotification++,
        title: options.title,
        body: options.body,
        shownAt: Date.now(),
        closed: false,
        click() {
          // The first outcome wins. `closed` must be set before `shown.close()`, because killing
          // notify-send leads to its own "closed" report, which calls `rec.close()`; the flag
          // turns that into a no-op, and the close listeners do not fire after a click.
          if (rec.closed) return;
          rec.closed = true;
          shown?.close();
          click.fire();
        },
        close() {
          if (rec.closed) return;
          rec.closed = true;
          shown?.close();
          close.fire();
        },
      };
      recorded.push(rec);
      // `shown` stays null without notify-send; the record still exists, so a test can click or
      // close it by id.
      shown = notifySend(options.title, options.body, (r) => (r === "clicked" ? rec.click() : rec.close()));
      const n: ShellNotification = { id: rec.id, onClick: (cb) => click.add(cb), onClose: (cb) => close.add(cb), close: () => rec.close() };
      return n;
    },
  };

  return {
    dialog,
    notifications,
    dialogCalls,
    recorded,
    answerDialogs(answer: typeof dialogAnswer) {
      dialogAnswer = answer;
    },
    /** Queues answers for the next dialogs, in order; answers the queue's length. */
    queueAnswers(answers: unknown[]): number {
      queuedDialogAnswers.push(...answers);
      return queuedDialogAnswers.length;
    },
  };
}
