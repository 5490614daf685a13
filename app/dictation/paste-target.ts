// Whether dictated words are pasted where the take started, left on the clipboard, or both, from the key
// companion's check of the focus; and which keys the copied pill shows. Calls no platform function.
import { chordCaps } from "./shortcut-model";

export type FocusKind = "editable" | "not_editable" | "unknown";

export type PasteCheck = {
  start?: FocusKind | string | null;
  current?: FocusKind | string;
  sameApp?: boolean;
  sameWindow?: boolean;
  sameElement?: boolean;
  slow?: boolean;
};

export type PasteMode = "paste" | "clipboard" | "both";

/** The companion's answer as a check, or null when it is none (not an object, or a list). */
export function readPasteCheck(answer: unknown): PasteCheck | null {
  return answer && typeof answer === "object" && !Array.isArray(answer) ? (answer as PasteCheck) : null;
}

/** Paste, leave on the clipboard, or both, from the paste check (none: paste). */
export function decidePaste(answer: unknown): { mode: PasteMode } {
  const c = readPasteCheck(answer);
  if (!c || !c.start || c.slow === true) return { mode: "paste" };
  const sameWindow = c.sameWindow === true;
  const sameElement = c.sameElement === true;
  if (c.current === "not_editable") return { mode: sameElement && sameWindow ? "both" : "clipboard" };
  if (c.current === "editable") return { mode: sameElement || c.start !== "editable" ? "paste" : "clipboard" };
  return { mode: c.sameApp === true && sameWindow ? "paste" : "clipboard" };
}

/** The keycaps of the copied pill: the paste-last chord when the key source can type it, else the system's paste. */
export function copiedKeys(pasteLast: readonly (readonly string[])[], canType: boolean, platform: string): string[] {
  const chord = canType && pasteLast[0]?.length ? pasteLast[0] : platform === "darwin" ? ["cmd", "v"] : ["ctrl", "v"];
  return chordCaps(chord, platform);
}
