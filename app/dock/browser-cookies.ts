// Browser sessions handed to the service: cookies in storage-state form, and the sign-in window
// through which a browser connector captures a site's session on a cookie jar of its own.
import { isWebAddress } from "../window";
import type { Cookie, ShellWindow, WindowOptions } from "../shell/types";

export const SIGN_IN_WIDTH = 1100;
export const SIGN_IN_HEIGHT = 780;
export const SIGN_IN_TITLE = "Connexion — ferme cette fenêtre une fois connecté";
export const AGENT_BROWSER_PARTITION_PREFIX = "persist:agent-browser-";

export const SAME_SITE: Readonly<Record<string, "None" | "Lax" | "Strict">> = {
  no_restriction: "None",
  lax: "Lax",
  strict: "Strict",
  unspecified: "Lax",
};

export type StorageStateCookie = {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: "None" | "Lax" | "Strict";
};

export type BrowserSession = { cookies: StorageStateCookie[]; user_agent: string };

export function toStorageStateCookie(c: Cookie): StorageStateCookie {
  const sameSite = c.sameSite && Object.hasOwn(SAME_SITE, c.sameSite) ? SAME_SITE[c.sameSite] : "Lax";
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    expires: typeof c.expirationDate === "number" ? Math.round(c.expirationDate) : -1,
    httpOnly: c.httpOnly,
    secure: c.secure,
    sameSite,
  };
}

/** The cookie domains in the order in which they first appear. */
export const distinctDomains = (cookies: { domain: string }[]): string[] => [...new Set(cookies.map((c) => c.domain))];

export type SessionClient = {
  saveBrowserSession(connectorId: string, session: BrowserSession): Promise<unknown>;
};

export type SignInDeps = {
  windows: { create(o: WindowOptions): Promise<ShellWindow> };
  sessions: { fromPartition(partition: string): { cookies: { get(filter?: object): Promise<Cookie[]> } } };
  makeClient: () => SessionClient;
  /** The window the sign-in window belongs to (it stays above it), when there is one. */
  parentWindowId?: () => number | null;
};

// The id names a cookie jar on disk, so it stays a plain token.
const CONNECTOR_ID = /^[A-Za-z0-9_-]{1,128}$/;

export type SignInAnswer = { cookies: number; cookie_names: string[]; cookie_domains: string[] };

/** "pelko:browserLogin": a window on the connector's own partition; its closing is the "done" signal. */
export function createBrowserSignIn(deps: SignInDeps) {
  return async function browserLogin({ id, url }: { id: string; url: string }): Promise<SignInAnswer> {
    if (typeof id !== "string" || !CONNECTOR_ID.test(id)) throw new Error("Not a connector id.");
    if (!isWebAddress(url)) throw new Error("The sign-in address must begin with http:// or https://.");
    const partition = AGENT_BROWSER_PARTITION_PREFIX + id;
    // The port has no child windows yet: the window opens beside the main one.
    const win = await deps.windows.create({
      width: SIGN_IN_WIDTH,
      height: SIGN_IN_HEIGHT,
      title: SIGN_IN_TITLE,
      partition,
      parentId: deps.parentWindowId?.() ?? undefined,
    });
    const closed = new Promise<void>((resolve) => {
      win.onClosed(resolve);
      if (win.isDestroyed()) resolve();
    });
    win.setWindowOpenHandler(() => "deny");
    // A failed load leaves the window on whatever it shows; the user still decides when it is done.
    win.load({ url }).catch(() => {});
    const userAgent = await win.executeJavaScript<unknown>("navigator.userAgent").then(
      (v) => (typeof v === "string" ? v : ""),
      () => "",
    );
    await closed;
    const raw = await deps.sessions.fromPartition(partition).cookies.get({});
    const cookies = raw.map(toStorageStateCookie);
    if (!cookies.length) return { cookies: 0, cookie_names: [], cookie_domains: [] };
    await deps.makeClient().saveBrowserSession(id, { cookies, user_agent: userAgent });
    return { cookies: cookies.length, cookie_names: cookies.map((c) => c.name), cookie_domains: cookies.map((c) => c.domain) };
  };
}
