// The e-mail categories draft: plain edits of a copy, and the two tests the footer stands on.
import { recordOf, rowsOf } from "../../shared/read";

export type EmailCategory = {
  label?: string;
  description?: string;
  no_task?: boolean;
  [field: string]: unknown;
};

/** The workspace's list, a missing one read as empty. */
export function categoriesOf(workspace: unknown): EmailCategory[] {
  // A member that is no record reads as an empty, incomplete category rather than breaking the pane.
  return rowsOf<EmailCategory>(recordOf<{ email_categories: unknown }>(workspace).email_categories);
}

/** A changed field, an added, removed or moved category: anything but the saved list itself. */
export function isDirty(saved: readonly EmailCategory[], draft: readonly EmailCategory[]): boolean {
  return JSON.stringify(saved) !== JSON.stringify(draft);
}

const filled = (v: unknown) => typeof v === "string" && v.trim() !== "";

/** Every category has a label and a description. */
export function isComplete(draft: readonly EmailCategory[]): boolean {
  return draft.every((c) => filled(c.label) && filled(c.description));
}

/** A copy where only that category's changed fields differ. */
export function editCategory(
  draft: readonly EmailCategory[],
  index: number,
  patch: Partial<EmailCategory>,
): EmailCategory[] {
  return draft.map((c, i) => (i === index ? { ...c, ...patch } : c));
}

export function addCategory(draft: readonly EmailCategory[]): EmailCategory[] {
  return [...draft, { label: "", description: "", no_task: false }];
}

export function removeCategory(draft: readonly EmailCategory[], index: number): EmailCategory[] {
  return draft.filter((_, i) => i !== index);
}
