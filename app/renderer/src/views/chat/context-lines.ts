// The context lines a typed message carries: one per attachment, then one per dock panel that shows
// something the agent should know about. Built from a snapshot of the panels, so the rule is pure.
import type { Attachment } from "../../../../common/channels";
import { CTX_LABELS, ctxLine, reportCtxLine } from "../../shared/message-text";
import { isPanelOpen } from "../../dock/store";
import { callPanel, panelState } from "../../dock/panel-stores";
import { recordOf, rowsOf } from "../../shared/read";

type Row = { cells?: Record<string, unknown> };
type Sheet = { key?: string; name?: string; rows?: Row[] } | null | undefined;
type FileRef = { _id: string; name?: string; kind?: string } | null | undefined;

export interface PanelSnapshot {
  file?: { file: FileRef; sheet: Sheet } | null;
  browser?: { href: string; title: string } | null;
  review?: { file: FileRef; title: string; sheet: Sheet } | null;
  plates?: { file: FileRef; title: string; sheet: Sheet } | null;
  html?: { html: string; title: string } | null;
}

const filled = (v: unknown) => (typeof v === "string" ? v.trim() !== "" : v != null && v !== "");

/** Rows still to decide and rows decided, as the review and plate-check panels count them. */
export function decisionCounts(sheet: Sheet): { todo: number; done: number } {
  let todo = 0;
  let done = 0;
  for (const r of rowsOf<Row>(recordOf<{ rows: unknown }>(sheet).rows)) {
    const cells = recordOf(r.cells);
    if (filled(cells.decision)) done += 1;
    else if (filled(cells.reco)) todo += 1;
  }
  return { todo, done };
}

function decisionLine(label: string, p: { file: FileRef; title: string; sheet: Sheet }): string | null {
  if (!p.file || !p.sheet) return null;
  const { todo, done } = decisionCounts(p.sheet);
  const name = p.title || p.file.name || "";
  return ctxLine(
    label as never,
    `${name} · table id ${p.file._id} · onglet ${p.sheet.key ?? ""} · ${todo} à décider, ${done} décidées — décisions dans la colonne decision`,
  );
}

/** The panel lines, in their fixed order: data-room file, browser page, review, plate check, report. */
export function panelLines(s: PanelSnapshot): string[] {
  const out: string[] = [];
  if (s.file?.file) {
    const f = s.file.file;
    let v = `${f.name || "(untitled)"} · id ${f._id}`;
    if (f.kind === "table") {
      const tab = s.file.sheet?.name || s.file.sheet?.key;
      if (tab) v += ` · onglet ${tab}`;
    }
    out.push(ctxLine(CTX_LABELS.file, v));
  }
  if (s.browser?.href)
    out.push(ctxLine(CTX_LABELS.page, `${s.browser.title || s.browser.href} · ${s.browser.href}`));
  const review = s.review && decisionLine(CTX_LABELS.review, s.review);
  if (review) out.push(review);
  const plates = s.plates && decisionLine(CTX_LABELS.plateCheck, s.plates);
  if (plates) out.push(plates);
  if (s.html?.html) out.push(reportCtxLine(s.html.title));
  return out;
}

/** One "Fichier joint" line per attachment, in the order they were queued. */
export function attachmentLines(list: readonly Attachment[]): string[] {
  return list.map((a) => ctxLine(CTX_LABELS.attachment, a.path));
}

const sheetOf = (kind: "review" | "plates" | "file"): Sheet => {
  let out: unknown;
  try {
    out = callPanel(kind, "sheet");
  } catch {
    // A panel whose table cannot be read adds no line; the message still goes.
    return null;
  }
  return out && typeof out === "object" ? (out as Sheet) : null;
};

/** What the dock shows now, read from its stores. */
export function readPanels(): PanelSnapshot {
  const dr = panelState("file");
  const br = panelState("browser");
  const rv = panelState("review");
  const pl = panelState("plates");
  const ht = panelState("html");
  return {
    file: isPanelOpen("file") && dr?.file ? { file: dr.file, sheet: sheetOf("file") } : null,
    browser: isPanelOpen("browser") && br ? { href: br.href || "", title: br.title || "" } : null,
    review:
      isPanelOpen("review") && rv?.file
        ? { file: rv.file, title: rv.title || "", sheet: sheetOf("review") }
        : null,
    plates:
      isPanelOpen("plates") && pl?.file
        ? { file: pl.file, title: pl.title || "", sheet: sheetOf("plates") }
        : null,
    html: isPanelOpen("html") && ht?.html ? { html: ht.html, title: ht.title || "" } : null,
  };
}
