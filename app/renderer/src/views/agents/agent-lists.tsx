// The Tasks, Projects and Conversations tabs: what the agent works on, each row a door to the page
// where that thing is edited. They read the jobs, projects and conversations lists as their stores
// last loaded them.
import { useEffect, useState } from "react";
import { ArrowLeft, ArrowRight, Pencil, Plus, Settings } from "lucide-react";
import { Button } from "../../shared/button";
import { Checkbox } from "../../shared/checkbox";
import { fmtRelative, memberName } from "../../shared/format";
import { Eyebrow, FRAME_STILL } from "../../shared/frame";
import { Empty, ErrorState } from "../../shared/states";
import { pelko } from "../shell/bridge";
import { session, useShell } from "../shell/store";
import { callView, useView } from "../shell/handles";
import {
  chatRunning,
  chatTag,
  chatTitle,
  jobRows,
  ownedBy,
  projectCounts,
  runnersText,
  toggleRunner,
  type JobLike,
  type ProjectLike,
} from "./agent-lists-model";
import { firstLine } from "./agent-page-model";
import { PartError } from "./agent-page-parts";
import { liveChatIds, useJobsList, useLiveRuns, useProjectsUnread } from "./agents-peers";
import { ProjectsUnread } from "./agent-overview";
import { useAgents, type Agent, type ChatRecord } from "./store";

/**
 * The name parts and the email are optional, and memberName picks the label from what is present.
 */
type Member = { _id: string; firstname?: string; lastname?: string; email?: string };
type Job = JobLike & { objective?: string };
/**
 * One shared empty array keeps the same identity between renders when there is no list, where a
 * fresh literal would look like a change each time.
 */
const NO_LIST: never[] = [];

/**
 * The projects store is reached through its view handle and its state is untyped here, so anything
 * that is not an array is treated as an empty list. The result is not filtered by agent.
 * ProjectsTab does that, while ConversationsTab needs the list whole.
 */
function useProjectsList(): ProjectLike[] {
  const list = useView("projects", (s) => (s as { projects?: unknown }).projects);
  return Array.isArray(list) ? (list as ProjectLike[]) : NO_LIST;
}

/**
 * The two buttons lead to different pages: Edit opens the job in the jobs view, and Open starts a
 * conversation on it in the chat view. Both pass the whole job row, not just its id.
 */
export function JobCard({ job }: { job: Job }) {
  // No time is passed, so the last run is measured from the moment of this render and moves on
  // only when the card renders again.
  const rows = jobRows(job);
  return (
    <li className={`${FRAME_STILL} pk-agent-card`}>
      <div>
        <div className="pk-agent-card__title">{job.name || "Task"}</div>
        {job.objective && <p className="pk-agent-dim pk-agent-clamp3">{job.objective}</p>}
      </div>
      <div className="pk-agent-kv">
        <span className="pk-agent-dim">{rows.pipeLabel}</span>
        <span title={rows.pipeTitle}>{rows.pipeValue}</span>
        <span className="pk-agent-dim">Last run</span>
        <span>{rows.lastRun}</span>
      </div>
      <div className="pk-agent-line">
        <Button onClick={() => callView("jobs", "open", job)}>
          <Pencil size={14} /> Edit
        </Button>
        <Button variant="brand" onClick={() => callView("chat", "startJobChat", job)}>
          <ArrowRight size={14} /> Open
        </Button>
      </div>
    </li>
  );
}

/**
 * Shows one checkbox per workspace member and saves the ticked ids as the agent's job_runner_ids.
 * A click goes through toggle to commitField, and the new list comes back through the agents
 * store, so no local copy of the ticks is kept.
 */
