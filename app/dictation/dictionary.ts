// What the member's edits of dictated words teach the dictionary: a word or two swapped for another, not a
// rewrite, a number, a link or code, nor a known word put in for another known word. Pure functions only;
// the controller asks the spell checker and the service.

/** Words on either side of one correction, at most. */
export const MAX_WORDS = 3;
/** Runs of difference in one edit, at most; more is a rewrite. */
export const MAX_CHANGES = 4;
/** Corrections taken from one edit, at most. */
export const MAX_LEARNED = 3;
/** The longest heard form and the longest word. */
export const MAX_LENGTH = 60;
/** How alike a word must be to what was heard, when what was heard is made of known words. */
export const MIN_SIMILARITY = 0.4;
const MIN_HEARD_LETTERS = 3;
const MIN_WORD_LENGTH = 2;

export type Token = { key: string; text: string; raw: string };
export type Run = { removed: Token[]; added: Token[]; at: number; atEnd?: boolean };
export type Correction = { heard: string; word: string };

/** A dictionary entry as the service answers it; `created` and `added` come with an add only. */
export type DictionaryEntry = {
  _id: string;
  word: string;
  heard: string[];
  source?: string;
  created?: boolean;
  added?: string[];
};

const EDGE_NON_WORD = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;
const OPENING_QUOTES = /^[«“‘"']+/u;
const CLOSING_PUNCTUATION = /[.,;:!?…»”’"']+$/u;
const LETTER = /\p{L}/u;
const LETTERS = /\p{L}/gu;
const UPPER = /\p{Lu}/u;
const DIGIT = /\p{N}/u;
const CODE_CHARS = /[@`/\\:#{}()<>=_*[\]|~$%^&+]/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
// A sentence ends before the token: its raw form ends in . ! ? or … with only closing characters after.
const SENTENCE_END = /[.!?…][»”’)\]}"']*$/u;

/** The text's words: its pieces between white space that hold a letter or a digit. */
export function words(text: string): Token[] {
  const out: Token[] = [];
  for (const raw of text.split(/\s+/u)) {
    const key = raw.replace(EDGE_NON_WORD, "");
    if (!key) continue;
    out.push({ key, text: raw.replace(OPENING_QUOTES, "").replace(CLOSING_PUNCTUATION, ""), raw });
  }
  return out;
}

/** The runs of difference between the dictated tokens `a` and the edited tokens `b`. */
export function changes(a: Token[], b: Token[]): Run[] {
  const n = a.length;
  const m = b.length;
  // lcs[i][j]: the longest common subsequence of a[i..] and b[j..].
  const lcs = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      lcs[i][j] = a[i].key === b[j].key ? lcs[i + 1][j + 1] + 1 : Math.max(lcs[i + 1][j], lcs[i][j + 1]);
  const runs: Run[] = [];
  let open: Run | null = null;
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && a[i].key === b[j].key) {
      open = null;
      i++;
      j++;
      continue;
    }
    if (!open) {
      open = { removed: [], added: [], at: j };
      runs.push(open);
    }
    if (j < m && (i >= n || lcs[i][j + 1] >= lcs[i + 1][j])) open.added.push(b[j++]);
    else open.removed.push(a[i++]);
  }
  if (open) open.atEnd = true;
  return runs;
}

/** Whether a phrase could be a dictionary word: no digit, link, address, path, code or emoji. */
export function plausibleWord(phrase: string): boolean {
  return (
    phrase.length >= MIN_WORD_LENGTH &&
    phrase.length <= MAX_LENGTH &&
    LETTER.test(phrase) &&
    !DIGIT.test(phrase) &&
    !CODE_CHARS.test(phrase) &&
    !PICTOGRAPH.test(phrase)
  );
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The small swaps of one edit that look like a misheard word being put right, the first three. */
export function corrections(before: string, after: string): Correction[] {
  const b = words(after);
  const runs = changes(words(before), b);
  if (runs.length === 0 || runs.length > MAX_CHANGES) return [];
  const out: Correction[] = [];
  for (const run of runs) {
    const { removed, added } = run;
    if (!removed.length || !added.length || removed.length > MAX_WORDS || added.length > MAX_WORDS) continue;
    // At the end, words typed on after the dictation run into the correction.
    if (run.atEnd && added.length > 1) continue;
    const heard = removed.map((t) => t.key).join(" ");
    const word = added.map((t) => t.text).join(" ");
    if (!plausibleWord(word) || (heard.match(LETTERS)?.length ?? 0) < MIN_HEARD_LETTERS || heard.length > MAX_LENGTH)
      continue;
    const lw = word.toLowerCase();
    const lh = heard.toLowerCase();
    // A name made longer is another name, not a mishearing.
    if (lw !== lh && new RegExp(`(?<!\\p{L})${escapeRegExp(lh)}(?!\\p{L})`, "u").test(lw)) continue;
    if (lw === lh) {
      // A change of case teaches a name its capitals, never the capital that starts a sentence.
      const prev = run.at > 0 ? b[run.at - 1].raw : null;
      if (!UPPER.test(word) || prev === null || SENTENCE_END.test(prev)) continue;
    }
    out.push({ heard, word });
  }
  return out.slice(0, MAX_LEARNED);
}

function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length];
}

/** How alike two phrases are by their letters, from 0 to 1. */
export function similarity(a: string, b: string): number {
  const x = (a.toLowerCase().match(LETTERS) ?? []).join("");
  const y = (b.toLowerCase().match(LETTERS) ?? []).join("");
  if (!x || !y) return 0;
  return 1 - editDistance(x, y) / Math.max(x.length, y.length);
}

const pieces = (phrase: string) => phrase.split(" ").filter(Boolean);

/** Whether a correction is worth learning, `known` telling which words the spell checker knows. */
export function worthLearning({ heard, word }: Correction, known: (word: string) => boolean): boolean {
  const heardKnown = pieces(heard).every(known);
  // A known word given a capital would get it in every transcript.
  if (heard.toLowerCase() === word.toLowerCase()) return !heardKnown;
  // A known word for a known word is a change of mind.
  if (pieces(word).every(known)) return false;
  if (heardKnown) return similarity(heard, word) >= MIN_SIMILARITY;
  return true;
}

/** Every distinct word the spell checker is asked about: each correction's word pieces, then its heard ones. */
export function spellWords(list: Correction[]): string[] {
  const out: string[] = [];
  for (const c of list) for (const w of [...pieces(c.word), ...pieces(c.heard)]) if (!out.includes(w)) out.push(w);
  return out;
}

/** The spell checker's languages: the member's, then French and English, each once. */
export function spellLanguages(dictationLanguages: unknown): string[] {
  const out: string[] = [];
  const given = Array.isArray(dictationLanguages) ? dictationLanguages : [];
  for (const code of [...given, "fr", "en"]) if (typeof code === "string" && code && !out.includes(code)) out.push(code);
  return out;
}

/** The learned notice: the first name, how many others, "to your dictionary". */
export function learnedMessage(entries: DictionaryEntry[]): string {
  const names: string[] = [];
  for (const e of entries) if (!names.includes(e.word)) names.push(e.word);
  const more = names.length > 1 ? ` and ${names.length - 1} more` : "";
  return `Added “${names[0] ?? ""}”${more} to your dictionary`;
}

/** Whether an add's answer changed the dictionary (else the correction was known already). */
export const addedSomething = (e: DictionaryEntry): boolean => e.created === true || (e.added?.length ?? 0) > 0;

export type UndoStep = { remove: string } | { update: string; heard: string[] };

/** What undoes the learned entries: each entry once, from its latest state. */
export function undoSteps(entries: DictionaryEntry[]): UndoStep[] {
  const merged = new Map<string, DictionaryEntry & { created: boolean; added: string[] }>();
  for (const e of entries) {
    const id = String(e._id);
    const was = merged.get(id);
    merged.set(id, {
      ...e,
      created: (was?.created ?? false) || e.created === true,
      added: [...(was?.added ?? []), ...(e.added ?? [])],
    });
  }
  return [...merged.entries()].map(([id, e]) => {
    if (e.created) return { remove: id };
    const added = new Set(e.added.map((h) => h.toLowerCase()));
    return { update: id, heard: (e.heard ?? []).filter((h) => !added.has(String(h).toLowerCase())) };
  });
}
