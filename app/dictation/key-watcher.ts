// The key watcher: key names down and up in, dictation actions out. A chord matches only when exactly its
// keys are held. Holds no global state; the controller makes one and feeds it from the live key source.
import type { DictationAction, DictationShortcuts } from "../common/channels";
import { ACTIONS, MAX_CHORD, sortChord } from "../config";

/** A push to talk shorter than this is a tap, not dictation (Fn alone switches the input source on macOS). */
export const TAP_MS = 300;
/** Two taps this close start hands-free; a tapped pill lingers this long too. */
export const DOUBLE_TAP_MS = 400;

export type WatcherEvent = DictationAction | "release" | "joined";
export type OnAction = (action: WatcherEvent, info?: { tap: boolean }) => void;

export type ShortcutWatcher = {
  down(name: string | null | undefined): void;
  up(name: string | null | undefined): void;
  record(): Promise<string[] | null>;
  stopRecording(): void;
  reset(): void;
  setShortcuts(next: DictationShortcuts): void;
  shortcuts(): DictationShortcuts;
};

// These wait for every key to be let go, so that the keystroke they cause does not land under held modifiers.
const ONE_SHOT: ReadonlySet<DictationAction> = new Set(["pressEnter", "pasteLast", "copyLast"]);

export function createShortcutWatcher(o: {
  shortcuts: DictationShortcuts;
  onAction: OnAction;
  now?: () => number;
}): ShortcutWatcher {
  const now = o.now ?? Date.now;
  let bindings = o.shortcuts;
  const held = new Set<string>();
  let pttChord: Set<string> | null = null;
  let pttAt = 0;
  let lastTap = 0;
  let waiting: DictationAction | null = null;
  let recording: { names: Set<string>; answer: (chord: string[] | null) => void } | null = null;

  const match = (): DictationAction | null => {
    for (const action of ACTIONS)
      for (const chord of bindings[action] ?? [])
        if (chord.length === held.size && chord.every((k) => held.has(k))) return action;
    return null;
  };

  const fire = (action: DictationAction) => {
    if (action === "pushToTalk") {
      pttChord = new Set(held);
      pttAt = now();
      o.onAction("pushToTalk");
    } else if (ONE_SHOT.has(action)) waiting = action;
    else o.onAction(action);
  };

  const endRecording = (chord: string[] | null) => {
    const r = recording;
    recording = null;
    r?.answer(chord);
  };

  return {
    down(name) {
      if (!name || held.has(name)) return;
      held.add(name);
      if (recording) {
        recording.names.add(name);
        return;
      }
      waiting = null;
      const action = match();
      if (pttChord) {
        pttChord = null;
        o.onAction("joined");
        // Push to talk is never fired by a key joining its chord.
        if (action && action !== "pushToTalk") fire(action);
      } else if (action) fire(action);
    },

    up(name) {
      if (!name || !held.has(name)) return;
      held.delete(name);
      if (recording) {
        if (held.size === 0) {
          const names = sortChord(recording.names).slice(0, MAX_CHORD);
          endRecording(names.length ? names : null);
        }
        return;
      }
      if (pttChord?.has(name)) {
        pttChord = null;
        const t = now();
        const tap = t - pttAt < TAP_MS;
        o.onAction("release", { tap });
        if (tap && lastTap > 0 && t - lastTap < DOUBLE_TAP_MS) {
          lastTap = 0;
          o.onAction("handsFree");
        } else if (tap) lastTap = t;
      }
      if (held.size === 0 && waiting) {
        const action = waiting;
        waiting = null;
        o.onAction(action);
      }
    },

    record() {
      endRecording(null);
      pttChord = null;
      waiting = null;
      return new Promise((resolve) => {
        recording = { names: new Set(), answer: resolve };
      });
    },

    stopRecording: () => endRecording(null),

    reset() {
      held.clear();
      pttChord = null;
      waiting = null;
    },

    setShortcuts(next) {
      bindings = next;
    },

    shortcuts: () => bindings,
  };
}
