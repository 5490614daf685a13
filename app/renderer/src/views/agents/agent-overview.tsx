// The agent page's Overview: who the agent is, its mandate, and a short list of each thing it
// works with, each with a count and a way to the tab or view that shows everything.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Calendar, File, Hash, Mail, Plug } from "lucide-react";
import type { ServiceRecord } from "../../../../common/channels";
import { Identity, isPelko } from "../../shared/avatar";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { fmtRelative, PRIO_DOT, splitAgentTitle, STATUS_LABELS, STATUS_TONE } from "../../shared/format";
import { renderMd } from "../../shared/md";
import { ErrorState, Loading } from "../../shared/states";
import { openChatWith } from "../shell/nav";
import { pelko } from "../shell/bridge";
import { WEB_APP_URL } from "../shell/settings";
import { session } from "../shell/store";
import { liveChatIds, reloadProjects, useLiveRuns, useProjectsUnread } from "./agents-peers";
import {
  connectorGlyph,
  countLabel,
  firstParagraph,
  memoryHeading,
  monogram,
  openTasksOf,
  sortPipelines,
  splitMandate,
} from "./agent-overview-model";
import { byPriority, firstLine, OVERVIEW_CHATS, OVERVIEW_MEMORIES } from "./agent-page-model";
import { Clamp, EmptyLine, PartError } from "./agent-page-parts";
import { useAgents, type Agent, type AgentPart, type ChatRecord } from "./store";
import { useTalentPool } from "./talent-pool-store";
import { callView, useView } from "../shell/handles";

/**
 * Lets the rows read fields by any name. What comes out that way is unknown, so it has to be
 * checked, converted or cast where it is used.
 */
type Rec = ServiceRecord & Record<string, unknown>;
/**
 * One empty array shared wherever a list is absent, so it must never be written to.
 */
const NO_LIST: never[] = [];


/**
 * The filter is set before the view is shown and the load is asked for, so that neither starts
 * with the filter of another agent.
 */
export function openAgentTasks(agent: Agent): void {
  callView("taskPage", "applyOverviewFilter", { assignee: agent._id });
  session().showView("tasks");
  callView("taskPage", "load");
}

/**
 * Here the view is shown first and the filter follows, the reverse of openAgentTasks. The filter
 * takes the whole agent, not its id.
 */
export function openAgentHistory(agent: Agent): void {
  session().showView("history");
  callView("chat", "setHistoryFilter", agent);
}

/**
 * The heading line shared by the sections. A count of 0 is drawn as "00", while an undefined count
 * draws nothing, which is how a section says that its number is not known. Without an action there
 * is no button, and onAction is then unused.
 */
export function Eyebrow({
  label,
  count,
  action,
  onAction,
}: {
  label: string;
  count?: number;
  action?: string;
  onAction?: () => void;
}) {
  return (
    <div className="pk-ov-eyebrow">
      <span className="pk-ov-eyebrow__label">{label}</span>
      {count !== undefined && <span className="pk-ov-eyebrow__count">{countLabel(count)}</span>}
      <span className="pk-ov-eyebrow__rule" />
      {action && (
        <button type="button" className="pk-agent-link" onClick={onAction}>
          {action} →
        </button>
      )}
    </div>
  );
}

/**
 * Finds the agent's catalogue entry by catalog_key and prefers its video, then its poster. An
 * agent without a key, or with one the pool does not hold, gets nothing.
 */
export function IntroVideo({ agent }: { agent: Agent }) {
  const pool = useTalentPool((s) => s.pool);
  const key = agent.catalog_key;
  // Reads the pool through getState so that it need not be a dependency: the effect runs on mount
  // and when the key changes, not when the pool does. A pool that already holds entries is not
  // fetched again.
  useEffect(() => {
    if (key && useTalentPool.getState().pool.length === 0) void useTalentPool.getState().load();
  }, [key]);
  const entry = key ? pool.find((e) => e.key === key) : undefined;
  const { video, poster } = (entry ?? {}) as { video?: string; poster?: string };
  // Browsers commonly refuse to autoplay a video with sound, so `muted` has to stay with
  // `autoPlay`.
  if (video)
    return (
      <video className="pk-ov-video" src={video} poster={poster} controls autoPlay muted loop playsInline />
    );
  if (poster) return <img className="pk-ov-video" src={poster} alt="" draggable={false} />;
  return null;
}

