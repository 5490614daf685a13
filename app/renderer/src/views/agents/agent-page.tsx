// The page of one agent: a bar with its picture, name and tabs, and one panel per tab, all built as
// soon as an agent is open so each keeps its scroll and local state while another is shown.
import { useState, type ComponentType } from "react";
import { ArrowLeft, Braces, EllipsisVertical, Trash2 } from "lucide-react";
import { Identity, isPelko } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { Menu, MenuItem } from "../../shared/menu";
import { viewState } from "../shell/handles";
import { openChatWith } from "../shell/nav";
import { useShell } from "../shell/store";
import { IdentityTab } from "./agent-identity";
import { ConversationsPanel, JobsTab, ProjectsTab } from "./agent-lists";
import { Overview } from "./agent-overview";
import { TABS } from "./agent-page-model";
import { PipelinePanel } from "./agent-pipeline";
import { SettingsTab } from "./agent-settings";
export { Clamp, EmptyLine } from "./agent-page-parts";
import { alertUser } from "../../shared/ask-user";
import { useAgents, type Agent, type AgentTab } from "./store";
import "./agent-page.css";
import "./agent-tabs.css";

export const RUNNING_BLOCKS_DELETE = "This agent has a running conversation. Stop it before deleting.";

/** Whether a live run of this window belongs to the agent (runs elsewhere are not seen here). */
export function hasLiveRun(agentId: string): boolean {
  // A missing chat state or missing `runs` turns into an empty object, and the answer is then
  // false. A Map is read through its values, any other object through its property values.
  const runs = viewState("chat")?.runs;
  const list = runs instanceof Map ? [...runs.values()] : Object.values((runs as object) ?? {});
  // The optional access lets a null entry count as no match instead of throwing.
  return list.some((r) => (r as { agentId?: unknown } | null)?.agentId === agentId);
}

/**
 * The open state is held here, so each item has to close the menu itself before it acts. Raw data
 * goes straight to the store's `setTab`, while deletion is handed to the caller through
 * `onDelete`.
 */
export function HeaderMenu({
  agent,
  deleting,
  onDelete,
}: {
  agent: Agent;
  /**
   * While this is true the delete item is disabled, so it cannot be chosen a second time.
   */
  deleting: boolean;
  /**
   * Called only after the check for a live run has passed.
   */
  onDelete(): void;
}) {
  const setTab = useAgents((s) => s.setTab);
  const [open, setOpen] = useState(false);
  return (
    <Menu
      open={open}
      onOpenChange={setOpen}
      placement="bottom-end"
      label="More"
      trigger={(props) => (
        <Button {...props} variant="ghost" size="icon" title="More" aria-label="More">
          <EllipsisVertical size={16} />
        </Button>
      )}
    >
      <MenuItem
        icon={<Braces size={14} />}
        onClick={() => {
          setOpen(false);
          // `TABS` has no `raw` entry, so the bar offers no button for this panel and the menu
          // item takes its place.
          setTab("raw");
        }}
      >
        Raw data
      </MenuItem>
      <MenuItem
        icon={<Trash2 size={14} />}
        tone="danger"
        disabled={deleting}
        onClick={() => {
          // Closing comes before the check, so the menu is gone both when the alert appears and
          // when the delete goes on.
          setOpen(false);
          // The runs are read at the moment of the click. This component does not subscribe to the
          // chat state, so a result worked out while drawing could be out of date by now.
          if (hasLiveRun(agent._id)) {
            alertUser(RUNNING_BLOCKS_DELETE);
            return;
          }
          onDelete();
        }}
      >
        Delete agent
      </MenuItem>
    </Menu>
  );
}

/**
 * `JSON.stringify` leaves out properties whose value is undefined, so a key missing from this text
 * may still be present on the object.
 */
export function RawTab({ agent }: { agent: Agent }) {
  return <pre className="pk-agent-raw">{JSON.stringify({ agent }, null, 2)}</pre>;
}

/**
 * The agent is all a panel is given. Whatever else it needs it has to read from the store itself,
 * as `OverviewPanel` does.
 */
export interface PanelProps {
  agent: Agent;
}

