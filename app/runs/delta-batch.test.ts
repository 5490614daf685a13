/*
 * Checks that streamed deltas are joined into fewer sends without losing, reordering or altering
 * text, on a clock moved by hand. Each test pushes turns into a batcher whose receiver records
 * what it gets, moves the clock with `advance`, and compares what came out and when. A window runs
 * out only inside `advance`, so whatever arrives without it was sent by a push or a flush. The
 * last block sends randomly cut text through the engine's stream folder first, so that what was
 * forwarded can be compared with what a stop would store.
 */
import { describe, expect, it } from "vitest";
import { createStreamFolder, type Turn } from "../../cli/src/engine";
import { deltaBatcher, withBatchedDeltas, type Timers } from "./delta-batch";

/** Timers run by hand: `advance(ms)` fires what falls due, in order. */
function manualTimers() {
  let now = 0;
  let next = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    set: (fn, ms) => {
      due.set(++next, { at: now + ms, fn });
      return next;
    },
    clear: (h) => void due.delete(h as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    // Sorted afresh on each pass, because a callback may set another timer that also falls due
    // before `end`. With 100 ms windows, `advance(200)` from 0 fires the tick at 100, which can
    // set one for 200, and fires that too.
    for (;;) {
      const first = [...due].sort((a, b) => a[1].at - b[1].at)[0];
      if (!first || first[1].at > end) break;
      due.delete(first[0]);
      // The clock stands at the timer's own time while it runs, so a window it opens is measured
      // from there and not from `end`.
      now = first[1].at;
      first[1].fn();
    }
    now = end;
  };
  return { timers, advance, pending: () => due.size, now: () => now };
}

const delta = (text: string, thinking = false): Turn => ({ role: "delta", text, thinking });

describe("deltaBatcher", () => {
  it("sends a delta after a quiet spell at once, joins the rest of the window, and keeps every turn in order", () => {
    const t = manualTimers();
    const out: Turn[] = [];
    const b = deltaBatcher((turn) => out.push(turn), { batchMs: 100, timers: t.timers });
    b.push(delta("a"));
    b.push(delta("b"));
    b.push(delta("c"));
    expect(out).toEqual([delta("a")]);
    // `a` opened a window until 100, so `b` and `c` wait for its tick; that tick sends them and
    // opens the next window, until 200.
    t.advance(100);
    expect(out).toEqual([delta("a"), delta("bc")]);
    b.push(delta("d"));
    // Reasoning may not join reply text: `r` pushes out the held `d`, `s` joins `r`, and the
    // assistant turn then sends `rs` before itself.
    b.push(delta("r", true));
    b.push(delta("s", true));
    b.push({ role: "assistant", text: "abcd" });
    b.push(delta("e"));
    // After another turn, a delta goes at once.
    expect(out).toEqual([delta("a"), delta("bc"), delta("d"), delta("rs", true), { role: "assistant", text: "abcd" }, delta("e")]);
    b.push(delta("e2"));
    t.advance(100);
    expect(out.at(-1)).toEqual(delta("e2"));
    // A window with nothing held ends, and the next delta goes at once.
    t.advance(100);
    expect(t.pending()).toBe(0);
    b.push(delta("f"));
    expect(out.at(-1)).toEqual(delta("f"));
    b.flush();
    expect(t.pending()).toBe(0);
  });

  it("sends one delta per window however many arrive, and the text joined is the text streamed", () => {
    const t = manualTimers();
    const out: Turn[] = [];
    const b = deltaBatcher((turn) => out.push(turn), { batchMs: 200, timers: t.timers });
    const pieces = Array.from({ length: 1_000 }, (_, i) => (i % 7 === 0 ? "é" : i % 11 === 0 ? "😀" : "w "));
    for (const p of pieces) {
      b.push(delta(p));
      t.advance(63);
    }
    b.flush();
    expect(out.map((x) => x.text).join("")).toBe(pieces.join(""));
    // Ticks at 200, 400 and so on up to 63 000 ms make 315 sends, and the first delta, sent at 0,
    // makes 316.
    expect(out.length).toBeLessThanOrEqual(Math.ceil((1_000 * 63) / 200) + 1);
  });

  it("waits longer once the text streamed since the last other turn is long, as the page draws it", () => {
    const t = manualTimers();
    const at: number[] = [];
    const b = deltaBatcher(() => at.push(t.now()), { batchMs: 200, timers: t.timers });
    const step = (ms: number) => t.advance(ms);
    // About 100 000 characters streamed: the page redraws them every 500 ms, and so do the deliveries.
    b.push(delta("x".repeat(99_980)));
    // The first delta sets a 500 ms window. Five of the `y` deltas, pushed 100 ms apart, gather in
    // each window, which gives four more sends up to 2 000.
    for (let i = 0; i < 20; i++) {
      b.push(delta("y"));
      step(100);
    }
    expect(at).toEqual([0, 500, 1_000, 1_500, 2_000]);
    // Another turn starts the count again, and the next delta goes at once.
    b.push({ role: "assistant", text: "" });
    at.length = 0;
    for (let i = 0; i < 4; i++) {
      b.push(delta("z"));
      step(100);
    }
    // With the count reset, windows are 200 ms again: one `z` goes at 2 000, the next at 2 200,
    // and the last two together at 2 400.
    expect(at).toEqual([2_000, 2_200, 2_400]);
  });

  it("keeps going when the receiver throws", () => {
    const t = manualTimers();
    const errors: unknown[] = [];
    const out: Turn[] = [];
    const b = deltaBatcher(
      (turn) => {
        if (turn.text === "bad") throw new Error("gone");
        out.push(turn);
      },
      { batchMs: 100, timers: t.timers, onError: (e) => errors.push(e) },
    );
    b.push(delta("bad"));
    b.push(delta("x"));
    t.advance(100);
    expect([out, errors.length]).toEqual([[delta("x")], 1]);
  });
});

