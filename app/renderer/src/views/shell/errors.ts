// Reading the text of a failed bridge call. The host's own message follows the last "Error: "; a
// service failure reads "VERB /path → status sentence", and what the user sees is the sentence.
const LAST_ERROR = "Error: ";
const SERVICE_PREFIX = /^[A-Z]+ \/\S* → \d{3} /;

/** The host's message of a failed call: the text after the last "Error: ", trimmed. */
export function hostMessage(err: unknown): string {
  const text = err instanceof Error ? err.message : typeof err === "string" ? err : String(err ?? "");
  const at = text.lastIndexOf(LAST_ERROR);
  return (at >= 0 ? text.slice(at + LAST_ERROR.length) : text).trim();
}

/** The sentence a user is shown for a failure: the service's own when there is one. */
export function errorText(err: unknown): string {
  return hostMessage(err).replace(SERVICE_PREFIX, "").trim();
}