/**
 * Closed, it shows the first paragraph as clamped plain text; open, the whole identity as
 * markdown. Overview gives it no key, so the open state carries over when the page turns to
 * another agent.
 */
export function IdentityIntro({ identity }: { identity?: string }) {
  // Trimmed so that it can be compared with the first paragraph: "One." gives the same text twice,
  // whereas "First.\n\nSecond." gives "First." as intro and so differs.
  const whole = (identity ?? "").trim();
  const intro = firstParagraph(whole);
  const ref = useRef<HTMLParagraphElement>(null);
  const [open, setOpen] = useState(false);
  const [clipped, setClipped] = useState(false);
  // Measures before the browser paints, so the button does not appear a moment late. While open
  // the paragraph is not mounted, the ref is null and the last result stands; `open` is a
  // dependency so that closing measures again. The margin of 1 absorbs rounding, as scrollHeight
  // and clientHeight are whole numbers.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setClipped(el.scrollHeight - el.clientHeight > 1);
  }, [intro, open]);
  if (!intro) return <EmptyLine>— empty</EmptyLine>;
  // There is more to show either when the first paragraph is cut by the clamp or when other text
  // follows it.
  const more = clipped || whole !== intro;
  return (
    <div className="pk-ov-identity">
      {open ? (
        <div className="pk-md" dangerouslySetInnerHTML={{ __html: renderMd(whole) }} />
      ) : (
        <p ref={ref} className="pk-agent-clamp">
          {intro}
        </p>
      )}
      {(more || open) && (
        <button type="button" className="pk-agent-link" onClick={() => setOpen((o) => !o)}>
          {open ? "View less" : "View more"}
        </button>
      )}
    </div>
  );
}

/**
 * With two or more labels the mandate becomes columns of plain text, and anything before the first
 * label is not shown. A label may occur twice, so the column's key also holds its index.
 */
function Mandate({ text }: { text?: string }) {
  const parts = splitMandate(text);
  if (parts)
    return (
      <div className="pk-ov-mandate pk-ov-grid3">
        {parts.map((p, i) => (
          <div key={`${p.label}:${i}`}>
            <h3 className="pk-ov-mandate__label">{p.label}</h3>
            <Clamp>{p.body}</Clamp>
          </div>
        ))}
      </div>
    );
  // Reached with fewer than two labels. "Owns: deals" alone therefore appears whole under the
  // heading Mandate, label included, and is rendered as markdown.
  const md = (text ?? "").trim();
  return (
    <div className="pk-ov-mandate">
      <h3 className="pk-ov-mandate__label">Mandate</h3>
      {md ? (
        <Clamp>
          <div className="pk-md" dangerouslySetInnerHTML={{ __html: renderMd(md) }} />
        </Clamp>
      ) : (
        <EmptyLine>— empty</EmptyLine>
      )}
    </div>
  );
}

/** The projects list could not be read: why, and Try again. */
export function ProjectsUnread() {
  // Projects come from the projects view's store and not with the agent's parts, so the retry is
  // reloadProjects, not the one PartError offers.
  return <ErrorState retry={reloadProjects}>Couldn&apos;t load this agent&apos;s projects.</ErrorState>;
}

/**
 * Expects projects already narrowed to this agent. Overview shows ProjectsUnread in its place when
 * the list could not be read, so an empty list here means there are none.
 */
