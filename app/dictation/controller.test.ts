/*
 * Drives the controller through startDictation with fakes for the keys, the pill, the clipboard,
 * the dictionary and transcription. Keys enter through the sink the controller hands to its key
 * source, the pill page's answers through handle.fromPill, and transcripts when a test settles a
 * deferred promise; what comes out is read from the sent messages, the typed text and the reports.
 * The clock is fake, so a test must advance it, by 0 ms if need be, before promised work shows its
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startDictation, type DictationConfig } from "./controller";
import type { PillMessage } from "./pill-messages";
import { unsupportedKeySource, type KeySink, type KeySourceFunctions } from "./key-source-contract";
import type { ClipboardFacility } from "./paste";
import type { DictionaryEntry } from "./dictionary";
import { deferred, type Deferred } from "../../test/deferred";

/**
 * The words the fake spelling check accepts, in lower case. "Briskal" and "Zembrot" are missing on
 * purpose, so they count as unknown words worth learning.
 */
const KNOWN = new Set(["we", "met", "the", "brisk", "all", "team", "ask", "about", "pricing"]);

/**
 * Without options this is a signed-in Mac with the microphone granted and the key companion live;
 * each test names just what differs.
 */
function setup(o: { platform?: string; config?: DictationConfig; mic?: string; companion?: boolean } = {}) {
  const platform = o.platform ?? "darwin";
  let config: DictationConfig = { token: "t", ...o.config };
  // Assigned when startDictation calls keySource below, so keys() works only after that call.
  let sink!: KeySink;
  const sent: PillMessage[] = [];
  const pill = {
    placed: [] as [number, number][],
    hides: 0,
    restarts: [] as Deferred<void>[],
    loads: [] as (() => void)[],
  };
  const typed: string[] = [];
  // The member's own clipboard content before a take; finding "mine" again later shows that it was
  // put back.
  let clip = "mine";
  const clipboard: ClipboardFacility = {
    // getType answers with the content at the time of its call, not of read(), so a caller that
    // fetches it after writing the transcript would save the wrong text.
    read: async () => [{ types: ["text/plain"], getType: async () => clip }],
    write: async (items) => {
      clip = String(items[0]?.get("text/plain") ?? "");
    },
    writeText: async (t) => {
      clip = t;
    },
    readText: async () => clip,
    clear: async () => {
      clip = "";
    },
  };
  // paste records what the clipboard holds at that moment, so a transcript in typed proves it was
  // written before the paste keystroke.
  const fns = {
    paste: vi.fn(() => void typed.push(clip)),
    enter: vi.fn(),
    swallow: vi.fn(),
    watchField: vi.fn(),
    unwatchField: vi.fn(),
    markTarget: vi.fn(),
    readContext: vi.fn(async () => ({ app: "Mail" })),
    checkTarget: vi.fn(async (): Promise<unknown> => null),
    spell: vi.fn(async (words: string[], _langs: string[]): Promise<unknown> => words.map((w) => KNOWN.has(w.toLowerCase()))),
  } satisfies Required<KeySourceFunctions>;
  // With this false, live() gives null, as when no companion is running, and the core works with
  // an empty set of functions.
  let isLive = o.companion !== false;
  const source = { supported: true, start: vi.fn(), stop: vi.fn(), live: () => (isLive ? fns : null), running: () => isLive };
  const transcripts: Deferred<{ text?: unknown }>[] = [];
  // Each call gets a promise of its own, so a test can settle a take by its index, late or with an
  // error.
  const transcribe = vi.fn(() => {
    const t = deferred<{ text?: unknown }>();
    transcripts.push(t);
    return t.promise;
  });
  const entries = new Map<string, DictionaryEntry>();
  // Merges like a real store: added lists just the spellings the entry lacked, and created is
  // false for a word already there. Adding "Briskal" with "brisk all" twice gives created true,
  // then created false with an empty added.
  const dictionary = {
    add: vi.fn(async (e: { word: string; heard: string[] }) => {
      const had = entries.get(e.word);
      const added = e.heard.filter((h) => !had?.heard.includes(h));
      const entry = { _id: `id-${e.word}`, word: e.word, heard: [...(had?.heard ?? []), ...added], source: "learned" };
      entries.set(e.word, entry);
      return { ...entry, created: !had, added };
    }),
    update: vi.fn(async () => ({})),
    remove: vi.fn(async () => ({})),
  };
  const reports: string[] = [];
  let mic = o.mic ?? "granted";
  const askMic = vi.fn(async () => true);
  const handle = startDictation({
    platform,
    transcribe,
    // Reads the variable at each call, so setConfig takes effect in the middle of a test.
    loadConfig: () => config,
    saveConfig: () => undefined,
    dictionary,
    keySource: (s) => ((sink = s), source),
    pill: {
      send: (m) => sent.push(m),
      place: (w, h) => pill.placed.push([w, h]),
      hide: () => pill.hides++,
      takeClicks: () => undefined,
      float: () => undefined,
      // The restart stays pending until the test resolves it, which lets a test look at the time
      // in between.
      restart: () => {
        const d = deferred<void>();
        pill.restarts.push(d);
        return d.promise;
      },
      onLoad: (cb) => pill.loads.push(cb),
    },
    clipboard,
    microphone: { status: () => mic as never, ask: askMic },
    accessibility: () => true,
    report: (m) => reports.push(m),
    log: () => undefined,
  });
  // Plays key steps in order: "+fn" presses fn and "-fn" releases it. No time passes between the
  // steps of one call.
  const keys = (...steps: string[]) => {
    for (const s of steps) {
      const [dir, name] = [s[0], s.slice(1)];
      if (dir === "+") sink.down(name);
      else sink.up(name);
    }
  };
  const kinds = () => sent.map((m) => m.kind);
  const last = () => sent[sent.length - 1];
  // Answers for the current take unless extra names another field; extra comes last so it can
  // override.
  const done = (extra: Record<string, unknown> = {}) =>
    handle.fromPill({ kind: "done", take: handle.snapshot().take, audioBase64: "QUJD", mime: "audio/webm", ...extra });
  return {
    handle, sent, kinds, last, pill, keys, sink: () => sink, fns, source, transcribe, transcripts, dictionary, reports, typed, askMic, done,
    clip: () => clip,
    setConfig: (c: DictationConfig) => (config = { ...config, ...c }),
    setMic: (m: string) => (mic = m),
    setLive: (l: boolean) => (isLive = l),
  };
}

