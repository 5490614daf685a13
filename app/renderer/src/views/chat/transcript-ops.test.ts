// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindScrollEl } from "./chat-records";
import { useChat } from "./store";
import { fakeBridge, freshChat } from "./test-kit";

const S = () => useChat.getState();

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
  bindScrollEl(null);
  vi.useRealTimers();
});

describe("the live reply", () => {
  it("shows its item once, then redraws once per window however many pieces arrive", () => {
    const lists: unknown[] = [];
    const stop = useChat.subscribe((s, prev) => s.items !== prev.items && lists.push(s.items));
    for (let i = 0; i < 200; i++) S().streamDelta("x");
    expect(lists).toHaveLength(1);
    expect(S().items).toMatchObject([{ kind: "live", buf: "" }]);
    vi.advanceTimersByTime(80);
    expect(lists).toHaveLength(2);
    expect(S().items).toMatchObject([{ kind: "live", buf: "x".repeat(200) }]);
    stop();
  });

  it("follows the bottom only for a reader near it", () => {
    const up = scroller(1000, 500, 420);
    bindScrollEl(up);
    S().streamDelta("a");
    up.scrollTop = 500;
    S().streamDelta("b");
    vi.advanceTimersByTime(80);
    expect(up.scrollTop).toBe(500);

    const near = scroller(1000, 530, 400);
    bindScrollEl(near);
    S().streamDelta("c");
    vi.advanceTimersByTime(80);
    expect(near.scrollTop).toBe(1000);
  });

  it("is kept as a reply when the run ends, dropped when a finished turn brings the text", () => {
    S().streamReasoning("thinking hard");
    S().streamDelta("half a rep");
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
    useChat.setState({ items: [] });
    S().streamDelta("new");
    vi.advanceTimersByTime(80);
    expect(S().items).toMatchObject([{ kind: "live", buf: "new" }]);
  });
});

describe("the thinking indicator", () => {
  it("counts whole seconds from the given start, and exists once", () => {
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