export function OverviewProjects({ agent, projects }: { agent: Agent; projects: Rec[] }) {
  if (projects.length === 0) return <EmptyLine>No projects yet.</EmptyLine>;
  return (
    <ul className="pk-ov-list">
      {projects.map((p) => {
        const brief = firstLine(p.brief as string);
        // Anything but an array counts as no tools, since join would throw on it.
        const tools = Array.isArray(p.tools) ? (p.tools as string[]) : [];
        // The row holds two buttons side by side because HTML does not allow one button inside
        // another: the wide one opens the project, the other starts a conversation in it.
        return (
          <li key={p._id} className="pk-ov-row">
            <button
              type="button"
              className="pk-ov-row__main"
              title="Open the project"
              onClick={() => callView("projects", "open", p)}
            >
              <span className="pk-ov-row__title">{(p.name as string) || "—"}</span>
              {brief && <span className="pk-ov-row__sub">{brief}</span>}
              {tools.length > 0 && <span className="pk-ov-row__mono">{tools.join(" · ")}</span>}
            </button>
            <Button title="Open a conversation in this project" onClick={() => void openChatWith(agent, p)}>
              New conversation →
            </Button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Null is loading, false is a failed read, and an array is the result. The first two are both
 * falsy, so they must be compared with === to stay apart.
 */
export function OverviewTasks({ tasks }: { tasks: ServiceRecord[] | null | false }) {
  if (tasks === null) return <Loading compact />;
  if (tasks === false) return <PartError>Couldn&apos;t load this agent&apos;s to-dos.</PartError>;
  // Uses the same openTasksOf as the count in Overview, so the number in the heading matches the
  // rows. Just "done" is left out; a rejected to-do stays.
  const open = byPriority(openTasksOf(tasks as Rec[]));
  if (open.length === 0) return <EmptyLine>No open to-dos.</EmptyLine>;
  return (
    <ul className="pk-ov-list">
      {open.map((t) => {
        // A status without a known label is shown as it came, on a neutral badge. A missing one
        // gives an empty badge.
        const status = String(t.status ?? "");
        // A to-do with no priority or an unknown one gets the faint dot.
        const dot = (PRIO_DOT as Record<string, string>)[String(t.priority)] ?? "var(--pk-ink-faint)";
        return (
          <li key={t._id}>
            <button type="button" className="pk-ov-row__main" onClick={() => callView("taskPage", "open", t)}>
              <span className="pk-ov-dot" style={{ background: dot }} />
              <span className="pk-ov-row__title">{t.title as string}</span>
              {typeof t.category === "string" && t.category && (
                <span className="pk-ov-row__sub">{t.category}</span>
              )}
              <Badge tone={(STATUS_TONE as Record<string, string>)[status] ?? "neutral"}>
                {(STATUS_LABELS as Record<string, string>)[status] ?? status}
              </Badge>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Cuts the list without sorting it, so the caller's order decides which conversations are seen.
 */
export function OverviewChats({ chats }: { chats: ChatRecord[] }) {
  // This hook must stay above the early return, because React needs the same hooks on each render.
  // A row pulses when its id is in this set or when its own record says it is running.
  const live = liveChatIds(useLiveRuns());
  if (chats.length === 0)
    return <EmptyLine>No conversations yet. They will show up here once you talk to this agent.</EmptyLine>;
  return (
    <ul className="pk-ov-list">
      {chats.slice(0, OVERVIEW_CHATS).map((c) => (
        <li key={c._id}>
          <button type="button" className="pk-ov-row__main" onClick={() => callView("chat", "openConv", c)}>
            <span className="pk-ov-row__title">{String(c.title ?? "").trim() || "Untitled"}</span>
            {(live.has(c._id) || c.running) && <span className="pk-ov-pulse" title="Running…" />}
            <span className="pk-ov-row__sub">{fmtRelative(c.last_message_at || c.created_at || "")}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The keys must match the names connectorGlyph can return, since the lookup below has no fallback.
 * A new glyph name needs an icon here.
 */
const GLYPHS = { mail: Mail, hash: Hash, calendar: Calendar, plug: Plug };

export function OverviewConnectors({ connectors }: { connectors: Rec[] }) {
  if (connectors.length === 0) return <EmptyLine>No connectors reachable.</EmptyLine>;
  // Both ids are encoded, so a slash or question mark in one cannot change the shape of the
  // address.
  const open = (c: Rec) => {
    // Read at the click, not at render, so it is the workspace current at that moment.
    const ws = session().workspaceId ?? "";
    // A rejected call is dropped on purpose of the empty catch: the page stays as it is and no
    // unhandled rejection is raised.
    void pelko()
      .openExternal(`${WEB_APP_URL}/w/${encodeURIComponent(ws)}/connectors/${encodeURIComponent(c._id)}`)
      .catch(() => {});
  };
  return (
    <div className="pk-ov-grid3">
      {connectors.map((c) => {
        // Lower-cased because the comparisons below use lower case: "Connected" has to match
        // "connected".
        const status = String(c.status ?? "").toLowerCase();
        const Icon = GLYPHS[connectorGlyph(c.kind as string)];
        // The description wins; a blank one gives way to the lower-cased status.
        const sub = String(c.description ?? "").trim() || status;
        // Tile and dot read the status differently. "connected" gives on and ok, "disconnected"
        // gives off with an idle dot, and "error" gives an idle tile with an err dot. Any other
        // status is idle in both.
        return (
          <button
            key={c._id}
            type="button"
            title="Open in Pelko ↗"
            className={`pk-ov-tile pk-ov-tile--${status === "connected" ? "on" : status === "disconnected" ? "off" : "idle"}`}
            onClick={() => open(c)}
          >
            <Icon size={16} />
            <span className="pk-ov-row__title">{(c.name as string) || (c.kind as string) || "—"}</span>
            <span className="pk-ov-row__sub">{sub}</span>
            <span
              className={`pk-ov-dot pk-ov-dot--${status === "connected" ? "ok" : status === "error" ? "err" : "idle"}`}
            />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Active pipelines come first, then by name. Only an explicit `active: false` dims a row; a
 * missing flag counts as active. The rows share one onOpen, which receives no pipeline, so a click
 * leads to the tab and not to a particular entry.
 */
export function OverviewPipelines({ pipelines, onOpen }: { pipelines: Rec[]; onOpen(): void }) {
  if (pipelines.length === 0) return <EmptyLine>No pipelines.</EmptyLine>;
  return (
    <ul className="pk-ov-list">
      {sortPipelines(pipelines as (Rec & { name?: string; active?: boolean })[]).map((p) => (
        <li key={p._id}>
          <button
            type="button"
            className={`pk-ov-row__main${p.active === false ? " pk-ov-dim" : ""}`}
            onClick={onOpen}
          >
            <span className="pk-ov-mono-tile">{monogram(p.name)}</span>
            <span className="pk-ov-row__title">{p.name}</span>
            {typeof p.description === "string" && p.description && (
              <span className="pk-ov-row__sub">{p.description}</span>
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The rows are plain text with nothing to click. A file without an id is keyed by its position.
 */
export function OverviewFiles({ files }: { files: Rec[] }) {
  if (files.length === 0) return <EmptyLine>No files attached.</EmptyLine>;
  return (
    <ul className="pk-ov-list">
      {files.map((f, i) => {
        // The summary is preferred to the description, and a blank result draws no second line.
        const sub = String(f.summary || f.description || "").trim();
        return (
          <li key={String(f.id ?? i)} className="pk-ov-file">
            <File size={14} />
            <span className="pk-ov-row__title">{(f.name as string) || "—"}</span>
            {sub && <span className="pk-ov-row__sub">{sub}</span>}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Shows the first OVERVIEW_MEMORIES entries in the order given, while the count in the heading
 * covers the full list.
 */
export function OverviewMemory({ agent, memories }: { agent: Agent; memories: Rec[] }) {
  if (memories.length === 0) {
    // "Ada — Sales" gives "Ada"; an agent with no name becomes "The agent", so the sentence still
    // reads well.
    const who = splitAgentTitle(agent.name).name || "The agent";
    return (
      <EmptyLine>{`Empty notebook. ${who} will write here the durable facts it learns across runs.`}</EmptyLine>
    );
  }
  // An untitled memory is headed by the start of its own body, so the body is repeated below only
  // when there is a title too. Otherwise the same words would stand there twice.
  return (
    <ul className="pk-ov-list">
      {memories.slice(0, OVERVIEW_MEMORIES).map((m, i) => (
        <li key={String(m._id ?? m.id ?? i)} className="pk-ov-memory">
          <span className="pk-ov-row__title">{memoryHeading(m as { title?: string; body?: string })}</span>
          {Boolean(m.title && m.body) && <span className="pk-ov-clamp2">{m.body as string}</span>}
        </li>
      ))}
    </ul>
  );
}

/**
 * Puts the sections together from three sources: the props, the lists carried by the agent record
 * (memories and files), and the projects store. Each section decides for itself between a list, an
 * empty line and an error, so one failed part leaves the others usable.
 */
export function Overview({
  agent,
  pipelines,
  tasks,
  connectors,
  chats,
  failed = [],
}: {
  agent: Agent;
  pipelines: ServiceRecord[];
  /**
   * Null while loading, false when the read failed; see OverviewTasks.
   */
  tasks: ServiceRecord[] | null | false;
  connectors: ServiceRecord[];
  chats: ChatRecord[];
  /**
   * Parts named here could not be read. Their lists may then be empty for that reason, so the
   * count is hidden and an error takes the place of the "none yet" line.
   */
  failed?: readonly AgentPart[];
}) {
  const unread = (part: AgentPart) => failed.includes(part);
  const setTab = useAgents((s) => s.setTab);
  // The other view's state is untyped here, so its list is checked to be an array before the
  // filter runs.
  const allProjects = useView("projects", (s) => (s as { projects?: unknown }).projects);
  const projects = (Array.isArray(allProjects) ? (allProjects as Rec[]) : NO_LIST).filter(
    (p) => p.agent_id === agent._id,
  );
  const projectsUnread = useProjectsUnread();
  const title = splitAgentTitle(agent.name);
  // Undefined while loading or failed, which hides both count and link. With 0 the count reads
  // "00", but the link is still left out, as 0 is falsy.
  const openCount = Array.isArray(tasks) ? openTasksOf(tasks).length : undefined;
  const memories = Array.isArray(agent.memories) ? (agent.memories as Rec[]) : NO_LIST;
  const files = Array.isArray(agent.files) ? (agent.files as Rec[]) : NO_LIST;
  return (
    <div className="pk-ov">
      <IntroVideo agent={agent} />
      <div className="pk-ov-head">
        <Identity name={agent.name} avatar={agent.avatar} pelko={isPelko(agent)} size={96} />
        <div>
          <div className="pk-ov-head__kicker">Agent · {agent.reference || agent._id}</div>
          <h2 className="pk-ov-head__title">
            {title.name || "Agent"}
            {title.role && <span className="pk-ov-head__role">, {title.role}</span>}
          </h2>
          <IdentityIntro identity={agent.identity} />
        </div>
      </div>
      <Mandate text={agent.mandate} />
      <section>
        <Eyebrow
          label="Projects"
          count={projectsUnread ? undefined : projects.length}
          action={projects.length ? "See all" : undefined}
          onAction={() => setTab("projects")}
        />
        {projectsUnread ? <ProjectsUnread /> : <OverviewProjects agent={agent} projects={projects} />}
      </section>
      <section>
        <Eyebrow
          label="Open to-dos"
          count={openCount}
          action={openCount ? "See all" : undefined}
          onAction={() => openAgentTasks(agent)}
        />
        <OverviewTasks tasks={tasks} />
      </section>
      <section>
        <Eyebrow
          label="Conversations"
          count={unread("chats") ? undefined : chats.length}
          action={chats.length > OVERVIEW_CHATS ? "See all" : undefined}
          onAction={() => openAgentHistory(agent)}
        />
        {unread("chats") ? (
          <PartError>Couldn&apos;t load this agent&apos;s conversations.</PartError>
        ) : (
          <OverviewChats chats={chats} />
        )}
      </section>
      <section>
        <Eyebrow label="Connectors" count={unread("connectors") ? undefined : connectors.length} />
        {unread("connectors") ? (
          <PartError>Couldn&apos;t load this agent&apos;s connectors.</PartError>
        ) : (
          <OverviewConnectors connectors={connectors as Rec[]} />
        )}
      </section>
      <div className="pk-ov-cols">
        <section>
          <Eyebrow
            label="Pipelines"
            count={unread("pipelines") ? undefined : pipelines.length}
            action={pipelines.length ? "See all" : undefined}
            onAction={() => setTab("pipeline")}
          />
          {unread("pipelines") ? (
            <PartError>Couldn&apos;t load this agent&apos;s pipelines.</PartError>
          ) : (
            <OverviewPipelines pipelines={pipelines as Rec[]} onOpen={() => setTab("pipeline")} />
          )}
        </section>
        <section>
          <Eyebrow label="Files" count={files.length} />
          <OverviewFiles files={files} />
        </section>
      </div>
      <section>
        <Eyebrow
          label="Memory"
          count={memories.length}
          action={memories.length ? "See all" : undefined}
          onAction={() => setTab("identity")}
        />
        <OverviewMemory agent={agent} memories={memories} />
      </section>
    </div>
  );
}
