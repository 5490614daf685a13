// The conventions that ride inside message text: context lines appended to a typed message,
// the options marker that ends an agent's reply, seed messages and the one-line preview.
import { listOf, recordOf, textOf } from "./read";

/**
 * These strings are part of the message format: ctxLine writes them and the parser matches them,
 * so changing one stops messages written with the old label from matching. The chip labels go into
 * a regular expression unescaped and must stay free of its special characters.
 */
export const CTX_LABELS = {
  attachment: "Fichier joint",
  file: "Fichier ouvert à l'écran",
  page: "Page ouverte à l'écran",
  review: "Revue ouverte à l'écran",
  plateCheck: "Contrôle tôles ouvert à l'écran",
  report: "Rendu HTML ouvert à l'écran",
  chainedPass: "Chained pass",
} as const;

export type CtxLabel = (typeof CTX_LABELS)[keyof typeof CTX_LABELS];

/** One context line: "[label : value]". */
export function ctxLine(label: CtxLabel, value: string): string {
  // Parsing works line by line, so a value with a line break, or an empty one, yields text that is
  // not recognised as a chip.
  return `[${textOf(label)} : ${textOf(value)}]`;
}

/** The report line, the one that may carry no value. */
export function reportCtxLine(title?: string | null): string {
  const t = textOf(title);
  return `[${CTX_LABELS.report}${t ? ` : ${t}` : ""} — affiché via show_html]`;
}

export interface CtxChip {
  kind: "file" | "page";
  label: string;
  title: string;
}

/**
 * The whole line must match, so a context line quoted inside a sentence stays text. The value is
 * greedy and may itself contain "]". Review, plate check and report lines are left out on purpose
 * of the label list and remain in the text.
 */
const CHIP_LINE = new RegExp(
  `^\\[(${[CTX_LABELS.attachment, CTX_LABELS.file, CTX_LABELS.page, CTX_LABELS.chainedPass].join("|")}) : (.+)\\]$`,
);

/** The message as typed, with one chip per recognised context line, in order. */
export function splitMsgContext(text: string | null | undefined): { text: string; chips: CtxChip[] } {
  const src = textOf(text);
  const chips: CtxChip[] = [];
  const lines = src.split("\n").map((line) => {
    const m = CHIP_LINE.exec(line);
    if (!m) return line;
    chips.push(ctxChip(m[1], m[2]));
    return "";
  });
  // Without chips the source is returned exactly as given; with chips the empty lines they leave
  // at the end are trimmed, while those in the middle stay.
  return chips.length ? { text: lines.join("\n").trimEnd(), chips } : { text: src, chips };
}

function pageLabel(name: string, address: string): string {
  if (name && name !== address) return name;
  try {
    const host = new URL(address).hostname;
    // Some valid addresses have no host, such as "mailto:" ones; they fall back to the full
    // address, as do strings that URL rejects.
    return host ? host.replace(/^www\./, "") : address;
  } catch {
    return address;
  }
}

export function ctxChip(label: string, value: string): CtxChip {
  const v = textOf(value).trim();
  switch (label) {
    case CTX_LABELS.attachment: {
      // Splits on both slash kinds, whichever system wrote the path. A value ending in a slash has
      // an empty last part and falls back to the whole value.
      const base = v.split(/[/\\]/).pop() || v;
      return { kind: "file", label: base.replace(/^[0-9a-f]{4,12}-/, ""), title: v };
    }
    case CTX_LABELS.file: {
      // "Leads.xlsx · id f1 · onglet Sheet 1" is cut at the first " · id " and gives the label
      // "Leads.xlsx"; the title keeps the rest.
      const cut = v.indexOf(" · id ");
      const name = (cut >= 0 ? v.slice(0, cut) : v).trim();
      return { kind: "file", label: name || v, title: v };
    }
    case CTX_LABELS.chainedPass:
      return { kind: "page", label: "Chained pass", title: v };
    default: {
      const cut = v.lastIndexOf(" · ");
      const name = cut >= 0 ? v.slice(0, cut).trim() : v;
      const address = cut >= 0 ? v.slice(cut + 3).trim() : v;
      return { kind: "page", label: pageLabel(name, address), title: address };
    }
  }
}

export const MAX_OPTIONS = 6;
const OPTION_MAX_LEN = 200;
/**
 * Matches just the opening, so a marker still being streamed is hidden from the reader before its
 * end arrives.
 */
const OPTIONS_MARKER = /<!--\s*options:/;