// The tap, linger and lost-audio limits are checked to the millisecond, which real timers could
// not hold.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("takes", () => {
  it("records while push to talk is held, transcribes with the screen context, pastes and follows the field", async () => {
    const t = setup();
    t.keys("+fn");
    expect(t.last()).toEqual({ kind: "start", mic: null, mode: "hold", grow: false, take: 1 });
    // 800 ms is long enough to count as a hold; the 100 ms press in the next test counts as a tap
    // and is cancelled instead.
    await vi.advanceTimersByTimeAsync(800);
    t.keys("-fn");
    expect(t.last()).toEqual({ kind: "stop" });
    t.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.transcribe).toHaveBeenCalledWith({ audioBase64: "QUJD", mime: "audio/webm", context: { app: "Mail" } });
    t.transcripts[0].resolve({ text: "  hello there " });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.typed).toEqual(["hello there"]);
    expect(t.fns.watchField).toHaveBeenCalledWith("hello there");
    await vi.advanceTimersByTimeAsync(500);
    // Half a second after the paste the clipboard is the member's again, while the trimmed
    // transcript stays as the last text.
    expect([t.clip(), t.handle.snapshot().lastText, t.handle.snapshot().state]).toEqual(["mine", "hello there", "idle"]);
  });

  it("lets a tap linger, and turns a double tap into hands-free in the same pill", async () => {
    const t = setup();
    t.keys("+fn");
    await vi.advanceTimersByTimeAsync(100);
    t.keys("-fn");
    expect(t.last()).toEqual({ kind: "cancel", linger: true });
    await vi.advanceTimersByTimeAsync(100);
    t.keys("+fn");
    await vi.advanceTimersByTimeAsync(100);
    t.keys("-fn");
    // The filter does not narrow the message type, hence the second check of kind. The three
    // starts are the first tap, the second press growing out of its pill, and the hands-free take
    // that the second release makes.
    expect(t.sent.filter((m) => m.kind === "start").map((m) => m.kind === "start" && [m.mode, m.grow])).toEqual([
      ["hold", false],
      ["hold", true],
      ["free", true],
    ]);
    expect(t.handle.snapshot()).toMatchObject({ state: "recording", mode: "free" });

    const single = setup();
    single.keys("+fn");
    await vi.advanceTimersByTimeAsync(100);
    single.keys("-fn");
    // The pill lingers for 400 ms after the release: it is still up at 399 and hidden one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(399);
    expect(single.kinds()).not.toContain("hide");
    await vi.advanceTimersByTimeAsync(1);
    expect(single.kinds()).toEqual(["start", "cancel", "hide"]);
    expect(single.transcribe).not.toHaveBeenCalled();
  });

  it("drops a hold take that another key joins, starting hands-free when that makes its chord", () => {
    const t = setup();
    t.keys("+fn", "+left");
    expect(t.kinds()).toEqual(["start", "cancel", "hide"]);
    // fn starts a second hold take, and space completes the hands-free chord, so that take is
    // dropped and a third begins: hence take 3.
    t.keys("-left", "-fn", "+fn", "+space");
    expect(t.kinds().slice(3)).toEqual(["start", "cancel", "hide", "start"]);
    expect(t.last()).toMatchObject({ mode: "free", take: 3 });
  });

  it("drops late and stale results, and ignores a press while working", async () => {
    const t = setup();
    // The first fn+space starts a hands-free take, and the second, on the next line, stops it.
    // Other tests play both in one call.
    t.keys("+fn", "+space", "-space", "-fn");
    t.keys("+fn", "+space");
    expect(t.last()).toEqual({ kind: "stop" });
    // Take 0 is not the current take, so this audio is ignored; the single transcribe call checked
    // at the end comes from the done() that follows.
    t.handle.fromPill({ kind: "done", take: 0, audioBase64: "T0xE", mime: "audio/webm" });
    t.done();
    await vi.advanceTimersByTimeAsync(0);
    t.keys("-space", "-fn", "+fn");
    expect(t.handle.snapshot().state).toBe("working");
    // Cancelling while the transcript is pending hides the pill, and the result that arrives
    // afterwards is neither pasted nor kept as the last text.
    t.keys("-fn", "+esc");
    expect(t.last()).toEqual({ kind: "hide" });
    t.transcripts[0].resolve({ text: "too late" });
    await vi.advanceTimersByTimeAsync(600);
    expect(t.transcribe).toHaveBeenCalledTimes(1);
    expect([t.typed, t.handle.snapshot().lastText]).toEqual([[], ""]);
  });

  it("pastes nothing for an empty transcript and keeps the last one", async () => {
    const t = setup();
    // The second transcript is blank once trimmed, so it must not replace "first words".
    for (const text of ["first words", "   "]) {
      t.keys("+fn", "+space", "-space", "-fn", "+fn", "+space", "-space", "-fn");
      t.done();
      await vi.advanceTimersByTimeAsync(0);
      t.transcripts.at(-1)!.resolve({ text });
      await vi.advanceTimersByTimeAsync(600);
    }
    expect([t.typed, t.handle.snapshot().lastText]).toEqual([["first words"], "first words"]);
  });

  it("refuses to record while signed out, or with the microphone refused", () => {
    const t = setup({ config: { token: "" } });
    t.keys("+fn");
    // The whole list is compared, so this also shows that no start reached the pill.
    expect(t.sent).toEqual([{ kind: "error", message: "Sign in to Pelko to dictate" }]);
    const m = setup({ mic: "denied" });
    m.keys("+fn");
    expect(m.sent).toEqual([{ kind: "card", title: "Microphone access needed", body: expect.any(String) }]);
    expect(m.pill.placed).toEqual([[440, 190]]);
  });

  it("asks for the microphone on the first press on macOS, and records from the next", async () => {
    const t = setup({ mic: "not-determined" });
    t.keys("+fn");
    expect(t.last()).toEqual({ kind: "notice", message: "Allow Pelko to use the microphone" });
    // Granted before the pending question is allowed to resolve, so the controller finds the new
    // status when its answer comes.
    t.setMic("granted");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.last()).toEqual({ kind: "notice", message: "Microphone on — dictate again" });
    t.keys("-fn", "+fn");
    // Still take 1: the press that only asked for access did not use up a number.
    expect(t.last()).toMatchObject({ kind: "start", take: 1 });
  });

  it("declares the audio lost 8000 ms after a stop, restarts the page, and records on the next press", async () => {
    const t = setup();
    t.keys("+fn", "+space", "-space", "-fn", "+fn", "+space", "-space", "-fn");
    // No done() follows the stop, so the wait for audio runs out at 8000 ms and not a millisecond
    // earlier.
    await vi.advanceTimersByTimeAsync(7999);
    expect(t.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.reports, t.pill.restarts.length, t.last()]).toEqual([
      ["no audio from the pill"],
      1,
      { kind: "error", message: "Recording lost — try again" },
    ]);
    t.pill.restarts[0].resolve();
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.last()).toEqual({ kind: "hide" });
    t.keys("+fn");
    // The hold and the hands-free start were takes 1 and 2. Giving up the lost one moved the
    // number on again, so the next start is 4.
    expect(t.last()).toMatchObject({ kind: "start", take: 4 });
  });

  it("drops a take whose audio is still in a page that went, not one whose audio arrived", async () => {
    const t = setup();
    t.keys("+fn");
    // The audio was still in the page, so the take cannot be saved. Its number moves from 1 to 2,
    // which makes a late answer for take 1 stale.
    t.handle.pillGone("crashed");
    expect([t.handle.snapshot(), t.reports, t.pill.restarts.length]).toEqual([
      expect.objectContaining({ state: "idle", take: 2 }),
      ["pill page gone"],
      1,
    ]);
    // Releases the fn still held from the dropped take before playing a full hands-free take.
    t.keys("-fn", "+fn", "+space", "-space", "-fn", "+fn", "+space", "-space", "-fn");
    t.done();
    // done() has already handed over the audio, so losing the page now leaves the transcription
    // running.
    t.handle.pillGone("killed");
    await vi.advanceTimersByTimeAsync(0);
    t.transcripts[0].resolve({ text: "still here" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.typed).toEqual(["still here"]);
  });

  it("drops the take on the late report of a finished restart, without reporting it", () => {
    const t = setup();
    t.keys("+fn");
    // A late report differs in one point: the take is still dropped and the page restarted, but
    // nothing is sent to reports.
    t.handle.pillGone("crashed", { late: true });
    expect([t.handle.snapshot(), t.reports, t.pill.restarts.length]).toEqual([
      expect.objectContaining({ state: "idle", take: 2 }),
      [],
      1,
    ]);
  });

  it("keeps a failed take's audio for one retry, without its context once context is switched off", async () => {
    const t = setup();
    t.keys("+fn", "+space", "-space", "-fn", "+fn", "+space", "-space", "-fn");
    t.done();
    await vi.advanceTimersByTimeAsync(0);
    t.transcripts[0].reject(new Error("503"));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.last()).toEqual({ kind: "failed", message: "Transcription failed" });
    // Switched off between the failure and the retry: the context read for the first attempt must
    // not go out with the second.
    t.setConfig({ dictationContext: false });
    t.handle.fromPill({ kind: "retry" });
    expect(t.last()).toEqual({ kind: "retry" });
    expect(t.transcribe).toHaveBeenLastCalledWith({ audioBase64: "QUJD", mime: "audio/webm" });
    t.transcripts[1].resolve({ text: "second try" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.typed).toEqual(["second try"]);
    // The kept audio is gone once the retry succeeded, so another retry does not transcribe again.
    t.handle.fromPill({ kind: "retry" });
    expect(t.transcribe).toHaveBeenCalledTimes(2);
  });
});

