// Agents, the hiring catalog, connectors and their sign-in flows.
import { createHash, randomBytes } from "node:crypto";
import { newId, type Rec } from "./db";
import { AGENT_CATALOG, BUILT_IN_TOOLS, CONNECTOR_KINDS, MARKETPLACE } from "./catalog";
import { applyPatch, displayName, iso, isManager, member, owned, seal, type Ctx } from "./context";
import { fail, line, optBool, optList, optObj, optStr, qInt, str, type Body } from "./http";
import type { Router } from "./router";
import { builtInAgent } from "./routes-people";
import { checkRefs } from "./workspace-refs";

/**
 * Ten minutes, 600,000 ms, granted afresh to the state and then to the claim. Both expiries are
 * set and checked with Date.now(), not with the iso(ctx.svc) stamps put on records.
 */
const CLAIM_TTL_MS = 10 * 60 * 1000;
/**
 * The names updateAgent hands to applyPatch as open to change; workspace_id, reference and
 * catalog_key are not among them. A new editable field belongs here, in the type checks of
 * updateAgent, and in MANAGED_AGENT_FIELDS if plain members may not set it.
 */
const AGENT_FIELDS = [
  "name",
  "avatar",
  "identity",
  "mandate",
  "responsibilities",
  "team",
  "reports_to",
  "job_runner_ids",
  "auto",
  "working_dir",
  "connector_tools",
  "model",
  "memories",
  "files",
  "security_scan",
  "auto_passes",
];

/**
 * When sent, these must be strings. Null is refused, so a member clears one by sending an empty
 * text.
 */
const AGENT_TEXTS = [
  "avatar",
  "identity",
  "mandate",
  "responsibilities",
  "team",
  "reports_to",
  "working_dir",
  "model",
];
/**
 * Real booleans are required: the text "true" is refused, not converted.
 */
const AGENT_SWITCHES = ["auto", "security_scan", "auto_passes"];
// Who an agent is, what it may use and whether it acts alone are the workspace managers' call.
const MANAGED_AGENT_FIELDS: Record<string, string> = {
  name: "name",
  avatar: "picture",
  identity: "identity",
  mandate: "mandate",
  responsibilities: "responsibilities",
  auto: "autonomy",
  connector_tools: "tools",
  job_runner_ids: "job runners",
};

/**
 * States and claims are stored under this hash, so the table never holds the value that travels in
 * the link. A lookup hashes what came in and fetches by id.
 */
const claimHash = (claim: string) => createHash("sha256").update(claim).digest("hex");
/**
 * Turns the five characters that matter in markup into numeric references, such as & into &#38;,
 * so a link can stand inside a quoted href.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** What a connector's config shows in place of a stored key. */
export const KEY_MARKER = "••••••••";

/** A connector as members see it: sealed secrets never leave the service; a stored key reads as the marker. */
export function publicConnector(c: Rec): Rec {
  // The underscored names exist just to keep the sealed values out of rest. A new secret field on
  // connectors has to be taken out here as well, or it would be sent to members.
  const { secret: _s, browser_session: _b, api_key_stored: keyStored, ...rest } = c;
  // Works on a copy, because deleting api_key from c.config itself would alter the record passed
  // in.
  const config = { ...((c.config as Body) ?? {}) };
  delete config.api_key;
  if (keyStored) config.api_key = KEY_MARKER;
  // Tells that a saved browser session exists without giving its contents.
  return { ...rest, config, has_browser_session: !!c.browser_session };
}

/** Seals what a member typed to sign a connector in, remembering only whether it held a key. */
function storeSecret(ctx: Ctx, c: Rec, secret: Body): void {
  // The new secret replaces the former one whole; nothing is merged. The record is changed in
  // memory only, so the caller still has to save it.
  c.secret = seal(ctx.svc, secret);
  // Signing in with a username and password leaves this false, and publicConnector then shows no
  // marker.
  c.api_key_stored = typeof secret.api_key === "string" && secret.api_key !== "";
}

type Field = { name: string; displayName: string; required: boolean; description?: string };
/**
 * What a member must type for each sign-in scheme of a marketplace app. The credentials route
 * reads the required flags from here, and name is the key it expects in the request.
 */
