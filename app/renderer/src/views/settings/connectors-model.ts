// Connector records and the small pure rules that the connector screens and the overview share.
// No platform here: the store does the I/O.
import type { ServiceRecord } from "../../../../common/channels";
import { errorText as readError } from "../shell/errors";
import { listOf, recordOf, rowOf, rowsOf, textOf } from "../../shared/read";

export type ConnectorTool = string | { name?: string; description?: string };
export type ConnectorMember = { type: "user" | "agent" | string; id: string; name?: string };

export interface Connector extends ServiceRecord {
  kind: string;
  name?: string;
  description?: string;
  status?: string;
  visibility?: "workspace" | "restricted" | string;
  members?: ConnectorMember[];
  created_by?: unknown;
  created_by_name?: string;
  tools?: ConnectorTool[];
  config?: Record<string, unknown>;
}

export interface CatalogEntry {
  kind: string;
  label?: string;
  description?: string;
  oauth?: boolean;
  disconnect?: boolean;
  installable?: boolean;
  default_name?: string;
}

export interface Toolkit {
  slug: string;
  name?: string;
  description?: string;
  logo?: string;
  tools_count?: number;
  auth_scheme?: string;
}

export interface MarketplaceState {
  search: string;
  items: Toolkit[];
  nextCursor: string | null;
  total: number;
  loading: boolean;
}

export type McpDraft = { name: string; url: string };
export type SignInState = false | "opening" | "waiting";

export const MARKETPLACE_PAGE_SIZE = 24;

export { CREDENTIAL_HINT } from "../../models/connector-kinds";

export function normConnectorTool(tool: ConnectorTool): { name: string; description: string } {
  if (typeof tool === "string") return { name: tool, description: "" };
  const t = recordOf<{ name?: unknown; description?: unknown }>(tool);
  return { name: textOf(t.name), description: textOf(t.description) };
}

export function connectorUsable(held: Connector): boolean {
  const connector = rowOf<Connector>(held);
  return textOf(connector.status).toLowerCase() === "connected" && listOf(connector.tools).length > 0;
}

export function composioAuthScheme(held: Connector): string {
  const connector = rowOf<Connector>(held);
  if (connector.kind !== "composio") return "OAUTH2";
  const scheme = recordOf(connector.config).auth_scheme;
  return typeof scheme === "string" && scheme ? scheme : "OAUTH2";
}

export function isSignInScheme(scheme: unknown): boolean {
  return scheme === "OAUTH2" || scheme === "DCR_OAUTH";
}

/** Only words an "Add another … account" button; it never blocks an addition. */
export function connectorAlreadyProvided(
  connectors: readonly Connector[],
  userId: string,
  matches: (c: Connector) => boolean,
): boolean {
  if (typeof matches !== "function") return false;
  const me = textOf(userId);
  return rowsOf<Connector>(connectors).some(
    (c) => matches(c) && ((me !== "" && textOf(c.created_by) === me) || c.visibility !== "restricted"),
  );
}

/** The service's own sentence: what follows the last "→ <status> " of a client error. */
export function serviceSentence(message: string): string {
  const pieces = textOf(message).split(/→ \d+ /);
  return pieces[pieces.length - 1];
}

/** A failure as the member reads it: the bridge's transport words and the service's prefix taken off. */
export function errorText(err: unknown): string {
  // A number is no failure the member can read; the caller's own fallback speaks instead.
  if (typeof err === "number") return "";
  return readError(err) || textOf(err);
}

export function emptyMarketplace(): MarketplaceState {
  return { search: "", items: [], nextCursor: null, total: 0, loading: false };
}

/** The words shown for a marketplace app's auth scheme; other schemes show none. */
export const AUTH_SCHEME_LABEL: Readonly<Record<string, string>> = {
  OAUTH2: "Sign in needed",
  DCR_OAUTH: "Sign in needed",
  API_KEY: "API key needed",
  BEARER_TOKEN: "Token needed",
  BASIC: "Login needed",
  NO_AUTH: "No sign-in",
};

export function authSchemeLabel(scheme: unknown): string {
  return typeof scheme === "string" && Object.hasOwn(AUTH_SCHEME_LABEL, scheme)
    ? AUTH_SCHEME_LABEL[scheme]
    : "";
}

export const MARKETPLACE_SEARCH_DEBOUNCE_MS = 300;

export function toolkitOf(c: Connector): string | null {
  const t = recordOf(rowOf<Connector>(c).config).toolkit;
  return typeof t === "string" && t ? t : null;
}

/** How many listed connectors each key (a kind, or a toolkit slug) has. */
export function countBy(
  connectors: readonly Connector[],
  key: (c: Connector) => string | null,
): Map<string, number> {
  const out = new Map<string, number>();
  if (typeof key !== "function") return out;
  for (const c of rowsOf<Connector>(connectors)) {
    const k = key(c);
    if (k != null) out.set(k, (out.get(k) ?? 0) + 1);
  }
  return out;
}

export function offeredEntries(catalog: readonly CatalogEntry[] | null | undefined): CatalogEntry[] {
  return rowsOf<CatalogEntry>(catalog).filter((e) => e.installable);
}

export function shownSubTab(tab: string): "connected" | "available" | "marketplace" {
  return tab === "available" || tab === "marketplace" ? tab : "connected";
}

/** The label of an Add button: busy, "Add another … account" when one already serves the member, else "Add …". */
export function addLabel(label: string, busy: boolean, provided: boolean): string {
  if (busy) return "Adding…";
  const name = textOf(label);
  return provided ? `Add another ${name} account` : `Add ${name}`;
}
