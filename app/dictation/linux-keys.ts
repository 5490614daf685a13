// The Linux key source, on X11 (or XWayland): every key and extra button anywhere on the desktop from
// XInput2's raw events, the paste and Return keystrokes as real key events (XTEST), the paste target
// read from the focused X window, and the field that took the words followed key by key for the
// correction learner. The X session and the spell checker are injected.
import type { RawInput, X11Session } from "../shell/linux-x11";
import type { KeySink, KeySource, KeySourceFunctions } from "./key-source-contract";
import { createFieldFollow } from "./field-follow";
import { XK, charKeysym, keysymChar, pasteChord, planKeys, xButtonName, xKeyName } from "./linux-key-model";

/** Our own keystroke comes back as raw events: its keys are not the member's for this long. */
export const OWN_KEYS_MS = 400;
/** A followed field is taken as edited once no key was typed into it for this long. */
export const FIELD_IDLE_MS = 5000;
/** Deadline of the focus questions (paste target, screen context). */
export const FOCUS_TIMEOUT_MS = 300;
/** A lost X connection is opened again after this, while dictation is on. */
export const RECONNECT_MS = 2000;
/** Time for the window in front to fetch a changed keymap, and to read keys typed on a borrowed keycode before it changes again. */
export const REMAP_SETTLE_MS = 80;

type Focus = { win: number; cls: string };

const withDeadline = <T>(p: Promise<T>, ms: number, fallback: T): Promise<T> =>
  Promise.race([p.catch(() => fallback), new Promise<T>((r) => setTimeout(() => r(fallback), ms))]);