describe("the last transcript and the clipboard", () => {
  // Runs one hands-free take through to its delivery; check is what the fake answers, once, when
  // asked whether the target is still the same. It returns before the clipboard has been restored,
  // so a test that needs that must advance the clock.
  const dictate = async (t: ReturnType<typeof setup>, text: string, check: unknown = null) => {
    t.fns.checkTarget.mockResolvedValueOnce(check);
    t.keys("+fn", "+space", "-space", "-fn", "+fn", "+space", "-space", "-fn");
    t.done();
    await vi.advanceTimersByTimeAsync(0);
    t.transcripts.at(-1)!.resolve({ text });
    await vi.advanceTimersByTimeAsync(0);
  };

  it("says nothing was dictated yet, except while a take runs", () => {
    const t = setup();
    t.keys("+ctrl", "+cmd", "+c", "-c", "-cmd", "-ctrl");
    expect(t.last()).toEqual({ kind: "notice", message: "Nothing dictated yet" });
    t.keys("+fn", "+space", "-space", "-fn");
    // Paste last is pressed during a take with nothing dictated yet: the last message stays the
    // start, so no notice covers the recording pill.
    t.keys("+ctrl", "+cmd", "+v", "-v", "-cmd", "-ctrl");
    expect(t.last()).toMatchObject({ kind: "start" });
  });

  it("leaves the words on the clipboard with the copied pill when the focus moved, until the member pastes", async () => {
    const t = setup();
    // The focus is on another element than at the start, so nothing is typed and the words stay on
    // the clipboard in place of "mine".
    await dictate(t, "moved words", { start: "editable", current: "editable", sameElement: false });
    expect([t.typed, t.clip(), t.last()]).toEqual([[], "moved words", { kind: "copied", message: "Copied — paste with", keys: ["⌃", "⌘", "V"] }]);
    t.sink().pasteKeystroke();
    expect(t.last()).toEqual({ kind: "hide" });
  });

  it("keeps the copied pill up under its own ⌘V, not under the member's later one", async () => {
    const t = setup();
    // Same element and window, but no longer reported as editable: the controller pastes and shows
    // the copied pill as well, since the paste may not have landed.
    await dictate(t, "both ways", { start: "editable", current: "not_editable", sameElement: true, sameWindow: true });
    expect([t.typed, t.last()]).toEqual([["both ways"], expect.objectContaining({ kind: "copied" })]);
    // This keystroke comes right after the controller's own paste and is taken for it, so the pill
    // stays; the one 501 ms later counts as the member's and hides it.
    t.sink().pasteKeystroke();
    expect(t.last()).toMatchObject({ kind: "copied" });
    await vi.advanceTimersByTimeAsync(501);
    t.sink().pasteKeystroke();
    expect(t.last()).toEqual({ kind: "hide" });
  });

  it("pastes and copies the last transcript by their shortcuts", async () => {
    const t = setup();
    await dictate(t, "again");
    // Lets the first paste finish and the clipboard return to "mine"; the second "again" in typed
    // then shows that the shortcut wrote the transcript anew.
    await vi.advanceTimersByTimeAsync(600);
    t.keys("+ctrl", "+cmd", "+v", "-v", "-cmd", "-ctrl");
    await vi.advanceTimersByTimeAsync(0);
    t.keys("+ctrl", "+cmd", "+c", "-c", "-cmd", "-ctrl");
    await vi.advanceTimersByTimeAsync(0);
    expect([t.typed, t.last()]).toEqual([["again", "again"], { kind: "notice", message: "Last transcript copied" }]);
  });
});

