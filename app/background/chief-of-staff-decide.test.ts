/*
 * Replays sequences of status answers through decide and compares what it asks for with one short
 * string per step. The steps of a row share one state, so each expected string depends on the
 * steps before it. A last test checks that an answer without a subscription leaves the state
 * untouched.
 */
import { describe, expect, it } from "vitest";
import { decide, newWorkspaceState, type ChiefOfStaffStatus } from "./chief-of-staff-decide";

// Local wall times, so the local day is the same on every machine.
const at = (day: number, h: number, m: number) => new Date(2026, 5, day, h, m).getTime();
/**
 * Urgent ids also build the title and url, so a test only has to name the ids.
 */
const status = (pending: number, due: boolean, urgent: string[] = []): ChiefOfStaffStatus => ({
  subscribed: true,
  pending_count: pending,
  morning_plan_due: due,
  urgent_tasks: urgent.map((id) => ({ id, title: `T${id}`, url: `/t/${id}` })),
});
type Step = [ChiefOfStaffStatus | null, number, string];

// Each row is one launch's sequence of checks; "Q" = run the queue, "M" = start the morning point,
// and any other letters are the ids notified.
const cases: Array<[string, Step[]]> = [
  [
    "queue first, morning point once the queue is empty",
    [
      [status(3, true), at(3, 8, 0), "Q"],
      [status(3, true), at(3, 8, 1), ""],
      [status(0, true), at(3, 8, 5), "M"],
      [status(0, true), at(3, 8, 6), ""],
    ],
  ],
  [
    "morning point after 30 minutes of waiting",
    [
      [status(3, true), at(3, 8, 0), "Q"],
      [status(2, true), at(3, 8, 29), ""],
      [status(2, true), at(3, 8, 30), "M"],
    ],
  ],
  ["morning point at once with an empty queue", [[status(0, true), at(3, 8, 0), "M"]]],
  [
    "morning point done elsewhere while waiting",
    [
      [status(3, true), at(3, 8, 0), "Q"],
      [status(3, false), at(3, 8, 10), ""],
      [status(0, true), at(3, 8, 45), ""],
    ],
  ],
  [
    "one notification per urgent id",
    [
      [status(0, false, ["a", "b"]), at(3, 9, 0), "ab"],
      [status(0, false, ["b", "c"]), at(3, 9, 15), "c"],
    ],
  ],
  [
    "local midnight opens a new day",
    [
      [status(1, true), at(3, 23, 50), "Q"],
      [status(1, false), at(3, 23, 55), ""],
      [status(1, true), at(4, 0, 5), "Q"],
      [status(0, true), at(4, 0, 20), "M"],
    ],
  ],
  ["no status", [[null, at(3, 8, 0), ""]]],
  ["not subscribed", [[{ ...status(3, true, ["a"]), subscribed: false }, at(3, 8, 0), ""]]],
];

describe("decide", () => {
  it.each(cases)("%s", (_name, steps) => {
    const state = newWorkspaceState();
    // The steps must run in order on the same state. In the 30-minute row the wait starts at 8:00;
    // at 8:29 it is 29 minutes old and nothing happens, at 8:30 it reaches the limit and gives
    // "M".
    const got = steps.map(([s, now]) => {
      const a = decide(s, state, now);
      return (a.runQueue ? "Q" : "") + (a.startMorning ? "M" : "") + a.notify.map((t) => t.id).join("");
    });
    expect(got).toEqual(steps.map(([, , want]) => want));
  });

  it("changes no state without a subscription", () => {
    const state = newWorkspaceState();
    // Everything in this status would leave a mark if it were subscribed: the queue's day, the
    // morning's day and wait, and the notified id.
    decide({ ...status(3, true, ["a"]), subscribed: false }, state, at(3, 8, 0));
    expect(state).toEqual(newWorkspaceState());
  });
});