/** The reply without its options marker, the option texts and the pass count. */
export function splitReplyOptions(text: string | null | undefined): {
  text: string;
  options: string[];
  passes: number;
} {
  const src = textOf(text);
  const m = OPTIONS_MARKER.exec(src);
  if (!m) return { text: src, options: [], passes: 0 };
  const shown = src.slice(0, m.index).trimEnd();
  const rest = src.slice(m.index + m[0].length);
  // Without a closing "-->" the remainder is parsed as it is, so a list that is already complete
  // yields its options before the marker closes.
  const end = rest.indexOf("-->");
  let list: unknown;
  try {
    list = JSON.parse((end >= 0 ? rest.slice(0, end) : rest).trim());
  } catch {
    // still streaming, or malformed: the text alone, no buttons
  }
  if (!Array.isArray(list)) return { text: shown, options: [], passes: 0 };
  // Blanks and non-texts are dropped before the limit applies, so they do not use up one of the
  // six places.
  const options = list
    .filter((o): o is string => typeof o === "string")
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => o.slice(0, OPTION_MAX_LEN))
    .slice(0, MAX_OPTIONS);
  // Takes the first entry that is an object; a list also counts as one here and then gives no
  // passes.
  const holder = list.find((o) => typeof o === "object" && o !== null);
  const raw = holder && !Array.isArray(holder) ? (holder as { passes?: unknown }).passes : undefined;
  const n =
    typeof raw === "number" ? raw : typeof raw === "string" && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  // Passes cannot exceed the options: 3 with two options becomes 2, and with none it becomes 0.
  // NaN, fractions, zero and negatives all give 0.
  const passes = Number.isInteger(n) && n > 0 ? Math.min(n, options.length) : 0;
  return { text: shown, options, passes };
}

// ---- seed messages ----

export interface SeedTask {
  _id?: string;
  reference?: string;
  title?: string;
  description?: string;
  checklist?: { text?: string; done?: boolean }[];
}

export function taskSeedMessage(given: SeedTask): string {
  const t = recordOf<SeedTask>(given);
  const lines = [`Let's work on to-do ${textOf(t.reference) || textOf(t._id)} — "${textOf(t.title) || "Untitled"}".`];
  if (textOf(t.description)) lines.push("", textOf(t.description));
  // An item without a done flag counts as open.
  const open = listOf(t.checklist)
    .map((i) => recordOf<{ text: string; done: boolean }>(i))
    .filter((i) => !i.done);
  if (open.length) lines.push("", "Remaining checklist:", ...open.map((i) => `- [ ] ${textOf(i.text)}`));
  lines.push("", "Help me make progress on it.");
  return lines.join("\n");
}

export interface SeedThread {
  title?: string;
  last_sender_name?: string;
  participants?: { name?: string; email?: string }[];
  channel_name?: string;
  kind?: string;
}

export function inboxThreadSeed(given: SeedThread): string {
  const t = recordOf<SeedThread>(given);
  const people = listOf(t.participants).map((p) => recordOf<{ name: string; email: string }>(p));
  // Skips participants with neither name nor email, so an empty first entry does not hide a usable
  // second one.
  const first = people.find((p) => textOf(p.name) || textOf(p.email));
  const who = textOf(t.last_sender_name) || textOf(first?.name) || textOf(first?.email) || "them";
  const channel = textOf(t.channel_name);
  // A channel name wins over the kind; without one, every kind but "gmail" reads as Slack.
  const where = channel ? `#${channel}` : t.kind === "gmail" ? "email" : "Slack";
  return `Draft a reply to ${who} on this ${where} thread — "${textOf(t.title) || "(no subject)"}". Show me the draft before anything is sent.`;
}

interface Named {
  _id?: string;
  id?: string;
  name?: string;
}

export function chatDebugMessage(o: {
  title?: string | null;
  workspace?: Named | null;
  chatId: string;
  agent?: Named | null;
  runId?: string | null;
}): string {
  const r = recordOf<{ title: string; workspace: Named; chatId: string; agent: Named; runId: string }>(o);
  // Prefers _id over id, and shows a dash for a missing name so that the id is still printed.
  const named = (v: unknown) => {
    const n = recordOf<Named>(v);
    return `${textOf(n.name) || "—"} (${textOf(n._id) || textOf(n.id)})`;
  };
  const lines = [`Let's debug the Pelko conversation "${textOf(r.title) || "Untitled"}".`, ""];
  if (r.workspace) lines.push(`workspace: ${named(r.workspace)}`);
  lines.push(`chat_id: ${textOf(r.chatId)}`);
  if (r.agent) lines.push(`agent: ${named(r.agent)}`);
  if (textOf(r.runId)) lines.push(`run_id: ${textOf(r.runId)}`);
  lines.push(
    "",
    "Read it with chat_get on that chat id in that workspace, then help me fix what went wrong.",
  );
  return lines.join("\n");
}

/** A markdown message as one plain line, for previews. */
export function plainText(md: string | null | undefined): string {
  // The order matters. Double markers go before single ones, so bold is not read as emphasis;
  // unpaired double markers are removed after the pairs; and line-start marks go before whitespace
  // is collapsed, while there are still line starts to match. "> quoted __bold__", newline, "###
  // deep" becomes "quoted bold deep".
  return textOf(md)
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/`([^`]*)`/g, "$1")
    .replace(/\*\*(.+?)\*\*/g, "$1")
    .replace(/__(.+?)__/g, "$1")
    .replace(/(^|[\s(])([*_])(?![\s*_])(.+?)(?<!\s)\2(?=[\s).,;:!?]|$)/gm, "$1$3")
    .replace(/^ {0,3}(?:#{1,6}\s+|>\s?|[-*+]\s+|\d+\.\s+)/gm, "")
    .replace(/\*\*|__/g, "")
    .replace(/\s+/g, " ")
    .trim();
}