describe("learning from corrections", () => {
  // Lets the pending promises run without moving the clock, so no timed pill change gets in
  // between.
  const idle = (_t?: unknown) => vi.advanceTimersByTimeAsync(0);

  it("adds corrections, announces them once the pill is free, and undoes each entry once", async () => {
    const t = setup();
    t.sink().learn({ before: "we met the brisk all team", after: "we met the Briskal team" });
    await idle(t);
    expect(t.dictionary.add).toHaveBeenCalledWith({ word: "Briskal", heard: ["brisk all"], source: "learned" });
    expect(t.last()).toEqual({ kind: "learned", message: "Added “Briskal” to your dictionary" });

    // The word and its spelling are known by now, so the dictionary adds nothing and no second
    // announcement is sent.
    t.sink().learn({ before: "we met the brisk all team", after: "we met the Briskal team" });
    await idle(t);
    expect(t.sent.filter((m) => m.kind === "learned")).toHaveLength(1);

    t.handle.fromPill({ kind: "undo" });
    await idle(t);
    expect(t.dictionary.remove).toHaveBeenCalledWith("id-Briskal");
    expect(t.last()).toEqual({ kind: "hide" });
  });

  it("waits while a take runs, and ignores reports with learning off", async () => {
    const t = setup();
    t.keys("+fn");
    t.sink().learn({ before: "ask about zembrot pricing", after: "ask about Zembrot pricing" });
    await idle(t);
    expect(t.kinds()).toEqual(["start"]);
    // Escape ends the take and frees the pill, and the announcement held back until now follows at
    // once.
    t.keys("+esc");
    expect(t.last()).toEqual({ kind: "learned", message: "Added “Zembrot” to your dictionary" });

    const off = setup({ config: { dictationLearn: false } });
    off.sink().learn({ before: "ask about zembrot pricing", after: "ask about Zembrot pricing" });
    await idle(off);
    // Not even the spelling check is asked: the setting is looked at before any work on the
    // correction.
    expect([off.fns.spell.mock.calls.length, off.dictionary.add.mock.calls.length]).toEqual([0, 0]);
  });
});

