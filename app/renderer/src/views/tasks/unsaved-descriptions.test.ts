// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import {
  UNSAVED_DESCRIPTIONS_KEY,
  UNSAVED_DESCRIPTIONS_MAX,
  dropUnsavedDescription,
  keepUnsavedDescription,
  unsavedDescription,
} from "./unsaved-descriptions";

// Checks the kept descriptions through the real save, read and drop functions and the jsdom
// storage, which is cleared first because the entries would otherwise last from test to test.
beforeEach(() => localStorage.clear());

describe("descriptions kept for a retry", () => {
  it("ten times more refused to-dos than it holds: the newest are kept, one per to-do, the oldest go", () => {
    // With a limit of 50 this makes 500 to-dos, t0 to t499, so t450 to t499 should remain.
    const n = UNSAVED_DESCRIPTIONS_MAX * 10;
    for (let i = 0; i < n; i++) keepUnsavedDescription(`t${i}`, `text ${i}`);
    // Saving t499 again has to replace its entry; a second one would push out another to-do.
    keepUnsavedDescription(`t${n - 1}`, "typed again");
    const stored = JSON.parse(localStorage.getItem(UNSAVED_DESCRIPTIONS_KEY)!) as unknown[];
    expect([stored.length, unsavedDescription(`t${n - 1}`), unsavedDescription(`t${n - 2}`), unsavedDescription("t0")]).toEqual([
      UNSAVED_DESCRIPTIONS_MAX,
      "typed again",
      `text ${n - 2}`,
      null,
    ]);
  });

  it("a text of 100 000 characters comes back whole; dropping the last one empties the storage", () => {
    const long = "é".repeat(100_000);
    keepUnsavedDescription("t1", long);
    expect(unsavedDescription("t1")).toBe(long);
    dropUnsavedDescription("t1");
    expect([unsavedDescription("t1"), localStorage.getItem(UNSAVED_DESCRIPTIONS_KEY)]).toEqual([null, null]);
  });

  // Checks the storage too, as the read returns null for an empty id whether or not something was
  // written.
  it("a draft with no id is not kept", () => {
    keepUnsavedDescription("", "x");
    expect([unsavedDescription(""), localStorage.getItem(UNSAVED_DESCRIPTIONS_KEY)]).toEqual([null, null]);
  });
});
