// The report panel's store: one agent document at a time, parked by the host and shown from its
// own `pelko-artifact` address, never inlined into the app's page.
import { createStore } from "../../../store";
import { pelko } from "../../shell/bridge";
import { hostMessage } from "../../shell/errors";
import { session } from "../../shell/store";
import { withReason } from "../../../../../common/failure-words";
import { textOf } from "../../../shared/read";

export interface HtmlState {
  html: string;
  title: string;
  /** The parked document's address; empty while parking or when it failed. */
  src: string;
  show(html: unknown, title?: unknown): Promise<void>;
  download(): Promise<void>;
  downloadPdf(): Promise<void>;
}

const text = textOf;

const REFUSED = /[\\/:*?"<>|]+/g;

/** A file name proposed from a title: the characters no file system takes become one "-" per run. */
export function fileNameOf(title: string, fallback = "report"): string {
  // A title of nothing but refused characters and blanks would name the file "-".
  if (!title.replace(REFUSED, "").trim()) return fallback;
  return title.replace(REFUSED, "-").trim() || fallback;
}

function saved(res: unknown): void {
  const r = (res ?? {}) as { ok?: unknown; path?: unknown };
  if (r.ok === true) session().toast(`Saved to ${text(r.path)}`);
}

function failed(err: unknown): void {
  session().toast(withReason(`Download failed`, hostMessage(err)));
}

export const useHtml = createStore<HtmlState>("useHtml", (set, get) => ({
  html: "",
  title: "",
  src: "",

  async show(html, title) {
    const doc = text(html);
    set({ html: doc, title: text(title), src: "" });
    try {
      const url = await pelko().htmlDocUrl(doc);
      // A newer document took the panel meanwhile: this address is not the one on screen.
      if (get().html === doc) set({ src: textOf(url) });
    } catch (err) {
      console.error("[report] could not park the document", err);
    }
  },

  async download() {
    const { html, title } = get();
    if (!html) return;
    const name = fileNameOf(title);
    try {
      saved(await pelko().saveText(`${name}.html`, html, "html"));
    } catch (err) {
      failed(err);
    }
  },

  async downloadPdf() {
    const { html, title } = get();
    if (!html) return;
    try {
      saved(await pelko().htmlPdf(html, fileNameOf(title)));
    } catch (err) {
      failed(err);
    }
  },
}));
