// The one reading of a failure for the member: a network or system failure becomes a sentence of the
// app's own; any other text (the service's sentences, the app's own) is kept as it is, with a stack
// cut off. Both sides use it: the host before an answer leaves the bridge, the page before it shows one.

export type FailureKind = "unreachable" | "timeout" | "dropped" | "missing-tool";

export const FAILURE_SENTENCES: Record<FailureKind, string> = {
  unreachable: "Pelko can't be reached.",
  timeout: "Pelko took too long to answer. Try again in a moment.",
  dropped: "The connection to Pelko dropped before it answered. Try again.",
  "missing-tool": "A program the app needs isn't installed on this computer.",
};

// Checked in this order: a refused connection inside a "fetch failed" is unreachable, not dropped.
const KINDS: [FailureKind, RegExp][] = [
  ["missing-tool", /\bspawn\s+\S+\s+ENOENT\b|\bcommand (?:was )?not found\b|\bis not recognized as an internal or external command\b/i],
  ["unreachable", /\b(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|EADDRNOTAVAIL)\b|getaddrinfo|Failed to fetch/i],
  ["timeout", /\b(ETIMEDOUT|ESOCKETTIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT|TimeoutError)\b|aborted due to timeout|\b(Connect|Headers|Body) Timeout Error\b/i],
  ["dropped", /\b(ECONNRESET|EPIPE|ECONNABORTED|UND_ERR_SOCKET|UND_ERR_CLOSED)\b|socket hang up|other side closed|^terminated$|\bfetch failed\b|network error/i],
];

const STACK_LINE = /\n\s+at\s[\s\S]*$/;
// A service failure reads "VERB /path → status sentence"; the page still reads the status off it.
const SERVICE_PREFIX = /^[A-Z]+ \/\S* → \d{3} /;

/** The service's sentence of a failed request: its verb, path and status taken off. */
export const serviceSentence = (text: string): string => text.replace(SERVICE_PREFIX, "").trim();

/** The kind of a network or system failure, or null for any other text. */
export function failureKind(text: string): FailureKind | null {
  for (const [kind, pattern] of KINDS) if (pattern.test(text)) return kind;
  return null;
}

/** Whether a text is one of the app's own failure sentences. */
export const isFailureSentence = (text: string, kinds: FailureKind[] = ["unreachable", "timeout", "dropped"]): boolean =>
  kinds.some((k) => FAILURE_SENTENCES[k] === text.trim());

/** The sentence a member reads for a failure's text. */
export function memberSentence(text: string): string {
  const kind = failureKind(text);
  if (kind === "missing-tool") {
    const tool =
      /\bspawn\s+(?:\S*[\\/])?([\w.-]+)\s+ENOENT\b/.exec(text)?.[1] ??
      /\bthe ([\w.-]+) command was not found\b/.exec(text)?.[1];
    return tool ? `A program the app needs (${tool}) isn't installed on this computer.` : FAILURE_SENTENCES[kind];
  }
  if (kind) return FAILURE_SENTENCES[kind];
  return text.replace(STACK_LINE, "").trim();
}

/** The technical text of anything thrown or answered as an error. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === "string") return err;
  if (err && typeof err === "object" && typeof (err as { message?: unknown }).message === "string")
    return (err as { message: string }).message;
  try {
    return err === undefined ? "" : typeof err === "object" ? JSON.stringify(err) : String(err);
  } catch {
    return String(err);
  }
}

/** A lead and the reason it failed, as one sentence: "Couldn't load agents (Pelko can't be reached)."
 *  The reason's own closing stop is dropped so the sentence does not end in two. */
export function withReason(lead: string, reason: unknown, end = "."): string {
  const why = failureText(reason).replace(/\s+$/, "").replace(/\.+$/, "").trim();
  return why ? `${lead} (${why})${end}` : `${lead}${end}`;
}
