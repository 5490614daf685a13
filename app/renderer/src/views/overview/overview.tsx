// The landing page: a greeting with three counts over four cards — my to-dos, the conversations an
// agent works in now, the runs that finished lately and the connectors that need a new sign-in.
import { useEffect, useState, type ReactNode } from "react";
import { Bot, ChevronDown, ChevronRight, CircleCheck, TriangleAlert } from "lucide-react";
import { Identity } from "../../shared/avatar";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { fmtRelative, LOCALE, runReason, splitAgentTitle } from "../../shared/format";
import { bounded, UnreadableRow, ViewBoundary } from "../../shared/error-boundary";
import { textOf } from "../../shared/read";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { pipelineIdOfRun, TERMINAL_RUN_STATUSES } from "../../models/runs";
import { openConnector, openConnectors, openNav } from "../shell/nav";
import { callView, useView } from "../shell/handles";
import { useShell } from "../shell/store";
import {
  CONVS_POLL_MS,
  doneRuns,
  dueLabel,
  greeting,
  isOverdue,
  runFailed,
  STEP,
  type Chat,
  type Connector,
  type OverviewTask,
  type Rec,
  type Run,
} from "./model";
import {
  agentFor,
  asList,
  credentialKinds,
  openChat,
  openRun,
  openTask,
  reconnectConnector,
  reloadPipelinesQuietly,
  useReconnecting,
} from "./other-views";
import { useOverview } from "./store";
import "./overview.css";

/** Reads every part of the page again, the runs included. */
function retryOverview(): void {
  // load covers the overview's own store. The runs belong to the pipelines store, so they need the
  // second call. Neither is awaited: the cards redraw as the stores change.
  void useOverview.getState().load();
  reloadPipelinesQuietly();
}

/** A part of the page that could not be read, in its own words. */
function CardError({ children }: { children: ReactNode }) {
  // The button reads the whole page again, not just the card it stands in, so one click can clear
  // the errors of several cards.
  return (
    <ErrorState
      action={
        <Button size="sm" variant="secondary" onClick={retryOverview}>
          Try again
        </Button>
      }
    >
      {children}
    </ErrorState>
  );
}

/** Opens the To-dos view on my to-dos, on the overdue ones only when asked. */
export function openMyTasks(overdue = false): void {
  // The filter is set before the view opens, so that the to-dos load with it already in place.
  callView("taskPage", "applyOverviewFilter", { assignee: "mine", due: overdue ? "overdue" : "" });
  openNav("tasks");
}

/**
 * The label gives the section the role region under its title, so titles must stay distinct on the
 * page: screen readers and the tests find a card by it.
 */
function Card({ title, link, children }: { title: string; link?: ReactNode; children: ReactNode }) {
  return (
    <section className="ov-card" aria-label={title}>
      <header className="ov-card__head">
        <h2>{title}</h2>
        {link}
      </header>
      <div className="ov-card__body">{children}</div>
    </section>
  );
}