export function createLinuxKeySource(deps: {
  /** Whether an X display is there at all. */
  supported: boolean;
  open: () => Promise<X11Session>;
  spell?: (words: string[], langs: string[]) => Promise<unknown>;
  now?: () => number;
  log?: (line: string) => void;
}) {
  const now = deps.now ?? Date.now;
  return (sink: KeySink): KeySource => {
    let x: X11Session | null = null;
    let fns: KeySourceFunctions | null = null;
    let on = false;
    let quitting = false;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let queue: Promise<void> = Promise.resolve();
    const held = new Set<string>();
    let own: { codes: Set<number>; until: number } | null = null;
    let follow: { edit: ReturnType<typeof createFieldFollow>; win: number; idle: ReturnType<typeof setTimeout> | null } | null = null;
    let target: Promise<Focus | null> | null = null;

    const log = deps.log ?? (() => undefined);
    const serial = (step: () => Promise<void> | void) => {
      queue = queue.then(step).catch((err) => log(`[dictation] X11 keys: ${(err as Error)?.message ?? err}`));
    };
    const focus = async (s: X11Session): Promise<Focus | null> => {
      const win = await s.clientOf(await s.focused());
      return win ? { win, cls: await s.windowClass(win) } : null;
    };

    const endFollow = () => {
      const f = follow;
      follow = null;
      if (!f) return;
      if (f.idle) clearTimeout(f.idle);
      const edit = f.edit.report();
      if (edit) sink.learn(edit);
    };

    const followKey = async (s: X11Session, syms: readonly number[], name: string | null) => {
      const f = follow;
      if (!f) return;
      if ((await focus(s))?.win !== f.win) return endFollow();
      const sym = (held.has("shift") ? syms[1] || syms[0] : syms[0]) ?? 0;
      if (f.edit.key({ name, char: keysymChar(sym), held }) === "over") return endFollow();
      if (f.idle) clearTimeout(f.idle);
      f.idle = setTimeout(() => follow === f && endFollow(), FIELD_IDLE_MS);
    };

    const onInput = (s: X11Session) => (input: RawInput) =>
      serial(async () => {
        if (x !== s) return;
        if (input.kind === "button") {
          const name = xButtonName(input.code);
          if (name) (input.down ? sink.down : sink.up)(name);
          // A click may move the caret or the focus: the field can no longer be followed.
          if (input.down && input.code <= 3) endFollow();
          return;
        }
        if (own && now() < own.until && own.codes.has(input.code)) return;
        const syms = (await s.keysyms()).get(input.code) ?? [];
        const name = xKeyName(syms);
        if (name) {
          if (input.down) held.add(name);
          else held.delete(name);
          (input.down ? sink.down : sink.up)(name);
        }
        if (input.down && follow) await followKey(s, syms, name);
      });

    /**
     * Types keysyms by keysym, whatever the layout; false when the keyboard has no way to type them, and
     * "unsure" for a shortcut on a borrowed keycode, which some toolkits (Chromium) do not take.
     */
    const type = async (s: X11Session, keysyms: readonly number[], chord: boolean): Promise<boolean | "unsure"> => {
      const plan = planKeys(await s.keysyms(), keysyms, { chord });
      if (!plan) return false;
      const borrowsForChord = chord && plan.some((b) => b.remap.length > 0);
      const codes = new Set(plan.flatMap((b) => [...b.taps.flat(), ...b.remap.map(([c]) => c)]));
      own = { codes, until: Infinity };
      const borrowed = new Set<number>();
      try {
        for (const batch of plan) {
          if (batch.remap.length) {
            s.remapKeys(batch.remap);
            for (const [code] of batch.remap) borrowed.add(code);
            // Windows fetch the changed keymap when told of it: the keys come once they could have.
            await s.sync();
            await new Promise((r) => setTimeout(r, REMAP_SETTLE_MS));
          }
          for (const tap of batch.taps) await s.tap(tap);
          if (borrowed.size) {
            await s.sync();
            await new Promise((r) => setTimeout(r, REMAP_SETTLE_MS));
          }
        }
      } finally {
        if (borrowed.size) {
          s.remapKeys([...borrowed].map((code) => [code, []] as const));
          await s.sync().catch(() => undefined);
        }
        own = { codes, until: now() + OWN_KEYS_MS };
      }
      return borrowsForChord ? "unsure" : true;
    };

    /** Runs a step in the queue and answers what it answers; false when it failed. */
    const answer = <T,>(step: () => Promise<T | false>): Promise<T | false> =>
      new Promise((resolve) => {
        serial(async () => {
          try {
            resolve(await step());
          } catch (err) {
            resolve(false);
            throw err;
          }
        });
      });

    /** The words into the focused window: its paste keystroke, or typed where none is known to paste. */
    const paste = async (s: X11Session, text: string): Promise<boolean | "unsure"> => {
      const f = await withDeadline(focus(s), FOCUS_TIMEOUT_MS, null);
      const chord = pasteChord(f?.cls ?? "");
      if (chord) return type(s, chord, true);
      const syms = [...text].map(charKeysym);
      if (!text || syms.some((k) => k === null)) return false;
      return type(s, syms as number[], false);
    };

    const functions = (s: X11Session): KeySourceFunctions => ({
      paste: (text) =>
        answer(async () => {
          const sent = await paste(s, text);
          if (sent !== true) log(`[dictation] ${sent ? "the paste keystroke may not land" : "no keystroke pastes"} in the window in front: the words stay on the clipboard`);
          return sent;
        }),
      enter: () => serial(async () => void (await type(s, [XK.Return], true))),
      watchField: (text) =>
        serial(async () => {
          endFollow();
          const f = await focus(s);
          if (!f) return;
          follow = { edit: createFieldFollow(text), win: f.win, idle: null };
          follow.idle = setTimeout(() => endFollow(), FIELD_IDLE_MS);
        }),
      unwatchField: () => serial(endFollow),
      markTarget: () => {
        target = focus(s).catch(() => null);
      },
      checkTarget: async () => {
        const start = target ? await withDeadline(target, FOCUS_TIMEOUT_MS, null) : null;
        const current = await withDeadline(focus(s), FOCUS_TIMEOUT_MS, null);
        // X tells which window has the focus, never whether it takes text.
        return {
          start: target ? (start ? "unknown" : "not_editable") : null,
          current: current ? "unknown" : "not_editable",
          sameApp: !!start && !!current && start.cls === current.cls,
          sameWindow: !!start && !!current && start.win === current.win,
          sameElement: false,
        };
      },
      readContext: async () => {
        const f = await withDeadline(focus(s), FOCUS_TIMEOUT_MS, null);
        if (!f) return null;
        const title = await withDeadline(s.title(f.win), FOCUS_TIMEOUT_MS, null);
        return { app: f.cls, windowTitle: title ?? "" };
      },
      ...(deps.spell ? { spell: deps.spell } : {}),
    });

    const begin = async () => {
      const s = await deps.open();
      if (!on || quitting || x) {
        s.close();
        return;
      }
      x = s;
      s.onClose(() => {
        if (x !== s) return;
        x = null;
        fns = null;
        follow = null;
        held.clear();
        sink.gone();
        if (on && !quitting) retry = setTimeout(() => void begin().catch(() => undefined), RECONNECT_MS);
      });
      await s.keysyms();
      await s.onRawInput(onInput(s));
      fns = functions(s);
      sink.ready();
    };

    const end = () => {
      if (retry) clearTimeout(retry);
      retry = null;
      endFollow();
      fns = null;
      held.clear();
      sink.reset();
      const s = x;
      x = null;
      s?.close();
    };

    return {
      supported: deps.supported,
      start() {
        on = true;
        return begin();
      },
      stop() {
        on = false;
        end();
      },
      live: () => fns,
      running: () => fns !== null,
      revive() {
        if (!on || quitting) return;
        end();
        void begin().catch((err) => log(`[dictation] X11 keys not restarted: ${(err as Error)?.message ?? err}`));
      },
      quit() {
        quitting = true;
      },
    };
  };
}
