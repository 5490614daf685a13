/*
 * Checks how a workspace's raw category data is turned into name-and-children records. Rows in one
 * table pair an untyped input with the exact tree expected, covering accepted shapes, entries
 * dropped at either level, and inputs that are no list at all.
 */
import { describe, expect, it } from "vitest";
import { readCategoryTree } from "./category-tree";

describe("reading the workspace's category tree", () => {
  it.each([
    [
      "plain names",
      [{ name: "Finance", children: ["Cash", "Tax"] }],
      [{ name: "Finance", children: ["Cash", "Tax"] }],
    ],
    [
      "children as { name } records",
      [{ name: "Finance", children: [{ name: "Cash" }, { name: "Tax" }] }],
      [{ name: "Finance", children: ["Cash", "Tax"] }],
    ],
    ["a category as a bare name", ["Legal"], [{ name: "Legal", children: [] }]],
    [
      "unreadable children left out",
      [{ name: "Ops", children: [{ label: "x" }, 3, null, "Hiring", { name: 7 }, ""] }],
      [{ name: "Ops", children: ["Hiring"] }],
    ],
    ["children not a list", [{ name: "Ops", children: { name: "Hiring" } }], [{ name: "Ops", children: [] }]],
    ["unnamed categories left out", [{ children: ["a"] }, null, 5, { name: " " }, ""], []],
    ["not a list", { name: "Finance" }, []],
    ["missing", undefined, []],
  ])("%s", (_name, raw, want) => {
    // Compared by value, so order and the empty `children` array matter too: "Ops" with an object
    // for children stays, holding `[]`.
    expect(readCategoryTree(raw)).toEqual(want);
  });
});
