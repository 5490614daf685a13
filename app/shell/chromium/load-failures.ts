// A page load's failure as the shell reports it: Chromium's net error name and its number.
import type { LoadFailure } from "../types";

const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

/**
 * "net::ERR_NAME_NOT_RESOLVED at ..." gives that name and -105. A name the table lacks is kept but
 * numbered -2. Without a net error, the first line of the text becomes the description, or
 * ERR_FAILED when that line is empty.
 */
export function netFailure(text: string, url: string): LoadFailure {
  const m = /net::(ERR_[A-Z_]+)/.exec(text);
  const description = m ? m[1] : text.split("\n")[0] || "ERR_FAILED";
  return { code: NET_ERRORS[description] ?? -2, description, url };
}

/**
 * Keeps a specific name, as in "TypeError: x"; an empty name, or a thrown value that is no Error,
 * is reported as "Error".
 */
export function errText(err: unknown): string {
  if (err instanceof Error) return `${err.name && err.name !== "Error" ? err.name : "Error"}: ${err.message}`;
  return `Error: ${String(err)}`;
}
