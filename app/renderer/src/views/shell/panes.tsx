// The one table of the panes' views. A view of a later area lands by adding its entry here; until
// then its pane shows the view's title.
import type { ComponentType } from "react";
import { PageTitle } from "../../shared/frame";
import { AgentsList, TalentPool, TalentPoolAgent } from "../agents";
import { AgentDetail } from "../agents/agent-page";
import { ArtifactDock } from "../artifact";
import { Changelog } from "../changelog";
import { Dataroom } from "../dataroom";
import { Inbox } from "../inbox/inbox";
import { JobDetail } from "../jobs/job-page";
import { JobsView } from "../jobs/tasks-page";
import { Overview } from "../overview";
import { ChatView } from "../chat/chat-view";
import { History } from "../chat/history-page";
import { Recents, RecentsTabs } from "../chat/recents-rail";
import { Settings } from "../settings";
import { Artifacts } from "../artifacts-page";
import { ProjectDetail, ProjectsView } from "../projects";
import { AllWorkspacesTasks, WorkspacesOverview } from "../workspaces";
import { PipelinesView } from "../pipelines/pipeline-page";
import { RunPanel } from "../pipelines/run-panel";
import { Peek } from "../tasks/task-peek";
import { TasksPage } from "../tasks/tasks-page";
import { Usage } from "../usage";
import type { ViewName } from "./store";
// Stores that have landed before their views: importing them registers them by name.
import "../jobs/store";
import "../pipelines/store";
import "../tasks";
import "../inbox";
// Dock panel kinds register their panes when loaded.
import "../artifact/html";
import "../artifact/tasks";
import "../artifact/git";
import "../artifact/video";
import "../artifact/review";
import "../artifact/plates";
import "../artifact/mail";
import "../artifact/browser";
import "../jobs/job-panel";
import "../agents/agent-dock";
// The to-do page of the peek and the dock registers itself by name.
import "../tasks/task-detail";
import "../pipelines/task-run";

/** How a shown pane lays out its view. */
export type PaneLayout = "scrolls" | "column" | "clips" | "row" | "column scrolls" | "column clips";

/** Every view's pane, in drawing order. */
export const PANES: readonly { view: ViewName; layout: PaneLayout }[] = [
  { view: "overview", layout: "column" },
  { view: "projects", layout: "scrolls" },
  { view: "projectDetail", layout: "column" },
  { view: "jobs", layout: "scrolls" },
  { view: "jobDetail", layout: "column" },
  { view: "tasks", layout: "scrolls" },
  { view: "inbox", layout: "clips" },
  { view: "dataroom", layout: "clips" },
  { view: "artifacts", layout: "scrolls" },
  { view: "agents", layout: "column scrolls" },
  { view: "agentDetail", layout: "column" },
  { view: "talentPool", layout: "column" },
  { view: "talentPoolAgent", layout: "column" },
  { view: "pipelines", layout: "column clips" },
  { view: "chat", layout: "row" },
  { view: "history", layout: "column" },
  { view: "usage", layout: "scrolls" },
  { view: "changelog", layout: "scrolls" },
  { view: "settings", layout: "scrolls" },
  { view: "workspaces", layout: "scrolls" },
  { view: "allTasks", layout: "scrolls" },
];

export const VIEW_TITLES: Record<ViewName, string> = {
  overview: "Overview",
  projects: "Projects",
  projectDetail: "Project",
  jobs: "Tasks",
  jobDetail: "Task",
  tasks: "To-dos",
  inbox: "Mailbox",
  dataroom: "Dataroom",
  artifacts: "Artifacts",
  agents: "Agents",
  agentDetail: "Agent",
  talentPool: "Talent pool",
  talentPoolAgent: "Talent pool",
  pipelines: "Pipelines",
  chat: "Chat",
  history: "Conversations",
  usage: "Usage",
  changelog: "What's new",
  settings: "Settings",
  workspaces: "Workspaces",
  allTasks: "To-dos",
};

/** Each pane's view. The chat pane is drawn by the frame from the two chat slots below. */
export const VIEW_COMPONENTS: Partial<Record<ViewName, ComponentType>> = {
  changelog: Changelog,
  artifacts: Artifacts,
  overview: Overview,
  tasks: () => <TasksPage peek={Peek} />,
  jobs: JobsView,
  jobDetail: JobDetail,
  pipelines: PipelinesView,
  projects: ProjectsView,
  projectDetail: ProjectDetail,
  workspaces: WorkspacesOverview,
  allTasks: AllWorkspacesTasks,
  agents: AgentsList,
  agentDetail: AgentDetail,
  talentPool: TalentPool,
  talentPoolAgent: TalentPoolAgent,
  dataroom: Dataroom,
  inbox: Inbox,
  history: History,
  settings: Settings,
  usage: Usage,
};

/** Pieces of other areas that the frame and the sidebar place. */
export const SLOTS: {
  chat?: ComponentType;
  artifactDock?: ComponentType;
  recentsTabs?: ComponentType;
  recents?: ComponentType;
  runPanel?: ComponentType;
} = { chat: ChatView, artifactDock: ArtifactDock, recentsTabs: RecentsTabs, recents: Recents, runPanel: RunPanel };

export function Placeholder({ view }: { view: ViewName }) {
  return (
    <div className="pk-placeholder">
      <PageTitle title={VIEW_TITLES[view]} />
    </div>
  );
}
