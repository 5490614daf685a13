// The decisions behind the connector flows and the connector page: what an add sends, who may do
// what on a connector, what an access or Slack change writes, what the key form saves. Plain
// functions of their inputs; the store and the page do the I/O.
import {
  composioAuthScheme,
  connectorUsable,
  CREDENTIAL_HINT,
  isSignInScheme,
  type CatalogEntry,
  type Connector,
  type ConnectorMember,
  type SignInState,
  type Toolkit,
} from "./connectors-model";

export type AddPatch = { name?: string; config?: Record<string, unknown> };
export type Visibility = "workspace" | "restricted";

/** The record a catalog kind is created with: the typed name, else the kind's defaults. */
export function catalogCreateBody(entry: CatalogEntry, patch: AddPatch = {}) {
  const name = patch.name || entry.default_name || entry.label || entry.kind;
  return { kind: entry.kind, name, ...(patch.config ? { config: patch.config } : {}) };
}

export function toolkitCreateBody(toolkit: Toolkit) {
  return {
    kind: "composio",
    name: toolkit.name,
    description: toolkit.description,
    config: {
      toolkit: toolkit.slug,
      toolkit_name: toolkit.name,
      toolkit_logo: toolkit.logo,
      auth_scheme: toolkit.auth_scheme,
    },
  };
}

/** What follows the creation of a marketplace app, by its auth scheme. */
export function afterToolkitAdd(scheme: unknown): "sign-in" | "connect" | "credentials" {
  if (isSignInScheme(scheme)) return "sign-in";
  return scheme === "NO_AUTH" ? "connect" : "credentials";
}

/** The members an access change sends: never names, and a private connector always lists someone. */
export function membersFor(connector: Connector, visibility: Visibility, userId: string) {
  if (visibility !== "restricted") return [];
  const members = connector.members ?? [];
  if (!members.length) return [{ type: "user", id: userId }];
  return members.map((m) => ({ type: m.type, id: m.id }));
}

/** The list after a Slack mentions switch: one connector per Slack team answers mentions. */
export function withSlackMentions(
  list: readonly Connector[],
  target: Connector,
  enabled: boolean,
): Connector[] {
  const team = target.config?.team_id;
  return list.map((c) => {
    if (!c.config) return c;
    let value = c.config.mentions_enabled;
    if (c._id === target._id) value = enabled;
    else if (enabled && team && c.config.team_id === team) value = false;
    return value === c.config.mentions_enabled
      ? c
      : { ...c, config: { ...c.config, mentions_enabled: value } };
  });
}

/** Merges an updated record over its entry in the list. */
export function mergeConnector(list: readonly Connector[], id: string, answer: unknown): Connector[] {
  if (!answer || typeof answer !== "object") return [...list];
  return list.map((c) => (c._id === id ? { ...c, ...(answer as Partial<Connector>) } : c));
}

export type Roles = {
  admin: boolean;
  owner: boolean;
  manager: boolean;
  connected: boolean;
  usable: boolean;
  canReconnect: boolean;
  canDisconnect: boolean;
  credentialKind: boolean;
};

/** Who may do what on one connector, from the member's standing and the connector's kind. */
export function connectorRoles(
  connector: Connector,
  entry: CatalogEntry | undefined,
  userId: string,
  admin: boolean,
): Roles {
  const owner = String(connector.created_by ?? "") === String(userId ?? "") && String(userId ?? "") !== "";
  const manager = admin || owner;
  const connected = connector.status === "connected";
  return {
    admin,
    owner,
    manager,
    connected,
    usable: connectorUsable(connector),
    canReconnect: !!entry?.oauth && isSignInScheme(composioAuthScheme(connector)) && (!connected || manager),
    canDisconnect: !!entry?.disconnect && connected && manager,
    credentialKind: Object.hasOwn(CREDENTIAL_HINT, connector.kind),
  };
}

