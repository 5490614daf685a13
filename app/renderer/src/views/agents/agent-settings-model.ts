// What the Settings tab decides without drawing: pôle suggestions, the "Answers to" options, the
// connector allow-list built from the tool surface, the tool filter and the working-folder line.
import { memberName } from "../../shared/format";
import type { Agent } from "./store";
import { rowOf, rowsOf, textOf } from "../../shared/read";

export interface Tool {
  name: string;
  description?: string | null;
  allowed?: boolean;
}
export interface SurfaceConnector {
  id: string;
  name?: string;
  status?: string;
  tools?: Tool[] | null;
}
export interface ToolSurface {
  customized?: boolean;
  no_connectors?: boolean;
  connectors?: SurfaceConnector[] | null;
}
export type AllowEntry = { connector_id: string; tools?: string[] };

export const FILTER_FROM = 13;

export function teamSuggestions(agents: readonly Agent[]): string[] {
  const teams = new Set<string>();
  for (const a of rowsOf<Agent>(agents)) if (typeof a.team === "string" && a.team.trim()) teams.add(a.team);
  return [...teams].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

type Member = { _id: string; firstname?: string; lastname?: string; email?: string };

export function reportsToOptions(
  members: readonly Member[],
  agents: readonly Agent[],
  selfId: string,
): { value: string; label: string; group?: string }[] {
  return [
    { value: "", label: "Nobody" },
    ...rowsOf<Member>(members).map((m) => ({ value: textOf(m._id), label: memberName(m), group: "People" })),
    ...rowsOf<Agent>(agents)
      .filter((a) => a._id !== selfId)
      .map((a) => ({ value: textOf(a._id), label: textOf(a.name), group: "Agents" })),
  ];
}

const toolsOf = (c: SurfaceConnector): Tool[] => rowsOf<Tool>(rowOf<SurfaceConnector>(c).tools);

export function toolCount(c: SurfaceConnector): string {
  const tools = toolsOf(c);
  const allowed = tools.filter((t) => t.allowed).length;
  return allowed === tools.length ? `all ${tools.length} tools` : `${allowed} of ${tools.length} tools`;
}

/** Connectors with nothing allowed are left out; a fully allowed one keeps the tools it gains later. */
export function buildAllowList(connectors: readonly SurfaceConnector[]): AllowEntry[] {
  const out: AllowEntry[] = [];
  for (const c of rowsOf<SurfaceConnector>(connectors)) {
    const tools = toolsOf(c);
    const allowed = tools.filter((t) => t.allowed).map((t) => textOf(t.name));
    if (allowed.length === 0) continue;
    out.push(
      allowed.length === tools.length ? { connector_id: c.id } : { connector_id: c.id, tools: allowed },
    );
  }
  return out;
}

/** The surface with the named tools of one connector set (all of its tools when `names` is null). */
export function setTools(
  held: ToolSurface,
  connectorId: string,
  names: ReadonlySet<string> | null,
  allowed: boolean,
): ToolSurface {
  const surface = rowOf<ToolSurface>(held);
  const all = !(names instanceof Set);
  return {
    ...surface,
    customized: true,
    connectors: rowsOf<SurfaceConnector>(surface.connectors).map((c) =>
      c.id !== connectorId
        ? c
        : {
            ...c,
            tools: toolsOf(c).map((t) => (all || names.has(t.name) ? { ...t, allowed } : t)),
          },
    ),
  };
}

export function filterTools(tools: readonly Tool[], text: string): Tool[] {
  const q = textOf(text).trim().toLowerCase();
  const list = rowsOf<Tool>(tools);
  if (!q) return [...list];
  return list.filter(
    (t) => textOf(t.name).toLowerCase().includes(q) || textOf(t.description).toLowerCase().includes(q),
  );
}

export function surfaceLine(surface: ToolSurface, agent: Pick<Agent, "catalog_key">): string {
  if (rowOf<ToolSurface>(surface).customized) return "Changed for this agent.";
  return rowOf<Pick<Agent, "catalog_key">>(agent).catalog_key
    ? "Default: the tools its role comes with."
    : "Default: every tool of the connectors shared with it.";
}

/** The folder runs on this machine start in, and whether the shared default points elsewhere. */
export function workdirSummary(local: string, shared: string): { dir: string; elsewhere: boolean } {
  const dir = local || shared;
  return { dir, elsewhere: !!local && !!shared && local !== shared };
}
