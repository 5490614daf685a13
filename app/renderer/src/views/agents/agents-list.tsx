// The Agents page: the workspace's agents as a team chart, one section per pôle with its people,
// one row per agent saying who it is, what it is up to now and on which clock it runs.
import { useEffect, useMemo, useState } from "react";
import { Clock, Sparkles, Zap } from "lucide-react";
import { Identity } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { splitAgentTitle } from "../../shared/format";
import { Eyebrow, FRAME_STILL, PageTitle } from "../../shared/frame";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { pelko } from "../shell/bridge";
import { useShell } from "../shell/store";
import {
  agentClock,
  agentStatus,
  buildSections,
  chartSubtitle,
  figuresOf,
  reportsToName,
  rowTooltip,
  sectionHeading,
  TEAM,
  type AgentFigures,
  type ChartJob,
  type ChartSection,
  type Member,
} from "./agents-chart";
import {
  liveChatIds,
  reloadJobs,
  useAllRuns,
  useJobsFailed,
  useJobsList,
  useJobsRead,
  useLiveRuns,
} from "./agents-peers";

/**
 * Shown above the rows when the agents were read but the conversations or the jobs were not.
 */
export const PARTS_FAILED = "Couldn't check who is working and on what schedule.";
import { useAgents, type Agent } from "./store";
import { useTalentPool } from "./talent-pool-store";
import "./agents.css";
import { withReason } from "../../../../common/failure-words";

/** The workspace's members, fetched whenever the session's workspace becomes known or changes. */
function useMembers(workspaceId: string | null): Member[] {
  // The list is kept with the workspace it was asked for, so that a drawing can tell whether it
  // still applies.
  const [fetched, setFetched] = useState<{ ws: string; list: Member[] } | null>(null);
  useEffect(() => {
    if (!workspaceId) return;
    // Belongs to this run of the effect alone; the cleanup below turns it off.
    let current = true;
    pelko()
      .listMembers(workspaceId)
      .then(
        (v) => (Array.isArray(v) ? (v as Member[]) : []),
        () => [] as Member[], // the headings go without people
      )
      .then((list) => {
        // An answer arriving after a change of workspace is dropped. Otherwise a slow w1 answer
        // could replace w2's list, fail the workspace check below, and leave w2's headings without
        // people.
        if (current) setFetched({ ws: workspaceId, list });
      });
    return () => {
      current = false;
    };
  }, [workspaceId]);
  // Another workspace's people never head this one's sections.
  return fetched && fetched.ws === workspaceId ? fetched.list : NO_MEMBERS;
}
/**
 * One shared array, because a new one at each drawing would count as changed members and make the
 * sections be worked out again every time.
 */
const NO_MEMBERS: Member[] = [];

/**
 * Gives the loading, error and empty states the same heading as a chart without pôles, since there
 * are no sections to draw when no agent is held.
 */
function TeamSection({ children }: { children: React.ReactNode }) {
  return (
    <section className="pk-agents__section">
      <Eyebrow>{TEAM}</Eyebrow>
      {children}
    </section>
  );
}

/**
 * Draws what the stores hold: chats, runs and jobs become figures, and the figures with agents and
 * members become ordered sections. It calls load only from the "Try again" buttons.
 */