const SCHEME_FIELDS: Record<string, Field[]> = {
  API_KEY: [{ name: "api_key", displayName: "API key", required: true, description: "" }],
  BEARER_TOKEN: [{ name: "token", displayName: "Token", required: true, description: "" }],
  BASIC: [
    { name: "username", displayName: "Username", required: true, description: "" },
    { name: "password", displayName: "Password", required: true, description: "" },
  ],
};

/** The marketplace app behind a "composio" connector. */
function appOf(c: Rec) {
  // Undefined for other kinds and for a toolkit the marketplace does not list, so callers must
  // handle both.
  return c.kind === "composio" ? MARKETPLACE.find((a) => a.slug === (c.config as Body)?.toolkit) : undefined;
}

/**
 * For a marketplace app the scheme in the connector's own config wins over the app's. With none in
 * the config and BASIC on the app, the fields are username and password; a scheme without an entry
 * gives an empty list.
 */
function credentialFields(c: Rec): Field[] {
  if (c.kind === "composio")
    return SCHEME_FIELDS[String((c.config as Body)?.auth_scheme ?? appOf(c)?.auth_scheme ?? "")] ?? [];
  return kindOf(c.kind)?.credentials ?? [];
}

/**
 * Builds the tool list from the catalogs, not from the stored c.tools. Marketplace tools are
 * numbered from 1: a slug my-app with a count of 2 gives my_app_action_1 and my_app_action_2. The
 * names come out the same each time, which matters because agents' allow-lists refer to them.
 */
function toolsOf(c: Rec): { name: string; description: string }[] {
  const app = appOf(c);
  if (app)
    return Array.from({ length: app.tools_count }, (_, i) => ({
      name: `${app.slug.replace(/-/g, "_")}_action_${i + 1}`,
      description: `${app.name} action ${i + 1}`,
    }));
  return kindOf(c.kind)?.tools ?? [];
}

function kindOf(kind: unknown) {
  return CONNECTOR_KINDS.find((k) => k.kind === kind);
}

/**
 * Decides what a person sees. A restricted connector shows to owners and admins, its creator and
 * the users it lists; an agent in members opens it to no person.
 */
function canSee(ctx: Ctx, c: Rec, m: Rec): boolean {
  if (c.visibility !== "restricted") return true;
  const members = (c.members as { type: string; id: string }[]) ?? [];
  return (
    isManager(m) ||
    c.created_by === ctx.userId ||
    members.some((x) => x.type === "user" && x.id === ctx.userId)
  );
}

/**
 * The agents' counterpart of canSee: a restricted connector must list the agent itself, and who
 * created it does not count. A new marketplace app lists just its creator, so no agent can use it
 * until one is added.
 */
function usableBy(c: Rec, agentId: string): boolean {
  if (c.visibility !== "restricted") return true;
  return ((c.members as { type: string; id: string }[]) ?? []).some(
    (x) => x.type === "agent" && x.id === agentId,
  );
}

/** The connector, if the member may manage it: its creator or an owner or admin. */
function manageable(ctx: Ctx, id: string): Rec {
  const c = owned(ctx, "connectors", id, "Connector");
  const m = member(ctx, String(c.workspace_id));
  // Visibility is checked before rights: a member who cannot see the connector gets the same 404
  // as for an unknown one, and the 403 below goes to those who can see it.
  if (!canSee(ctx, c, m)) fail(404, "Connector not found");
  if (c.created_by !== ctx.userId && !isManager(m))
    fail(403, "FORBIDDEN: only its creator, owners or admins");
  return c;
}

/** Signing a connector in: anyone while it is not connected, afterwards only its managers. */
function signable(ctx: Ctx, id: string): Rec {
  const c = visibleConnector(ctx, id);
  // Any status but connected, error included, lets everyone who can see the connector sign it in.
  // Once connected, replacing the sign-in would change the account others rely on.
  if (
    c.status === "connected" &&
    c.created_by !== ctx.userId &&
    !isManager(member(ctx, String(c.workspace_id)))
  )
    fail(403, "FORBIDDEN: only its creator, owners or admins can sign it in again");
  return c;
}

/**
 * The check for routes open to whoever can see the connector; manageable and signable ask for
 * more.
 */
function visibleConnector(ctx: Ctx, id: string): Rec {
  const c = owned(ctx, "connectors", id, "Connector");
  if (!canSee(ctx, c, member(ctx, String(c.workspace_id)))) fail(404, "Connector not found");
  return c;
}

