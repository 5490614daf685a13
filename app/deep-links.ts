// `pelko://` links, parsed strictly: only `pelko://connector/<id>` with a plain id is ever acted on.
import type { ConnectorReturned } from "./common/channels";

export const DESKTOP_SCHEME = "pelko";
const PREFIX = `${DESKTOP_SCHEME}://`;
const PLAIN_ID = /^[A-Za-z0-9_-]{1,128}$/;

export type DeepLink = { kind: "connector"; payload: ConnectorReturned };

export const isDeepLink = (value: unknown): value is string => typeof value === "string" && value.startsWith(PREFIX);

/** The first command-line argument that is a `pelko://` link, if any. */
export function deepLinkInArgs(argv: readonly string[]): string | undefined {
  return argv.find((a) => a.startsWith(PREFIX));
}

/** A `pelko://` link as a typed record, or null for anything we do not handle. */
export function parseDeepLink(url: unknown): DeepLink | null {
  if (!isDeepLink(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.hostname !== "connector" || parsed.username || parsed.password || parsed.port) return null;
  const id = parsed.pathname.replace(/^\/+/, "");
  if (!PLAIN_ID.test(id)) return null;
  return {
    kind: "connector",
    payload: {
      id,
      error: parsed.searchParams.get("oauth_error"),
      claim: parsed.searchParams.get("claim"),
    },
  };
}
