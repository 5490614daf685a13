/*
 * Drives the macOS key companion source through a fake process: tests write lines to its stdout,
 * read what was sent to its stdin and emit its exits. The sink turns each call into a string, so
 * the order of events can be compared as well as their content. Time is faked throughout, because
 * deadlines, restarts and grant polling all hang on timers. The last two groups cover the question
 * table alone and the choice of key source by platform.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeySink } from "./key-source-contract";
import { MODIFIERS } from "../config";
import { createAsks } from "./key-companion-asks";
import { createKeyCompanion, NO_GRANT_RETRY_MS, RESTART_MS, type CompanionProcess } from "./key-companion";
import { MAC_FLAGS } from "./shortcut-model";
import { platformKeySource } from "./key-source";

/**
 * Records what is written and whether it was killed, but kill() emits no exit; a test emits that
 * itself to choose when it arrives.
 */
class FakeCompanion extends EventEmitter {
  written: string[] = [];
  killed = false;
  stdout = new EventEmitter();
  stdin = { write: (s: string) => void this.written.push(s) };
  kill() {
    this.killed = true;
  }
  say(text: string) {
    // Sent as a Buffer, which is how piped output arrives from a process with no encoding set.
    this.stdout.emit("data", Buffer.from(text, "utf8"));
  }
}

function setup(trusted = true) {
  const procs: FakeCompanion[] = [];
  const events: string[] = [];
  const sink: KeySink = {
    down: (n) => void events.push(`down ${n}`),
    up: (n) => void events.push(`up ${n}`),
    reset: () => void events.push("reset"),
    ready: () => void events.push("ready"),
    gone: () => void events.push("gone"),
    pasteKeystroke: () => void events.push("paste"),
    learn: (r) => void events.push(`learn ${JSON.stringify(r)}`),
    accessibilityAsked: () => void events.push("asked"),
    needsAccessibility: () => void events.push("card"),
    accessibilityGranted: () => void events.push("granted"),
  };
  // Kept in an object so that a test can withdraw or give the grant after the source is built.
  const grant = { trusted };
  const prompt = vi.fn();
  const source = createKeyCompanion({
    spawn: () => {
      const p = new FakeCompanion();
      procs.push(p);
      return p as unknown as CompanionProcess;
    },
    trusted: () => grant.trusted,
    promptAccessibility: prompt,
    log: () => undefined,
  })(sink);
  return { source, procs, events, grant, prompt, sink };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the key companion", () => {
  it("joins lines split across chunks and turns them into watcher events", () => {
    const { source, procs, events } = setup();
    source.start({ prompt: true });
    const p = procs[0];
    const cmd = MAC_FLAGS.cmd;
    // "ready" is cut in two, so nothing may be handled until its newline comes with the next
    // chunk.
    p.say(`rea`);
    p.say(`dy\nkd 9 ${cmd}\nku 9\nfl 63 ${MAC_FLAGS.fn}\nfl 63 0\n`);
    p.say(`md 3\nmu 3\nmd 0\nkd 999 0\nmods 0\nnonsense 1\nlearn {"before":"a","after":"b"}\nlearn {bad\n`);
    // The releases expected from a line's flags: one "up" for each modifier not held, in the order
    // of MODIFIERS.
    const ups = (...held: string[]) => MODIFIERS.filter((m) => !held.includes(m)).map((m) => `up ${m}`);
    // Key 9 with cmd down gives the paste notice first, then the releases, then "down v". In the
    // "fl 63" lines fn is left out of the general release and gets its own event, so it is not
    // released twice. The two bare release runs come from "kd 999 0", whose key has no name but
    // whose flags still count, and from "mods 0". Button 0, the unknown word and the broken learn
    // line give nothing.
    expect(events).toEqual([
      "ready",
      "paste",
      ...ups("cmd"),
      "down v",
      "up v",
      ...ups("fn"),
      "down fn",
      ...ups("fn"),
      "up fn",
      "down mouse4",
      "up mouse4",
      ...ups(),
      ...ups(),
      'learn {"before":"a","after":"b"}',
    ]);
    expect(source.live()).not.toBeNull();
  });

  it("asks questions by id, takes answers in any order and falls back at the deadline", async () => {
    const { source, procs } = setup();
    source.start({ prompt: false });
    const p = procs[0];
    p.say("ready\n");
    const fns = source.live()!;
    const spell = fns.spell!(["Pelko", "zzq"], ["fr"]);
    const ctx = fns.readContext!();
    const target = fns.checkTarget!();
    expect(p.written).toEqual([
      'spell 1 {"words":["Pelko","zzq"],"langs":["fr"]}\n',
      "context 2\n",
      "target 3\n",
    ]);
    // Context is answered before spell although it was asked later, and id 9 belongs to no
    // question, so it is dropped.
    p.say('context 2 {"app":"Mail"}\nspell 1 [true,false]\nspell 9 [true]\n');
    expect(await spell).toEqual([true, false]);
    expect(await ctx).toEqual({ app: "Mail" });
    // The target question got no answer, so its 300 ms deadline settles it with null.
    await vi.advanceTimersByTimeAsync(300);
    expect(await target).toBeNull();
    // a spell answer that is no list counts every word known (an empty list for the learner)
    const s2 = fns.spell!(["a"], []);
    // The spell question here has id 4. Nobody has asked question 5 yet, so that line is dropped
    // and cannot answer the next spell call, which takes id 5.
    p.say("spell 4 {}\ncontext 5 [1]\n");
    expect(await s2).toEqual([]);
    const slow = fns.spell!(["a", "b"], []);
    await vi.advanceTimersByTimeAsync(3000);
    // At the deadline every word counts as known, one true for each word asked.
    expect(await slow).toEqual([true, true]);
  });

  it("restarts after an exit, waits for the grant after exit code 2, and not after a stop", async () => {
    const { source, procs, events, grant } = setup();
    source.start({ prompt: false });
    procs[0].say("ready\n");
    procs[0].emit("exit", 1);
    expect(source.live()).toBeNull();
    expect(events.slice(-1)).toEqual(["gone"]);
    await vi.advanceTimersByTimeAsync(RESTART_MS);
    expect(procs).toHaveLength(2);

    grant.trusted = false;
    procs[1].emit("exit", 2);
    // The retry after exit code 2 checks the grant again and finds it missing, so the card is
    // shown and no process starts.
    await vi.advanceTimersByTimeAsync(NO_GRANT_RETRY_MS);
    expect(procs).toHaveLength(2);
    expect(events.slice(-1)).toEqual(["card"]);
    grant.trusted = true;
    // One poll interval later the grant is seen, and the third process starts.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.slice(-1)).toEqual(["granted"]);
    expect(procs).toHaveLength(3);

    source.stop();
    expect(procs[2].killed).toBe(true);
    // stop() has already let go of this process, so its late exit must schedule no restart.
    procs[2].emit("exit", null);
    await vi.advanceTimersByTimeAsync(RESTART_MS * 10);
    expect(procs).toHaveLength(3);
  });

  it("revives by stopping and starting again, and a revived process's exit restarts nothing", async () => {
    const { source, procs } = setup();
    source.start({ prompt: false });
    source.revive!();
    expect(procs[0].killed).toBe(true);
    expect(procs).toHaveLength(2);
    // The first process was replaced by the revive, so its exit is ignored; a restart here would
    // leave two companions running.
    procs[0].emit("exit", 1);
    await vi.advanceTimersByTimeAsync(RESTART_MS);
    expect(procs).toHaveLength(2);
    // quit() kills nothing; it only keeps the following exit from scheduling a restart.
    source.quit!();
    procs[1].emit("exit", 1);
    await vi.advanceTimersByTimeAsync(RESTART_MS);
    expect(procs).toHaveLength(2);
  });

  it("shows the system prompt once asked with a prompt, without starting until trusted", () => {
    const { source, procs, events, prompt } = setup(false);
    source.start({ prompt: true });
    expect([procs.length, prompt.mock.calls.length, events]).toEqual([0, 1, ["asked"]]);
  });
});

