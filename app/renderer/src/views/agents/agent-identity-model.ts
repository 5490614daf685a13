// What the Identity tab decides without drawing: which fields are locked and the notebook's order.
import type { Agent } from "./store";
import { firstLine } from "./agent-page-model";
import { rowOf, textOf } from "../../shared/read";

export interface Memory {
  _id?: string;
  title?: string | null;
  body?: string | null;
  created_at?: string | null;
  tags?: string[] | null;
}

export const LOCKED_NOTE =
  "This agent comes from the Pelko talent pool: its identity, mandate and instructions are kept up to date by Pelko and can't be edited here.";

export const isLocked = (agent: Pick<Agent, "catalog_key"> | null | undefined): boolean =>
  !!agent?.catalog_key;

/** The stored text of a field as the inputs show it (absent reads as empty). */
export function storedText(agent: Agent | null | undefined, key: string): string {
  const v = (agent as Record<string, unknown> | null | undefined)?.[key];
  return typeof v === "string" ? v : "";
}

const time = (m: Memory): number => {
  const t = m.created_at ? Date.parse(m.created_at) : NaN;
  return Number.isFinite(t) ? t : -Infinity;
};

/** Newest first; undated entries last, in the record's order (the sort is stable). */
export function sortMemories(list: unknown): Memory[] {
  const items = Array.isArray(list) ? (list.filter((m) => m && typeof m === "object") as Memory[]) : [];
  return [...items].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

export function memoryTitle(m: Memory): string {
  const { title, body } = rowOf<Memory>(m);
  return textOf(title) || firstLine(body).slice(0, 80);
}
