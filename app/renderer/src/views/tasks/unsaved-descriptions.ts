// Descriptions the service refused, kept in page storage by to-do, so closing the to-do (or the
// page) before a retry loses nothing: the next time that to-do opens, its field offers the text again.
export const UNSAVED_DESCRIPTIONS_KEY = "pelko.unsaved-descriptions.v1";
/** Past this many, the oldest go. */
export const UNSAVED_DESCRIPTIONS_MAX = 50;

type Kept = { taskId: string; text: string; at: number };

const isKept = (v: unknown): v is Kept => {
  const k = v as Kept;
  return !!k && typeof k === "object" && typeof k.taskId === "string" && typeof k.text === "string" && typeof k.at === "number";
};

function readAll(): Kept[] {
  try {
    const raw = JSON.parse(localStorage.getItem(UNSAVED_DESCRIPTIONS_KEY) ?? "[]") as unknown;
    return Array.isArray(raw) ? raw.filter(isKept) : [];
  } catch {
    return [];
  }
}

function writeAll(list: Kept[]): void {
  try {
    if (list.length) localStorage.setItem(UNSAVED_DESCRIPTIONS_KEY, JSON.stringify(list.slice(-UNSAVED_DESCRIPTIONS_MAX)));
    else localStorage.removeItem(UNSAVED_DESCRIPTIONS_KEY);
  } catch {
    // A full storage keeps the text on screen only, while the to-do stays open.
  }
}

/** The text a refused save left for this to-do, if any. */
export function unsavedDescription(taskId: string): string | null {
  if (!taskId) return null;
  return readAll().find((k) => k.taskId === taskId)?.text ?? null;
}

export function keepUnsavedDescription(taskId: string, text: string): void {
  if (!taskId) return;
  writeAll([...readAll().filter((k) => k.taskId !== taskId), { taskId, text, at: Date.now() }]);
}

export function dropUnsavedDescription(taskId: string): void {
  const all = readAll();
  if (all.some((k) => k.taskId === taskId)) writeAll(all.filter((k) => k.taskId !== taskId));
}
