// Every pane's view and the frame's slots, in a chunk of their own that the page loads at boot.
// Loading it also registers the stores that landed before their views and the dock's panel kinds.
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
import type { LandedViews } from "./panes";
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
