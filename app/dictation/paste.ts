// Dictated words reach the app in front through the clipboard and a paste keystroke: the member's
// clipboard is saved format by format first and put back once the app has read the words.
import type { ShellClipboard, ShellClipboardData } from "../shell/types";

/** Time for the target app to read the pasted words before the clipboard is put back. */
export const CLIPBOARD_RESTORE_MS = 500;
/** Longest wait of a paste for a restarting key companion. */
export const PASTE_WAIT_MS = 3000;
const PASTE_POLL_MS = 50;
/** A paste keystroke seen this soon after ours is ours. */
const OWN_PASTE_MS = 500;

export type ClipboardData = ShellClipboardData;

/** One clipboard item as read: its formats, each fetched only when asked. */
export interface ClipboardItemSource {
  readonly types: readonly string[];
  getType(type: string): Promise<ClipboardData>;
}

/** The system clipboard, item by item in every format. Every operation may fail. */
export interface ClipboardFacility {
  read(): Promise<ClipboardItemSource[]>;
  write(items: Map<string, ClipboardData>[]): Promise<void>;
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
  clear(): Promise<void>;
}

export type PasteDeps = {
  clipboard: ClipboardFacility;
  /** The live key source's paste keystroke (given the words, for a window that takes them typed), or null while there is none; it answers false when it could not be sent. */
  pasteKey: () => PasteKey | null;
  /** A key companion process runs (it may not be ready yet, and its keystroke is moments away). */
  companionRunning: () => boolean;
  /** The controller is idle: no take under way. */
  isIdle: () => boolean;
  showCopied: () => void;
  now?: () => number;
  log?: (line: string) => void;
};

/** Sent (true or nothing), not sent (false), or sent where it may not have landed ("unsure": the words stay). */
export type PasteSent = void | boolean | "unsure";
export type PasteKey = (text: string) => PasteSent | Promise<PasteSent>;

export type Paste = ReturnType<typeof createPaste>;

export function createPaste(d: PasteDeps) {
  const now = d.now ?? Date.now;
  let ownPasteUntil = 0;

  const save = async (): Promise<Map<string, ClipboardData>[]> => {
    let items: ClipboardItemSource[];
    try {
      items = await d.clipboard.read();
    } catch {
      return [];
    }
    const saved: Map<string, ClipboardData>[] = [];
    for (const item of items) {
      const copy = new Map<string, ClipboardData>();
      for (const type of item.types) {
        try {
          copy.set(type, await item.getType(type));
        } catch {
          // A format that cannot be fetched is left out; the others still come back.
        }
      }
      if (copy.size) saved.push(copy);
    }
    return saved;
  };

  const restore = async (text: string, saved: Map<string, ClipboardData>[]) => {
    // The member copied something since: theirs now, leave it.
    if ((await d.clipboard.readText()) !== text) return;
    if (!saved.length) return d.clipboard.clear();
    try {
      await d.clipboard.write(saved);
    } catch {
      await d.clipboard.clear();
    }
  };

  /** The paste keystroke, waiting up to PASTE_WAIT_MS for a key companion that is being restarted. */
  const pasteReady = async (): Promise<PasteKey | null> => {
    const began = now();
    while (!d.pasteKey() && d.companionRunning() && now() - began < PASTE_WAIT_MS)
      await new Promise((r) => setTimeout(r, PASTE_POLL_MS));
    return d.pasteKey();
  };

  /** Pastes into the app in front; with `keep` the words stay on the clipboard with the copied pill. */
  const pasteText = async (text: string, { keep = false } = {}): Promise<void> => {
    const saved = await save();
    const key = await pasteReady();
    await d.clipboard.writeText(text);
    if (!key) return d.showCopied();
    ownPasteUntil = now() + OWN_PASTE_MS;
    // A keystroke that could not be sent, or may not have landed, leaves the words where the member can paste them by hand.
    const sent = await Promise.resolve()
      .then(() => key(text))
      .catch(() => false as const);
    if (sent === false || sent === "unsure" || keep) return d.showCopied();
    setTimeout(() => {
      restore(text, saved).catch((err) => d.log?.(`[dictation] clipboard not restored: ${(err as Error)?.message ?? err}`));
    }, CLIPBOARD_RESTORE_MS);
  };

  /** Leaves the words on the clipboard with the copied pill, unless a new take already uses the clipboard. */
  const keepOnClipboard = async (text: string): Promise<void> => {
    if (!d.isIdle()) return;
    await d.clipboard.writeText(text);
    d.showCopied();
  };

  return {
    pasteText,
    pasteReady,
    keepOnClipboard,
    /** Whether a paste keystroke seen now is the member's own rather than the one we typed. */
    userPasting: () => now() > ownPasteUntil,
  };
}

/**
 * The clipboard through the shell port: one item holding every format the shell can read, each
 * fetched only when asked, and written back in one go.
 */
export function shellClipboardFacility(clip: ShellClipboard): ClipboardFacility {
  return {
    async read() {
      const types = await clip.formats();
      if (!types.length) return [];
      return [{ types, getType: (type) => clip.readFormat(type) }];
    },
    async write(items) {
      // The system clipboard holds a single item here.
      const first = items[0];
      if (!first?.size) throw new Error("nothing to put back on the clipboard");
      await clip.writeFormats(first);
    },
    writeText: (text) => clip.writeText(text),
    readText: () => clip.readText(),
    clear: () => clip.writeText(""),
  };
}
