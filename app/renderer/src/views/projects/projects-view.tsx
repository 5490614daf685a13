// The "projects" view: one card per project of the workspace with its agent, its tools and its
// latest conversations, and a door to a new conversation inside it.
import type { ServiceRecord } from "../../../../common/channels";
import { Identity } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { FRAME_STILL, PageTitle } from "../../shared/frame";
import { fmtRelative } from "../../shared/format";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { callView } from "../shell/handles";
import type { Agent } from "../agents";
import { openChatWith } from "../shell/nav";
import { useAgentList, useChatsUnread, useLiveChatIds, useWorkspaceChats } from "./agent-chats";
import {
  CARD_CHATS,
  agentFirstName,
  firstLine,
  projectCards,
  type ChatRow,
  type Project,
} from "./projects-model";
import { useProjects } from "./store";
import "./projects.css";
import { withReason } from "../../../../common/failure-words";

/**
 * Joins four separately read sources into cards on each render. The projects and their load state
 * come from the projects store, the agents, conversations and live ids from hooks, and
 * projectCards does the choosing and ordering, so nothing derived is stored here.
 */
export function ProjectsView() {
  const projects = useProjects((s) => s.projects);
  const loading = useProjects((s) => s.loading);
  const error = useProjects((s) => s.error);
  const agents = useAgentList();
  const chats = useWorkspaceChats();
  const live = useLiveChatIds();
  const chatsUnread = useChatsUnread();
  const cards = projectCards(projects, agents, chats, live);
  // What was read before stays on screen under a notice of what could not be read now.
  const stale = (error && projects.length) || chatsUnread;

  // The order of the branches matters. Loading and failure take over the page just while no
  // project is held; once some are, a reload or a failed read leaves the cards standing. The empty
  // message comes after the failure test, so a failed first read is not shown as an empty
  // workspace.
  let body;
  if (loading && !projects.length) body = <Loading />;
  else if (error && !projects.length)
    body = (
      <ErrorState action={<Button onClick={() => void useProjects.getState().load()}>Try again</Button>}>
        {withReason(`Couldn't load the projects`, error)}
      </ErrorState>
    );
  else if (!cards.length)
    body = (
      <Empty title="No projects yet">
        Projects you create on an agent, from its Projects tab, show up here with their latest conversations.
      </Empty>
    );
  else
    body = (
      <>
        {stale ? (
          <ErrorState
            action={
              <Button
                onClick={() => {
                  // Projects and conversations are read separately and either may have failed, so
                  // the one button repeats whichever did, or both. The action is taken through
                  // getState() because a handler needs no subscription.
                  if (error) void useProjects.getState().load();
                  if (chatsUnread) callView("chat", "loadRecents");
                }}
              >
                Try again
              </Button>
            }
          >
            {error
              ? `${withReason("Couldn't load the projects", error)} These are the ones read before.`
              : "Couldn't load the projects' conversations."}
          </ErrorState>
        ) : null}
        <div className="pk-proj-grid">
          {cards.map((c) => (
            <ProjectCard key={String(c.project._id)} project={c.project} agent={c.agent} chats={c.chats} />
          ))}
        </div>
      </>
    );

  // The title stays outside the branches, so it does not move or vanish as the body changes state.
  return (
    <div className="pk-proj pk-page">
      <PageTitle
        title="Projects"
        subtitle="A subject, an agent, and only the tools that belong there. Open a conversation inside one."
      />
      {body}
    </div>
  );
}

/**
 * The tooltip and the avatar get the full name, while the visible label stops before " — ": "Ada —
 * Support lead" reads "Ada".
 */
export function AgentChip({ agent }: { agent: Agent }) {
  const name = String(agent.name ?? "");
  return (
    <button
      type="button"
      className="pk-proj-chip"
      title={`Open ${name}`}
      onClick={() => callView("agents", "open", agent)}
    >
      <Identity name={name} avatar={agent.avatar} size={18} />
      <span className="pk-ellipsis">{agentFirstName(name)}</span>
    </button>
  );
}

/**
 * Relies on chats arriving newest first, as projectCards delivers them: the slice below takes the
 * first CARD_CHATS without sorting, so another order would show the wrong ones.
 */
export function ProjectCard({ project, agent, chats }: { project: Project; agent: Agent; chats: ChatRow[] }) {
  const tools = project.tools ?? [];
  // Six conversations give 2, and the link reads "2 more"; three give -1, which the test for more
  // than zero keeps off the card.
  const extra = chats.length - CARD_CHATS;
  // Tested before the length of chats, so a card whose conversations could not be read says that
  // instead of "No conversations yet."
  const chatsUnread = useChatsUnread();
  // The article itself is not clickable, because it holds several buttons and HTML does not allow
  // a button inside another.
  return (
    <article className={`${FRAME_STILL} pk-proj-card`}>
      <button
        type="button"
        className="pk-proj-card__open"
        title="Open the project"
        onClick={() => useProjects.getState().open(project)}
      >
        <span className="pk-proj-card__name pk-ellipsis">{project.name || "Project"}</span>
        <span className="pk-proj-card__brief">{firstLine(project.brief)}</span>
      </button>
      <AgentChip agent={agent} />
      {tools.length ? (
        <p className="pk-proj-card__tools pk-ellipsis pk-mono" title={tools.join(", ")}>
          {tools.join(" · ")}
        </p>
      ) : null}
      {chatsUnread ? (
        <p className="pk-proj-empty">Couldn&apos;t load its conversations.</p>
      ) : chats.length ? (
        <ul className="pk-proj-chats">
          {chats.slice(0, CARD_CHATS).map((c) => (
            <ProjectChat key={String(c._id)} chat={c} />
          ))}
        </ul>
      ) : (
        <p className="pk-proj-empty">No conversations yet.</p>
      )}
      {extra > 0 ? (
        <button type="button" className="pk-proj-link" onClick={() => callView("agents", "open", agent)}>
          {`${extra} more on the agent page →`}
        </button>
      ) : null}
      <div className="pk-proj-card__foot">
        <Button onClick={() => void openChatWith(agent, project)}>New conversation</Button>
      </div>
    </article>
  );
}

export function ProjectChat({ chat }: { chat: ChatRow }) {
  // Null and blank titles both end as "Untitled": the first becomes "" and a title of spaces is
  // trimmed to it.
  const title = (chat.title ?? "").trim() || "Untitled";
  // The time shown falls back from the last message to the creation, the same choice the model
  // sorts by, so the times read in the order of the rows.
  return (
    <li>
      <button type="button" className="pk-proj-chat" onClick={() => callView("chat", "openConv", chat as ServiceRecord)}>
        <span className={`pk-proj-dot${chat.live ? " is-live" : ""}`} aria-hidden="true" />
        <span className={`pk-ellipsis${chat.status === "closed" ? " is-muted" : ""}`}>{title}</span>
        <span className="pk-proj-chat__time">{fmtRelative(chat.last_message_at || chat.created_at)}</span>
      </button>
    </li>
  );
}
