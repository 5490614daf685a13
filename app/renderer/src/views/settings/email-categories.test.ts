/*
 * Checks the pure functions behind the categories draft, without rendering anything. Each draft is
 * built from one constant list through the same edit functions the pane calls, then compared with
 * that list or tested for completeness. Because the functions return new arrays, the cases can
 * share the constant without affecting each other.
 */
import { describe, expect, it } from "vitest";
import {
  addCategory,
  categoriesOf,
  editCategory,
  isComplete,
  isDirty,
  removeCategory,
} from "./email-categories";

/**
 * `extra` is a field the type does not name, and the first category has no `no_task`, which the
 * tick and untick case depends on.
 */
const SAVED = [
  { label: "Sales", description: "Leads", extra: 1 },
  { label: "Ops", description: "Invoices", no_task: true },
];

describe("the categories draft", () => {
  it("an edit changes only that field of that category, other fields travelling along", () => {
    const next = editCategory(SAVED, 0, { label: "Sales EU" });
    expect(next).toEqual([{ label: "Sales EU", description: "Leads", extra: 1 }, SAVED[1]]);
    // Identity, not just equality: an untouched category is passed on as the same object.
    expect(next[1]).toBe(SAVED[1]);
  });

  it.each([
    ["the saved list itself", SAVED, false],
    [
      "typed and typed back",
      editCategory(editCategory(SAVED, 0, { label: "x" }), 0, { label: "Sales" }),
      false,
    ],
    [
      "a tick and untick on a category without no_task",
      editCategory(editCategory(SAVED, 0, { no_task: true }), 0, { no_task: false }),
      true,
    ],
    ["moved", [SAVED[1], SAVED[0]], true],
    ["one added", addCategory(SAVED), true],
    ["one removed", removeCategory(SAVED, 1), true],
  ])("%s: dirty is %s", (_, draft, dirty) => {
    // Unticking leaves `no_task: false` where there was no such key, so the JSON texts differ and
    // the draft counts as dirty.
    expect(isDirty(SAVED, draft)).toBe(dirty);
  });

  it.each([
    [SAVED, true],
    [[{ label: "A", description: "  " }], false],
    [[{ label: " ", description: "d" }], false],
    [[{ description: "d" }], false],
    [[], true],
  ])("%j complete: %s", (draft, complete) => {
    expect(isComplete(draft)).toBe(complete);
  });

  it("reads a missing list as empty and adds a blank category at the end", () => {
    expect([categoriesOf({ _id: "w" }), categoriesOf(null), addCategory([]).at(-1)]).toEqual([
      [],
      [],
      { label: "", description: "", no_task: false },
    ]);
    // A list member that is no record is an incomplete category, not a fault.
    const odd = categoriesOf({ email_categories: [null, "x", { label: "Bills", description: "Pay" }] });
    // `slice(2)` leaves only the Bills category, which is complete by itself.
    expect([odd.length, isComplete(odd), isComplete(odd.slice(2))]).toEqual([3, false, true]);
  });
});