describe("withBatchedDeltas", () => {
  it("sends what is held before a status line and before the run answers or fails", async () => {
    for (const outcome of ["answers", "fails"] as const) {
      const t = manualTimers();
      const events: string[] = [];
      const run = withBatchedDeltas(
        async (o: { onTurn: (turn: Turn) => void; log: (line: string) => void }) => {
          o.onTurn(delta("a"));
          o.onTurn(delta("b"));
          o.log("status");
          o.onTurn(delta("c"));
          o.onTurn(delta("d"));
          if (outcome === "fails") throw new Error("stopped");
          return "result";
        },
        { batchMs: 100, timers: t.timers },
      );
      const answer = run({ onTurn: (turn) => events.push(String(turn.text)), log: (line) => events.push(`log:${line}`) }).then(
        (r) => events.push(r),
        (e: Error) => events.push(e.message),
      );
      await answer;
      // The clock is never moved here, so `b` can only come from the flush in `log` and `d` only
      // from the flush when the run settles.
      expect([outcome, events]).toEqual([outcome, ["a", "b", "log:status", "c", "d", outcome === "fails" ? "stopped" : "result"]]);
      expect(t.pending()).toBe(0);
    }
  });
});

/** A seeded generator, so a failing cut can be replayed. */
function seeded(seed: number) {
  // Zero would stay zero through every shift and xor, so it is replaced by 1.
  let x = seed >>> 0 || 1;
  return (n: number) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % n;
  };
}

const TEXTS = {
  words: "word ".repeat(400),
  accents: "Ça déjà vu, naïve façade — öß ÆØÅ. ".repeat(40),
  cjk: "長い返事を書いています。中文字符，한국어 문장. ".repeat(40),
  emoji: "ok 😀👍🏽 👩‍👩‍👧 🇫🇷 e\u0301 ".repeat(40),
  markdown: "# T\n\n- a *b*\n- `c` &amp; <x>\n\n```js\nconst a = 1;\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n".repeat(20),
};

describe("a stream cut at random points", () => {
  it("forwards exactly the text streamed, and a stop stores exactly what was forwarded", () => {
    for (const [name, text] of Object.entries(TEXTS)) {
      for (const seed of [1, 2, 3, 4]) {
        const rnd = seeded(seed * 7919 + text.length);
        // Cut by UTF-16 unit, so surrogate pairs and combined characters fall apart across deltas.
        const pieces: string[] = [];
        for (let i = 0; i < text.length; ) {
          const n = 1 + rnd(12);
          pieces.push(text.slice(i, i + n));
          i += n;
        }
        const stopAt = rnd(pieces.length);
        const t = manualTimers();
        const out: Turn[] = [];
        const batch = deltaBatcher((turn) => out.push(turn), { timers: t.timers });
        const folder = createStreamFolder(batch.push, () => {});
        folder.push({ type: "stream_event", event: { type: "message_start", message: { id: "m1" } }, parent_tool_use_id: null });
        for (const piece of pieces.slice(0, stopAt)) {
          // Through the tool's own line format, as the engine reads it.
          folder.push(JSON.parse(JSON.stringify({ type: "stream_event", event: { type: "content_block_delta", delta: { type: "text_delta", text: piece } }, parent_tool_use_id: null })));
          t.advance(rnd(3) === 0 ? 400 : rnd(80));
        }
        // Text still held at the stop would otherwise be missing from `out` while the folder
        // already has it.
        batch.flush();
        const streamed = pieces.slice(0, stopAt).join("");
        const stored = folder.partialBlocks().map((b) => (b.type === "text" ? b.text : "")).join("");
        expect([name, seed, out.map((x) => x.text).join(""), stored]).toEqual([name, seed, streamed, streamed]);
      }
    }
  });
});
