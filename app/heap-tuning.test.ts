/*
 * Tests the heap settings against the real V8 and their timing against a fake clock. The growth
 * comparison runs in child processes, since V8 flags act on a whole process and would otherwise
 * carry over from one measurement to the next. The collection test measures this process's own
 * heap. The timing tests pass in their own timers and collector, so they can step through the
 * waits and record when something happens.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import v8 from "node:v8";
import { HOST_HEAP_FLAGS, SETTLE_AFTER_RUN_MS, TUNE_AFTER_START_MS, fullCollection, heapSettler, tuneHeapAfterStart } from "./heap-tuning";

// A live heap of some tens of MiB, then a steady trickle of garbage that lives long enough to be promoted,
// as over a long stream: how far the old generation's live-plus-garbage size climbs above where it began.
const script = (tuned: boolean) => `
  import v8 from "node:v8";
  import { tuneHeap } from "./app/heap-tuning.ts";
  if (${tuned}) tuneHeap();
  const used = () => v8.getHeapSpaceStatistics().find((s) => s.space_name === "old_space").space_used_size;
  const live = Array.from({ length: 300 }, () => Array.from({ length: 5000 }, (_, j) => ({ j })));
  const start = used();
  let peak = start;
  let ring = [];
  for (let round = 0; round < 400; round++) {
    for (let k = 0; k < 10; k++) ring.push(Array.from({ length: 1000 }, (_, i) => ({ i })));
    if (ring.length > 200) ring = ring.slice(100);
    peak = Math.max(peak, used());
    await new Promise((r) => setImmediate(r));
  }
  console.log(JSON.stringify({ live: live.length, grew: (peak - start) / 2 ** 20 }));
`;

/**
 * Runs the script in a fresh Node process and returns its growth in MiB. The working directory is
 * the parent of "app", which the script's relative import needs, and the tsx loader lets that
 * import read TypeScript. The result is taken from the last line printed.
 */
const climb = (tuned: boolean): number => {
  const stdout = execFileSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script(tuned)],
    {
      cwd: fileURLToPath(new URL("..", import.meta.url)),
      encoding: "utf8",
    },
  );
  return (JSON.parse(stdout.trim().split("\n").pop() ?? "{}") as { grew: number }).grew;
};

describe("the host's heap settings", () => {
  it("take effect when set from the running entry: the old generation climbs far less between collections", () => {
    const plain = climb(false);
    const tuned = climb(true);
    // The untuned run must climb noticeably first, or the ratio below would compare noise. If it
    // grew by 30 MiB, the tuned one would have to stay under 18.
    expect(plain).toBeGreaterThan(20);
    expect(tuned).toBeLessThan(plain * 0.6);
  });

  it("are left at V8's defaults through the start, then applied once, without holding the process open", () => {
    vi.useFakeTimers();
    try {
      const set = vi.fn();
      const unref = vi.fn();
      // The wait is a real callback on the fake clock, while unref is a spy, so the test sees both
      // the delay and the request not to hold the process open.
      tuneHeapAfterStart(set, (run, ms) => {
        const timer = setTimeout(run, ms);
        return { unref: () => (unref(), timer) };
      });
      expect(unref).toHaveBeenCalledOnce();
      // One millisecond short of the wait nothing may be set; the next one applies the flags in
      // their listed order.
      vi.advanceTimersByTime(TUNE_AFTER_START_MS - 1);
      expect(set).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(set.mock.calls.map(([flag]) => flag)).toEqual([...HOST_HEAP_FLAGS]);
      vi.advanceTimersByTime(TUNE_AFTER_START_MS * 4);
      expect(set).toHaveBeenCalledTimes(HOST_HEAP_FLAGS.length);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the host's heap once runs end", () => {
  it("gives back what a dropped burst of large arrays held, with a full collection made at run time", () => {
    const collect = fullCollection();
    expect(collect).toBeTypeOf("function");
    const used = () => v8.getHeapStatistics().used_heap_size;
    // Collects once before measuring, so garbage from earlier work is not counted in the base and
    // then mistaken for memory given back.
    collect!();
    const base = used();
    // A MiB of unboxed numbers each: garbage of the size a long reply leaves.
    const held: { burst: number[][] | null } = {
      burst: Array.from({ length: 40 }, (_, i) => new Array<number>(1 << 17).fill(i + 0.5)),
    };
    // Each array holds 131,072 numbers of 8 bytes, 1 MiB, so the forty add about 40; the bound of
    // 30 leaves room for other changes in the heap.
    expect(used() - base).toBeGreaterThan(30 * 2 ** 20);
    // Clears the only reference to the arrays, without which the collection could not free them.
    held.burst = null;
    collect!();
    expect(used() - base).toBeLessThan(4 * 2 ** 20);
  });

  it("is none where V8 gives no collector", () => {
    // Two ways to have no collector: the evaluation yields something that is not a function, or
    // setting the flag throws.
    expect(fullCollection(() => undefined, () => undefined)).toBeNull();
    expect(fullCollection(() => { throw new Error("no such flag"); })).toBeNull();
  });

  // Times are milliseconds from the start. "end" reports a run's end without touching the live
  // count, "start" raises the count, and "stop" lowers it and then reports. In the third case the
  // wait from 0 runs out at 5,000 with a run live, so nothing is collected; the stop at 9,000
  // starts a new wait that ends at 14,000.
  it.each([
    ["one run ends", [["end", 0]], [SETTLE_AFTER_RUN_MS]],
    ["runs end one after another: once, after the last", [["end", 0], ["end", 2_000], ["end", 4_000]], [4_000 + SETTLE_AFTER_RUN_MS]],
    ["a run is live when the wait is over: none until it ends", [["end", 0], ["start", 1_000], ["stop", 9_000]], [9_000 + SETTLE_AFTER_RUN_MS]],
    ["runs far apart: once after each", [["end", 0], ["end", 60_000]], [SETTLE_AFTER_RUN_MS, 60_000 + SETTLE_AFTER_RUN_MS]],
  ] as const)("collects once the host is without runs: %s", (_name, events, expected) => {
    vi.useFakeTimers();
    try {
      let live = 0;
      const at: number[] = [];
      const unref = vi.fn();
      const ended = heapSettler({
        collect: () => at.push(Date.now()),
        busy: () => live > 0,
        wait: (run, ms) => {
          const t = setTimeout(run, ms);
          return { unref, t };
        },
        clear: (timer) => clearTimeout((timer as { t: ReturnType<typeof setTimeout> }).t),
      });
      const t0 = Date.now();
      for (const [what, when] of events) {
        // Moves the clock to the event's own time, firing waits that run out on the way, before
        // the event takes place.
        vi.advanceTimersByTime(t0 + when - Date.now());
        if (what === "start") live++;
        else {
          // The count drops before the end is reported, as the settler asks whether a run is live
          // only when its wait is over.
          if (what === "stop") live--;
          ended();
        }
      }
      // Runs well past the last wait, so an extra collection would show up in the list.
      vi.advanceTimersByTime(SETTLE_AFTER_RUN_MS * 4);
      expect(at.map((t) => t - t0)).toEqual(expected);
      expect(unref).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
