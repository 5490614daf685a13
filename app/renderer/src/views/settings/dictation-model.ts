// The Dictation pane's and dialogs' rules, free of the platform: what each row and card says, the
// shortcut actions and the edits of a shortcuts value, the dictionary list's edits and search.
import type {
  DictationAction,
  DictationMic,
  DictationShortcuts,
  DictationStatus,
} from "../../../../common/channels";
import { DICTATION_LANGUAGES, languageLabel } from "../../shared/dictation";
import { errorText } from "../shell/errors";
import { listOf, recordOf, rowOf, rowsOf, textOf } from "../../shared/read";

export const MAX_SHORTCUTS = 3;
/**
 * The length limit of both Word inputs in the dictionary dialog; heard forms have no such limit
 * there.
 */
export const MAX_WORD = 60;
export const STATUS_POLL_MS = 3000;

/**
 * The order here is the order of the dialog's sections, and also the order in which chordOwner
 * looks for a clash.
 */
export const SHORTCUT_ACTIONS: readonly {
  id: DictationAction;
  title: string;
  detail: string;
  /**
   * At this many chords the dialog offers no removal. With 0 the action can be left without a
   * shortcut.
   */
  min: number;
  max: number;
}[] = [
  {
    id: "pushToTalk",
    title: "Push to talk",
    detail: "Hold to say something short.",
    min: 1,
    max: MAX_SHORTCUTS,
  },
  {
    id: "handsFree",
    title: "Hands-free mode",
    detail: "Press this shortcut to start dictating, and again to stop.",
    min: 0,
    max: MAX_SHORTCUTS,
  },
  {
    id: "pressEnter",
    title: "Press Enter",
    detail: "Press Enter with a mouse button (or another key) to send messages faster.",
    min: 0,
    max: MAX_SHORTCUTS,
  },
  {
    id: "pasteLast",
    title: "Paste last transcript",
    detail:
      "Paste the last thing you dictated — also how to paste words kept on the clipboard when their field was gone.",
    min: 0,
    max: MAX_SHORTCUTS,
  },
  {
    id: "copyLast",
    title: "Copy last transcript",
    detail: "Copy the last thing you dictated.",
    min: 0,
    max: MAX_SHORTCUTS,
  },
  { id: "cancel", title: "Cancel", detail: "Dismiss the dictation and its messages.", min: 1, max: 1 },
];

export type DictionaryEntry = {
  _id: string;
  word: string;
  heard?: string[];
  source?: string;
  /**
   * Fields not named here stay with an entry, as the list edits below move or swap whole entries
   * and don't rebuild them.
   */
  [k: string]: unknown;
};
export type Mic = { id: string; label: string };
export type Card = {
  kind: string;
  title: string;
  text: string;
  /**
   * Missing when the member has nothing to press, as with a restricted microphone; run names what
   * the button should start.
   */
  button?: { label: string; run: "accessibility" | "microphone" | "ask" };
};

/**
 * A status that is still null answers false here and in the two checks below, so "not a Mac"
 * doesn't mean Windows or Linux.
 */
export const isMac = (s: DictationStatus | null) => s?.platform === "darwin";
export const isWindows = (s: DictationStatus | null) => s?.platform === "win32";
export const isLinux = (s: DictationStatus | null) => s?.platform === "linux";

/**
 * A missing value, a missing action or anything but an array reads as no chords, so callers can
 * map and index without checks.
 */
export const chordsOf = (
  v: Partial<DictationShortcuts> | null | undefined,
  action: DictationAction,
): string[][] => (Array.isArray(v?.[action]) ? (v[action] as string[][]) : []);

/** The push-to-talk chord the texts show; null means the stand-in keycap. */
export const pushToTalkChord = (v: Partial<DictationShortcuts> | null | undefined): string[] | null =>
  chordsOf(v, "pushToTalk")[0] ?? null;

/**
 * On a Mac the system isn't looked at; elsewhere anything but "linux", the empty default included,
 * gets the Windows wording.
 */
export const pushToTalkFallback = (mac: boolean, system = "") =>
  mac ? "fn" : system === "linux" ? "Ctrl + Super" : "Ctrl + Win";

/**
 * Key order doesn't matter: cmd, ctrl equals ctrl, cmd. Looking one way is enough because the
 * lengths are equal, provided a chord names each key once.
 */
