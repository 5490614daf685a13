/*
 * Checks the filter rules as plain functions, with no component or store involved. Shared people
 * and agents feed the line, picker and list cases, so the same id can be followed through each.
 * Chips and the assignee list are reduced to names and flags, which makes their order part of what
 * is checked. The search pause runs on fake timers with a local variable in place of the stored
 * search.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CLEAR_ALL,
  agentsOf,
  assigneeRows,
  categoryChips,
  filterLine,
  matchRows,
  parseSortValue,
  peopleOf,
  pickCategory,
  pickerTrigger,
  searchPause,
  sortOptions,
  subcategoryChips,
  subcategoryHeading,
  toggleSubcategory,
} from "./filters";
import type { Filters } from "./task-model";

/**
 * Deliberately unsorted, with accented names, a member without a last name and one with only an
 * email. Later tests treat "u1" as the user.
 */
const people = [
  { _id: "m2", firstname: "Zoé", lastname: "Roy" },
  { _id: "u1", firstname: "Ada" },
  { _id: "m3", firstname: "Élodie" },
  { _id: "m4", email: "bob@x.test" },
];
/**
 * The nameless agent reaches two different fallbacks: "Someone who left" in the filter line and
 * "Agent" in the picker.
 */
const agents = [
  { _id: "a1", name: "Nina — Finance" },
  { _id: "a2", name: "" },
];
/**
 * Starts from "mine" and not "all", so a case that doesn't set an assignee expects "Me" at the
 * front of its line.
 */
const f = (over: Partial<Filters> = {}): Filters => ({ ...CLEAR_ALL, assignee: "mine", ...over });

describe("filter line", () => {
  it.each([
    ["mine", f(), false, "Me"],
    ["cleared", { ...CLEAR_ALL }, false, "None"],
    ["a person", f({ assignee: "m2" }), false, "Zoé Roy"],
    ["an agent", f({ assignee: "a1" }), false, "Nina — Finance"],
    ["an agent without a name", f({ assignee: "a2" }), false, "Someone who left"],
    ["an unknown id", f({ assignee: "gone" }), false, "Someone who left"],
    [
      "everything, in order",
      f({ category: "Ops", subcategory: ["", "HR"], due: "overdue", search: "tax" }),
      false,
      "Me · Ops · No subcategory, HR · Overdue · “tax”",
    ],
    ["summary leaves out due and search", f({ due: "overdue", search: "tax" }), true, "Me"],
    // An agent that names the member by name sets the member's own id.
    ["the member's own id", f({ assignee: "me1" }), false, "Me"],
  ])("%s", (_n, filters, summary, want) => {
    // "me1" is in neither list, so its "Me" can come only from the comparison with the user id.
    expect(filterLine(filters, people, agents, summary, "me1")).toBe(want);
  });

  it("an unknown id reads Someone who left while the picker reads Anyone", () => {
    // The rows are "mine", the members and the agents. "gone" matches none of them, which leaves
    // the row null.
    expect(pickerTrigger(assigneeRows({ name: "", avatar: "" }, people, agents), "gone", "me1")).toEqual({
      row: null,
      label: "Assignee: Anyone",
    });
  });

  it("the member's own id shows the picker's Me row", () => {
    const rows = assigneeRows({ name: "Ada", avatar: "" }, people, agents);
    // The id is turned into "mine" before the lookup, since no row carries "me1".
    expect(pickerTrigger(rows, "me1", "me1").label).toBe("Assignee: Me (Ada)");
  });
});

