// Every pane's view and the frame's slots, in a chunk of their own that the page loads at boot.
// Loading it also registers the stores that landed before their views and the dock's panel kinds.
import { AgentsList, TalentPool, TalentPoolAgent } from "./views/agents";
import { AgentDetail } from "./views/agents/agent-page";
import { ArtifactDock } from "./views/artifact";
import { Changelog } from "./views/changelog";
import { Dataroom } from "./views/dataroom";
import { Inbox } from "./views/inbox/inbox";
import { JobDetail } from "./views/jobs/job-page";
import { JobsView } from "./views/jobs/tasks-page";
import { Overview } from "./views/overview";
import { ChatView } from "./views/chat/chat-view";
import { History } from "./views/chat/history-page";
import { Recents, RecentsTabs } from "./views/chat/recents-rail";
import { Settings } from "./views/settings";
import { Artifacts } from "./views/artifacts-page";
import { ProjectDetail, ProjectsView } from "./views/projects";
import { AllWorkspacesTasks, WorkspacesOverview } from "./views/workspaces";
import { PipelinesView } from "./views/pipelines/pipeline-page";
import { RunPanel } from "./views/pipelines/run-panel";
import { Peek } from "./views/tasks/task-peek";
import { TasksPage } from "./views/tasks/tasks-page";
import { Usage } from "./views/usage";
import type { LandedViews } from "./views/shell/panes";
// Stores that have landed before their views: importing them registers them by name.
import "./views/jobs/store";
import "./views/pipelines/store";
import "./views/tasks";
import "./views/inbox";
// Dock panel kinds register their panes when loaded.
import "./views/artifact/html";
import "./views/artifact/tasks";
import "./views/artifact/git";
import "./views/artifact/video";
import "./views/artifact/review";
import "./views/artifact/plates";
import "./views/artifact/mail";
import "./views/artifact/browser";
import "./views/jobs/job-panel";
import "./views/agents/agent-dock";
// The to-do page of the peek and the dock registers itself by name.
import "./views/tasks/task-detail";
import "./views/pipelines/task-run";

function Tasks() {
  return <TasksPage peek={Peek} />;
}

export const VIEWS: LandedViews["VIEWS"] = {
  changelog: Changelog,
  artifacts: Artifacts,
  overview: Overview,
  tasks: Tasks,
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

export const VIEW_SLOTS: LandedViews["VIEW_SLOTS"] = {
  chat: ChatView,
  artifactDock: ArtifactDock,
  recentsTabs: RecentsTabs,
  recents: Recents,
  runPanel: RunPanel,
};

