import { afterEach, describe, expect, it, vi } from "vitest";
import { createAnswerParts } from "./answer-parts";

afterEach(() => vi.useRealTimers());

describe("answer parts", () => {
  const parts = [
    { j: 0, t: "[1]" },
    { j: 0, t: "[2]" },
  ];

  it("gives each part once, to its owner only, and forgets the answer after its last part", () => {
    const held = createAnswerParts<string>();
    const id = held.put("page-a", [...parts]);
    expect(held.take("page-b", id, 0)).toBeNull();
    expect(held.take("page-a", id, 0)).toEqual(parts[0]);
    expect(held.take("page-a", id, 0)).toBeNull();
    for (const [i, bad] of [
      [1.5, "id"],
      ["1", "id"],
      [1, "other"],
      [1, undefined],
    ] as const)
      expect(held.take("page-a", bad === "id" ? id : bad, i)).toBeNull();
    expect(held.take("page-a", id, 1)).toEqual(parts[1]);
    expect(held.size()).toBe(0);
  });

  it("forgets parts nobody fetched", () => {
    vi.useFakeTimers();
    const held = createAnswerParts<string>({ keepMs: 1_000 });
    const id = held.put("page", [...parts]);
    vi.advanceTimersByTime(1_001);
    expect(held.take("page", id, 0)).toBeNull();
    expect(held.size()).toBe(0);
  });
});
