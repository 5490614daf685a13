/*
 * Drives the Linux key source through a fake X session and a recording sink, so no display is
 * needed. Raw key events go in through the callback the source registers at start; the outcome is
 * read from the sink's event list, the recorded taps and the recorded remaps. The source handles
 * input and typing in one promise queue, so the tests let that queue settle before they move the
 * focus or check a result. The key map is shared between tests, and those that change it put it
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RawInput, X11Session } from "../shell/linux-x11";
import type { KeySink } from "./key-source-contract";
import { FIELD_IDLE_MS, OWN_KEYS_MS, REMAP_SETTLE_MS, createLinuxKeySource } from "./linux-keys";

// keycodes of a small keyboard: 37 Control_L, 50 Shift_L, 133 Super_L, 55 v, 22 BackSpace, 36 Return, 38 a, 93 spare
const MAP = new Map<number, number[]>([
  [37, [0xffe3]], [50, [0xffe1]], [133, [0xffeb]], [55, [0x76, 0x56]], [22, [0xff08]], [36, [0xff0d]], [38, [0x61, 0x41]], [93, []],
]);

function fakeX() {
  let input: ((i: RawInput) => void) | null = null;
  const taps: number[][] = [];
  const remaps: (readonly (readonly [number, readonly number[]])[])[] = [];
  const x = {
    focus: 7,
    classes: new Map<number, string>([[7, "XTerm"], [9, "firefox"], [11, "kitty"]]),
    closed: false,
    session: {
      // Hands out the shared map itself, so a test that edits MAP changes the keyboard for the
      // next plan.
      keysyms: async () => MAP,
      keycodeOf: async (sym: number) => [...MAP].find(([, s]) => s.includes(sym))?.[0] ?? null,
      tap: async (codes: number[]) => void taps.push(codes),
      // Records the request and leaves MAP alone, so keycode 93 still counts as spare for the next
      // paste.
      remapKeys: (keys: readonly (readonly [number, readonly number[]])[]) => void remaps.push(keys),
      sync: async () => undefined,
      title: async () => "a title",
      onRawInput: async (cb: (i: RawInput) => void) => ((input = cb), () => (input = null)),
      focused: async () => x.focus,
      // Each window is its own client, so focus 0 stays 0, which the source reads as no focused
      // window.
      clientOf: async (w: number) => w,
      windowClass: async (w: number) => x.classes.get(w) ?? "",
      text: async () => "a title",
      onClose: () => undefined,
      close: () => void (x.closed = true),
    } as unknown as X11Session,
    taps,
    remaps,
    key: (code: number, down = true) => input?.({ kind: "key", down, code }),
    // Each key goes down and up before the next one: press(37, 55) is two taps in a row, not
    // Ctrl+V held together.
    press: (...codes: number[]) => codes.forEach((c) => (x.key(c), x.key(c, false))),
  };
  return x;
}

function setup() {
  const x = fakeX();
  const events: string[] = [];
  const sink: KeySink = {
    down: (n) => void events.push(`+${n}`),
    up: (n) => void events.push(`-${n}`),
    reset: () => void events.push("reset"),
    ready: () => void events.push("ready"),
    gone: () => void events.push("gone"),
    pasteKeystroke: () => undefined,
    learn: (r) => void events.push(`learn ${JSON.stringify(r)}`),
    accessibilityAsked: () => undefined,
    needsAccessibility: () => undefined,
    accessibilityGranted: () => undefined,
  };
  const source = createLinuxKeySource({ supported: true, open: async () => x.session })(sink);
  // Advancing by 0 ms runs the pending promise steps while the deadlines, settle waits and idle
  // timers stay unexpired.
  return { x, events, source, settle: () => vi.advanceTimersByTimeAsync(0) };
}

// Date is faked along with the timers, so the period in which the source ignores its own keys
// follows the advanced clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the X11 key source", () => {
  it("reports named keys down and up in order and types the paste the focused window takes", async () => {
    const t = setup();
    await t.source.start({ prompt: false });
    t.x.key(37);
    t.x.key(133);
    // Keycode 200 is not in the map, so it has no name and must leave no event.
    t.x.key(200);
    t.x.key(133, false);
    await t.settle();
    expect(t.events).toEqual(["ready", "+ctrl", "+cmd", "-cmd"]);

    // the xterm binds no clipboard paste: the words are typed, é on the spare keycode given back after
    const typed = t.source.live()!.paste!("vAé");
    // One wait follows the remap and one follows the taps; keycode 93 is given back after both.
    await vi.advanceTimersByTimeAsync(2 * REMAP_SETTLE_MS);
    t.x.focus = 9;
    const pasted = t.source.live()!.paste!("ignored");
    await t.settle();
    t.x.focus = 11;
    const terminal = t.source.live()!.paste!("ignored");
    await t.settle();
    expect(await Promise.all([typed, pasted, terminal])).toEqual([true, true, true]);
    // v is plain on 55, A is Shift (50) with 38, and é sits on the spare 93; then come Ctrl+V for
    // firefox and Ctrl+Shift+V for kitty.
    expect(t.x.taps).toEqual([[55], [50, 38], [93], [37, 55], [37, 50, 55]]);
    // é brings its capital along (0xe9, 0xc9), and the empty list makes the keycode spare again.
    expect(t.x.remaps).toEqual([[[93, [0xe9, 0xc9]]], [[93, []]]]);

    t.source.stop();
    expect([t.source.live(), t.x.closed, t.events.at(-1)]).toEqual([null, true, "reset"]);
  });

  it("keeps its own keystroke from the watcher and the followed field", async () => {
    const t = setup();
    await t.source.start({ prompt: false });
    const live = t.source.live()!;
    t.x.focus = 9;
    live.paste!("a");
    await t.settle();
    t.x.focus = 7;
    live.watchField!("a");
    await t.settle();
    // Codes 37 and 55 are the ones the paste just tapped, so they are dropped here; BackSpace was
    // not among them and gets through.
    t.x.press(37, 55);
    t.x.press(22);
    await t.settle();
    expect(t.events).toEqual(["ready", "+backspace", "-backspace"]);
    // At exactly OWN_KEYS_MS the period is over, while the follow lives on because FIELD_IDLE_MS
    // is longer.
    vi.advanceTimersByTime(OWN_KEYS_MS);
    t.x.press(37, 36);
    await t.settle();
    // Enter is reported down before it ends the follow, so the learned edit falls between its down
    // and its up.
    expect(t.events.slice(3)).toEqual(["+ctrl", "-ctrl", "+enter", "learn " + JSON.stringify({ before: "a", after: "" }), "-enter"]);
  });

  it("reports a field's edit when the focus moves on, when the member is idle, and at the next take", async () => {
    const t = setup();
    await t.source.start({ prompt: false });
    const live = t.source.live()!;
    const learned = () => t.events.filter((e) => e.startsWith("learn"));

    live.watchField!("va");
    await t.settle();
    t.x.press(22);
    await t.settle();
    t.x.focus = 9;
    // This key arrives with window 9 in front: it ends the follow of window 7 and is not added to
    // the text.
    t.x.press(38);
    await t.settle();
    expect(learned()).toEqual(["learn " + JSON.stringify({ before: "va", after: "v" })]);

    live.watchField!("va");
    await t.settle();
    t.x.press(50);
    // Shift stays down this time, so keycode 38 gives its second keysym, A.
    t.x.key(50);
    t.x.press(38);
    await t.settle();
    await vi.advanceTimersByTimeAsync(FIELD_IDLE_MS);
    expect(learned()[1]).toBe("learn " + JSON.stringify({ before: "va", after: "vaA" }));

    live.watchField!("va");
    await t.settle();
    t.x.press(38);
    // The unwatch is queued behind the key press, so the letter is handled before the follow ends.
    live.unwatchField!();
    await t.settle();
    expect(learned()).toHaveLength(3);
  });

  it("is unsure of a paste shortcut on a borrowed keycode (a layout with no v at all)", async () => {
    const t = setup();
    await t.source.start({ prompt: false });
    t.x.focus = 9;
    const v = MAP.get(55)!;
    // Neither column holds v any more, so the shortcut has to borrow keycode 93.
    MAP.set(55, [0x6cc, 0x6ec]);
    try {
      const sent = t.source.live()!.paste!("words");
      await vi.advanceTimersByTimeAsync(2 * REMAP_SETTLE_MS);
      expect([await sent, t.x.taps, t.x.remaps]).toEqual(["unsure", [[37, 93]], [[[93, [0x76, 0x76]]], [[93, []]]]]);
    } finally {
      MAP.set(55, v);
    }
  });

  it("answers false for words no key can type, and reads the title xterm sets", async () => {
    const t = setup();
    await t.source.start({ prompt: false });
    MAP.delete(93);
    try {
      const lost = t.source.live()!.paste!("é");
      // The control character has no keysym, and the whole text is refused before its a is tapped.
      const control = t.source.live()!.paste!("a\u0007");
      await t.settle();
      expect(await Promise.all([lost, control])).toEqual([false, false]);
      expect(t.x.taps).toEqual([]);
    } finally {
      MAP.set(93, []);
    }
    expect(await t.source.live()!.readContext!()).toEqual({ app: "XTerm", windowTitle: "a title" });
  });

  it("tells the paste target from the focused window", async () => {
    const t = setup();
    await t.source.start({ prompt: false });
    const live = t.source.live()!;
    live.markTarget!();
    expect(await live.checkTarget!()).toEqual({ start: "unknown", current: "unknown", sameApp: true, sameWindow: true, sameElement: false });
    t.x.focus = 9;
    expect(await live.checkTarget!()).toMatchObject({ sameApp: false, sameWindow: false });
    // The mark still holds window 7, but with no window in front the current side becomes
    // not_editable.
    t.x.focus = 0;
    expect(await live.checkTarget!()).toMatchObject({ current: "not_editable" });
  });
});
