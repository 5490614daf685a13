/*
 * Pins down how a due date reads and how assignees are offered, keyed and written back. The due
 * cases run one task through the label and the tone against a fixed clock, so the two answers must
 * agree. The assignee cases build the menu from members, agents and the built-in agent, then check
 * that a key splits back into the fields to save.
 */
import { describe, expect, it } from "vitest";
import { assigneeChoices, assigneeFields, assigneeKey, dueLabel, dueTone } from "./prop-rules";

// Local dates throughout: the rules compare local calendar days.
const now = new Date(2026, 2, 10, 23, 30);
/**
 * Months count from 0, so 2 is March. The time is set locally and then written as an ISO instant,
 * as a stored due date would be.
 */
const at = (m: number, d: number, h = 9) => new Date(2026, m, d, h).toISOString();

describe("due label", () => {
  // Hours must not matter, only days: at 23:30 on 10 March, that day's midnight is still "Today",
  // while a time 30 minutes ahead is already "Tomorrow".
  it.each([
    ["no date", null, "open", "", "muted"],
    ["earlier today, late in the evening", at(2, 10, 0), "todo", "Today", "today"],
    ["tomorrow just after midnight", at(2, 11, 0), "todo", "Tomorrow", "muted"],
    ["later", at(2, 15), "todo", "15 Mar", "muted"],
    ["yesterday and open", at(2, 9, 23), "doing", "09 Mar", "late"],
    ["yesterday and done", at(2, 9), "done", "09 Mar", "muted"],
    ["yesterday and rejected", at(2, 9), "rejected", "09 Mar", "muted"],
  ])("%s", (_case, due_at, status, text, tone) => {
    const t = { _id: "t", due_at, status };
    expect([dueLabel(t, now), dueTone(t, now)]).toEqual([text, tone]);
  });

  it("tomorrow is the next calendar day at the end of a month", () => {
    // Day 31 + 1 in March rolls over to 1 April inside the Date constructor.
    expect(dueLabel({ _id: "t", due_at: at(3, 1) }, new Date(2026, 2, 31, 12))).toBe("Tomorrow");
  });
});

describe("assignee choices", () => {
  const builtIn = { _id: "pk", name: "Pelko" };
  const agents = [{ _id: "a1", name: "Otto — Ops" }];

  it("with no members yet: nobody, me, then the built-in agent before the service's agents", () => {
    expect(assigneeChoices([], agents, builtIn, "u1")).toEqual([
      { value: "", label: "Unassigned" },
      { value: "user:u1", label: "Me" },
      { value: "agent:pk", label: "Pelko" },
      { value: "agent:a1", label: "Otto — Ops" },
    ]);
  });

  it("names me from the members and keeps the others in their order", () => {
    // The user sits second here and must still come out right after "Unassigned".
    const members = [
      { _id: "m2", firstname: "Nina", lastname: "Simone" },
      { _id: "u1", firstname: "Ada", lastname: "Lovelace" },
      { _id: "m3", email: "x@y.z" },
    ];
    expect(assigneeChoices(members, [], null, "u1").map((c) => c.label)).toEqual([
      "Unassigned",
      "Ada Lovelace",
      "Nina Simone",
      "x@y.z",
    ]);
  });

  it("keys and fields", () => {
    expect(assigneeKey({ _id: "t", assignee_id: "m1" })).toBe("user:m1");
    // Without an id the type is ignored, so no bare "agent:" key appears.
    expect(assigneeKey({ _id: "t", assignee_type: "agent", assignee_id: "" })).toBe("");
    expect(assigneeFields({ value: "", label: "Unassigned" })).toEqual({
      assignee_type: null,
      assignee_id: null,
      assignee_name: null,
    });
    // Only the first colon separates type from id, so "agent:a:1" keeps "a:1" whole.
    expect(assigneeFields({ value: "agent:a:1", label: "Otto" })).toEqual({
      assignee_type: "agent",
      assignee_id: "a:1",
      assignee_name: "Otto",
    });
  });
});
