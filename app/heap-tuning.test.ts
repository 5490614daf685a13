import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { HOST_HEAP_FLAGS, TUNE_AFTER_START_MS, tuneHeapAfterStart } from "./heap-tuning";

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
    expect(plain).toBeGreaterThan(20);
    expect(tuned).toBeLessThan(plain * 0.6);
  });

  it("are left at V8's defaults through the start, then applied once, without holding the process open", () => {
    vi.useFakeTimers();
    try {
      const set = vi.fn();
      const unref = vi.fn();
      tuneHeapAfterStart(set, (run, ms) => {
        const timer = setTimeout(run, ms);
        return { unref: () => (unref(), timer) };
      });
      expect(unref).toHaveBeenCalledOnce();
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