describe("switching, status and shortcut recording", () => {
  it("cancels a take when switched off, and does nothing when set to what it is", async () => {
    const t = setup();
    t.handle.setEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    // The controller started the source by itself, so setting it on again must not start it a
    // second time.
    expect(t.source.start).toHaveBeenCalledTimes(1);
    t.keys("+fn");
    t.handle.setEnabled(false);
    expect([t.kinds(), t.source.stop.mock.calls.length]).toEqual([["start", "cancel", "hide"], 1]);
    // The three messages from before stay the only ones: presses that still reach the sink are
    // ignored while off.
    t.keys("-fn", "+fn");
    expect(t.kinds()).toHaveLength(3);
  });

  it("answers null to a recording while off, without a companion, or nobody completes it", async () => {
    const off = setup({ config: { dictation: false } });
    expect(await off.handle.recordShortcut()).toBeNull();
    const alone = setup({ companion: false });
    expect(await alone.handle.recordShortcut()).toBeNull();
    const t = setup();
    const chord = t.handle.recordShortcut();
    await vi.advanceTimersByTimeAsync(15000);
    expect(await chord).toBeNull();
    // A recording that ran out after 15000 ms leaves the way free for another.
    const next = t.handle.recordShortcut();
    t.keys("+ctrl", "+a", "-a", "-ctrl");
    expect(await next).toEqual(["ctrl", "a"]);
  });

  it("stays off on a system without key hooks, and says so", () => {
    const t = setup({ platform: "freebsd" });
    // The fake source calls itself supported, so it is the platform that keeps dictation off here.
    expect(t.source.start).not.toHaveBeenCalled();
    expect(t.handle.status()).toEqual({ platform: "freebsd", enabled: false, accessibility: true, microphone: "granted" });

    const handle = startDictation({
      platform: "win32",
      transcribe: async () => ({}),
      loadConfig: () => ({ token: "t" }),
      saveConfig: () => undefined,
      dictionary: { add: async () => ({ _id: "", word: "", heard: [] }), update: async () => 0, remove: async () => 0 },
      // The reverse case: the platform is one with key hooks, and the source is what keeps
      // dictation off.
      keySource: () => unsupportedKeySource(),
      pill: { send: () => 0, place: () => 0, hide: () => 0, takeClicks: () => 0, float: () => 0, restart: async () => undefined, onLoad: () => 0 },
      clipboard: {} as ClipboardFacility,
      microphone: {},
    });
    expect(handle.status()).toMatchObject({ platform: "win32", enabled: false });
  });
});
