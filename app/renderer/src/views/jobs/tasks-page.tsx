// The view "jobs" (sidebar "Tasks"): every job grouped under its agent, or the Runs feed.
import type { ServiceRecord } from "../../../../common/channels";
import type { MouseEvent } from "react";
import { Clock, Hand, Settings } from "lucide-react";
import { Identity } from "../../shared/avatar";
import { FRAME_STILL, PageTitle } from "../../shared/frame";
import { Button } from "../../shared/button";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { JUDGED_RUNS, autonomyLevel, describeJobSchedule, fmtRelative, levelHint } from "../../shared/format";
import { TERMINAL_RUN_STATUSES, type WorkflowRun } from "../../models/runs";
import { AutonomyBadge } from "./autonomy-badge";
import type { Job } from "./jobs-model";
import { RunsList } from "./runs-feed";
import { useJobs, type JobsView as JobsFace } from "./store";
import {
  agentTitle,
  firstLine,
  groupJobs,
  isScheduled,
  recentSlots,
  runsOf,
  slotsLabel,
  successLabel,
  type AgentRec,
} from "./tasks-model";
import { callView } from "../shell/handles";
import { useAgentList } from "./agent-list";
import { openNav } from "../shell/nav";
import "./tasks.css";
import { withReason } from "../../../../common/failure-words";

/**
 * Keyed by the face type, so a new face does not compile until it has a subtitle here.
 */
const SUBTITLE: Record<JobsFace, string> = {
  runs: "Every run of every task, newest first. Open one to see how it went and judge it.",
  tasks:
    "A domain of an agent's work: an objective and the pipelines it groups, run by hand from its " +
    "conversation or on a schedule. Scheduled ones fire from this app, so only while Pelko is open.",
};

/**
 * Draws the title with the switch and mounts only the chosen face. Changing face unmounts the
 * other one, so whatever must outlast a switch has to live in the store and not in component
 * state.
 */
export function JobsView() {
  const view = useJobs((s) => s.view);
  return (
    <div className="pk-tasks">
      <PageTitle title="Tasks" subtitle={SUBTITLE[view]} right={<ViewSwitch />} />
      {view === "runs" ? <RunsList /> : <TaskList />}
    </div>
  );
}

/**
 * Picks one of four outcomes, and the order of the checks matters: loading, then a failed first
 * read, then nothing to group, then the list. Loading and error take over the page only while no
 * job is held, so a reload or a later failure leaves the rows already read on screen.
 */
function TaskList() {
  const jobs = useJobs((s) => s.jobs);
  const loading = useJobs((s) => s.loading);
  const error = useJobs((s) => s.error);
  const agents = useAgentList();
  // Tested ahead of the error, so a retry that is under way shows as loading even if the last
  // failure is still in the store.
  if (loading && jobs.length === 0)
    return (
      <div className={FRAME_STILL}>
        <Loading />
      </div>
    );
  if (error && jobs.length === 0)
    return (
      <ErrorState retry={() => void useJobs.getState().load()}>
        {withReason("Couldn't load the tasks", error)}
      </ErrorState>
    );
  const groups = groupJobs(jobs, agents);
  // Tests the groups and not the jobs: jobs whose agents are not loaded form no group, so they end
  // up here as well until the agent list arrives.
  if (groups.length === 0)
    return (
      <Empty
        compact
        title="No task yet — a task is created on an agent, in its Tasks tab."
        action={
          <Button size="sm" onClick={() => openNav("agents")}>
            Go to Agents
          </Button>
        }
      />
    );
  // The heads and the rows share one grid class and must keep the same five cells in the same
  // order; the empty fifth head stands over the gear. Ids are typed as unknown or loose values,
  // hence the String around each key.
  return (
    <div className="pk-tasks__list">
      {error ? (
        <ErrorState
          className="pk-tasks__notice"
          action={
            <Button size="sm" onClick={() => void useJobs.getState().load()}>
              Try again
            </Button>
          }
        >
          {withReason("Couldn't load the tasks", error)} These are the ones read before.
        </ErrorState>
      ) : null}
      <div className="pk-tasks__grid pk-tasks__heads" aria-hidden="true">
        <span>Task</span>
        <span>Last {JUDGED_RUNS} runs</span>
        <span>Schedule</span>
        <span>Autonomy</span>
        <span />
      </div>
      {groups.map((g) => (
        <section key={String(g.agent._id)} className="pk-tasks__group" aria-label={g.agent.name ?? ""}>
          <AgentHeader agent={g.agent} count={g.jobs.length} />
          {g.jobs.map((job) => (
            <JobRow key={String(job._id)} job={job} />
          ))}
        </section>
      ))}
    </div>
  );
}

/**
 * Splits the agent's name for display, while the picture gets the name unsplit. "Ada — Support
 * lead" with two jobs gives "Ada" above "Support lead · 2 tasks"; without a role the separator
 * goes too. The link hands the whole agent record to the agents view, not just its id.
 */
export function AgentHeader({ agent, count }: { agent: AgentRec; count: number }) {
  const { name, role } = agentTitle(agent);
  return (
    <header className="pk-tasks__agent">
      <Identity name={agent.name} avatar={agent.avatar} size={36} className="pk-tasks__agent-pic" />
      <div className="pk-tasks__agent-text">
        <div className="pk-tasks__agent-name">{name}</div>
        <div className="pk-tasks__agent-meta">
          {role ? `${role} · ` : ""}
          {count} {count === 1 ? "task" : "tasks"}
        </div>
      </div>
      <button type="button" className="pk-tasks__link" onClick={() => callView("agents", "open", agent as ServiceRecord)}>
        Open agent
      </button>
    </header>
  );
}

