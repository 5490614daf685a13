// The page's own blocking dialogs (alert, confirm, prompt) in the shell's windows. A drawn window's
// Chromium shows them itself, modal to the window, and hands back what the member chose, so they are
// left to it; a window nobody sees asks through the dialog program (zenity) when there is a display.
// Otherwise the test control answers them from a queue and, with none queued, they are dismissed and
// logged. A dialog nobody listens for would be dismissed by the driver at once, unseen: every window
// is watched from its first page.
import type { Dialog, Page } from "playwright-core";
import { run } from "./desktop";
import { whichSync } from "./launch-options";

export type PageDialogKind = "alert" | "confirm" | "prompt";

/** What a dialog was answered with: OK (with the prompt's text) or Cancel. */
export interface PageDialogAnswer {
  accept: boolean;
  text?: string;
}

export interface PageDialogCall {
  kind: PageDialogKind;
  windowId: number;
  message: string;
  defaultValue: string;
  /** "queue" (the test control), "member" (the window's own dialog or the dialog program), "dismissed" (nobody to ask). */
  answeredBy: "queue" | "member" | "program" | "dismissed";
  answer: PageDialogAnswer | null;
}

const LOGGED_MESSAGE_CHARS = 120;

/** A queued answer as the control socket gives it: true/false, a prompt's text, or `{ accept, text }`. */
export function pageDialogAnswer(raw: unknown): PageDialogAnswer | null {
  if (typeof raw === "boolean") return { accept: raw };
  if (typeof raw === "string") return { accept: true, text: raw };
  if (raw && typeof raw === "object" && typeof (raw as { accept?: unknown }).accept === "boolean") {
    const { accept, text } = raw as { accept: boolean; text?: unknown };
    return typeof text === "string" ? { accept, text } : { accept };
  }
  return null;
}

/** Where a dialog is drawn: by its own window, by the dialog program, or nowhere. */
export type PageDialogSurface = "window" | "program" | "none";

/** Decides who answers a dialog, from what is queued and where it could be drawn. */
export function decidePageDialog(
  queued: PageDialogAnswer | undefined,
  surface: PageDialogSurface,
): PageDialogCall["answeredBy"] {
  if (queued) return "queue";
  if (surface === "window") return "member";
  if (surface === "program") return "program";
  return "dismissed";
}

/** Asks the member through zenity; null when the program could not run. */
export async function askWithZenity(
  bin: string,
  kind: PageDialogKind,
  message: string,
  defaultValue: string,
): Promise<PageDialogAnswer | null> {
  const args =
    kind === "alert"
      ? ["--info", "--no-markup", `--text=${message}`]
      : kind === "confirm"
        ? ["--question", "--no-markup", `--text=${message}`, "--ok-label=OK", "--cancel-label=Cancel"]
        : ["--entry", `--text=${message}`, `--entry-text=${defaultValue}`];
  const r = await run(bin, ["--title=Pelko", ...args], { timeoutMs: null });
  if (r.code === null) return null;
  if (kind === "alert") return { accept: true };
  if (r.code !== 0) return { accept: false };
  return kind === "prompt"
    ? { accept: true, text: r.stdout.toString().replace(/\n$/, "") }
    : { accept: true };
}

export interface PageDialogs {
  /** Watches a window's page for its dialogs; `drawn` when the member sees that window. */
  watch(page: Page, windowId: number, drawn: boolean): void;
  /** Queues answers for the next dialogs, in order; unreadable ones are refused. Returns the queue's length. */
  queue(answers: unknown[]): number;
  readonly calls: PageDialogCall[];
}

export function createPageDialogs(opts: { headless: boolean; log: (line: string) => void }): PageDialogs {
  const queued: PageDialogAnswer[] = [];
  const calls: PageDialogCall[] = [];
  const program = opts.headless ? null : whichSync("zenity");

  async function onDialog(dialog: Dialog, windowId: number, drawn: boolean) {
    const kind = dialog.type();
    // leaving a page is the window's own business (the shell closes windows itself)
    if (kind !== "alert" && kind !== "confirm" && kind !== "prompt")
      return void dialog.accept().catch(() => {});
    const message = dialog.message();
    const next = queued.shift();
    const surface: PageDialogSurface = drawn && !opts.headless ? "window" : program ? "program" : "none";
    const call: PageDialogCall = {
      kind,
      windowId,
      message,
      defaultValue: dialog.defaultValue(),
      answeredBy: decidePageDialog(next, surface),
      answer: null,
    };
    calls.push(call);
    if (call.answeredBy === "member") return;
    let answer =
      next ??
      (call.answeredBy === "program"
        ? await askWithZenity(program!, kind, message, dialog.defaultValue())
        : null);
    if (!answer) {
      call.answeredBy = "dismissed";
      answer = { accept: false };
      opts.log(`[shell] page ${kind} dismissed, nobody to ask: "${message.slice(0, LOGGED_MESSAGE_CHARS)}"`);
    }
    call.answer = answer;
    const done = answer.accept
      ? dialog.accept(kind === "prompt" ? (answer.text ?? dialog.defaultValue()) : undefined)
      : dialog.dismiss();
    // the page may have gone with its dialog
    await done.catch(() => {});
  }

  return {
    watch(page, windowId, drawn) {
      page.on("dialog", (d) => void onDialog(d, windowId, drawn));
    },
    queue(answers) {
      const read = answers.map((raw) => {
        const a = pageDialogAnswer(raw);
        if (!a) throw new Error(`not a dialog answer: ${JSON.stringify(raw)}`);
        return a;
      });
      queued.push(...read);
      return queued.length;
    },
    calls,
  };
}