/**
 * The common last step of connector changes. It returns the public form, so a handler that answers
 * with this result does not send the sealed fields.
 */
const saveConnector = (ctx: Ctx, c: Rec) => {
  c.updated_at = iso(ctx.svc);
  return publicConnector(ctx.svc.store.t.connectors.put(c));
};

type AllowEntry = { connector_id: string; tools?: string[] };

/** An agent's allow-list as sent: null, or one `{ connector_id }` (every tool) or `{ connector_id, tools }` per connector. */
function allowList(value: unknown): AllowEntry[] | null {
  if (value === null) return null;
  // The written-out type is needed: TypeScript treats code after bad() as unreachable, and so
  // narrows value and tools, only when the function's type is declared explicitly.
  const bad: () => never = () =>
    fail(400, 'Field "connector_tools" must be null or a list of { connector_id, tools }');
  if (!Array.isArray(value)) bad();
  return value.map((e: unknown) => {
    if (!e || typeof e !== "object" || Array.isArray(e)) bad();
    const { connector_id, tools } = e as Body;
    if (typeof connector_id !== "string" || !connector_id) bad();
    // Null and missing both mean every tool, and both are stored as an entry without tools, so
    // readers have one form to handle.
    if (tools === undefined || tools === null) return { connector_id };
    if (!Array.isArray(tools) || tools.some((t) => typeof t !== "string")) bad();
    // Repeats are removed, so ["a", "b", "a"] is kept as ["a", "b"], and unknown keys of the entry
    // are dropped. An empty list stays empty, which switches off all tools of that connector.
    return { connector_id, tools: [...new Set(tools as string[])] };
  });
}

/** Null lets every tool through; a connector left out of the list is off; an entry without tools allows them all. */
function toolAllowed(agent: Rec, connectorId: string, tool: string): boolean {
  const list = agent.connector_tools;
  if (!Array.isArray(list)) return true;
  // If a connector is listed twice, the first entry decides.
  const entry = (list as AllowEntry[]).find((x) => x?.connector_id === connectorId);
  if (!entry) return false;
  return !Array.isArray(entry.tools) || entry.tools.includes(tool);
}

/**
 * Counts the agent's to-dos at each read and adds them to a copy. They are not stored, so they
 * cannot fall out of step with the to-dos.
 */
function agentWithCounts(ctx: Ctx, a: Rec): Rec {
  const tasks = ctx.svc.store.t.tasks.find({ assignee_id: a._id });
  return {
    ...a,
    tasks_doing: tasks.filter((t) => t.status === "doing").length,
    tasks_waiting: tasks.filter((t) => t.status === "waiting").length,
  };
}

/**
 * Registers the routes for agents, the catalogs, connectors and sign-in. Handlers check access
 * first and then the input; fail does not return, so later lines may rely on what was checked.
 * Routes marked open are meant to be reached without signing in.
 */