export function AgentsList() {
  const agents = useAgents((s) => s.agents);
  const listLoading = useAgents((s) => s.listLoading);
  const listError = useAgents((s) => s.listError);
  const chats = useAgents((s) => s.workspaceChats);
  const chatsFailed = useAgents((s) => s.chatsFailed);
  // Two separate questions: whether the jobs were read decides if rows may tell a schedule, and
  // whether they failed decides the notice and the subtitle.
  const jobsRead = useJobsRead();
  const jobsFailed = useJobsFailed();
  const load = useAgents((s) => s.load);
  const showPool = useTalentPool((s) => s.show);
  const workspaceId = useShell((s) => s.workspaceId);
  const members = useMembers(workspaceId);
  const runs = useLiveRuns();
  const jobs = useJobsList();
  const allRuns = useAllRuns();

  // Holds times and counts but no relative words, so it stays valid until one of its inputs
  // changes; "5m ago" is worked out in each row.
  const fig = useMemo(() => figuresOf(chats, liveChatIds(runs), allRuns, jobs), [chats, runs, allRuns, jobs]);
  // The running counts set the order within a section, so a conversation that starts can move its
  // agent to the top.
  const sections = useMemo(
    () => buildSections(agents, members, workspaceId, fig.running),
    [agents, members, workspaceId, fig],
  );

  // The first three branches need an empty list, so a reload or a failure over agents already held
  // keeps their rows on screen. Loading is tested before the error, so a retry that sets
  // listLoading shows as loading even if the old message is still there.
  let body: React.ReactNode;
  if (!agents.length && listLoading)
    body = (
      <TeamSection>
        <Loading />
      </TeamSection>
    );
  else if (!agents.length && listError)
    body = (
      <TeamSection>
        <ErrorState
          action={
            <Button onClick={() => void load()} size="sm">
              Try again
            </Button>
          }
        >
          {withReason("Couldn't load agents", listError)}
        </ErrorState>
      </TeamSection>
    );
  else if (!agents.length)
    body = (
      <TeamSection>
        <Empty
          title="No agents yet"
          action={
            <Button variant="primary" onClick={showPool}>
              Open the talent pool
            </Button>
          }
        >
          Hire an agent from the talent pool and it will show up here.
        </Empty>
      </TeamSection>
    );
  else
    body = (
      <>
        {listError ? (
          <ErrorState
            className="pk-agents__notice"
            action={
              <Button size="sm" onClick={() => void load()}>
                Try again
              </Button>
            }
          >
            {withReason("Couldn't load agents", listError)} These are the ones read before.
          </ErrorState>
        ) : chatsFailed || jobsFailed ? (
          <ErrorState
            className="pk-agents__notice"
            action={
              <Button
                size="sm"
                onClick={() => {
                  // Either half may be the one that failed, so both are asked again, and neither
                  // waits for the other.
                  void load();
                  reloadJobs();
                }}
              >
                Try again
              </Button>
            }
          >
            {PARTS_FAILED}
          </ErrorState>
        ) : null}
        {sections.map((section) => (
          <section key={section.title} className="pk-agents__section">
            <Eyebrow right={<span className="pk-agents__count">{section.agents.length}</span>}>
              {sectionHeading(section)}
            </Eyebrow>
            <ul className={`${FRAME_STILL} pk-agents__list`}>
              {section.agents.map((agent) => (
                <li key={agent._id}>
                  <AgentRow
                    agent={agent}
                    section={section}
                    members={members}
                    agents={agents}
                    fig={fig}
                    jobs={jobsRead ? jobs : null}
                  />
                </li>
              ))}
            </ul>
          </section>
        ))}
      </>
    );

  // After a failed list read the subtitle is dropped, as its count could be out of date. If only
  // the conversations or jobs failed, it keeps the agent count and any failed runs but says
  // nothing about who is working.
  return (
    <div className="pk-agents">
      <PageTitle
        title="Agents"
        subtitle={listError ? undefined : chartSubtitle(agents, fig, { working: !chatsFailed && !jobsFailed })}
        right={
          <Button onClick={showPool} title="Agents Pelko ships, ready to hire">
            <Sparkles size={14} aria-hidden="true" /> Talent pool
          </Button>
        }
      />
      {body}
    </div>
  );
}

/**
 * One agent as a single button: who it is, its status and its clock. Everything is worked out from
 * the props at each drawing, and a click hands the agent to the store's open.
 */
function AgentRow({
  agent,
  section,
  members,
  agents,
  fig,
  jobs,
}: {
  agent: Agent;
  /**
   * Used twice: its people decide whether the boss is already named in the heading, and its title
   * whether the role would repeat it.
   */
  section: ChartSection;
  members: readonly Member[];
  /**
   * The whole workspace's agents, not just this section's, because a boss may sit in another pôle.
   */
  agents: readonly Agent[];
  fig: AgentFigures;
  /** null while the jobs are not read: the row then tells no schedule. */
  jobs: readonly ChartJob[] | null;
}) {
  const open = useAgents((s) => s.open);
  const { name, role } = splitAgentTitle(agent.name);
  // No time is passed, so the present moment is read here, and words like "5m ago" move on only
  // when the row is drawn again.
  const status = agentStatus(agent, fig);
  // Null leaves the clock cell blank, which differs from an agent known to have no schedule: that
  // one reads "When you ask", without the clock icon.
  const clock = jobs ? agentClock(agent, jobs) : null;
  // A description made only of spaces counts as none and gets the "No description yet" line.
  const about = (agent.responsibilities ?? "").trim();
  // Case is ignored, so "Ada — Sales" under the pôle "sales" shows just "Ada", while "Bob — Ops
  // lead" under "No pôle" keeps the role.
  const showRole = role && role.toLowerCase() !== section.title.toLowerCase();
  return (
    <button
      type="button"
      className="pk-agent-row"
      title={rowTooltip(reportsToName(agent, section, members, agents))}
      onClick={() => open(agent)}
    >
      <span className="pk-agent-row__who">
        <Identity name={agent.name} avatar={agent.avatar} size={32} className="pk-agent-row__face" />
        <span className="pk-agent-row__text">
          <span className="pk-agent-row__title">
            <strong>{name}</strong>
            {showRole ? <small className="pk-agent-row__role">{role}</small> : null}
            {agent.auto ? (
              <span className="pk-agent-row__auto" title="Autonomous: works through its to-dos on its own">
                <Zap size={12} aria-label="Autonomous" />
              </span>
            ) : null}
          </span>
          {about ? (
            <span className="pk-agent-row__about pk-ellipsis" title={about}>
              {about}
            </span>
          ) : (
            <em className="pk-agent-row__about pk-agent-row__about--none">No description yet</em>
          )}
        </span>
      </span>
      <span className={`pk-agent-row__status pk-tone--${status.tone}`}>
        <span
          className={`pk-agent-dot pk-agent-dot--${status.dot}${status.pulse ? " pk-agent-dot--pulse" : ""}`}
          aria-hidden="true"
        />
        {status.text}
      </span>
      <span className="pk-agent-row__clock">
        {clock?.scheduled ? <Clock size={12} aria-hidden="true" /> : null}
        {clock?.text ?? ""}
      </span>
    </button>
  );
}
