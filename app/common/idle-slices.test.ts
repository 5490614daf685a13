/*
 * Checks the scheduling of work in idle time, first its arithmetic and its source of idle periods,
 * then the lander built on both. The lander runs against a simulated page whose clock moves only
 * when packing or a pretended parse moves it, so every timing is exact and no real time passes.
 * The last cases send whole answers through toWireParts and fromWireParts with the lander hooked
 * in, and compare the result with the value that went in.
 */
import { describe, expect, it } from "vitest";
import { fitsNow, IDLE_WAIT_MAX_MS, idleWaitOf, partLander, sliceLength, type Idle } from "./idle-slices";
import { isPackedRow, packRows, rowPacker } from "./packed-rows";
import { fromWireParts, toWireParts } from "./wire-text";

const idle = (ms: number, didTimeout = false): Idle => ({ timeRemaining: () => ms, didTimeout });

describe("idle slices", () => {
  // The columns are the period, the cost per item, the items left and the slice wanted. One
  // millisecond is held back, so 9 ms at 0.5 ms each gives 8 / 0.5 = 16. A wait that ran out
  // counts as 4 ms whatever remains, so 0.01 ms each gives 400. While items are left the result
  // never drops below 1, or the loop in keep would not advance.
  it.each<[string, Idle, number, number, number]>([
    ["room for some", idle(9), 0.5, 100, 16],
    ["room for more than are left", idle(40), 0.01, 30, 30],
    ["less room than one item takes", idle(0.2), 5, 100, 1],
    ["no item left", idle(40), 0.01, 0, 0],
    ["the wait ran out", idle(0, true), 0.01, 1_000, 400],
    ["the wait ran out, few left", idle(0, true), 0.01, 5, 5],
    ["the wait ran out, one item costs more than a frame", idle(0, true), 30, 5, 1],
    ["a cost of zero", idle(5), 0, 10, 10],
  ])("a slice, %s", (_name, at, msPerItem, left, want) => {
    expect(sliceLength(at, msPerItem, left)).toBe(want);
  });

  it.each<[string, Idle, number, boolean]>([
    ["fits", idle(8), 3, true],
    ["does not fit", idle(3), 3, false],
    ["the wait ran out", idle(0, true), 30, true],
  ])("work of a given cost %s", (_name, at, cost, want) => {
    // The same margin applies here: 3 ms remaining leaves 2, too little for a cost of 3. A wait
    // that ran out lets any cost start, or a long parse could wait forever.
    expect(fitsNow(at, cost)).toBe(want);
  });

  it("waits for the browser's idle callback, with a limit, a timer where there is none, and none while hidden", async () => {
    const asked: number[] = [];
    const wait = idleWaitOf({
      // The callback runs at once and the limit is recorded; the comma expression ends in 1 as the
      // handle.
      requestIdleCallback: (cb, opts) => (asked.push(opts.timeout), cb(idle(7)), 1),
      setTimeout: () => {
        throw new Error("not used");
      },
    });
    expect((await wait()).timeRemaining()).toBe(7);
    expect(asked).toEqual([IDLE_WAIT_MAX_MS]);
    // Without an idle callback the period reads as a wait that ran out, so it allows one small
    // slice.
    const timed = await idleWaitOf({ setTimeout: (cb) => cb() })();
    expect([timed.timeRemaining(), timed.didTimeout]).toEqual([0, true]);
    // Visibility is looked at before the idle callback, so the throwing stub is not reached
    // although it is present.
    const hidden = await idleWaitOf({
      requestIdleCallback: () => {
        throw new Error("not used");
      },
      setTimeout: (cb) => cb(),
      document: { visibilityState: "hidden" },
    })();
    expect([hidden.timeRemaining(), hidden.didTimeout]).toEqual([50, false]);
  });

  /**
   * A page whose idle periods last the given times in turn (the last repeated; null: the wait ran out),
   * with a clock that the work moves: each packed item costs `itemMs`, a parse what `parsed` says.
   */
  const page = (periods: (number | null)[], itemMs: number) => {
    let clock = 0;
    let n = 0;
    const slices: { room: number; items: number; ms: number }[] = [];
    const lander = partLander(
      async () => {
        // Each wait uses up one entry and opens one record in slices, so work done later in the
        // same period adds to that record.
        const ms = periods[Math.min(n++, periods.length - 1)];
        const end = clock + (ms ?? 0);
        slices.push({ room: ms ?? Infinity, items: 0, ms: 0 });
        return { timeRemaining: () => Math.max(0, end - clock), didTimeout: ms === null };
      },
      (items, from, to) => {
        // The clock moves inside the call, between the lander's two readings of it, which is how
        // the lander comes to see itemMs as the cost.
        clock += (to - from) * itemMs;
        const s = slices[slices.length - 1];
        s.items += to - from;
        s.ms += (to - from) * itemMs;
        return pack(items, from, to);
      },
      () => clock,
    );
    const pack = rowPacker();
    return { lander, slices, waits: () => n, parsed: (ms: number) => (clock += ms) };
  };
  const rows = (n: number, at = 0) =>
    Array.from({ length: n }, (_, i) => ({ _id: `r${at + i}`, cells: { a: `a${at + i}`, b: `b${at + i}` } }));

  it("keeps every row, in order, packed as at once, and each slice in the room it was given once timed", async () => {
    // The first guess of 0.01 ms puts (12 - 1) / 0.01 = 1,100 rows in the first slice, which
    // really take 110 ms. The cost then jumps to 0.1 at once, and the remaining 400 rows go in
    // slices of about 20, 190 and then 50 at most.
    const p = page([12, 3, 20, 6], 0.1);
    const items = rows(1_500);
    const kept = await p.lander.keep(items);
    expect(kept.every(isPackedRow)).toBe(true);
    expect(JSON.parse(JSON.stringify(kept))).toEqual(items);
    expect(JSON.stringify(kept)).toBe(JSON.stringify(packRows(items)));
    // The first slice goes by the first guess; every later one by what the work was seen to cost.
    expect(p.slices.length).toBeGreaterThan(5);
    for (const s of p.slices.slice(1)) expect(s.ms).toBeLessThanOrEqual(Math.max(s.room - 1, 0.1));
  });

  it("parses only in an idle period long enough for the text, by what earlier parses took", async () => {
    const p = page([30, 4, 12, 30], 0.01);
    // At the first guess 100,000 characters cost 2 ms, which fits the 30 ms period.
    await p.lander.beforeParse(100_000);
    p.parsed(20); // ten times slower than first guessed
    await p.lander.keep(rows(1));
    expect(p.waits()).toBe(1); // the parse and the row in one period
    // Now known to take some 20 ms: what is left of the first period, 4 and 12 ms will not do.
    await p.lander.beforeParse(100_000);
    // The new cost is 20 ms. About 10 ms remain of the first period, and the second and third are
    // refused too, so the fourth wait is the first to fit.
    expect(p.waits()).toBe(4);
  });

  it("gets a page that is never idle its rows all the same, a few milliseconds' worth at a time", async () => {
    const p = page([null], 1);
    // The guessed cost is 20,000 ms, yet the parse starts because the wait ran out. That period is
    // then spent, so the rows need a wait of their own.
    await p.lander.beforeParse(1e9);
    const kept = await p.lander.keep(rows(10));
    expect(kept.length).toBe(10);
    // 400 by the first guess, then 4 of 1 ms each.
    const packed = () => p.slices.filter((s) => s.items > 0).map((s) => s.items);
    expect(packed()).toEqual([10]);
    await p.lander.keep(rows(10));
    // The first keep was timed at 1 ms a row, so the 4 ms allowance now takes 4 rows per wait.
    expect(packed()).toEqual([10, 4, 4, 2]);
  });

  // The answers as the page lands them: parts of nested long arrays come before their placeholder.
  const tables = {
    "one sheet": { sheets: [{ key: "s", rows: rows(23) }] },
    "two sheets, one empty": { sheets: [{ key: "a", rows: rows(17) }, { key: "b", rows: [] }] },
    "long lists inside rows": {
      sheets: [{ key: "s", rows: rows(9).map((r, i) => (i === 3 ? { ...r, cells: { a: "x" }, list: rows(11, 100) } : r)) }],
    },
    "rows that are not packed": { sheets: [{ key: "s", rows: rows(12).map((r, i) => (i % 3 ? r : { ...r, cells: { n: i } })) }] },
  };

  it.each(Object.entries(tables))("lands %s in slices as it would whole", async (_name, value) => {
    const { t, parts } = toWireParts(value, 5);
    // The mix covers a period shorter than the margin, a short one, a wait that ran out and a
    // longer one, so slices break at uneven places.
    const p = page([0.3, 2, null, 5], 0.2);
    const back = await fromWireParts(
      t,
      parts.length,
      async (i) => {
        await p.lander.beforeParse(JSON.stringify(parts[i]).length);
        return parts[i];
      },
      undefined,
      (items) => p.lander.keep(items),
    );
    expect(JSON.parse(JSON.stringify(back))).toEqual(value);
  });

  it("fails, and stops, when a part does not arrive half way", async () => {
    const { t, parts } = toWireParts(tables["one sheet"], 5);
    const p = page([5], 0.1);
    const asked: number[] = [];
    const landing = fromWireParts(
      t,
      parts.length,
      async (i) => {
        // Recorded before the throw, so the failing index is in the list and anything asked for
        // after it would show.
        asked.push(i);
        if (i === 2) throw new Error("a part of the answer did not arrive");
        await p.lander.beforeParse(10);
        return parts[i];
      },
      undefined,
      (items) => p.lander.keep(items),
    );
    await expect(landing).rejects.toThrow(/did not arrive/);
    expect(asked).toEqual([0, 1, 2]);
  });
});
