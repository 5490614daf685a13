// The dock's "agent" panel: the conversation's agent and what it can use here, in four tabs. Nearly
// everything comes from what the chat store gathered when the agent was bound; the panel itself
// lists data-room folders and reads the agents and jobs lists. Importing this module registers it.
import { useEffect, useState } from "react";
import { ChevronDown, ChevronRight, File, Folder } from "lucide-react";
import type { ServiceRecord } from "../../../../common/channels";
import { Identity, isPelko } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { PRIO_DOT, STATUS_LABELS, type RunRecord } from "../../shared/format";
import { Loading } from "../../shared/states";
import { registerPane } from "../../dock/panes";
import { Squares } from "../jobs";
import { PanelControls } from "../../dock/panel-controls";
import { pelko } from "../shell/bridge";
import { openDockFile } from "../shell/nav";
import { WEB_APP_URL } from "../shell/settings";
import { session, useShell } from "../shell/store";
import { callView, useView } from "../shell/handles";
import {
  attachedOrder,
  attentionText,
  connectedBy,
  connectorHealth,
  DOCK_TABS,
  entryId,
  folderOrder,
  jobLine,
  secondLine,
  sortConnectors,
  type DockTab,
} from "./agent-dock-model";
import { useAgents, type Agent } from "./store";
import "./agent-tabs.css";

type Rec = ServiceRecord & Record<string, unknown>;
/**
 * Loose on purpose of reading: either id key may be present and of any type, and entryId turns
 * them into text.
 */
type Attached = {
  id?: unknown;
  _id?: unknown;
  name?: string;
  summary?: string | null;
  description?: string | null;
};
type DockJob = Rec & {
  name?: string;
  agent_id?: unknown;
  recent_runs?: (RunRecord & Rec)[];
  pipelines?: Rec[];
};

/**
 * One shared empty array, so a missing list keeps the same identity from render to render. It must
 * never be written to.
 */
const NO_LIST: never[] = [];
/**
 * Other stores and the bridge hand over untyped values; anything that is not an array becomes the
 * empty list. The items themselves are not checked, the type is simply assumed.
 */
const asList = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : NO_LIST);

function Muted({ children }: { children: string }) {
  return <p className="pk-agent-dim pk-dock-agent__muted">{children}</p>;
}

/**
 * Holds no state of its own: the parent owns the current tab and passes setTab. A count that is 0
 * or absent leaves the bare label, so "Files" turns into "Files 2" once two files are attached.
 */
export function Tabs({
  tab,
  setTab,
  counts,
}: {
  tab: DockTab;
  setTab(tab: DockTab): void;
  counts: Partial<Record<DockTab, number>>;
}) {
  return (
    <nav className="pk-agent-tabs pk-dock-agent__tabs" aria-label="Agent panel tabs">
      {DOCK_TABS.map((t) => (
        <button
          key={t}
          type="button"
          className={`pk-agent-tab${t === tab ? " pk-agent-tab--on" : ""}`}
          aria-current={t === tab ? "page" : undefined}
          onClick={() => setTab(t)}
        >
          {t}
          {counts[t] ? ` ${counts[t]}` : ""}
        </button>
      ))}
    </nav>
  );
}

/**
 * Lists the jobs whose agent_id matches, out of the jobs store's full list, and asks that store to
 * load when it has not done so yet. Nothing is copied here, so the rows follow the store.
 */