/** One entry per panel; `perAgent` panels start over for another agent. */
export const PANELS: Record<
  AgentTab,
  { Panel: ComponentType<PanelProps>; perAgent?: boolean; className?: string }
> = {
  overview: { Panel: OverviewPanel, className: "pk-agent-panel--narrow" },
  identity: { Panel: IdentityTab, perAgent: true },
  pipeline: { Panel: PipelinePanel },
  jobs: { Panel: JobsTab, perAgent: true },
  projects: { Panel: ProjectsTab, perAgent: true },
  conversations: { Panel: ConversationsPanel },
  settings: { Panel: SettingsTab, perAgent: true },
  raw: { Panel: RawTab },
};

/**
 * Feeds `Overview`, which takes its data as props, from the agents store. Each field has its own
 * selector, so a change elsewhere in the store does not redraw this panel by itself. As a function
 * declaration it is hoisted, and `PANELS` above can name it before this point; a `const` would
 * fail there when the module loads.
 */
function OverviewPanel({ agent }: PanelProps) {
  const pipelines = useAgents((s) => s.pipelines);
  const tasks = useAgents((s) => s.agentTasks);
  const connectors = useAgents((s) => s.agentConnectors);
  const chats = useAgents((s) => s.agentChats);
  const failed = useAgents((s) => s.agentFailed);
  return (
    <Overview
      agent={agent}
      pipelines={pipelines}
      tasks={tasks}
      connectors={connectors}
      chats={chats}
      failed={failed}
    />
  );
}

export function AgentDetail() {
  const agent = useAgents((s) => s.agent);
  const tab = useAgents((s) => s.tab);
  const deleting = useAgents((s) => s.deleting);
  const setTab = useAgents((s) => s.setTab);
  const changeAvatar = useAgents((s) => s.changeAvatar);
  const remove = useAgents((s) => s.remove);
  const showView = useShell((s) => s.showView);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whether an agent is open or not.
  if (!agent) return null;
  return (
    <div className="pk-agent-page">
      <header className="pk-agent-bar">
        <Button variant="ghost" size="icon" title="Back to agents" onClick={() => showView("agents")}>
          <ArrowLeft size={16} />
        </Button>
        <button
          type="button"
          className="pk-agent-photo"
          title="Change photo"
          onClick={() => void changeAvatar()}
        >
          <Identity name={agent.name} avatar={agent.avatar} pelko={isPelko(agent)} size={28} />
          <span className="pk-agent-photo__edit" aria-hidden="true">
            Edit
          </span>
        </button>
        <h1 className="pk-agent-bar__name">{agent.name || "Agent"}</h1>
        <nav className="pk-agent-tabs pk-tabbar" aria-label="Agent tabs">
          {TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              className={`pk-agent-tab${t.id === tab ? " pk-agent-tab--on" : ""}`}
              aria-current={t.id === tab ? "page" : undefined}
              onClick={() => setTab(t.id)}
            >
              {t.label}
            </button>
          ))}
        </nav>
        <span className="pk-agent-bar__spacer" />
        <Button
          variant="secondary"
          title="Open chat with this agent"
          onClick={() => void openChatWith(agent)}
        >
          Chat →
        </Button>
        <HeaderMenu agent={agent} deleting={deleting} onDelete={() => void remove()} />
      </header>
      {(Object.keys(PANELS) as AgentTab[]).map((id) => {
        // The panels come from `PANELS` and not from `TABS`, so `raw` gets one too. All of them
        // are mounted together and `hidden` leaves one visible, which means that effects in hidden
        // panels run as well.
        const { Panel, perAgent, className = "" } = PANELS[id];
        // The key decides what outlives a change of agent. `settings:a1` becomes `settings:a2`, so
        // React throws that panel away with its local state, while `pipeline` keeps its key and
        // just receives the new agent. A panel without `perAgent` must therefore cope with state
        // left from the agent before, as the Pipeline tab does by matching its selection against
        // the current pipelines.
        return (
          <section
            key={perAgent ? `${id}:${agent._id}` : id}
            className={`pk-agent-panel ${className}`.trim()}
            hidden={id !== tab}
            data-tab={id}
          >
            <Panel agent={agent} />
          </section>
        );
      })}
    </div>
  );
}