/**
 * One job as a grid row with three click targets: the row and the name's button both start the
 * job's conversation, the gear opens its settings page. The two buttons sit inside the clickable
 * row, so each must stop its own click from bubbling.
 */
export function JobRow({ job }: { job: Job }) {
  const runs = runsOf(job);
  // Decides both the icon and whether the last-run line appears. A job whose only cron is switched
  // off counts as run by hand here, although the list still sorts it among those with a cron.
  const scheduled = isScheduled(job);
  // The first line that is not blank, trimmed: "\n  Sum up the day  \nmore" gives "Sum up the
  // day". An empty result draws no second line at all.
  const line = firstLine(job.objective);
  const openChat = () => callView("chat", "startJobChat", job);
  const onOpen = (e: MouseEvent) => {
    // Without this the click would go on to the row's own handler and start the conversation
    // twice.
    e.stopPropagation();
    openChat();
  };
  const onGear = (e: MouseEvent) => {
    // Keeps the row from starting a conversation while the settings page opens.
    e.stopPropagation();
    useJobs.getState().open(job);
  };
  // The whole row answers the mouse; its name is the button that keyboards and screen readers reach.
  return (
    <div title="Open the task" className="pk-tasks__grid pk-tasks__row" onClick={openChat}>
      <button type="button" className="pk-tasks__job" onClick={onOpen}>
        <span className="pk-tasks__job-name pk-ellipsis">{job.name || "Task"}</span>
        {line ? <span className="pk-tasks__job-line pk-ellipsis">{line}</span> : null}
      </button>
      <RecentRuns runs={runs} />
      <div className="pk-tasks__schedule">
        <div className="pk-tasks__schedule-main">
          {scheduled ? (
            <Clock size={14} aria-label="Scheduled" data-icon="clock" />
          ) : (
            <Hand size={14} aria-label="Run by hand" data-icon="hand" />
          )}
          <span>{describeJobSchedule(job)}</span>
        </div>
        {scheduled ? null : (
          <div className="pk-tasks__muted">
            {runs.length ? `Last run ${fmtRelative(runs[0].created_at)}` : "Never run"}
          </div>
        )}
      </div>
      <AutonomyCell job={job} />
      <button
        type="button"
        className="pk-tasks__gear"
        title="Settings — objective, pipelines, inputs, files, schedules"
        aria-label="Settings — objective, pipelines, inputs, files, schedules"
        onClick={onGear}
      >
        <Settings size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Draws the slots and the rate from the same list, which must be newest first. Runs of fail, ok,
 * fail give seven empty squares, then those three, above "33% success" marked low. The squares
 * hold no text, so their wrapper acts as one image whose label says how many judged runs
 * succeeded. The index works as a key because the number of slots is fixed.
 */
export function RecentRuns({ runs }: { runs: WorkflowRun[] }) {
  const label = successLabel(runs);
  return (
    <div className="pk-tasks__runs">
      <div className="pk-tasks__squares" role="img" aria-label={slotsLabel(runs)}>
        {recentSlots(runs).map((slot, i) => (
          <span key={i} className={`pk-tasks__slot is-${slot}`} data-slot={slot} />
        ))}
      </div>
      <div className={`pk-tasks__rate${label.low ? " is-low" : ""}`}>{label.text}</div>
    </div>
  );
}

/**
 * The stored level is normalised first, and badge, name and hint all use that result, so they
 * cannot disagree. A stored 7 becomes level 1, and with no runs the hint then reads "10 runs to
 * level 2".
 */
export function AutonomyCell({ job }: { job: Job }) {
  const level = autonomyLevel(job.autonomy_level);
  const hint = levelHint(level.n, runsOf(job));
  return (
    <div className="pk-tasks__autonomy">
      <AutonomyBadge level={level.n} />
      <div className="pk-tasks__autonomy-text">
        <div className="pk-tasks__autonomy-name">{level.name}</div>
        <div className={`pk-tasks__hint${hint.tone ? ` is-${hint.tone}` : ""}`}>{hint.text}</div>
      </div>
    </div>
  );
}

/**
 * Two buttons that set the face in the store; the pressed state is read back from there, so the
 * switch follows a change made elsewhere too.
 */
export function ViewSwitch() {
  const view = useJobs((s) => s.view);
  // The selector returns a plain boolean, so the switch redraws when the answer flips and not on
  // each change to the runs. It asks for any status outside the terminal set, which is why a
  // paused run counts as going; an empty list gives false.
  const going = useJobs((s) => s.allRuns.some((r) => !TERMINAL_RUN_STATUSES.has(r.status ?? "")));
  const pick = (v: JobsFace) => useJobs.getState().setView(v);
  return (
    <div role="group" aria-label="View" className="pk-tasks__switch pk-tabbar">
      <button type="button" aria-pressed={view === "tasks"} onClick={() => pick("tasks")}>
        Tasks
      </button>
      <button type="button" aria-pressed={view === "runs"} onClick={() => pick("runs")}>
        Runs
        {going ? <span className="pk-tasks__dot" role="img" aria-label="A run is still going" /> : null}
      </button>
    </div>
  );
}
