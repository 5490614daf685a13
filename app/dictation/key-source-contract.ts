// What a key source (the key companion on macOS, the global hook on Windows, the X11 grabs on Linux) offers
// the dictation controller, and what the controller tells it back.
import type { SwallowChord } from "./shortcut-model";

/** What the live key source can do; each is missing while it cannot. */
export type KeySourceFunctions = {
  /** Pastes the words just put on the clipboard; false when it could not be sent, "unsure" when it may not have landed. */
  paste?: (text: string) => void | boolean | "unsure" | Promise<boolean | "unsure">;
  enter?: () => void;
  swallow?: (chords: SwallowChord[]) => void;
  watchField?: (text: string) => void;
  unwatchField?: () => void;
  spell?: (words: string[], langs: string[]) => Promise<unknown>;
  readContext?: () => Promise<unknown>;
  markTarget?: () => void;
  checkTarget?: () => Promise<unknown>;
};

/** What a key source tells the controller. */
export type KeySink = {
  down(name: string | null | undefined): void;
  up(name: string | null | undefined): void;
  /** The source stopped or restarted: forget held keys. */
  reset(): void;
  /** Live: it can type, ask and take the swallow list. */
  ready(): void;
  /** It went away on its own (the companion exited). */
  gone(): void;
  /** A paste keystroke went down (⌘V), seen before the key reaches the watcher. */
  pasteKeystroke(): void;
  /** A followed field was edited. */
  learn(report: unknown): void;
  /** The system's Accessibility prompt is being shown: not again at the next launch. */
  accessibilityAsked(): void;
  /** It waits for the Accessibility grant without the system prompt. */
  needsAccessibility(): void;
  accessibilityGranted(): void;
};

/** Whatever feeds the watcher: the key companion on macOS, the global hook on Windows. */
export interface KeySource {
  /** False where this machine has no way to see keys everywhere; the controller then never switches on. */
  readonly supported: boolean;
  /** Starts it (on macOS through the wait for the Accessibility grant); a failure is the caller's to log. */
  start(opts: { prompt: boolean }): void | Promise<void>;
  stop(): void;
  /** The functions of the live source, or null while it is not live. */
  live(): KeySourceFunctions | null;
  /** A key companion process runs, ready or not (macOS). */
  running(): boolean;
  /** Restart after a wake or an unlock. */
  revive?(): void;
  /** The app quits: nothing restarts any more. */
  quit?(): void;
}

/** For systems where nothing can see keys outside the app. */
export function unsupportedKeySource(): KeySource {
  return {
    supported: false,
    start: () => Promise.reject(new Error("global key hooks are not available on this system")),
    stop: () => undefined,
    live: () => null,
    running: () => false,
  };
}
