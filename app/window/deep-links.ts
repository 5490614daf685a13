// `pelko://` links, parsed strictly: only `pelko://connector/<id>` with a plain id is ever acted on.
import type { ConnectorReturned } from "../common/channels";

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

export type DeepLinkWindow = {
  ensure(): Promise<{ isMinimized(): boolean; restore(): void; focus(): void; show(): void }>;
  emitWhenLoaded(channel: "connector:returned", payload: ConnectorReturned): void;
};

/** Routes `pelko://` links; a link that arrives before the app is ready is parked, the latest one winning. */
export function createDeepLinkRouter(o: {
  isReady: () => boolean;
  window: DeepLinkWindow;
  log?: (line: string) => void;
  /** Whether a sign-in of the connector started here waits (and now ends); without it no claim is passed on. */
  takeSignIn?: (id: string) => boolean;
}) {
  const log = o.log ?? ((line: string) => console.error(line));
  let pending: string | null = null;

  const handleDeepLink = async (url: unknown): Promise<void> => {
    if (!isDeepLink(url)) return;
    if (!o.isReady()) {
      pending = url;
      return;
    }
    const link = parseDeepLink(url);
    if (!link) return;
    const { id, claim, error } = link.payload;
    // A claim or an error ends the sign-in it answers; a claim nobody waits for is not passed on.
    const waited = claim !== null || error !== null ? (o.takeSignIn?.(id) ?? false) : false;
    if (claim !== null && !waited) {
      log(`[deep-link] dropped the claim of ${id}: no sign-in of it started here is waiting`);
      link.payload = { ...link.payload, claim: null };
    }
    try {
      const w = await o.window.ensure();
      if (w.isMinimized()) w.restore();
      w.show();
      w.focus();
      o.window.emitWhenLoaded("connector:returned", link.payload);
    } catch (err) {
      log(`[deep-link] could not open the window: ${(err as Error).message}`);
    }
  };

  /** The last step of the ready sequence: the parked link, else one on the command line. */
  const replay = async (argv: readonly string[]): Promise<void> => {
    const url = pending ?? deepLinkInArgs(argv);
    pending = null;
    await handleDeepLink(url);
  };

  return { handleDeepLink, replay, pending: () => pending };
}
