// What the agent page's tabs share: the tab table, the small formatters and the priority order.
import type { AgentTab } from "./store";
import { rowsOf, textOf } from "../../shared/read";

/**
 * The type leaves out `raw`, so an entry for it here would not compile. The order of this array is
 * the order of the buttons in the page's tab bar.
 */
export const TABS: readonly { id: Exclude<AgentTab, "raw">; label: string }[] = [
  { id: "overview", label: "Overview" },
  { id: "identity", label: "Identity" },
  { id: "pipeline", label: "Pipeline" },
  { id: "jobs", label: "Tasks" },
  { id: "projects", label: "Projects" },
  { id: "conversations", label: "Conversations" },
  { id: "settings", label: "Settings" },
];

export const PRIO_RANK: Readonly<Record<string, number>> = { urgent: 0, high: 1, medium: 2, low: 3 };
export const CIRCLED = ["①", "②", "③", "④", "⑤", "⑥", "⑦", "⑧", "⑨", "⑩"] as const;
export const OVERVIEW_CHATS = 5;
export const OVERVIEW_MEMORIES = 5;
export const MANDATE_LABELS = ["Owns", "Succeeds when", "Escalates to"] as const;

/**
 * Lower ranks sort first. `Object.hasOwn` keeps an inherited name such as "toString" from giving
 * back a function; such names, unknown words and non-strings get 9, which puts them after `low` at
 * 3.
 */
export function prioRank(priority: unknown): number {
  return typeof priority === "string" && Object.hasOwn(PRIO_RANK, priority) ? PRIO_RANK[priority] : 9;
}

/** Sorted by priority, urgent first; the service's order holds among equals (sort is stable). */
export function byPriority<T extends object>(list: readonly T[]): T[] {
  // `sort` works in place, so the spread makes sure the caller's list keeps its own order.
  return [...rowsOf<T>(list)].sort(
    (a, b) =>
      prioRank((a as { priority?: unknown }).priority) - prioRank((b as { priority?: unknown }).priority),
  );
}

/**
 * The index counts from zero: 0 gives "①", 9 gives "⑩" and 10 gives "11.".
 */
export function stepLabel(index: number): string {
  if (typeof index !== "number" || !Number.isFinite(index)) return "";
  return index >= 0 && index < CIRCLED.length ? CIRCLED[index] : `${index + 1}.`;
}

/** A duration as "12s" or "3m05"; "" for nothing worth showing. */
export function fmtMs(ms: number | null | undefined): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms <= 0) return "";
  if (ms < 60_000) return `${Math.round(ms / 1000)}s`;
  // Rounding to whole seconds comes before the split, so the seconds part cannot reach 60: 119 600
  // ms becomes 120 s and then "2m00".
  const secs = Math.round(ms / 1000);
  return `${Math.floor(secs / 60)}m${String(secs % 60).padStart(2, "0")}`;
}

export function firstLine(text: string | null | undefined): string {
  for (const line of textOf(text).split("\n")) if (line.trim()) return line.trim();
  return "";
}

export function stripFrontmatter(md: string | null | undefined): string {
  const text = textOf(md);

  if (!text.startsWith("---\n")) return text;
  // The search starts at 3, the newline that ends the opening fence, so an empty block ("---"
  // directly followed by "---") is closed too. Without a closing fence the text is returned whole.
  const end = text.indexOf("\n---", 3);
  if (end < 0) return text;
  let rest = end + 4;
  if (text[rest] === "\n") rest += 1;
  return text.slice(rest);
}