function CardLink({ onClick, children }: { onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="ov-link" onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Keys are the lower-case priorities as stored. A value outside this table still gets a badge, in
 * the neutral tone.
 */
const PRIO_TONE: Record<string, string> = {
  urgent: "danger",
  high: "warning",
  medium: "neutral",
  low: "outline",
};

function Prio({ p }: { p?: string | null }) {
  // A missing priority reads as "Medium" here, although the sorting in the model puts it after
  // "low". So a to-do badged Medium can stand below one badged Low. The value is shown with a
  // capital: "urgent" becomes "Urgent".
  const v = textOf(p) || "medium";
  return <Badge tone={PRIO_TONE[v] ?? "neutral"}>{v.charAt(0).toUpperCase() + v.slice(1)}</Badge>;
}

function Due({ task }: { task: OverviewTask }) {
  // The tone becomes part of the class name (ov-due--late, ov-due--today, ov-due--muted), so a new
  // tone needs its own style.
  const due = dueLabel(task.due_at);
  if (!due) return null;
  return <span className={`ov-due ov-due--${due.tone} pk-tabular`}>{due.text}</span>;
}

function TaskRowView({ task }: { task: OverviewTask }) {
  // Only the parts that exist are collected, and a dot goes before each one but the first: "TD-1",
  // "Today" and "Ops" give "TD-1 · Today · Ops". With none, the whole second line is left out.
  const parts: ReactNode[] = [];
  const reference = textOf(task.reference);
  const category = textOf(task.category);
  if (reference)
    parts.push(
      <span key="r" className="pk-mono">
        {reference}
      </span>,
    );
  // The label is checked before the push because a Due that draws nothing would still hold a place
  // in the list and leave a stray dot.
  if (task.due_at && dueLabel(task.due_at)) parts.push(<Due key="d" task={task} />);
  if (category) parts.push(<span key="c">{category}</span>);
  return (
    <button type="button" className="ov-row" onClick={() => openTask(task)}>
      <Prio p={task.priority} />
      <span className="ov-row__main">
        <strong className="ov-row__title">{textOf(task.title) || "Untitled"}</strong>
        {parts.length > 0 && (
          <span className="ov-row__sub">
            {parts.flatMap((p, i) => (i ? [<span key={`s${i}`}> · </span>, p] : [p]))}
          </span>
        )}
      </span>
      <ChevronRight size={16} aria-hidden="true" />
    </button>
  );
}

/**
 * One element serves as the fallback for all three kinds of button row and the connector row;
 * React elements are immutable, so sharing it is fine.
 */
const UNREADABLE_ROW = <UnreadableRow className="ov-row ov-row--static" />;
/**
 * The boundary is around the single row, so a to-do that throws while drawing turns into the
 * fallback and the rest of the card stays.
 */
export const TaskRow = bounded(TaskRowView, UNREADABLE_ROW);

type Tab = "overdue" | "todo";

export function MyTasksCard() {
  const myTasks = useOverview((s) => s.myTasks);
  const counts = useOverview((s) => s.counts);
  // Loading is tested before failed further down, so while it is true the card shows the loading
  // state even if the last read had failed.
  const loading = useOverview((s) => s.loading);
  const failed = useOverview((s) => s.failed.tasks);
  // Until the to-dos have been read the counts are just initial values, and after a failure they
  // can't be relied on. The tab figures and See more are hidden in both cases.
  const counted = useOverview((s) => s.read.tasks) && !failed;
  // null means no tab was clicked yet. Until then the tab follows the counts: it is Overdue while
  // some are, and goes to To do when that count drops to 0. After a click the choice stays.
  const [picked, setPicked] = useState<Tab | null>(null);
  // The open count includes the overdue ones, so 10 open with 3 overdue leaves 7. The floor keeps
  // the figure at 0 if the two counts ever disagree, as with 2 open and 3 overdue.
  const todoCount = Math.max(0, counts.open - counts.overdue);
  const tab: Tab = picked ?? (counts.overdue > 0 ? "overdue" : "todo");
  // The empty line and See more go by this count, not by the number of rows drawn: 7 to-dos show
  // four rows and "See more (3)".
  const count = tab === "overdue" ? counts.overdue : todoCount;
  // One moment for the whole filter, so all rows are judged alike. Rows are split by this clock
  // and the figures come from the store, so a to-do that falls due meanwhile changes tab on the
  // next render while the counts wait for a new read.
  const now = Date.now();
  // Comparing the two booleans keeps the late ones on Overdue and the others, those without a due
  // date included, on To do. The cut comes after the filter; cutting first could leave To do empty
  // when the first four are overdue. The store's order is kept.
  const rows = myTasks.filter((t) => isOverdue(t, now) === (tab === "overdue")).slice(0, STEP);
  const tabs: [Tab, string, number][] = [
    ["overdue", "Overdue", counts.overdue],
    ["todo", "To do", todoCount],
  ];
  return (
    <Card title="My to-dos" link={<CardLink onClick={() => openMyTasks(false)}>All to-dos →</CardLink>}>
      <div className="ov-tabs pk-tabbar" role="tablist">
        {tabs.map(([key, label, n]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={`ov-tab${tab === key ? " ov-tab--on" : ""}`}
            onClick={() => setPicked(key)}
          >
            {label}{" "}
            {counted && (
              <span className={`ov-tab__count${key === "overdue" && n > 0 ? " ov-danger" : ""}`}>{n}</span>
            )}
          </button>
        ))}
      </div>
      {loading ? (
        <Loading compact />
      ) : failed ? (
        <CardError>Couldn&apos;t load your to-dos.</CardError>
      ) : (
        <>
          {rows.map((t) => (
            <TaskRow key={t._id} task={t} />
          ))}
          {count === 0 && (
            <p className="ov-muted">
              {tab === "overdue"
                ? "Nothing of yours is overdue."
                : "No open to-dos for you. To-dos assigned to you show here."}
            </p>
          )}
        </>
      )}
      {counted && count > STEP && (
        <Button variant="ghost" className="ov-more" onClick={() => openMyTasks(tab === "overdue")}>
          See more ({count - STEP}) →
        </Button>
      )}
    </Card>
  );
}

function LiveRowView({ chat }: { chat: Chat }) {
  // While the agents view is absent this is an empty list, and the row draws without a name.
  const agents = asList<Rec>(useView("agents", (s) => s.agents));
  const defaultAgent = (useView("chat", (s) => s.defaultAgent) as Rec | null | undefined) ?? null;
  // An agent found neither in the list nor as the built-in one leaves the second line blank; the
  // raw id is not shown.
  const agent = agentFor(chat, agents, defaultAgent);
  return (
    <button type="button" className="ov-row" onClick={() => openChat(chat)}>
      <span className="ov-pulse" aria-hidden="true" />
      <span className="ov-row__main">
        <strong className="ov-row__title">{textOf(chat.title) || "Untitled"}</strong>
        <span className="ov-row__sub">{agent ? textOf(agent.name) : ""}</span>
      </span>
      <span className="ov-muted">running…</span>
    </button>
  );
}
export const LiveRow = bounded(LiveRowView, UNREADABLE_ROW);

export function WorkingNowCard() {
  const running = useOverview((s) => s.running);
  const failed = useOverview((s) => s.failed.convs);
  const read = useOverview((s) => s.read.convs);
  // Unfolding is kept in the card alone. The full list is still in the store, so opening and
  // folding read nothing again.
  const [open, setOpen] = useState(false);
  const shown = open ? running : running.slice(0, STEP);
  // The early returns stand below all the hooks, since React needs the same hooks in the same
  // order on each render. Failure is tested before `read`, so a first read that fails shows its
  // error and not an endless loading state.
  if (failed)
    return (
      <Card title="Working now">
        <CardError>Couldn&apos;t check which agents are working.</CardError>
      </Card>
    );
  if (!read)
    return (
      <Card title="Working now">
        <Loading compact />
      </Card>
    );
  // An empty list here has really been read, so saying that no agent runs is true. Five
  // conversations give four rows and "See more (1)"; with four or fewer the button is gone.
  return (
    <Card title="Working now">
      {running.length === 0 ? (
        <div className="ov-empty">
          <Bot size={20} aria-hidden="true" />
          <p>No agent is running.</p>
        </div>
      ) : (
        shown.map((c) => <LiveRow key={c._id} chat={c} />)
      )}
      {running.length > STEP && (
        <Button variant="ghost" className="ov-more" onClick={() => setOpen(!open)}>
          {open ? "Show less" : `See more (${running.length - STEP})`}
          <ChevronDown size={14} aria-hidden="true" className={open ? "ov-flip" : ""} />
        </Button>
      )}
    </Card>
  );
}

/** Who ran a run: its agent's picture and first name, its job and its pipeline (else the run's action). */
function RunWhoLine({ run }: { run: Run }) {
  // All three lists belong to other views. Whatever is absent or has no match just drops its part
  // of the line, and the run's action remains as the last resort.
  const pipelines = asList<Rec>(useView("pipelines", (s) => s.pipelines));
  const agents = asList<Rec>(useView("agents", (s) => s.agents));
  const jobs = asList<Rec>(useView("jobs", (s) => s.jobs));
  const action = String(run.action ?? "");
  const pipelineId = pipelineIdOfRun(run);
  // Ids are compared as strings on both sides, here and for agents and jobs, so a difference in
  // type alone does not lose a match.
  const pipeline = pipelineId ? pipelines.find((p) => String(p._id) === pipelineId) : undefined;
  // The run's own agent wins; its pipeline's agent stands in only when the run's is null or
  // undefined.
  const agentId = run.agent_id ?? pipeline?.agent_id;
  const agent = agentId ? agents.find((a) => String(a._id) === String(agentId)) : undefined;
  const job = run.job_id ? jobs.find((j) => String(j._id) === String(run.job_id)) : undefined;
  const agentName = agent ? textOf(agent.name) : "";
  // The last part is the pipeline's name, or the action when there is no pipeline or it has no
  // name. It is bold without a job and muted beside one. A run by "Ada — Analyst" with the action
  // "send" and no job or pipeline reads "Ada", then "send".
  return (
    <span className="ov-who">
      {agent && (
        <span className="ov-chip" title={agentName}>
          <Identity name={agentName} avatar={textOf(agent.avatar)} size={16} />
          <span className="pk-ellipsis">{splitAgentTitle(agentName).name}</span>
        </span>
      )}
      {job && <strong>{textOf(job.name)}</strong>}
      <span className={`pk-mono${job ? " ov-muted" : " ov-bold"}`}>{textOf(pipeline?.name ?? action)}</span>
    </span>
  );
}

function DoneRowView({ run }: { run: Run }) {
  // Failure is taken from the run's badge, not from its status alone: a committed run whose
  // outcome has ok false is shown as failed.
  const failed = runFailed(run);
  // Without a stated reason the status is shown, so that a failed row still says something about
  // why.
  const reason = failed ? runReason(run) || textOf(run.status) : "";
  return (
    <button type="button" className="ov-row" onClick={() => openRun(run)}>
      {failed ? (
        <TriangleAlert size={16} className="ov-danger" aria-label="Failed" />
      ) : (
        <CircleCheck size={16} className="ov-success" aria-label="Done" />
      )}
      <span className="ov-row__main">
        <RunWhoLine run={run} />
        {failed && <span className="ov-row__sub ov-danger">{reason}</span>}
      </span>
      <span className="ov-muted pk-tabular">{fmtRelative(run.updated_at ?? run.created_at)}</span>
    </button>
  );
}
export const DoneRow = bounded(DoneRowView, UNREADABLE_ROW);

export function DoneRecentlyCard() {
  const runs = asList<Run>(useView("pipelines", (s) => s.runs));
  // These flags are undefined while the pipelines view is absent. Both then count as false, which
  // shows the card as loading and not as failed.
  const failed = (useView("pipelines", (s) => s.runsFailed) as boolean | undefined) ?? false;
  const loaded = (useView("pipelines", (s) => s.runsLoaded) as boolean | undefined) ?? false;
  const done = doneRuns(runs, TERMINAL_RUN_STATUSES);
  // The runs tab is chosen before the view opens, so the jobs page comes up on it.
  const allRuns = () => {
    callView("jobs", "setView", "runs");
    // The page's loader: the feed names each run's task and agent from the lists it loads.
    openNav("jobs");
  };
  // A failure hides runs read earlier. Loading shows only while there is nothing to draw, so
  // finished runs already in the store stay visible during a reload. "Nothing finished yet" needs
  // the runs to have been loaded.
  return (
    <Card title="Done recently" link={<CardLink onClick={allRuns}>All runs →</CardLink>}>
      {failed ? (
        <CardError>Couldn&apos;t load the recent runs.</CardError>
      ) : !loaded && done.length === 0 ? (
        <Loading compact />
      ) : done.length === 0 ? (
        <p className="ov-muted">Nothing finished yet.</p>
      ) : (
        done.map((r) => <DoneRow key={r._id} run={r} />)
      )}
    </Card>
  );
}

function ConnectorRowView({ connector }: { connector: Connector }) {
  const { selectedId, reconnecting } = useReconnecting();
  // Signing in again from here needs both the catalog's oauth flag and a kind without a typed
  // credential. A "gmail" connector with the flag gets Reconnect; one whose kind has a credential
  // hint goes to its settings despite the flag.
  const byOAuth = connector.oauth && !credentialKinds().has(String(connector.kind ?? ""));
  // The settings store tracks one sign-in, that of its selected connector, so the id has to match
  // too. Without that check every Reconnect button would be disabled at once. While busy,
  // "opening" reads "Opening…" and any other stage "Waiting…".
  const busy = byOAuth && !!reconnecting && selectedId === connector._id;
  return (
    <div className="ov-row ov-row--static">
      <TriangleAlert size={16} className="ov-danger" aria-hidden="true" />
      <span className="ov-row__main ov-row__title">
        {textOf(connector.name) || textOf(connector.kind) || "connector"}
      </span>
      {byOAuth ? (
        <Button size="sm" disabled={busy} onClick={() => reconnectConnector(connector)}>
          {busy ? (reconnecting === "opening" ? "Opening…" : "Waiting…") : "Reconnect"}
        </Button>
      ) : (
        <Button size="sm" onClick={() => openConnector(connector._id)}>
          Open settings
        </Button>
      )}
    </div>
  );
}

export const ConnectorRow = bounded(ConnectorRowView, UNREADABLE_ROW);

export function ConnectorsCard() {
  const broken = useOverview((s) => s.brokenConnectors);
  // Tells an account with no connectors from one whose connectors all work, as the broken list is
  // empty in both.
  const count = useOverview((s) => s.connectorCount);
  const failed = useOverview((s) => s.failed.connectors);
  const loading = useOverview((s) => s.loading);
  // The order of the cases matters: the failure and the loading state come before the two empty
  // ones, so nothing is claimed about connectors not yet read. During a reload, broken connectors
  // already known stay listed.
  return (
    <Card title="Connectors">
      {failed ? (
        <CardError>Couldn&apos;t check your connectors.</CardError>
      ) : loading && broken.length === 0 ? (
        <Loading compact />
      ) : broken.length === 0 && count === 0 ? (
        <Empty
          compact
          action={
            <Button size="sm" onClick={openConnectors}>
              Add a connector
            </Button>
          }
        >
          No connectors yet. Connect your mail, calendar or chat so your agents can work with them.
        </Empty>
      ) : broken.length === 0 ? (
        <p className="ov-success ov-ok">
          <CircleCheck size={16} aria-hidden="true" /> All your connectors work.
        </p>
      ) : (
        <>
          <p className="ov-muted">
            Some of your connectors are disconnected. Your agents can&apos;t use them until you reconnect
            them.
          </p>
          {broken.map((c) => (
            <ConnectorRow key={c._id} connector={c} />
          ))}
        </>
      )}
    </Card>
  );
}

/** A count, or a dash with its reason when it was not read (yet, or at all). */
function Stat({
  n,
  label,
  tone,
  pending = false,
}: {
  /**
   * null means the read failed, and it decides the tooltip even when pending is set as well.
   */
  n: number | null;
  label: string;
  tone?: "danger" | "success" | null;
  pending?: boolean;
}) {
  // Both cases draw a dash because a 0 would pass for a real count. Only the tooltip tells them
  // apart.
  if (n === null || pending)
    return (
      <div className="ov-stat" title={n === null ? `Couldn't count the ${label}` : `Counting the ${label}…`}>
        <span className="ov-stat__n pk-tabular" aria-label="unknown">
          –
        </span>
        <span className="ov-stat__label">{label}</span>
      </div>
    );
  return (
    <div className="ov-stat">
      <span className={`ov-stat__n pk-tabular${tone ? ` ov-${tone}` : ""}`}>{n}</span>
      <span className="ov-stat__label">{label}</span>
    </div>
  );
}

export function Overview() {
  // Only whether it is shown: switching between two other views leaves the overview alone.
  const shown = useShell((s) => s.view === "overview");
  const userName = useShell((s) => s.userName);
  const counts = useOverview((s) => s.counts);
  // Conversations without an agent_id share one key below and add one to the count together,
  // however many they are.
  const running = useOverview((s) => s.running);
  // Agents, not conversations: one agent in two chats is one agent working.
  const workingAgents = new Set(running.map((c) => String(c.agent_id ?? ""))).size;
  const failed = useOverview((s) => s.failed);
  const read = useOverview((s) => s.read);

  // Each time the page is shown the runs are reloaded at once, while the conversations are first
  // refreshed one period later, after 12 s. The action is looked up at each tick, so the effect
  // depends on `shown` alone. A tick does not wait for the refresh before it.
  useEffect(() => {
    if (!shown) return;
    reloadPipelinesQuietly();
    const timer = setInterval(() => void useOverview.getState().refreshConvs(), CONVS_POLL_MS);
    // Runs when the page is hidden as well as on unmount. Without it the poll would go on behind
    // other views, and each return would add one more timer.
    return () => clearInterval(timer);
  }, [shown]);

  // The date and the greeting use the same moment, taken at each render. No timer drives them, so
  // they change with the next redraw.
  const now = new Date();
  // Each card has a boundary of its own, so one that throws leaves the header and the other three
  // standing.
  return (
    <div className="ov-page">
      <header className="ov-head">
        <div>
          <p className="ov-date">
            {now.toLocaleDateString(LOCALE, { weekday: "long", day: "numeric", month: "long" })}
          </p>
          {/* Greeted by name once the session has loaded: that paint is the one start-up benchmarks read. */}
          <h1 key={userName ? "named" : "bare"} className="ov-greeting" elementtiming={userName ? "overview" : undefined}>
            {greeting(now, userName ?? "")}
          </h1>
        </div>
        <div className="ov-stats">
          <Stat n={failed.tasks ? null : counts.open} pending={!read.tasks} label="open to-dos" />
          <Stat
            n={failed.tasks ? null : counts.overdue}
            pending={!read.tasks}
            label="overdue"
            tone={counts.overdue > 0 ? "danger" : null}
          />
          <Stat
            n={failed.convs ? null : workingAgents}
            pending={!read.convs}
            label={workingAgents === 1 ? "agent working" : "agents working"}
            tone={workingAgents > 0 ? "success" : null}
          />
        </div>
      </header>
      <div className="ov-grid">
        <ViewBoundary>
          <MyTasksCard />
        </ViewBoundary>
        <ViewBoundary>
          <WorkingNowCard />
        </ViewBoundary>
        <ViewBoundary>
          <DoneRecentlyCard />
        </ViewBoundary>
        <ViewBoundary>
          <ConnectorsCard />
        </ViewBoundary>
      </div>
    </div>
  );
}