export function registerAgents(r: Router): void {
  // The built-in agent is left out here and has its own route below.
  r.add("GET", "/workspaces/:ws/agents", "listAgents", (ctx) => {
    member(ctx, ctx.params.ws);
    return ctx.svc.store.t.agents
      .find({ workspace_id: ctx.params.ws })
      .filter((a) => a.reference !== "default")
      .map((a) => agentWithCounts(ctx, a));
  });

  // This read can write: a workspace without a built-in agent gets one on the first request, and
  // later requests find it by its reference.
  r.add("GET", "/workspaces/:ws/agents/default", "defaultAgent", (ctx) => {
    member(ctx, ctx.params.ws);
    const t = ctx.svc.store.t.agents;
    return (
      t.find({ workspace_id: ctx.params.ws, reference: "default" })[0] ??
      t.insert(builtInAgent(ctx.svc, ctx.params.ws))
    );
  });

  // Public tables: the app may read them before anyone signs in.
  r.add("GET", "/agent-catalog", "listAgentCatalog", () => AGENT_CATALOG, { open: true });

  r.add("POST", "/workspaces/:ws/agents/hire", "hireCatalogAgent", (ctx) => {
    member(ctx, ctx.params.ws);
    const key = str(ctx.body, "key");
    const entry = AGENT_CATALOG.find((a) => a.key === key);
    if (!entry) fail(404, "No such agent in the catalog");
    // A hired agent starts as a copy of the built-in one and takes its name, picture and identity
    // from the catalog entry; other defaults remain.
    const a = builtInAgent(ctx.svc, ctx.params.ws);
    Object.assign(a, {
      name: entry.name,
      reference: undefined,
      catalog_key: key,
      avatar: entry.avatar,
      identity: entry.description,
    });
    // The assignment above leaves the key present with undefined, and this removes it. An agent
    // that kept the reference "default" would be missing from listAgents and could not be deleted.
    delete a.reference;
    return ctx.svc.store.t.agents.insert(a);
  });

  r.add("GET", "/agents/:id", "getAgent", (ctx) =>
    agentWithCounts(ctx, owned(ctx, "agents", ctx.params.id, "Agent")),
  );

  r.add("PATCH", "/agents/:id", "updateAgent", (ctx) => {
    const a = owned(ctx, "agents", ctx.params.id, "Agent");
    const b = ctx.body;
    // Presence counts, not change: sending a managed field with its current value still needs a
    // manager, and one such field refuses the whole update. The message names the first match in
    // table order, so a body with auto and name reports name.
    const managed = Object.keys(MANAGED_AGENT_FIELDS).find((k) => k in b);
    if (managed && !isManager(member(ctx, String(a.workspace_id))))
      fail(403, `FORBIDDEN: only owners or admins can change an agent's ${MANAGED_AGENT_FIELDS[managed]}`);
    if ("name" in b) line(b, "name");
    for (const k of AGENT_TEXTS)
      if (k in b && typeof b[k] !== "string") fail(400, `Field "${k}" must be text`);
    for (const k of AGENT_SWITCHES)
      if (k in b && typeof b[k] !== "boolean") fail(400, `Field "${k}" must be true or false`);
    for (const k of ["job_runner_ids", "memories", "files"])
      if (k in b && !Array.isArray(b[k])) fail(400, `Field "${k}" must be a list`);
    if ("job_runner_ids" in b && (b.job_runner_ids as unknown[]).some((x) => typeof x !== "string"))
      fail(400, 'Field "job_runner_ids" must list member ids');
    // Replaces the value in the request body itself, since b and ctx.body are the same object.
    // checkRefs and applyPatch below therefore both see the normalised list.
    if ("connector_tools" in b) b.connector_tools = allowList(b.connector_tools);
    checkRefs(ctx.svc, String(a.workspace_id), b, "updateAgent");
    // Comes after all the checks, so a refused update leaves the agent as it was.
    applyPatch(a, ctx.body, AGENT_FIELDS);
    a.updated_at = iso(ctx.svc);
    return ctx.svc.store.t.agents.put(a);
  });

  r.add("DELETE", "/agents/:id", "deleteAgent", (ctx) => {
    const a = owned(ctx, "agents", ctx.params.id, "Agent");
    if (!isManager(member(ctx, String(a.workspace_id))))
      fail(403, "FORBIDDEN: only owners or admins can delete an agent");
    if (a.reference === "default") fail(400, "The built-in agent cannot be deleted");
    const { t, tx } = { t: ctx.svc.store.t, tx: ctx.svc.store.tx };
    // One transaction, so a failure halfway leaves no pipeline or to-do pointing at an agent that
    // is gone, and none detached from an agent that stayed.
    tx(() => {
      for (const p of t.pipelines
        .find({ workspace_id: String(a.workspace_id) })
        .filter((p) => p.agent_id === a._id))
        t.pipelines.put({ ...p, agent_id: null });
      // The three assignee fields are cleared together; a leftover name or type would describe an
      // assignee that no longer exists.
      for (const task of t.tasks.find({ assignee_id: a._id }))
        t.tasks.put({ ...task, assignee_id: null, assignee_type: null, assignee_name: null });
      t.agents.remove(a._id);
    });
    return { ok: true };
  });

  // Serves the settings view of an agent's tools: connectors that are not connected are listed
  // too, and a blocked tool appears with allowed set to false. run-tools below returns just what
  // can be used now.
  r.add("GET", "/agents/:id/tools", "getAgentTools", (ctx) => {
    const a = owned(ctx, "agents", ctx.params.id, "Agent");
    const connectors = ctx.svc.store.t.connectors
      .find({ workspace_id: String(a.workspace_id) })
      .filter((c) => usableBy(c, a._id));
    return {
      customized: Array.isArray(a.connector_tools),
      no_connectors: connectors.length === 0,
      connectors: connectors.map((c) => ({
        id: c._id,
        name: c.name,
        status: c.status,
        tools: toolsOf(c).map((tool) => ({ ...tool, allowed: toolAllowed(a, c._id, tool.name) })),
      })),
    };
  });

  r.add("GET", "/workspaces/:ws/agents/:id/run-tools", "listAgentTools", (ctx) => {
    member(ctx, ctx.params.ws);
    const a = owned(ctx, "agents", ctx.params.id, "Agent");
    // A member of two workspaces could name an agent of the other one, so the agent must also
    // belong to the workspace in the path.
    if (a.workspace_id !== ctx.params.ws) fail(404, "Agent not found");
    const connectorTools = ctx.svc.store.t.connectors
      .find({ workspace_id: ctx.params.ws })
      .filter((c) => usableBy(c, a._id) && c.status === "connected")
      .flatMap((c) => toolsOf(c).filter((tool) => toolAllowed(a, c._id, tool.name)));
    // Built-in tools are added whatever the allow-list says; it applies to connector tools alone.
    return [...BUILT_IN_TOOLS, ...connectorTools];
  });

  // Connectors

  r.add(
    "GET",
    "/connector-catalog",
    "listConnectorCatalog",
    () => CONNECTOR_KINDS.map(({ credentials: _c, tools: _t, ...k }) => k),
    { open: true },
  );

  r.add(
    "GET",
    "/marketplace",
    "listMarketplace",
    (ctx) => {
      const search = (ctx.query.get("search") ?? "").trim().toLowerCase();
      // At least 1, because a page of 0 would return its own start as the next cursor and a reader
      // following cursors would never finish.
      const limit = Math.max(1, qInt(ctx.query, "limit", 24, 100));
      const start = qInt(ctx.query, "cursor", 0);
      const hits = MARKETPLACE.filter((a) => !search || a.name.toLowerCase().includes(search));
      const items = hits.slice(start, start + limit);
      // The cursor is the offset of the next item, written as text. With 50 hits and 24 a page the
      // cursors run 0, "24", "48"; the last page holds two items, and 72 is past the end, so
      // nextCursor is null.
      return {
        items,
        nextCursor: start + limit < hits.length ? String(start + limit) : null,
        total: hits.length,
      };
    },
    { open: true },
  );

  r.add("GET", "/workspaces/:ws/connectors", "listConnectors", (ctx) => {
    const m = member(ctx, ctx.params.ws);
    const agentId = ctx.query.get("agent_id");
    return ctx.svc.store.t.connectors
      .find({ workspace_id: ctx.params.ws })
      .filter((c) => (agentId ? usableBy(c, agentId) : canSee(ctx, c, m)))
      .map(publicConnector);
  });

  r.add("GET", "/workspaces/:ws/connectors/with-tools", "listConnectorsWithTools", (ctx) => {
    const m = member(ctx, ctx.params.ws);
    // Both name tables are built once, so naming the members of each connector takes a lookup
    // instead of a search per member. An id found in neither gets an empty name.
    const users = new Map(
      ctx.svc.store.t.memberships
        .find({ workspace_id: ctx.params.ws })
        .map((x) => [String(x.user_id), displayName(ctx.svc.store.t.users.get(String(x.user_id)))]),
    );
    const agents = new Map(
      ctx.svc.store.t.agents.find({ workspace_id: ctx.params.ws }).map((a) => [a._id, String(a.name)]),
    );
    return ctx.svc.store.t.connectors
      .find({ workspace_id: ctx.params.ws })
      .filter((c) => canSee(ctx, c, m))
      .map((c) => ({
        ...publicConnector(c),
        tools: c.tools ?? [],
        members: ((c.members as { type: string; id: string }[]) ?? []).map((x) => ({
          ...x,
          name: (x.type === "agent" ? agents : users).get(x.id) ?? "",
        })),
      }));
  });

  r.add("POST", "/workspaces/:ws/connectors", "createConnector", (ctx) => {
    member(ctx, ctx.params.ws);
    const kind = str(ctx.body, "kind");
    const known = kindOf(kind);
    const config = optObj(ctx.body, "config") ?? {};
    // A marketplace app is recognised by config.toolkit, so a composio connector without a listed
    // toolkit ends in the 400 below unless its kind is itself in the catalog.
    const app = kind === "composio" ? MARKETPLACE.find((a) => a.slug === config.toolkit) : undefined;
    if (!known && !app)
      fail(400, kind === "composio" ? "Unknown marketplace app" : `Unknown connector kind "${kind}"`);
    const now = iso(ctx.svc);
    const rec: Rec = {
      _id: newId(),
      workspace_id: ctx.params.ws,
      kind,
      name: optStr(ctx.body, "name")?.trim() || known?.default_name || app!.name,
      description: optStr(ctx.body, "description") ?? "",
      status: "disconnected",
      // A marketplace app is private to the member who adds it.
      visibility: app ? "restricted" : "workspace",
      members: app ? [{ type: "user", id: ctx.userId }] : [],
      tools: [],
      config: { ...config },
      created_by: ctx.userId,
      created_by_name: displayName(ctx.user),
      created_at: now,
      updated_at: now,
    };
    if (kind === "mcp") {
      // A tool server needs only its address to be usable.
      if (typeof config.url !== "string" || !/^https?:\/\/\S+$/.test(config.url))
        fail(400, 'Field "config.url" must be an http(s) address');
      // No credentials step follows for this kind. endpoint_checked_at is what testConnector later
      // accepts as proof, so without it a test would set the status to error.
      rec.status = "connected";
      rec.endpoint_checked_at = now;
      rec.tools = toolsOf(rec);
    }
    // The marker is not a key: a config copied from another connector must not have the dots
    // sealed as its secret. Sealing a key here does not change the status.
    if (typeof config.api_key === "string" && config.api_key && config.api_key !== KEY_MARKER)
      storeSecret(ctx, rec, { api_key: config.api_key });
    // Removed in every case, before the insert, so the key is stored in sealed form only and a
    // marker is not stored at all.
    delete (rec.config as Body).api_key;
    return publicConnector(ctx.svc.store.t.connectors.insert(rec));
  });

  r.add("PATCH", "/connectors/:id", "updateConnector", (ctx) => {
    const c = manageable(ctx, ctx.params.id);
    // Who may use a connector is its creator's choice alone.
    if (("visibility" in ctx.body || "members" in ctx.body) && c.created_by !== ctx.userId)
      fail(403, "FORBIDDEN: only the connector's creator can change who may use it");
    if ("visibility" in ctx.body) {
      const v = optStr(ctx.body, "visibility");
      if (v !== "workspace" && v !== "restricted")
        fail(400, 'Field "visibility" must be "workspace" or "restricted"');
      c.visibility = v;
    }
    if ("members" in ctx.body) {
      const members = optList<Body>(ctx.body, "members") ?? [];
      // The whole list is checked before use, and it replaces the former one rather than adding to
      // it.
      if (members.some((x) => !x || (x.type !== "user" && x.type !== "agent") || typeof x.id !== "string"))
        fail(400, 'Field "members" must list { type, id }');
      checkRefs(ctx.svc, String(c.workspace_id), ctx.body, "updateConnector");
      c.members = members.map((x) => ({ type: x.type, id: x.id }));
    }
    if ("name" in ctx.body) c.name = line(ctx.body, "name").trim();
    if ("description" in ctx.body) c.description = optStr(ctx.body, "description") ?? "";
    const patch = optObj(ctx.body, "config");
    if (patch) {
      const config = { ...((c.config as Body) ?? {}) };
      // Merges key by key: an unsent key stays, and an empty text or null removes one. A config of
      // { url: "u", team: "x" } with { team: null, region: "eu" } becomes { url: "u", region: "eu"
      // }. An empty api_key leaves the stored key alone.
      for (const [k, v] of Object.entries(patch)) {
        if (k === "api_key") {
          // The marker sent back unchanged keeps the stored key.
          if (typeof v === "string" && v && v !== KEY_MARKER) storeSecret(ctx, c, { api_key: v });
        } else if (v === "" || v === null) delete config[k];
        else config[k] = v;
      }
      c.config = config;
    }
    return saveConnector(ctx, c);
  });

  r.add("PUT", "/connectors/:id/slack-mentions", "setConnectorSlackMentions", (ctx) => {
    const c = visibleConnector(ctx, ctx.params.id);
    if (!isManager(member(ctx, String(c.workspace_id)))) fail(403, "FORBIDDEN: only owners or admins");
    if (c.kind !== "slack" && c.kind !== "slack_user") fail(400, "Only Slack connectors take mentions");
    const enabled = optBool(ctx.body, "enabled");
    // Compared with undefined because false is a valid answer: it turns mentions off.
    if (enabled === undefined) fail(400, 'Missing field "enabled"');
    const teamId = (c.config as Body)?.team_id;
    // Keeps mentions on for at most one Slack connector of a team in the workspace. If A and B
    // share team T1 and A has them, enabling B switches A off. Disabling, or a connector without a
    // team_id, leaves the others as they are.
    ctx.svc.store.tx(() => {
      if (enabled && teamId)
        for (const other of ctx.svc.store.t.connectors.find({ workspace_id: String(c.workspace_id) }))
          if (
            other._id !== c._id &&
            String(other.kind).startsWith("slack") &&
            (other.config as Body)?.team_id === teamId
          )
            ctx.svc.store.t.connectors.put({
              ...other,
              config: { ...(other.config as Body), mentions_enabled: false },
            });
      c.config = { ...((c.config as Body) ?? {}), mentions_enabled: enabled };
    });
    return saveConnector(ctx, c);
  });

  r.add("GET", "/connectors/:id/credential-fields", "listConnectorCredentialFields", (ctx) =>
    credentialFields(visibleConnector(ctx, ctx.params.id)),
  );

  r.add("POST", "/connectors/:id/credentials", "connectConnectorWithCredentials", (ctx) => {
    const c = signable(ctx, ctx.params.id);
    // Checks each required field before anything is sealed, so an incomplete form does not replace
    // a working sign-in.
    for (const f of credentialFields(c)) if (f.required) str(ctx.body, f.name);
    // Seals the whole body, optional fields included, not just the required ones.
    storeSecret(ctx, c, ctx.body);
    c.status = "connected";
    c.tools = toolsOf(c);
    return saveConnector(ctx, c);
  });

  r.add("POST", "/connectors/:id/refresh-tools", "refreshConnectorTools", (ctx) => {
    const c = visibleConnector(ctx, ctx.params.id);
    // A connector that is not connected loses its stored list; otherwise the list is rebuilt from
    // the catalogs.
    c.tools = c.status === "connected" ? toolsOf(c) : [];
    c.tools_refreshed_at = iso(ctx.svc);
    return saveConnector(ctx, c);
  });

  r.add("POST", "/connectors/:id/test", "testConnector", (ctx) => {
    const c = visibleConnector(ctx, ctx.params.id);
    // Looks at what the record holds and calls no outside service. One proof is enough: a sealed
    // secret, a finished provider sign-in, a browser session or a checked address.
    const ok = !!(c.secret || c.oauth_connected_at || c.browser_session || c.endpoint_checked_at);
    c.status = ok ? "connected" : "error";
    c.last_tested_at = iso(ctx.svc);
    // Saved before the failure is raised, so the error status and the test time remain even though
    // the request answers 400.
    saveConnector(ctx, c);
    if (!ok) fail(400, "The connector is not connected");
    return publicConnector(c);
  });

  r.add("POST", "/connectors/:id/disconnect", "disconnectConnector", (ctx) => {
    const c = manageable(ctx, ctx.params.id);
    delete c.secret;
    // Has to go with the secret, or publicConnector would still show the marker for a key that is
    // no longer there.
    delete c.api_key_stored;
    delete c.oauth_connected_at;
    c.status = "disconnected";
    return saveConnector(ctx, c);
  });

  r.add("DELETE", "/connectors/:id", "deleteConnector", (ctx) => {
    ctx.svc.store.t.connectors.remove(manageable(ctx, ctx.params.id)._id);
    return { ok: true };
  });

  r.add("PUT", "/connectors/:id/browser-session", "saveBrowserSession", (ctx) => {
    const c = signable(ctx, ctx.params.id);
    const cookies = optList<Body>(ctx.body, "cookies");
    if (!cookies) fail(400, 'Missing field "cookies"');
    if (cookies.some((k) => !k || typeof k.name !== "string" || typeof k.value !== "string"))
      fail(400, "Every cookie needs a name and a value");
    // Cookies and user agent are sealed together and replace an earlier session.
    c.browser_session = seal(ctx.svc, { cookies, user_agent: optStr(ctx.body, "user_agent") ?? "" });
    // Members see config, so it gets just the time and the number of cookies. The status is not
    // touched here; a later testConnector accepts the session and sets it to connected.
    c.config = {
      ...((c.config as Body) ?? {}),
      session_saved_at: iso(ctx.svc),
      cookie_count: cookies.length,
    };
    saveConnector(ctx, c);
    return { ok: true };
  });

  // Provider sign-in: a state bound to the member opens the fake provider page, which mints a one-time claim.

  r.add("POST", "/connectors/:id/oauth/start", "startConnectorOAuth", (ctx) => {
    const c = visibleConnector(ctx, ctx.params.id);
    // Answers without a link, so no state is stored for a connector that needs no sign-in.
    if (c.status === "connected") return { url: "", alreadyConnected: true };
    // 24 random bytes give 32 characters that are valid in a URL, so the state goes into the link
    // unescaped.
    const state = randomBytes(24).toString("base64url");
    ctx.svc.store.t.oauth_claims.insert({
      _id: claimHash(state),
      kind: "state",
      connector_id: c._id,
      user_id: ctx.userId,
      expires_at: Date.now() + CLAIM_TTL_MS,
    });
    return {
      url: `${ctx.svc.url}/oauth/fake/${encodeURIComponent(c._id)}?state=${state}`,
      alreadyConnected: false,
    };
  });

  r.add(
    "GET",
    "/oauth/fake/:id",
    "oauthPage",
    (ctx) => {
      const state = ctx.svc.store.t.oauth_claims.get(claimHash(ctx.query.get("state") ?? ""));
      // The table holds states and claims alike, so the kind check keeps a claim from opening this
      // page. The state must also belong to the connector in the path.
      if (
        !state ||
        state.kind !== "state" ||
        state.connector_id !== ctx.params.id ||
        Number(state.expires_at) < Date.now()
      )
        fail(400, "This sign-in link is invalid or has expired");
      const claim = randomBytes(24).toString("base64url");
      // Trades the state for a claim in one step, so a state works once: reloading the page
      // answers 400, and the member has to start again. The claim takes its user from the state,
      // since this open route does not rely on a signed-in member.
      ctx.svc.store.tx(() => {
        ctx.svc.store.t.oauth_claims.remove(state._id);
        ctx.svc.store.t.oauth_claims.insert({
          _id: claimHash(claim),
          kind: "claim",
          connector_id: state.connector_id,
          user_id: state.user_id,
          expires_at: Date.now() + CLAIM_TTL_MS,
        });
      });
      // Two layers of escaping: the id is encoded for its place in the URL, then the whole URL is
      // escaped for the HTML attribute.
      const id = encodeURIComponent(ctx.params.id);
      const allow = escapeHtml(`pelko://connector/${id}?claim=${claim}`);
      const deny = escapeHtml(`pelko://connector/${id}?oauth_error=access_denied`);
      return {
        raw: `<!doctype html><meta charset="utf-8"><title>Sign in</title><h1>Allow Pelko to use this account?</h1><p><a id="allow" href="${allow}">Allow</a> · <a id="deny" href="${deny}">Deny</a></p>`,
        type: "text/html; charset=utf-8",
        headers: { "content-security-policy": "default-src 'none'" },
      };
    },
    { open: true },
  );

  r.add("POST", "/connectors/:id/oauth/complete", "completeConnectorOAuth", (ctx) => {
    // Checked again here, because someone else may have connected the connector since the sign-in
    // began.
    const c = signable(ctx, ctx.params.id);
    const claim = ctx.svc.store.t.oauth_claims.get(claimHash(str(ctx.body, "claim")));
    // The claim must be for this connector and for the member now asking, so a link passed to
    // another member does not finish the sign-in. The kind check refuses a state sent in its
    // place.
    if (
      !claim ||
      claim.kind !== "claim" ||
      claim.connector_id !== c._id ||
      claim.user_id !== ctx.userId ||
      Number(claim.expires_at) < Date.now()
    )
      fail(403, "This sign-in could not be confirmed; please start again");
    // Makes the claim one-time: sending it again finds no record and answers 403.
    ctx.svc.store.t.oauth_claims.remove(claim._id);
    c.status = "connected";
    c.oauth_connected_at = iso(ctx.svc);
    c.tools = toolsOf(c);
    // The address is the member's own service address, since the fake provider page returns no
    // account.
    c.config = { ...((c.config as Body) ?? {}), account_email: ctx.user.email };
    return saveConnector(ctx, c);
  });
}