export function JobRunners({ agent }: { agent: Agent }) {
  const [members, setMembers] = useState<Member[]>([]);
  // Holds the id of the member being saved, or null when idle. It puts the ellipsis on that one
  // box and locks them all.
  const [saving, setSaving] = useState<string | null>(null);
  const commitField = useAgents((s) => s.commitField);
  const canManage = useShell((s) => s.canManageWorkspace());
  // The boxes follow the store's copy, so a refused save leaves them as they were.
  const held = useAgents((s) => (s.agent?._id === agent._id ? s.agent : agent));
  // While the store holds another agent, the ticks come from the agent prop. An agent without the
  // field counts as having no runners, which selects the "Task owner" text.
  const ids = held.job_runner_ids ?? [];
  const text = runnersText(ids);
  useEffect(() => {
    // Without a workspace nothing is requested and the grid stays empty.
    const ws = session().workspaceId;
    if (!ws) return;
    let live = true;
    pelko()
      .listMembers(ws)
      .then(
        (v) => {
          // The flag is checked because the answer may arrive after the panel has closed. An
          // answer that is not an array is ignored, and a failed request is swallowed, so both
          // leave the member list as it was.
          if (live && Array.isArray(v)) setMembers(v as Member[]);
        },
        () => {},
      );
    // The request itself is not cancelled; only its result is dropped.
    return () => {
      live = false;
    };
  }, []);
  // The save replaces the whole list, computed from the ids of the current render. With ["m1"]
  // held, a click on m2 sends ["m1", "m2"]. A second click before the store has caught up would
  // start from the old list and lose the first change, which is why saving locks the boxes.
  async function toggle(memberId: string) {
    // Set before the await so the lock is in place while the save is under way.
    setSaving(memberId);
    await commitField("job_runner_ids", toggleRunner(ids, memberId));
    setSaving(null);
  }
  return (
    <section className={`${FRAME_STILL} pk-agent-card`}>
      <div className="pk-agent-card__head">
        <div>
          <h2 className="pk-agent-card__title">Can run from the desktop of</h2>
          <p className="pk-agent-dim">{text.line}</p>
        </div>
        <span className="pk-agent-count">{text.pill}</span>
      </div>
      <div className="pk-agent-grid">
        {members.map((m) => (
          <Checkbox
            key={m._id}
            checked={ids.includes(m._id)}
            disabled={!canManage || saving !== null}
            onChange={() => void toggle(m._id)}
          >
            {memberName(m)}
            {saving === m._id ? "…" : ""}
          </Checkbox>
        ))}
      </div>
      {!canManage && <p className="pk-agent-dim">Only a workspace admin can change this list.</p>}
    </section>
  );
}

/**
 * Takes the place of the task list while it is open. It keeps no state, and leaving it is up to
 * the caller through onBack.
 */
export function JobsSettings({ agent, onBack }: { agent: Agent; onBack(): void }) {
  return (
    <div className="pk-agent-lists">
      <div>
        <Button variant="ghost" onClick={onBack}>
          <ArrowLeft size={14} /> Tasks
        </Button>
      </div>
      <Eyebrow>Tasks · Settings</Eyebrow>
      <h2 className="pk-agent-section__title">Who fires the scheduled tasks</h2>
      <p className="pk-agent-dim">
        A scheduled task runs from a member&apos;s desktop app, on that member&apos;s Claude credit, and only
        while Pelko is open. Its hour is Paris time. A missed slot runs once at the next launch.
      </p>
      <JobRunners agent={agent} />
    </div>
  );
}

/**
 * Filters the shared jobs list down to this agent and switches between three faces: the settings
 * page, the pipeline picker above the list, and the list with its error and empty states.
 * Creating, loading and opening are all handed to the jobs and chat views.
 */
