// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lazy } from "../../../common/lazy";

const KINDS = ["DateTimeFormat", "NumberFormat", "Collator", "PluralRules", "RelativeTimeFormat", "ListFormat", "Segmenter", "DisplayNames"] as const;
type Kind = (typeof KINDS)[number];
const originals = new Map<Kind, unknown>();
const built: string[] = [];

// The wrappers must be in place before the page's modules run, which is why the test below imports
// those dynamically: a static import would run ahead of this hook.
beforeAll(() => {
  const intl = Intl as unknown as Record<Kind, object>;
  for (const kind of KINDS) {
    const original = intl[kind];
    if (!original) continue;
    originals.set(kind, original);
    // Notes the first stack line under /src/ outside this test, so a failure names the code that
    // built the formatter.
    const record = () => built.push(`${kind}: ${new Error().stack?.split("\n").find((l) => l.includes("/src/") && !l.includes("lazy.test")) ?? "?"}`);
    // Some of these constructors also work without `new`, so both ways of calling are recorded
    // before being passed on.
    intl[kind] = new Proxy(original, {
      construct: (target, args) => (record(), Reflect.construct(target as never, args)),
      apply: (target, self, args) => (record(), Reflect.apply(target as never, self, args)),
    });
  }
});
afterAll(() => {
  for (const [kind, original] of originals) (Intl as unknown as Record<Kind, unknown>)[kind] = original;
});

describe("the page's locale data", () => {
  it("is not loaded by either of the page's chunks while it loads, only at a first use", async () => {
    // The entry (the frame, the sign-in veil) and every view, as the page loads them.
    await import("../app");
    await import("../pane-views");
    expect(built).toEqual([]);

    const { fmtDate } = await import("./format");
    expect(fmtDate("2026-03-04T10:00:00Z")).toBe("04 Mar");
    expect(built).toHaveLength(1);
  });

  it("builds a lazy value once, at its first call", () => {
    let made = 0;
    const get = lazy(() => ({ n: ++made }));
    expect(made).toBe(0);
    // The array is filled from left to right, so `made` is read after both calls; 1 means the
    // second call reused the first object.
    expect([get(), get(), made]).toEqual([{ n: 1 }, { n: 1 }, 1]);
  });
});
