// The Overview tab's pure rules: the mandate's labelled parts, the identity's first paragraph and
// the orders and labels of its sections.
import { firstLine, MANDATE_LABELS } from "./agent-page-model";
import { listOf, rowOf, rowsOf, textOf } from "../../shared/read";

export type MandatePart = { label: string; body: string };

// A label starts the text or a line (after any white space), then an optional gap and a colon.
const LABEL_RE = /(?<=^|\n)\s*(owns|succeeds when|escalates to)[^\S\n]*:[^\S\n]*/gi;

/** The mandate's labelled parts, or null when it is to be shown whole. */
export function splitMandate(text: string | null | undefined): MandatePart[] | null {
  const t = textOf(text).trim();
  if (!t) return null;
  const found: { label: string; lineStart: number; bodyStart: number }[] = [];
  for (const m of t.matchAll(LABEL_RE)) {
    const word = m[1].toLowerCase();
    const label = MANDATE_LABELS.find((l) => l.toLowerCase() === word) ?? m[1];
    found.push({ label, lineStart: m.index, bodyStart: m.index + m[0].length });
  }
  if (found.length < 2) return null;
  return found.map((f, i) => ({
    label: f.label,
    body: t.slice(f.bodyStart, i + 1 < found.length ? found[i + 1].lineStart : t.length).trim(),
  }));
}

export function firstParagraph(text: string | null | undefined): string {
  for (const piece of textOf(text).split(/\n\s*\n/)) if (piece.trim()) return piece.trim();
  return "";
}

/** Two digits at least: "00", "05", "123". */
export function countLabel(count: number): string {
  return typeof count === "number" && Number.isFinite(count) ? String(count).padStart(2, "0") : "—";
}

export function monogram(name: string | null | undefined): string {
  const kept = textOf(name)
    .replace(/[^A-Za-z0-9]/g, "")
    .slice(0, 2)
    .toUpperCase();
  return kept || "·";
}

type Pipe = { name?: string; active?: boolean };
export function sortPipelines<T extends Pipe>(list: readonly T[]): T[] {
  return [...rowsOf<T>(list)].sort(
    (a, b) =>
      Number(a.active === false) - Number(b.active === false) || textOf(a.name).localeCompare(textOf(b.name)),
  );
}

export function memoryHeading(m: { title?: string; body?: string }): string {
  const { title, body } = rowOf<{ title?: string; body?: string }>(m);
  return textOf(title) || firstLine(body).slice(0, 80);
}

export function openTasksOf<T extends object>(tasks: readonly T[] | null | false): T[] {
  return rowsOf<T>(listOf(tasks)).filter((t) => (t as { status?: unknown }).status !== "done");
}

export function connectorGlyph(kind: string | null | undefined): "mail" | "hash" | "calendar" | "plug" {
  const k = textOf(kind).toLowerCase();

  if (k === "gmail") return "mail";
  if (k.startsWith("slack")) return "hash";
  if (k.includes("calendar")) return "calendar";
  return "plug";
}