describe("category and subcategory chips", () => {
  const tree = [
    { name: "Ops", children: ["HR", "IT"] },
    { name: "Sales", children: [] },
  ];
  it("a category not in the tree is the last chip, on, and turning it off clears it with the subcategories", () => {
    expect(categoryChips(tree, "Legacy").map((c) => [c.name, c.on])).toEqual([
      ["Ops", false],
      ["Sales", false],
      ["Legacy", true],
    ]);
    // Picking the category already on clears it. Picking another also empties the subcategories,
    // which belonged to the old one.
    expect(pickCategory("Legacy", "Legacy")).toEqual({ category: "", subcategory: [] });
    expect(pickCategory("Legacy", "Ops")).toEqual({ category: "Ops", subcategory: [] });
  });
  it.each([
    [
      "children then other selected ones",
      "Ops",
      ["x", "IT"],
      [
        ["HR", false],
        ["IT", true],
        ["x", true],
      ],
    ],
    [
      "no category: only the selected",
      "",
      ["", "IT"],
      [
        ["No subcategory", true],
        ["IT", true],
      ],
    ],
    ["no category, none selected: no group", "", [], []],
  ])("%s", (_n, category, selected, want) => {
    // "x" was picked before "IT" but comes after it, because the category's children lead and keep
    // the tree's order.
    expect(subcategoryChips(tree, category, selected).map((c) => [c.label, c.on])).toEqual(want);
  });
  // Turning a name on appends it, so the selection keeps the order of picking: ["b"] with "a"
  // gives ["b", "a"].
  it("heading and toggling", () => {
    expect([
      subcategoryHeading("Ops"),
      subcategoryHeading(""),
      toggleSubcategory(["a", "b"], "a"),
      toggleSubcategory(["b"], "a"),
    ]).toEqual(["Subcategories · Ops", "Subcategories", ["b"], ["b", "a"]]);
  });
});

describe("assignees", () => {
  it("people leave out the user and sort by display name; the built-in agent comes first", () => {
    expect(peopleOf(people, "u1").map((p) => p._id)).toEqual(["m4", "m3", "m2"]);
    expect(agentsOf({ _id: "p", name: "Pelko", reference: "default" }, agents).map((a) => a._id)).toEqual([
      "p",
      "a1",
      "a2",
    ]);
    expect(agentsOf(null, agents).map((a) => a._id)).toEqual(["a1", "a2"]);
  });
  it("rows, search and trigger", () => {
    // The built-in agent has no name here, so its row reads "Agent"; its mark comes from the
    // reference "default", not from the name.
    const rows = assigneeRows(
      { name: "Ada", avatar: "me.png" },
      peopleOf(people, "u1"),
      agentsOf({ _id: "p", reference: "default" }, agents),
    );
    expect(rows.map((r) => r.name)).toEqual([
      "Me (Ada)",
      "bob@x.test",
      "Élodie",
      "Zoé Roy",
      "Agent",
      "Nina — Finance",
      "Agent",
    ]);
    expect(rows[4].pelko).toBe(true);
    // The query is trimmed and lower-cased, then looked for anywhere in the shown name.
    expect(matchRows(rows, "  NINA ").map((r) => r.value)).toEqual(["a1"]);
    expect(pickerTrigger(rows, "mine").label).toBe("Assignee: Me (Ada)");
    expect(pickerTrigger(rows, "all").label).toBe("Assignee: Anyone");
  });
});

describe("sort select", () => {
  it("ten rows; a flipped assignee column adds one in lower case", () => {
    // Assignee and category have only an ascending row among the ten, so a descending assignee
    // sort becomes an eleventh, labelled with its raw key.
    expect(sortOptions({ key: "created", dir: 1 })).toHaveLength(10);
    expect(sortOptions({ key: "assignee", dir: -1 }).at(-1)).toEqual({
      value: "assignee:-1",
      label: "assignee · descending",
    });
  });
  // "bogus:1" fails on its key and "due:2" on its direction; either is enough for null.
  it.each([
    ["priority:-1", { key: "priority", dir: -1 }],
    ["due:1", { key: "due", dir: 1 }],
    ["bogus:1", null],
    ["due:2", null],
  ])("%s", (v, want) => expect(parseSortValue(v)).toEqual(want));
});

describe("search pause", () => {
  // The edits fall at 0, 200 and 400 ms, so the one call is due at 650: nothing at 649, "tax" one
  // step later.
  it("three quick letters send one change 250 ms after the last; edited back sends nothing", () => {
    vi.useFakeTimers();
    const apply = vi.fn();
    let stored = "";
    const box = searchPause(() => stored, apply);
    box.edit("t");
    vi.advanceTimersByTime(200);
    box.edit("ta");
    vi.advanceTimersByTime(200);
    box.edit("tax");
    vi.advanceTimersByTime(249);
    expect(apply).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(apply.mock.calls).toEqual([["tax"]]);
    // With "tax" stored, "ta" starts a timer and going back to "tax" cancels it, so the count
    // stays at one.
    stored = "tax";
    box.edit("ta");
    box.edit("tax");
    vi.advanceTimersByTime(500);
    expect(apply).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
