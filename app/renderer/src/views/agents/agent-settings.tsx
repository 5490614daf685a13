// The Settings tab: the agent's place in the team, its autonomy, the connector tools it may use and
// the folders its runs start in. Every field saves on its own.
import { useEffect, useId, useState } from "react";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { Checkbox } from "../../shared/checkbox";
import { Select } from "../../shared/select";
import { Switch } from "../../shared/switch";
import { pelko } from "../shell/bridge";
import { offerRetry } from "../shell/choice-retry";
import { session, useShell } from "../shell/store";
import {
  buildAllowList,
  FILTER_FROM,
  filterTools,
  reportsToOptions,
  setTools,
  surfaceLine,
  teamSuggestions,
  toolCount,
  workdirSummary,
  type SurfaceConnector,
  type ToolSurface,
} from "./agent-settings-model";
import { useAgents, type Agent } from "./store";

export const TOOLS_SAVE_FAILED = "Couldn't save the agent's tools. Please try again.";
export const TOOLS_RESET_FAILED = "Couldn't reset the agent's tools. Please try again.";
/**
 * How long both failure toasts ask to stay up, in milliseconds.
 */
const TOAST_TOOLS_MS = 3200;

type Member = { _id: string; firstname?: string; lastname?: string; email?: string };

/**
 * Reads the workspace's members once, on mount. The list is empty until the answer arrives and
 * stays empty if the read fails, so the "Answers to" menu then offers Nobody and the other agents
 * but no people.
 */