export function reconnectLabel(state: SignInState): string {
  if (state === "opening") return "Opening…";
  if (state === "waiting") return "Waiting for the browser…";
  return "Reconnect";
}

export const MASK = "••••••••";

/** The record with its stored key masked, for the settings table and the JSON tab. */
export function maskedConfig(config: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(config ?? {})) out[k] = k === "api_key" ? MASK : v;
  return out;
}

export function maskedRecord(c: Connector): Connector {
  return c.config ? { ...c, config: maskedConfig(c.config) } : c;
}

export function configCell(value: unknown): string {
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function statusText(status: unknown): string {
  return typeof status === "string" ? status.toLowerCase() : "";
}

export function statusTone(status: unknown): "success" | "danger" | "neutral" {
  const s = statusText(status);
  return s === "connected" ? "success" : s === "error" ? "danger" : "neutral";
}

export function memberCaption(m: ConnectorMember): string {
  return m.type === "agent" ? "agent" : "person";
}

export type KeyForm = { key: string; apiBase: string; provider: string };

/** What the key form saves: only what differs; an empty key keeps the stored one. */
export function keyFormChange(connector: Connector, form: KeyForm): Record<string, unknown> {
  const config = connector.config ?? {};
  const change: Record<string, unknown> = {};
  if (connector.kind === "web") {
    const stored = typeof config.provider === "string" && config.provider ? config.provider : "tavily";
    if (form.provider !== stored) change.provider = form.provider;
  }
  const key = form.key.trim();
  if (key) change.api_key = key;
  if (connector.kind === "qonto") {
    const base = form.apiBase.trim();
    const stored = typeof config.api_base === "string" ? config.api_base : "";
    if (base !== stored) change.api_base = base;
  }
  return change;
}

export const QONTO_KEY_EXAMPLE = "acme-sas-1234:7f3c9a0b2e5d4c1f";
export const QONTO_API_ADDRESS = "https://thirdparty.qonto.com/v2";

export function keyPlaceholder(connector: Connector): string {
  if (connector.config && Object.hasOwn(connector.config, "api_key"))
    return `${MASK} (leave blank to keep the current key)`;
  return connector.kind === "qonto" ? QONTO_KEY_EXAMPLE : "API key";
}

/** The browser sign-in's first address: the first allowed domain over https. */
export function firstSignInAddress(connector: Connector): string {
  const domains = connector.config?.allowed_domains;
  const first = Array.isArray(domains) ? domains[0] : undefined;
  return typeof first === "string" && first ? `https://${first}` : "";
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Session cookies are captured from this address, so it must be https (plain http on loopback only). */
export function isSignInAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && LOOPBACK.has(url.hostname);
}

export type CredentialField = {
  name: string;
  displayName?: string;
  required?: boolean;
  description?: string;
};

export function credentialsComplete(
  fields: readonly CredentialField[],
  values: Record<string, string>,
): boolean {
  return fields.every((f) => !f.required || (values[f.name] ?? "").trim() !== "");
}

export function credentialsButton(sending: boolean, connected: boolean): string {
  if (sending) return "Connecting…";
  return connected ? "Reconnect" : "Connect";
}

export const CONNECTOR_TABS = ["config", "tools", "json"] as const;
export type ConnectorTabKey = (typeof CONNECTOR_TABS)[number];

export function shownConnectorTab(tab: string): ConnectorTabKey {
  return (CONNECTOR_TABS as readonly string[]).includes(tab) ? (tab as ConnectorTabKey) : "config";
}

/** The cached tools matching the filter (trimmed, any letter case) in the connector's order. */
export function filterTools(
  tools: readonly { name: string; description: string }[],
  search: string,
): { name: string; description: string }[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...tools];
  return tools.filter((t) => t.name.toLowerCase().includes(q) || t.description.toLowerCase().includes(q));
}

export function deleteQuestion(connector: Connector): string {
  return `Delete “${connector.name || "this connector"}”? This can't be undone.`;
}