export function sameChord(a: readonly string[], b: readonly string[]): boolean {
  const x = listOf<string>(a);
  const y = listOf<string>(b);
  return x.length === y.length && x.every((k) => y.includes(k));
}

/**
 * " a , ,b,, c " gives a, b and c: blank parts are dropped, while repeats and letter case are
 * kept.
 */
export function splitHeard(text: string): string[] {
  return textOf(text)
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean);
}

/** The first action holding the chord, the field being recorded left out. */
export function chordOwner(
  v: Partial<DictationShortcuts>,
  chord: readonly string[],
  action: DictationAction,
  index: number,
): (typeof SHORTCUT_ACTIONS)[number] | null {
  // Other fields of the same action count as well, so one action can't hold the same chord twice.
  for (const a of SHORTCUT_ACTIONS)
    if (chordsOf(v, a.id).some((c, i) => !(a.id === action && i === index) && sameChord(c, chord))) return a;
  return null;
}

/** The whole value with the chord put at the index (a replacement, or an addition at the end). */
export function placeChord(
  v: Partial<DictationShortcuts>,
  action: DictationAction,
  index: number,
  chord: string[],
): Partial<DictationShortcuts> {
  // Copied first, since the list belongs to the value passed in and the caller may still be
  // showing it.
  const list = [...chordsOf(v, action)];
  // Any index past the end appends, so the list gets no holes: with two chords, index 2 and index
  // 5 both make the new one third.
  if (index < list.length) list[index] = chord;
  else list.push(chord);
  return { ...v, [action]: list };
}

/**
 * Doesn't look at the action's minimum; the dialog does that by offering no removal. An index
 * outside the list removes nothing.
 */
export function removeChord(v: Partial<DictationShortcuts>, action: DictationAction, index: number) {
  return { ...v, [action]: chordsOf(v, action).filter((_, i) => i !== index) };
}

/**
 * Lists what stands between the member and dictating, Accessibility first. The microphone has one
 * state at a time, so there are at most two cards.
 */
export function grantCards(status: DictationStatus): Card[] {
  const s = rowOf<DictationStatus>(status);
  if (!s.enabled) return [];
  const mac = isMac(s);
  const cards: Card[] = [];
  // Only an explicit false counts; an unknown grant shows no card.
  if (mac && s.accessibility === false)
    cards.push({
      kind: "accessibility",
      title: "Allow Accessibility",
      text: "Pelko needs it to notice the Fn key and paste the words. Turn Pelko on in System Settings › Privacy & Security (Accessibility, or Device Control and Data Access on recent macOS).",
      button: { label: "Open System Settings", run: "accessibility" },
    });
  if (s.microphone === "restricted")
    cards.push({
      kind: "mic-off",
      title: "Microphone access is off",
      text: "This computer's settings keep Pelko from using the microphone. Ask whoever manages it to allow it.",
    });
  if (s.microphone === "denied")
    cards.push({
      kind: "mic-off",
      title: "Microphone access is off",
      text: mac
        ? "Pelko can't hear you, so nothing is pasted. Turn Pelko on under Privacy & Security › Microphone."
        : "Pelko can't hear you, so nothing is pasted. Let apps use the microphone under Privacy & security › Microphone.",
      button: { label: "Open System Settings", run: "microphone" },
    });
  // Asked for on macOS alone: in the same state on another system no card is shown.
  if (mac && s.microphone === "not-determined")
    cards.push({
      kind: "mic-ask",
      title: "Allow the microphone",
      text: "Pelko hasn't been given the microphone yet. Click below and choose Allow when macOS asks.",
      button: { label: "Grant microphone access", run: "ask" },
    });
  return cards;
}

/**
 * Names the saved microphone and says when it isn't connected. Without a saved one the system's
 * default is in use.
 */
export function micText(held: DictationMic | null | undefined, mics: Mic[] | null): string {
  const saved = recordOf<DictationMic>(held);
  const label = textOf(saved.label);
  if (!held || typeof held !== "object") return "System default";
  // Until the list arrives the microphone is taken as present, so the row doesn't claim it is gone
  // while loading. The label is a second way to match, for a device that came back under a new id;
  // an empty label is no match.
  const there =
    mics === null ||
    !Array.isArray(mics) ||
    rowsOf<Mic>(mics).some((m) => m.id === saved.id || (!!label && m.label === label));

  return there ? label : `${label} (not connected, using the default)`;
}

