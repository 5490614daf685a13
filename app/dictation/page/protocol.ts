// The messages between the dictation controller and the pill page. The channel names are the
// host's (PILL_CHANNEL and PILL_REQUEST_CHANNEL of pill-messages.ts); page code cannot import them.
export const PILL_CHANNEL = "dictation:pill";
export const PILL_REQUEST_CHANNEL = "dictation:pill-request";

export type Mode = "hold" | "free";
export type Mic = { id: string; label: string };

export type PillMessage =
  | { kind: "start"; mic?: Mic | null; mode?: Mode; grow?: boolean; take: number }
  | { kind: "stop" }
  | { kind: "cancel"; linger?: boolean }
  | { kind: "hide" }
  | { kind: "error"; message: string }
  | { kind: "notice"; message: string }
  | { kind: "failed"; message: string }
  | { kind: "retry" }
  | { kind: "copied"; message: string; keys?: string[] }
  | { kind: "learned"; message: string }
  | { kind: "card"; title: string; body: string };

export type DoneResult = { take: number; audioBase64?: string; mime?: string; error?: string };

/** What the bridge script gives the pill page as `window.dictation`. */
export interface DictationBridge {
  onMessage(cb: (message: PillMessage) => void): void;
  done(result: DoneResult): void;
  stop(): void;
  cancel(): void;
  undo(): void;
  retry(): void;
  openSettings(): void;
  hover(over: boolean): void;
}