describe("the ask table", () => {
  it("reads an unparsable body as null and survives a failing write", async () => {
    const asks = createAsks(() => {
      throw new Error("EPIPE");
    });
    // The write throws inside ask(), yet the question stays in the table and ends by its deadline
    // with the fallback.
    const q = asks.ask("context", undefined, { timeoutMs: 300, fallback: "fb" });
    vi.advanceTimersByTime(300);
    expect(await q).toBe("fb");
    const ok = createAsks(() => undefined);
    const q2 = ok.ask("target", undefined, { timeoutMs: 300, fallback: "fb" });
    ok.answer("target 1 {not json");
    // A broken body still counts as an answer: it settles at once with null, not with the
    // fallback.
    expect(await q2).toBeNull();
  });
});

describe("the platform's key source", () => {
  const base = {
    resourcesDir: null,
    hostDir: "/h",
    spawn: vi.fn(),
    trusted: () => true,
    promptAccessibility: vi.fn(),
  };
  // The win32 row has the program file but no hook library, so it gets no source; on darwin the
  // file alone decides.
  it.each([
    ["freebsd", true, false],
    ["win32", true, false],
    ["darwin", false, false],
    ["darwin", true, true],
  ])("on %s with the program there: %s → a source: %s", (platform, there, made) => {
    expect(!!platformKeySource({ ...base, platform, exists: () => there })).toBe(made);
  });
  it("takes the Windows hook only where a hook library is given", () => {
    const loadWinHook = vi.fn();
    expect(!!platformKeySource({ ...base, platform: "win32", exists: () => false, loadWinHook })).toBe(true);
    expect(!!platformKeySource({ ...base, platform: "freebsd", exists: () => true, loadWinHook })).toBe(false);
  });
  it("takes the X11 desktop on Linux, which says whether a display is there", () => {
    const on = (env: NodeJS.ProcessEnv) => platformKeySource({ ...base, platform: "linux", env, log: () => undefined })?.(setup().sink);
    expect(on({ DISPLAY: ":1" })?.supported).toBe(true);
    // With only a Wayland display a source is still made, but it says that it is unsupported.
    expect(on({ WAYLAND_DISPLAY: "wayland-0" })?.supported).toBe(false);
  });
});
