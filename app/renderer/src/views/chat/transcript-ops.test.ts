// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindScrollEl } from "./chat-records";
import { redrawWait, STREAM_REDRAW_MS } from "./transcript-ops";
import { useChat } from "./store";
import { fakeBridge, freshChat } from "./test-kit";

const S = () => useChat.getState();

/**
 * Heights are given by hand because jsdom does no layout. The setter stores what it is given
 * without clamping, so a scroll to the bottom leaves scrollTop equal to scrollHeight, where a
 * browser would stop one view height short.
 */
function scroller(height: number, top: number, visible: number) {
  const el = document.createElement("div");
  let scrollTop = top;
  Object.defineProperty(el, "scrollHeight", { get: () => height });
  Object.defineProperty(el, "clientHeight", { get: () => visible });
  Object.defineProperty(el, "scrollTop", { get: () => scrollTop, set: (v: number) => (scrollTop = v) });
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
  fakeBridge();
  freshChat();
});
afterEach(() => {
  // The bound element is not part of the store's state, so it is let go here; otherwise the next
  // test's redraws would still scroll it.
  bindScrollEl(null);
  vi.useRealTimers();
});

describe("the live reply", () => {
  it("shows its item once, then redraws once per window however many pieces arrive", () => {
    const lists: unknown[] = [];
    // Compares the list by identity, so store updates that leave the items alone are not counted.
    const stop = useChat.subscribe((s, prev) => s.items !== prev.items && lists.push(s.items));
    // The first piece adds an empty row and starts the timer; the other 199 find the timer pending
    // and only lengthen the buffer.
    for (let i = 0; i < 200; i++) S().streamDelta("x");
    expect(lists).toHaveLength(1);
    expect(S().items).toMatchObject([{ kind: "live", shown: { text: "" } }]);
    vi.advanceTimersByTime(80);
    expect(lists).toHaveLength(2);
    expect(S().items).toMatchObject([{ kind: "live", shown: { text: "x".repeat(200) } }]);
    stop();
  });

  it("waits longer between redraws as the text grows, for the reply and its reasoning alike", () => {
    // Reads `shown`, which the redraw fills: a reasoning row's own `text` stays empty until its
    // stream ends.
    const drawn = (kind: "live" | "reasoning") => {
      const item = S().items.find((i) => i.kind === kind);
      return item?.kind === "live" || item?.kind === "reasoning" ? item.shown?.text : undefined;
    };
    // The wait is set by the buffer's length when the timer starts, so each case sends its text as
    // one piece. The figures fit one millisecond per 200 characters with a floor of 80: 16,000 /
    // 200 is just 80, and 50,000 / 200 is 250.
    const cases = [
      { chars: 1, wait: 80 },
      { chars: 16_000, wait: 80 },
      { chars: 50_000, wait: 250 },
      { chars: 300_000, wait: 1_500 },
    ];
    for (const kind of ["live", "reasoning"] as const) {
      for (const { chars, wait } of cases) {
        freshChat();
        const piece = (t: string) => (kind === "live" ? S().streamDelta(t) : S().streamReasoning(t));
        piece("x".repeat(chars));
        vi.advanceTimersByTime(wait - 1);
        expect([kind, chars, drawn(kind)]).toEqual([kind, chars, ""]);
        vi.advanceTimersByTime(1);
        expect([kind, chars, drawn(kind)?.length]).toEqual([kind, chars, chars]);
      }
    }
    expect(redrawWait(0)).toBe(STREAM_REDRAW_MS);
  });

  it("draws and keeps exactly the text streamed, whatever the cuts and the pace", () => {
    // Slices count UTF-16 units, so in the second text a cut can fall inside an emoji or between a
    // letter and its combining accent.
    const texts = ["word ".repeat(5_000), "Ça déjà 😀👍🏽 👩‍👩‍👧 長い返事 e\u0301\n\n- *a*\n".repeat(600)];
    for (const [n, text] of texts.entries()) {
      // A seeded generator instead of Math.random, so that a failing run repeats with the same
      // cuts and pauses.
      let x = 2_654_435_761 * (n + 1);
      const rnd = (k: number) => ((x = (x * 1_103_515_245 + 12_345) >>> 0) >>> 8) % k;
      freshChat();
      let at = 0;
      let lastDrawn = "";
      while (at < text.length) {
        const next = at + 1 + rnd(40);
        S().streamDelta(text.slice(at, next));
        at = next;
        vi.advanceTimersByTime(rnd(120));
        const item = S().items[0];
        const drawn = item?.kind === "live" ? item.shown.text : "";
        // Each redraw shows a longer start of the text, never a piece out of place.
        expect([n, text.startsWith(drawn), drawn.length >= lastDrawn.length]).toEqual([n, true, true]);
        lastDrawn = drawn;
      }
      // The pending redraw was timed for a buffer no longer than the whole text, so this wait is
      // enough for it to run.
      vi.advanceTimersByTime(redrawWait(text.length));
      expect(S().items[0]).toMatchObject({ kind: "live", shown: { text } });
      S().endStream(true);
      expect(S().items).toMatchObject([{ kind: "assistant", text }]);
    }
  });

  it("follows the bottom only for a reader near it", () => {
    // 1000 - 500 - 420 leaves exactly 80 px below the view, and near means strictly less than 80.
    const up = scroller(1000, 500, 420);
    bindScrollEl(up);
    S().streamDelta("a");
    // The first piece scrolled to the bottom regardless of position, as a new row does; the reader
    // is put back before the redraw measures the distance.
    up.scrollTop = 500;
    S().streamDelta("b");
    vi.advanceTimersByTime(80);
    expect(up.scrollTop).toBe(500);

    // Here 1000 - 530 - 400 leaves 70 px, so the redraw follows. The live row still exists, so "c"
    // adds no row that would scroll by itself.
    const near = scroller(1000, 530, 400);
    bindScrollEl(near);
    S().streamDelta("c");
    vi.advanceTimersByTime(80);
    expect(near.scrollTop).toBe(1000);
  });

  it("is kept as a reply when the run ends, dropped when a finished turn brings the text", () => {
    S().streamReasoning("thinking hard");
    S().streamDelta("half a rep");
    // No redraw has run yet, so both texts can only come from the buffers, not from what was
    // drawn.
    S().endStream(true);
    expect(S().items).toMatchObject([
      { kind: "reasoning", text: "thinking hard", live: false },
      { kind: "assistant", text: "half a rep" },
    ]);
    S().streamDelta("again");
    S().endStream(false);
    expect(S().items.map((i) => i.kind)).toEqual(["reasoning", "assistant"]);
  });

  it("starts a new item when the transcript was replaced under it", () => {
    S().streamDelta("old");
    // The stream still holds "old" and a pending timer. The next piece finds its row gone, clears
    // that timer and starts an empty buffer, so "old" does not return in front of "new".
    useChat.setState({ items: [] });
    S().streamDelta("new");
    vi.advanceTimersByTime(80);
    expect(S().items).toMatchObject([{ kind: "live", shown: { text: "new" } }]);
  });
});

describe("the thinking indicator", () => {
  it("counts whole seconds from the given start, and exists once", () => {
    // 10,000 - 7,500 is 2.5 s, floored to 2; one tick later 3.5 s gives 3.
    vi.setSystemTime(10_000);
    S().addThinking(7_500);
    S().addThinking(7_500);
    expect(S().items).toMatchObject([{ kind: "thinking", secs: 2 }]);
    vi.advanceTimersByTime(1_000);
    expect(S().items).toMatchObject([{ kind: "thinking", secs: 3 }]);
    S().removeThinking();
    expect(S().items).toEqual([]);
  });
});