export function AgentTasks({ agentId }: { agentId: string }) {
  const jobs = asList<DockJob>(useView("jobs", (s) => s.jobs));
  const loaded = !!(useView("jobs", (s) => s.loaded) as boolean | undefined);
  // Depends on loaded alone, so ordinary redraws while the answer is pending do not ask again.
  useEffect(() => {
    if (!loaded) callView("jobs", "load", { quiet: true });
  }, [loaded]);
  // The null check comes before String(), which would turn a missing id into the text "null".
  // Comparing as text lets ids of different types match.
  const mine = jobs.filter((j) => j.agent_id != null && String(j.agent_id) === agentId);
  // An empty result means "none" only once the store has loaded; before that it is still unknown
  // and shows the spinner. Matching jobs that are already there are drawn at once, whatever loaded
  // says.
  if (mine.length === 0) return loaded ? <Muted>No task yet.</Muted> : <Loading compact />;
  return (
    <ul className="pk-agent-rows">
      {mine.map((job) => {
        // Called without a clock, so the next firing is worked out from the moment of this render.
        const line = jobLine(job as Parameters<typeof jobLine>[0]);
        return (
          <li key={job._id} className="pk-dock-agent__job">
            <button
              type="button"
              className="pk-agent-link"
              title="Open the task"
              onClick={() => callView("chat", "startJobChat", job)}
            >
              {job.name || "Task"}
            </button>
            <Squares finished={asList(job.recent_runs)} size={16} />
            <span className="pk-agent-dim">
              {line.when}
              {line.toJudge > 0 && (
                <span className="pk-dock-agent__judge">{` · ${line.toJudge} to judge`}</span>
              )}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Reads one folder when mounted and draws its entries. Subfolders go back through FolderNode,
 * which mounts this component again for the next level, so the tree is read one level at a time as
 * it is opened.
 */
export function FolderChildren({ folderId }: { folderId: string }) {
  // Null means no answer yet and shows the spinner; an empty array is an answer.
  const [entries, setEntries] = useState<Rec[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so a late answer cannot write into
    // a closed folder or replace the content of another one.
    let live = true;
    // Both outcomes set a list. A failed read becomes an empty one, which ends the spinner and
    // shows the same line as a folder without entries.
    pelko()
      .listFiles(session().workspaceId, folderId)
      .then(
        (v) => live && setEntries(folderOrder(asList<Rec>(v))),
        () => live && setEntries([]),
      );
    return () => {
      live = false; // a closed folder drops its answer
    };
  }, [folderId]);
  if (!entries) return <Loading compact />;
  if (entries.length === 0) return <Muted>Empty folder.</Muted>;
  return (
    <ul className="pk-dock-agent__tree">
      {entries.map((e) => (
        <li key={e._id}>
          {e.kind === "folder" ? (
            <FolderNode id={e._id} name={e.name as string | undefined} open={false} />
          ) : (
            <FileButton entry={e} title={(e.name as string | undefined) || undefined} />
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * A folder row that opens and closes itself. FolderChildren is mounted only while it is open: a
 * closed folder costs no request, and opening it again reads its content afresh.
 */
export function FolderNode({
  id,
  name,
  summary,
  open,
}: {
  id: string;
  name?: string;
  summary?: string;
  open: boolean;
}) {
  // The open prop is just the starting value; later changes to it have no effect, and clicks
  // decide from then on. Attached folders start open and nested ones closed.
  const [isOpen, setOpen] = useState(open);
  return (
    <div>
      <button
        type="button"
        className="pk-dock-agent__entry"
        aria-expanded={isOpen}
        onClick={() => setOpen((o) => !o)}
      >
        {isOpen ? (
          <ChevronDown size={14} aria-hidden="true" />
        ) : (
          <ChevronRight size={14} aria-hidden="true" />
        )}
        <Folder size={14} aria-hidden="true" />
        <span className="pk-agent-rowbtn__main">
          <span>{name || "—"}</span>
          {summary && (
            <span className="pk-agent-dim" title={summary}>
              {summary}
            </span>
          )}
        </span>
      </button>
      {isOpen && (
        <div className="pk-dock-agent__indent">
          <FolderChildren folderId={id} />
        </div>
      )}
    </div>
  );
}

/**
 * Serves attached files and folder entries alike, and hands the whole record to openDockFile, not
 * just its id.
 */
function FileButton({ entry, summary, title }: { entry: Attached | Rec; summary?: string; title?: string }) {
  return (
    <button
      type="button"
      className="pk-dock-agent__entry"
      title={title}
      onClick={() => void openDockFile(entry as Rec)}
    >
      <File size={14} aria-hidden="true" />
      <span className="pk-agent-rowbtn__main">
        <span>{(entry.name as string | undefined) || "—"}</span>
        {summary && <span className="pk-agent-dim">{summary}</span>}
      </span>
    </button>
  );
}

/**
 * Draws the attachments in two passes: at first all as files, then, once the kinds have been
 * looked up, with folders moved to the front and opened. If the lookup fails, the first picture
 * stays.
 */
function FilesTab({ files }: { files: Attached[] }) {
  const workspaceId = useShell((s) => s.workspaceId);
  const [kinds, setKinds] = useState<Record<string, string>>({});
  // Entries without an id are left out of the lookup but are still drawn below, as files.
  const ids = files.map(entryId).filter(Boolean);
  // A text key lets the effect compare ids by value: a new array with the same files does not
  // cause another request. The ids ["f1", "d1"] become "f1\nd1" and are split again for the call,
  // which relies on no id containing a line break.
  const key = ids.join("\n");
  useEffect(() => {
    // Drops the previous answer first, so old kinds are not applied while the new files or
    // workspace are being looked up.
    setKinds({});
    // Splitting an empty key would give one blank id, so an empty list stops here.
    if (!workspaceId || !key) return;
    let live = true;
    pelko()
      .listFilesByIds(workspaceId, key.split("\n"))
      .then(
        (v) => {
          // An answer for an earlier list or workspace, or one that arrives after the tab was
          // left, is dropped.
          if (!live) return;
          const out: Record<string, string> = {};
          // Skips entries without an id. A missing kind is stored as empty text, which draws as a
          // file.
          for (const e of asList<Rec>(v)) if (e?._id) out[String(e._id)] = String(e.kind ?? "");
          setKinds(out);
        },
        () => {}, // every entry stays a file
      );
    return () => {
      live = false;
    };
  }, [workspaceId, key]);
  if (files.length === 0) return <Muted>No files attached.</Muted>;
  return (
    <ul className="pk-dock-agent__tree">
      {attachedOrder(files, kinds).map((f, i) => {
        // The same id function built the lookup, so this key matches the one under which the kind
        // was stored.
        const id = entryId(f);
        const line = secondLine(f);
        // The position stands in as the key for an entry without an id.
        return (
          <li key={id || i}>
            {kinds[id] === "folder" ? (
              <FolderNode id={id} name={f.name} summary={line || undefined} open />
            ) : (
              <FileButton entry={f} summary={line || undefined} />
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The warning counts the connectors and the rows sort them, both from the same list, so the rows
 * the warning speaks of are the ones at the top.
 */
function ConnectorsTab({ connectors }: { connectors: Rec[] }) {
  if (connectors.length === 0) return <Muted>No connectors.</Muted>;
  const warning = attentionText(connectors);
  const open = (c: Rec) => {
    // Read at the click, so the address uses the workspace current at that moment.
    const ws = session().workspaceId ?? "";
    // Both ids are encoded, which keeps a slash or a question mark inside one from changing the
    // path.
    void pelko().openExternal(
      `${WEB_APP_URL}/w/${encodeURIComponent(ws)}/connectors/${encodeURIComponent(c._id)}`,
    );
  };
  return (
    <div className="pk-agent-rows">
      {warning && (
        <p className="pk-dock-agent__warn" role="note">
          {warning}
        </p>
      )}
      {sortConnectors(connectors).map((c) => {
        // Looked up once per row for both the dot and the word. An unknown status therefore shows
        // the warning dot together with "disconnected", not its raw text.
        const health = connectorHealth(c.status);
        const by = connectedBy(c);
        return (
          <button
            key={c._id}
            type="button"
            className="pk-agent-rowbtn"
            title="Open in Pelko ↗"
            onClick={() => open(c)}
          >
            <span
              className={`pk-dock-agent__dot is-${health.dot}`}
              data-health={health.dot}
              aria-hidden="true"
            />
            <span className="pk-agent-rowbtn__main">
              <span>{(c.name as string | undefined) || "—"}</span>
              {by && <span className="pk-agent-dim">{by}</span>}
            </span>
            {health.label && <span className="pk-agent-dim">{health.label}</span>}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Rows keep the chat store's order; nothing is sorted here. A click passes the whole task to the
 * task page.
 */
function TodosTab({ tasks }: { tasks: Rec[] }) {
  if (tasks.length === 0) return <Muted>No open to-dos.</Muted>;
  return (
    <div className="pk-agent-rows">
      {tasks.map((t) => {
        // A task without a priority becomes empty text, and the own-key check below decides
        // whether the table has a colour for it.
        const prio = String(t.priority ?? "");
        // The table has no row for "urgent": that dot is the faint one.
        const known = Object.hasOwn(PRIO_DOT, prio);
        // The same flag picks the colour and the data-prio value, so the two agree: "urgent" gives
        // the faint ink and "faint".
        const colour = known ? PRIO_DOT[prio as keyof typeof PRIO_DOT] : "var(--pk-ink-faint)";
        // Shown through STATUS_LABELS, with the raw status as the fallback when there is no label.
        const status = String(t.status ?? "");
        const title = String(t.title ?? "");
        return (
          <button
            key={t._id}
            type="button"
            className="pk-agent-rowbtn"
            onClick={() => callView("taskPage", "open", t)}
          >
            <span
              className="pk-dock-agent__dot"
              style={{ background: colour }}
              data-prio={known ? prio : "faint"}
              aria-hidden="true"
            />
            <span className="pk-agent-rowbtn__main pk-ellipsis" title={title}>
              {title}
            </span>
            <span className="pk-agent-dim">
              {STATUS_LABELS[status as keyof typeof STATUS_LABELS] ?? status}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Gathers what the chat store holds about the bound agent and passes it down to the chosen tab.
 * Only that tab is mounted, so leaving Files and coming back looks the kinds up again and reopens
 * the folders at their starting state.
 */
export function AgentPane() {
  const agent = useView("chat", (s) => s.agent) as Agent | null | undefined;
  // The value is not used; subscribing to it makes the pane draw again when rev changes.
  useView("chat", (s) => s.rev);
  // The selector returns the store's raw value and asList is applied outside it, so the selector
  // itself creates no new array.
  const files = asList<Attached>(useView("chat", (s) => s.panelFiles));
  // Trimmed here, so a blank directory counts as none and hides the Dir row below.
  const workdir = ((useView("chat", (s) => s.panelWorkdir) as string | undefined) ?? "").trim();
  const connectors = asList<Rec>(useView("chat", (s) => s.panelConnectors));
  const tasks = asList<Rec>(useView("chat", (s) => s.panelTasks));
  const agents = useAgents((s) => s.agents);
  // Lives in the pane rather than in a store: the chosen tab survives a change of agent and starts
  // at Overview when the pane is mounted anew.
  const [tab, setTab] = useState<DockTab>("Overview");

  // Placed after the hooks, because React needs the same hooks in the same order on each render,
  // with or without an agent. The controls are drawn here too, so the panel can be closed while it
  // waits.
  if (!agent)
    return (
      <div className="pk-dock-pane">
        <header className="pk-dock-pane__head">
          <span className="pk-dock-pane__title">Agent</span>
          <PanelControls kind="agent" />
        </header>
        <div className="pk-dock-pane__body">
          <Loading />
        </div>
      </div>
    );

  // The listed record of the same agent, if there is one. Its avatar and responsibilities are
  // preferred, and "Open page" needs it, since the agents store is handed this row and not the
  // chat's copy.
  const row = agents.find((a) => a._id === agent._id);
  const name = agent.name || "Agent";
  // An empty text in the row falls back to the chat's copy. Trimming comes last, so a row holding
  // just blanks hides the paragraph.
  const responsibilities = (row?.responsibilities || agent.responsibilities || "").trim();
  return (
    <div className="pk-dock-pane pk-dock-agent">
      <header className="pk-dock-pane__head">
        <Identity name={agent.name} avatar={row?.avatar || agent.avatar} pelko={isPelko(agent)} size={32} />
        <span className="pk-dock-pane__title pk-ellipsis">{name}</span>
        {row && !isPelko(agent) && (
          <Button title={`Open ${agent.name ?? ""}'s page`} onClick={() => useAgents.getState().open(row)}>
            Open page
          </Button>
        )}
        <PanelControls kind="agent" />
      </header>
      <Tabs tab={tab} setTab={setTab} counts={{ Files: files.length, Connectors: connectors.length }} />
      <div className="pk-dock-pane__body">
        {tab === "Overview" && (
          <div className="pk-agent-rows">
            {responsibilities && <p className="pk-agent-clamp3">{responsibilities}</p>}
            <div className="pk-ov-eyebrow">
              <span className="pk-ov-eyebrow__label">Tasks</span>
            </div>
            <AgentTasks agentId={agent._id} />
            {workdir && (
              <button
                type="button"
                className="pk-agent-rowbtn"
                title="Where this agent's runs start on this machine — click to see what changed there"
                onClick={() => {
                  // Two steps in two stores: the artifact view is switched to git, then the git
                  // store is told which directory to read.
                  callView("artifact", "open", "git");
                  callView("git", "load", workdir);
                }}
              >
                <span>Dir</span>
                <code className="pk-agent-rowbtn__main pk-ellipsis" title={workdir}>
                  {workdir}
                </code>
                <span>Changes ›</span>
              </button>
            )}
          </div>
        )}
        {tab === "Files" && <FilesTab files={files} />}
        {tab === "Connectors" && <ConnectorsTab connectors={connectors} />}
        {tab === "To-dos" && <TodosTab tasks={tasks} />}
      </div>
    </div>
  );
}

// The key is the same "agent" that the headers above pass to PanelControls as their kind.
registerPane("agent", AgentPane);
