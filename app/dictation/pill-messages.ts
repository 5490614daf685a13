// What the dictation controller and the pill page say to each other, the pill window it drives, and the
// cards and sizes the pill is shown with.
import type { DictationMic } from "../common/channels";

export const PILL_WIDTH = 340;
export const PILL_HEIGHT = 44;
export const CARD_WIDTH = 440;
export const CARD_HEIGHT = 190;

/** Host → pill page messages travel here; the page's requests come back on the second channel. */
export const PILL_CHANNEL = "dictation:pill";
export const PILL_REQUEST_CHANNEL = "dictation:pill-request";

export type TakeMode = "hold" | "free";
export type CardKind = "accessibility" | "microphone";

export const CARDS: Readonly<Record<CardKind, { title: string; body: string }>> = {
  accessibility: {
    title: "Accessibility permission needed",
    body: "Pelko needs it to notice the Fn key and paste your words. Turn Pelko on in System Settings › Privacy & Security.",
  },
  microphone: {
    title: "Microphone access needed",
    body: "Pelko can't hear you, so nothing gets pasted. Allow Pelko to use the microphone in your system's Privacy settings.",
  },
};

export type PillMessage =
  | { kind: "start"; mic: DictationMic | null; mode: TakeMode; grow: boolean; take: number }
  | { kind: "stop" }
  | { kind: "cancel"; linger: boolean }
  | { kind: "hide" }
  | { kind: "error"; message: string }
  | { kind: "failed"; message: string }
  | { kind: "retry" }
  | { kind: "notice"; message: string }
  | { kind: "copied"; message: string; keys: string[] }
  | { kind: "learned"; message: string }
  | { kind: "card"; title: string; body: string };

export type PillRequest =
  | { kind: "done"; take: number; audioBase64?: string; mime?: string; error?: string }
  | { kind: "stop" }
  | { kind: "cancel" }
  | { kind: "undo" }
  | { kind: "retry" }
  | { kind: "openSettings" }
  | { kind: "hover"; over: boolean };

export type AudioRecord = { audioBase64: string; mime: string; context?: unknown };

/** The pill window: a platform facility. */
export interface PillWindow {
  /** Posts a message once the page has loaded; held across a load or a restart, dropped when the page went. */
  send(message: PillMessage): void;
  /** Sizes the window, puts it at the bottom centre of the display under the pointer and shows it without focus. */
  place(width: number, height: number): void;
  /** Hides the window and lets clicks through again. */
  hide(): void;
  /** Takes clicks while the pointer is over the pill, passes them through otherwise. */
  takeClicks(on: boolean): void;
  /** Above every window, on every workspace. */
  float(): void;
  /** Loads the page again in a new process; resolves once it has loaded. */
  restart(): Promise<void>;
  /** Every finished load of the page. */
  onLoad(cb: () => void): void;
}