export function languagesText(given: readonly string[] | null | undefined): string {
  const codes = listOf(given).map(textOf).filter(Boolean);
  return codes.length ? codes.map(languageLabel).join(" · ") : "Auto-detect";
}

/**
 * Six words read "6 words: W0, W1, W2, W3…"; with exactly four there is no ellipsis. A null list
 * gets the same text as an empty one.
 */
export function dictionaryText(given: DictionaryEntry[] | null, mac: boolean): string {
  const words = rowsOf<DictionaryEntry>(given);
  if (words.length) {
    const first = words.slice(0, 4).map((w) => textOf(w.word));
    return `${words.length} ${words.length === 1 ? "word" : "words"}: ${first.join(", ")}${words.length > 4 ? "…" : ""}`;
  }
  return mac ? "Words you correct after dictating are learned here" : "Names and terms written your way";
}

/**
 * The automatic choice is tested first, so picks that are still held don't change the sentence.
 */
export function languageSentence(auto: boolean, given: readonly string[]): string {
  const picked = listOf(given).map(textOf).filter(Boolean);
  if (auto) return "Pelko detects the language you speak each time.";
  if (picked.length === 1) {
    // A code missing from the known languages is shown as it is.
    const lang = DICTATION_LANGUAGES.find((l) => l.code === picked[0]);
    return `Every dictation is transcribed in ${lang?.name ?? picked[0]}.`;
  }
  if (picked.length > 1) return "Pelko detects which of them you speak each time.";
  return "Pick at least one language.";
}

/**
 * Returns a new list; a new pick goes to the end, which keeps the order in which they were picked.
 */
export const togglePick = (given: readonly string[], code: string) => {
  const picked = listOf<string>(given);
  return picked.includes(code) ? picked.filter((c) => c !== code) : [...picked, code];
};

/** The audio inputs as microphone entries, the platform's aliases left out. */
export function micEntries(devices: readonly { kind: string; deviceId: string; label: string }[]): Mic[] {
  const inputs = rowsOf<{ kind: string; deviceId: string; label: string }>(devices).filter(
    (d) =>
      d.kind === "audioinput" &&
      textOf(d.deviceId) !== "" &&
      d.deviceId !== "default" &&
      d.deviceId !== "communications",
  );
  // Numbered after the filter, so nameless microphones get no gaps from dropped aliases. The
  // position counts named ones too: a nameless input after one named input is "Microphone 2".
  return inputs.map((d, i) => ({
    id: textOf(d.deviceId),
    label: textOf(d.label).trim() ? textOf(d.label) : `Microphone ${i + 1}`,
  }));
}

/**
 * Finds the text anywhere in the word or in one of its heard forms, in any letter case. A search
 * of spaces only returns the whole list.
 */
export function matchingWords(given: DictionaryEntry[], search: string): DictionaryEntry[] {
  const q = textOf(search).trim().toLowerCase();
  const words = rowsOf<DictionaryEntry>(given);
  if (!q) return words;
  return words.filter(
    (w) =>
      textOf(w.word).toLowerCase().includes(q) ||
      listOf(w.heard).some((h) => textOf(h).toLowerCase().includes(q)),
  );
}

/** An added entry goes to the top; an entry the dictionary already held moves there. */
export const putOnTop = (entry: DictionaryEntry) => (list: DictionaryEntry[]) => [
  entry,
  ...list.filter((e) => e._id !== entry._id),
];

/** A saved edit takes the old entry's place; other entries of the same word (any case) go. */
export const replaceEdited = (oldId: string, entry: DictionaryEntry) => (list: DictionaryEntry[]) => {
  // Lowered once, so that "zara" also finds an entry written "ZARA".
  const word = entry.word.toLowerCase();
  // The edited entry is kept first of all, even where its word equals the new one, as its place is
  // needed for the swap below. Others go if they share the new _id or the word. If oldId is no
  // longer listed, the edit isn't added.
  return list
    .filter((e) => e._id === oldId || (e._id !== entry._id && e.word.toLowerCase() !== word))
    .map((e) => (e._id === oldId ? entry : e));
};

/**
 * An id that isn't in the list changes nothing, so applying it twice does no harm.
 */
export const withoutEntry = (id: string) => (list: DictionaryEntry[]) => list.filter((e) => e._id !== id);

// A number is no failure the member can read; the caller's own fallback speaks instead.
export const messageOf = (err: unknown) => (typeof err === "number" ? "" : errorText(err) || textOf(err));
