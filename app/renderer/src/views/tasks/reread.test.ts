/*
 * Checks what a group holds once its loaded pages have been read again in one request. Each case
 * gives the held cards, the held page, the number of rows asked for and the answer, then expects
 * the merged ids in order and the page to go on from. The cases differ in whether the held pages
 * reach past the request and whether the answer came back full, since both are needed for the held
 * tail to survive.
 */
import { describe, expect, it } from "vitest";
import { afterReread } from "./reread";
import type { Task } from "./task-model";

const card = (id: string): Task => ({ _id: id, status: "todo" });
/**
 * The end is exclusive: run(5, 75) makes t5 to t74, 70 cards.
 */
const run = (from: number, to: number, prefix = "t") => Array.from({ length: to - from }, (_, i) => card(`${prefix}${from + i}`));
const ids = (ts: readonly Task[]) => ts.map((t) => t._id);

describe("afterReread", () => {
  // held: what the group holds (pages), answer: the re-read's rows; expect: the ids held after, and the page.
  const cases: {
    name: string;
    held: Task[];
    page: number;
    asked: number;
    answer: Task[];
    /**
     * The order given here has no effect: ["k", "t1"] comes out as t1, k, because kept cards
     * follow the order they were held in.
     */
    keep?: string[];
    items: string[];
    /**
     * A tail that survives keeps the held page; otherwise the page is counted from the answer's
     * rows, so 60 rows bring page 12 down to 3.
     */
    pageAfter: number;
  }[] = [
    {
      name: "every page within reach: the answer stands for them, gone cards go, kept ones stay",
      held: [...run(0, 75), card("k")],
      page: 3,
      asked: 75,
      answer: run(5, 75),
      keep: ["k", "t1"],
      items: [...ids(run(5, 75)), "t1", "k"],
      pageAfter: 3,
    },
    {
      name: "a reader 5 000 cards deep keeps every card past the 200 read, and its page",
      held: run(0, 5000),
      page: 200,
      asked: 200,
      answer: run(0, 200),
      items: ids(run(0, 5000)),
      pageAfter: 200,
    },
    {
      name: "new to-dos at the top push cards past the answer: none is lost or doubled",
      held: run(0, 300),
      page: 12,
      asked: 200,
      answer: [...run(0, 3, "n"), ...run(0, 197)],
      items: [...ids(run(0, 3, "n")), ...ids(run(0, 300))],
      pageAfter: 12,
    },
    {
      name: "to-dos gone from the top: the cards pulled into the answer are not doubled",
      held: run(0, 300),
      page: 12,
      asked: 200,
      answer: run(2, 202),
      items: ids(run(2, 300)),
      pageAfter: 12,
    },
    {
      name: "an answer short of what was asked is the whole group: nothing held past it stays",
      held: run(0, 300),
      page: 12,
      asked: 200,
      answer: run(0, 60),
      keep: ["t250"],
      items: [...ids(run(0, 60)), "t250"],
      pageAfter: 3,
    },
    {
      name: "nothing of the answer held: the held cards all follow it",
      held: run(0, 250),
      page: 10,
      asked: 200,
      answer: run(0, 200, "n"),
      items: [...ids(run(0, 200, "n")), ...ids(run(0, 250))],
      pageAfter: 10,
    },
  ];
  it.each(cases)("$name", ({ held, page, asked, answer, keep = [], items, pageAfter }) => {
    const out = afterReread(held, page, asked, answer, keep);
    expect(ids(out.items)).toEqual(items);
    // A set drops repeats, so equal sizes mean no card is held twice.
    expect(new Set(ids(out.items)).size).toBe(out.items.length);
    expect(out.page).toBe(pageAfter);
  });

  it("keeps the held cards themselves, so a card drawn deep in the column is not drawn again", () => {
    const held = run(0, 400);
    const out = afterReread(held, 16, 200, run(0, 200), []);
    // toBe compares identity. The answer covers t0 to t199 with new objects, and the tail from
    // index 200 on must be the very objects held before.
    expect(out.items[300]).toBe(held[300]);
  });
});