export function JobsTab({ agent }: { agent: Agent }) {
  // Ownership is decided by ownedBy, so a job without an agent_id is not shown under any agent.
  const jobs = ownedBy(useJobsList() as Job[], agent._id);
  // An error hides the count in the heading, as it might not be right. The error panel replaces
  // the list only when there are no jobs to show, so tasks loaded earlier stay usable.
  const jobsError = useView("jobs", (s) => (s as { error?: unknown }).error);
  const jobsLoaded = useView("jobs", (s) => !!(s as { loaded?: unknown }).loaded);
  // The tasks may not have been read yet this session: zero would then be a guess.
  useEffect(() => {
    // The effect runs on mount and when the loaded flag changes, not on each render, so a load
    // that fails and leaves the flag false is not repeated in a loop. The retry button covers that
    // case.
    if (!jobsLoaded) callView("jobs", "load", { quiet: true });
  }, [jobsLoaded]);
  const pipelines = useAgents((s) => s.pipelines) as { _id: string; name?: string; active?: boolean }[];
  // Opened by the header button and by the one in the empty state, and closed by Cancel or by
  // choosing a pipeline.
  const [picking, setPicking] = useState(false);
  const [showSettings, setShowSettings] = useState(false);
  // This return comes after all the hooks. The tab itself stays mounted under the settings, so an
  // open picker is still open on the way back.
  if (showSettings) return <JobsSettings agent={agent} onBack={() => setShowSettings(false)} />;
  return (
    <div className="pk-agent-lists">
      <div className="pk-agent-card__head">
        <div>
          <Eyebrow>{jobsError ? "Tasks" : `Tasks · ${jobs.length}`}</Eyebrow>
          <h2 className="pk-agent-section__title">The missions this agent repeats</h2>
          <p className="pk-agent-dim">
            Each task is an objective and one pipeline. Run it by hand, or give it a schedule and it fires
            while Pelko is open.
          </p>
        </div>
        <div className="pk-agent-line">
          <Button onClick={() => setPicking(true)}>
            <Plus size={14} /> New task
          </Button>
          <Button
            variant="ghost"
            size="icon"
            aria-label="Tasks settings"
            title="Tasks settings — who fires the scheduled tasks"
            onClick={() => setShowSettings(true)}
          >
            <Settings size={16} />
          </Button>
        </div>
      </div>
      {picking && (
        <section className={`${FRAME_STILL} pk-agent-card`}>
          <h2 className="pk-agent-card__title">Which pipeline should it repeat?</h2>
          {pipelines.length === 0 ? (
            <p className="pk-agent-dim">
              This agent has no pipeline yet — a task has nothing to run without one.
            </p>
          ) : (
            <div className="pk-agent-rows">
              {pipelines.map((p) => (
                <button
                  key={p._id}
                  type="button"
                  className="pk-agent-rowbtn"
                  onClick={() => {
                    // The picker closes before the create call and does not wait for its outcome.
                    setPicking(false);
                    // create takes the agent id first, then the pipeline id.
                    callView("jobs", "create", agent._id, p._id);
                  }}
                >
                  <span className="pk-agent-rowbtn__main">{p.name}</span>
                  {p.active === false && <span className="pk-agent-dim">inactive</span>}
                </button>
              ))}
            </div>
          )}
          <div>
            <Button variant="ghost" onClick={() => setPicking(false)}>
              Cancel
            </Button>
          </div>
        </section>
      )}
      {jobsError && jobs.length === 0 ? (
        <ErrorState retry={() => callView("jobs", "load")}>
          Couldn&apos;t load this agent&apos;s tasks.
        </ErrorState>
      ) : jobs.length === 0 ? (
        <Empty
          title="No tasks yet"
          action={
            <Button onClick={() => setPicking(true)}>
              <Plus size={14} /> New task
            </Button>
          }
        >
          A task is a mission this agent repeats: an objective and one pipeline, run by hand or on a schedule.
        </Empty>
      ) : (
        <ul className="pk-agent-rows">
          {jobs.map((j) => (
            <JobCard key={j._id} job={j} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Lists this agent's projects as buttons that open them in the projects view. The unread state is
 * checked before the length, so an empty list that was not read is not presented as "No projects
 * yet".
 */
export function ProjectsTab({ agent }: { agent: Agent }) {
  const projects = ownedBy(useProjectsList(), agent._id) as (ProjectLike & { brief?: string })[];
  // While this holds, both the count and the list give way to the ProjectsUnread notice.
  const unread = useProjectsUnread();
  // Shared by the button in the empty state and the one below the list, so both create the project
  // for this agent.
  const add = () => callView("projects", "create", agent._id);
  return (
    <div className="pk-agent-lists">
      <h2 className="pk-agent-section__title">
        Projects {!unread && <span className="pk-agent-count">{projects.length}</span>}
      </h2>
      <p className="pk-agent-dim">
        A project is a tightened environment to open conversations in: its brief replaces the platform rules,
        its tools are the <strong>only</strong> ones the conversation can call, and the notes the agent writes
        there stay in it.
      </p>
      {unread ? (
        <ProjectsUnread />
      ) : projects.length === 0 ? (
        <Empty title="No projects yet" action={<Button onClick={add}>+ Add project</Button>}>
          A project gives this agent a focused place to work, with its own brief, tools and notes.
        </Empty>
      ) : (
        <>
          <div className="pk-agent-rows">
            {projects.map((p) => {
              // Only the first line of the brief is shown, and a project whose brief yields no
              // text gets no second line.
              const brief = firstLine(p.brief);
              return (
                <button
                  key={p._id}
                  type="button"
                  className="pk-agent-rowbtn"
                  onClick={() => callView("projects", "open", p)}
                >
                  <span className="pk-agent-rowbtn__main">
                    <span>{p.name || "Project"}</span>
                    {brief && <span className="pk-agent-dim">{brief}</span>}
                  </span>
                  <span className="pk-agent-dim">{projectCounts(p)}</span>
                  <span>Open →</span>
                </button>
              );
            })}
          </div>
          <div>
            <Button onClick={add}>+ Add project</Button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Draws the conversations it is given, without filtering or sorting them. failed takes precedence
 * over the rows: the count is hidden and the error shown even when chats holds something.
 */
export function ConversationsTab({ chats, failed = false }: { chats: ChatRecord[]; failed?: boolean }) {
  // Derived once per render and shared by the rows, so each row needs only a set lookup.
  const live = liveChatIds(useLiveRuns());
  // Neither list is narrowed to the agent, since chatTag finds rows by id and only needs them to
  // be loaded.
  const jobs = useJobsList() as JobLike[];
  const projects = useProjectsList();
  return (
    <div className="pk-agent-lists">
      <h2 className="pk-agent-section__title">
        Conversations {!failed && <span className="pk-agent-count">{chats.length}</span>}
      </h2>
      {failed ? (
        <PartError>Couldn&apos;t load this agent&apos;s conversations.</PartError>
      ) : chats.length === 0 ? (
        <Empty title="No conversations yet">They will show up here once you talk to this agent.</Empty>
      ) : (
        <div className="pk-agent-rows">
          {chats.map((c) => {
            // An empty tag means neither the job nor the project gave a name, and the chip is left
            // out.
            const tag = chatTag(c, jobs, projects);
            // Drives both the dot's class and the data-running attribute. False is turned into
            // undefined there so that React omits the attribute instead of writing "false".
            const on = chatRunning(c, live);
            return (
              <button
                key={c._id}
                type="button"
                className="pk-agent-rowbtn"
                onClick={() => callView("chat", "openConv", c)}
              >
                <span
                  className={`pk-agent-livedot${on ? " pk-agent-livedot--on" : ""}`}
                  data-running={on || undefined}
                  aria-hidden="true"
                />
                <span className="pk-agent-rowbtn__main">{chatTitle(c)}</span>
                {tag && <span className="pk-agent-chip">{tag}</span>}
                <span className="pk-agent-dim">{fmtRelative(c.last_message_at || c.created_at)}</span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The Conversations panel of the page, fed from the agents store. */
export function ConversationsPanel() {
  const chats = useAgents((s) => s.agentChats);
  // The selector reduces the list of failed parts to a boolean, so a failure in another part does
  // not change what this panel gets.
  const failed = useAgents((s) => s.agentFailed.includes("chats"));
  return <ConversationsTab chats={chats} failed={failed} />;
}