function useMembers(): Member[] {
  const [members, setMembers] = useState<Member[]>([]);
  useEffect(() => {
    const ws = session().workspaceId;
    // Without a workspace there is nothing to ask for, and the list stays empty.
    if (!ws) return;
    let live = true;
    pelko()
      .listMembers(ws)
      .then(
        (v) => {
          // An answer that arrives after unmount is dropped, and one that isn't an array is
          // ignored, so callers can rely on getting a list.
          if (live && Array.isArray(v)) setMembers(v as Member[]);
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);
  return members;
}

/**
 * The pôle is free text held locally and committed on blur, with existing teams only as
 * suggestions. "Answers to" holds no local state: it shows the agent's value and commits on
 * choice, with the empty string standing for Nobody.
 */
export function TeamPlace({ agent, members }: { agent: Agent; members: Member[] }) {
  const agents = useAgents((s) => s.agents);
  const commitField = useAgents((s) => s.commitField);
  // Seeds the input once on mount; from then on the typed text is independent of the agent until
  // it is committed.
  const [team, setTeam] = useState(agent.team ?? "");
  // Ties the input to its datalist with an id that is unique even if the component is on the page
  // twice.
  const listId = useId();
  return (
    <section className="pk-agent-card">
      <h2 className="pk-agent-card__title">Place in the team</h2>
      <p className="pk-agent-dim">
        Where this agent shows on the Agents page: its pôle, and who it answers to.
      </p>
      <label className="pk-agent-field">
        <span className="pk-agent-field__label">Pôle</span>
        <input
          className="pk-agent-input"
          aria-label="Pôle"
          placeholder="Admin & finance"
          list={listId}
          value={team}
          onChange={(e) => setTeam(e.currentTarget.value)}
          onBlur={async (e) => {
            // A failed save keeps what was typed; leaving the field again saves it.
            await commitField("team", e.currentTarget.value.trim());
          }}
        />
        <datalist id={listId}>
          {teamSuggestions(agents).map((t) => (
            <option key={t} value={t} />
          ))}
        </datalist>
      </label>
      <div className="pk-agent-field">
        <span className="pk-agent-field__label">Answers to</span>
        <Select
          label="Answers to"
          value={agent.reports_to ?? ""}
          options={reportsToOptions(members, agents, agent._id)}
          onChange={(v) => void commitField("reports_to", v)}
        />
      </div>
    </section>
  );
}

/**
 * One connector with its switch and, when expanded, its tools. The row changes no tool itself:
 * each control reports names and a target state through onSet, where null means every tool. The
 * switch is on as soon as one tool is allowed, so with 1 of 3 allowed a click turns all three off,
 * and the next click turns all three on.
 */
function ConnectorRow({
  c,
  expanded,
  busy,
  onExpand,
  onSet,
}: {
  c: SurfaceConnector;
  expanded: boolean;
  busy: boolean;
  onExpand(): void;
  onSet(names: Set<string> | null, allowed: boolean): void;
}) {
  // Lives in the row, not in the expanded body, so folding the body alone would not clear it.
  const [filter, setFilter] = useState("");
  const tools = c.tools ?? [];
  const shown = filterTools(tools, filter);
  // A filter of spaces counts as no filter, the same rule filterTools applies, so the button label
  // matches the tools listed.
  const word = filter.trim() ? "shown" : "all";
  // With a filter, the bulk buttons touch only the visible tools: of 20 tools with 3 matching,
  // "Clear shown" passes 3 names and the other 17 keep their ticks. Without one, null covers the
  // whole connector.
  const names = () => (filter.trim() ? new Set(shown.map((t) => t.name)) : null);
  return (
    <li className="pk-agent-conn">
      <div className="pk-agent-conn__head">
        <button
          type="button"
          className="pk-agent-conn__toggle"
          aria-expanded={expanded}
          onClick={() => {
            // Clears the filter on both opening and folding, so a row opened by a click starts
            // with its full list.
            setFilter("");
            onExpand();
          }}
        >
          <span aria-hidden="true">{expanded ? "▾" : "▸"}</span> {c.name}
          {c.status !== "connected" && <Badge tone="warning">{c.status ?? ""}</Badge>}
          <span className="pk-agent-dim">{toolCount(c)}</span>
        </button>
        <Switch
          label={`Use ${c.name ?? ""}`}
          checked={tools.some((t) => t.allowed)}
          disabled={busy || tools.length === 0}
          onChange={(on) => onSet(null, on)}
        />
      </div>
      {expanded && (
        <div className="pk-agent-conn__body">
          {tools.length >= FILTER_FROM && (
            <input
              className="pk-agent-input"
              placeholder="Filter tools"
              aria-label="Filter tools"
              value={filter}
              onChange={(e) => setFilter(e.currentTarget.value)}
            />
          )}
          <div className="pk-agent-line">
            <Button variant="ghost" disabled={busy} onClick={() => onSet(names(), true)}>
              Select {word}
            </Button>
            <Button variant="ghost" disabled={busy} onClick={() => onSet(names(), false)}>
              Clear {word}
            </Button>
          </div>
          {shown.length === 0 ? (
            <p className="pk-agent-dim">No tool matches.</p>
          ) : (
            <ul className="pk-agent-tools">
              {shown.map((t) => (
                <li key={t.name}>
                  <Checkbox
                    checked={!!t.allowed}
                    disabled={busy}
                    onChange={(on) => onSet(new Set([t.name]), on)}
                  >
                    <code>{t.name}</code>
                  </Checkbox>
                  {t.description && <p className="pk-agent-dim pk-agent-clamp2">{t.description}</p>}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * Holds the tool surface for one agent and saves each edit at once. An edit is shown before the
 * host answers and undone if it is refused, and busy disables the controls meanwhile so that two
 * saves started here don't overlap. Each save sends the complete allow-list, not just the
 * difference.
 */
export function ConnectorTools({ agent }: { agent: Agent }) {
  const [surface, setSurface] = useState<ToolSurface | null>(null);
  const [error, setError] = useState(false);
  const [busy, setBusy] = useState(false);
  // The id of the single open connector, or null; opening one folds the other.
  const [expanded, setExpanded] = useState<string | null>(null);
  const agentId = agent._id;

  useEffect(() => {
    // Belongs to this run of the effect. When the agent changes or the component unmounts, cleanup
    // turns it off, so a slow answer for the former agent can't replace the current one's tools.
    let live = true;
    pelko()
      .getAgentTools(agentId)
      .then(
        (v) => {
          if (!live) return;
          // An empty answer becomes an empty surface, because null here means still loading and
          // would leave the loading text up.
          setSurface((v ?? {}) as ToolSurface);
          setError(false);
        },
        () => {
          if (live) setError(true);
        },
      );
    return () => {
      live = false;
    };
  }, [agentId]);

  // Applies one edit to the surface and saves the result. Null names cover all tools of the
  // connector. For example, unticking send where send and read were allowed saves the connector
  // with tools ["read"].
  async function change(connectorId: string, names: Set<string> | null, allowed: boolean) {
    // Nothing can be edited before the surface has loaded, and a second edit is ignored while one
    // is being saved.
    if (!surface || busy) return;
    // setTools returns a new surface and leaves this one as it was, so keeping the reference is
    // enough for the rollback.
    const before = surface;
    const next = setTools(surface, connectorId, names, allowed);
    setSurface(next);
    setBusy(true);
    try {
      // An empty list is a real choice, no connector at all, and differs from null, which reset
      // sends to go back to the default.
      await pelko().updateAgent(agentId, { connector_tools: buildAllowList(next.connectors ?? []) });
    } catch {
      setSurface(before);
      // The retry reuses this call's closure, with the surface as it was before the edit and busy
      // still false, so it passes the check above and builds the same list again.
      offerRetry(TOOLS_SAVE_FAILED, () => change(connectorId, names, allowed), TOAST_TOOLS_MS);
    }
    // Reached after success and after a refusal alike, since the catch block doesn't return.
    setBusy(false);
  }

  // Goes back to the default in two steps: save null, then read the surface again. Nothing is
  // shown early, unlike in change, because the default ticks can't be worked out here.
  async function reset() {
    setBusy(true);
    try {
      await pelko().updateAgent(agentId, { connector_tools: null });
    } catch {
      // The old customized surface is still on screen, so the reset button remains for another
      // attempt and no rollback is needed.
      session().toast(TOOLS_RESET_FAILED, TOAST_TOOLS_MS);
      setBusy(false);
      // Skips the read: the save was refused, so there is no new default to fetch.
      return;
    }
    try {
      const v = await pelko().getAgentTools(agentId);
      setSurface((v ?? {}) as ToolSurface);
      setError(false);
    } catch {
      // The reset itself was saved, so the ticks held here may no longer be true. The error text
      // replaces them.
      setError(true);
    }
    setBusy(false);
  }

  let body;
  // The order matters: an error wins even when an older surface is still held, then comes loading,
  // then the agent that uses no connector, and only then the list.
  if (error) body = <p className="pk-agent-dim">Couldn't load the agent's tools.</p>;
  else if (!surface) body = <p className="pk-agent-dim">Loading…</p>;
  else if (surface.no_connectors)
    body = (
      <p className="pk-agent-dim">
        This agent is limited to a fixed list of Pelko tools and uses no connector.
      </p>
    );
  else
    body = (
      <>
        <p className="pk-agent-dim">{surfaceLine(surface, agent)}</p>
        <ul className="pk-agent-conns">
          {(surface.connectors ?? []).map((c) => (
            <ConnectorRow
              key={c.id}
              c={c}
              busy={busy}
              expanded={expanded === c.id}
              onExpand={() => setExpanded((e) => (e === c.id ? null : c.id))}
              onSet={(names, on) => void change(c.id, names, on)}
            />
          ))}
        </ul>
        <p className="pk-agent-dim">
          A connector missing from this list is not shared with this agent. Share it from the connector&apos;s
          own page.
        </p>
      </>
    );
  return (
    <section className="pk-agent-card">
      <div className="pk-agent-card__head">
        <h2 className="pk-agent-card__title">Connectors and tools</h2>
        {surface?.customized && !error && !surface.no_connectors && (
          <Button variant="ghost" disabled={busy} onClick={() => void reset()}>
            Reset to default
          </Button>
        )}
      </div>
      <p className="pk-agent-dim">
        What this agent can use. A connector switched off is invisible to it: it is not offered to the agent,
        and the agent is not told about it.
      </p>
      {body}
    </section>
  );
}

/**
 * Edits two paths with different homes: one kept for this machine through the shell store, one
 * saved on the agent. Each is sent on blur, trimmed, and only if it differs from what is stored.
 * The line at the bottom is built from the stored values, so it shows what was accepted and not
 * what is being typed.
 */
export function WorkingDirs({
  agent,
  dirBusy,
  setDirBusy,
}: {
  agent: Agent;
  dirBusy: boolean;
  setDirBusy(busy: boolean): void;
}) {
  const agentDirs = useShell((s) => s.agentDirs);
  const setAgentDir = useShell((s) => s.setAgentDir);
  const setWorkdir = useAgents((s) => s.setWorkdir);
  const localStored = agentDirs?.[agent._id] ?? "";
  // Seeds the input once. Later changes to the stored path appear in the summary and leave the
  // typed text alone.
  const [local, setLocal] = useState(localStored);
  const [shared, setShared] = useState(agent.working_dir ?? "");
  // With "/mine" stored here and "/shared" on the agent, this gives "/mine" and the note about the
  // shared default; with only "/shared" it gives that path and no note.
  const summary = workdirSummary(localStored, agent.working_dir ?? "");
  return (
    <section className="pk-agent-card">
      <h2 className="pk-agent-card__title">Working directory</h2>
      <p className="pk-agent-dim">
        Where this agent&apos;s runs start — typically its own clone of a repo. A path exists on one machine,
        so set yours below; runs on this computer use it. Leave both empty for a neutral empty directory.
      </p>
      <label className="pk-agent-field">
        <span className="pk-agent-field__label">On this machine</span>
        <span className="pk-agent-dim">Stored in this app only. Wins over the shared default below.</span>
        <input
          className="pk-agent-input pk-agent-mono"
          aria-label="On this machine"
          spellCheck={false}
          placeholder="/Users/you/agents/repo"
          value={local}
          onChange={(e) => setLocal(e.currentTarget.value)}
          onBlur={(e) => {
            const text = e.currentTarget.value.trim();
            // Reads the store at the moment of leaving the field, so passing through it without a
            // change writes nothing. An absent entry counts as empty, and clearing a stored path
            // is a change.
            if (text === (useShell.getState().agentDirs?.[agent._id] ?? "")) return;
            // The host refuses a relative path and keeps the stored one; the summary names what is stored.
            setAgentDir(agent._id, text).catch(() => {});
          }}
        />
      </label>
      <label className="pk-agent-field">
        <span className="pk-agent-field__label">Shared default</span>
        <span className="pk-agent-dim">
          On the agent, so everyone sees it. Only takes effect on a machine where the path exists.
        </span>
        <input
          className="pk-agent-input pk-agent-mono"
          aria-label="Shared default"
          spellCheck={false}
          placeholder="(none)"
          disabled={dirBusy}
          value={shared}
          onChange={(e) => setShared(e.currentTarget.value)}
          onBlur={async (e) => {
            const text = e.currentTarget.value.trim();
            // Compared with the agent in the store, not the prop, so the check uses the value held
            // when the field is left.
            const old = useAgents.getState().agent?.working_dir ?? "";
            if (text === old) return;
            // Disables the shared input until the save has finished, so its text can't be edited
            // in the meantime.
            setDirBusy(true);
            // A failed save keeps what was typed; leaving the field again saves it.
            await setWorkdir(text);
            setDirBusy(false);
          }}
        />
      </label>
      <p className="pk-agent-summary">
        {summary.dir ? (
          <>
            Runs here start in <code>{summary.dir}</code>
            {summary.elsewhere && " · the shared default points elsewhere"}
          </>
        ) : (
          "Runs here start in a neutral empty directory."
        )}
      </p>
    </section>
  );
}

/**
 * Lays out the cards and holds what they are handed: the member list and the busy flag for the
 * shared folder. Agent data flows down as a prop, while the changes go out through store actions
 * or the bridge.
 */
export function SettingsTab({ agent }: { agent: Agent }) {
  const members = useMembers();
  const setAuto = useAgents((s) => s.setAuto);
  // Guards the autonomy switch alone; the other cards stay usable while it saves.
  const [autoBusy, setAutoBusy] = useState(false);
  const [dirBusy, setDirBusy] = useState(false);
  return (
    <div className="pk-agent-settings">
      <TeamPlace agent={agent} members={members} />
      <section className="pk-agent-card">
        <label className="pk-agent-card__row">
          <span>
            <span className="pk-agent-card__title">Autonomous</span>
            <span className="pk-agent-dim">
              When on, this agent picks up the to-dos assigned to it in To do on its own, moves them to Doing
              and works on them in the background, on the workspace&apos;s Claude credit. Off by default.
            </span>
          </span>
          <Switch
            label="Autonomous"
            checked={agent.auto === true}
            disabled={autoBusy}
            onChange={async (next) => {
              // Locks the switch while the save runs. Its position comes from the agent's auto
              // value, not from local state, so it moves only when the agent passed in changes. An
              // agent without that value shows as off.
              setAutoBusy(true);
              await setAuto(next);
              setAutoBusy(false);
            }}
          />
        </label>
      </section>
      <ConnectorTools agent={agent} />
      <WorkingDirs agent={agent} dirBusy={dirBusy} setDirBusy={setDirBusy} />
    </div>
  );
}
