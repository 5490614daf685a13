// Every pane's view and the frame's slots, in a chunk of their own that the page loads at boot.
// Loading it also registers the dock's panel kinds, and hands the session the handles of the stores.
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
import { TaskDetail } from "./views/tasks/task-detail";
import { TasksPage } from "./views/tasks/tasks-page";
import { Usage } from "./views/usage";
import type { LandedViews } from "./views/shell/panes";
import type { ViewHandles } from "./views/shell/handles";
import { useAgents } from "./views/agents/store";
import { RunCard } from "./views/agents/run-card";
import { onBrowserAsk } from "./dock/arbitration";
import { useArtifact } from "./dock/store";
import { useBrowser } from "./views/artifact/browser/store";
import { useGit } from "./views/artifact/git/store";
import { useDockTasks } from "./views/tasks/dock-panel-store";
import { useArtifactsPage } from "./views/artifacts-page/store";
import { useChat } from "./views/chat/store";
import { useClaude } from "./views/claude/store";
import { useDataroom } from "./views/dataroom/store";
import { useInbox } from "./views/inbox/store";
import { useJobs } from "./views/jobs/store";
import { useOverview } from "./views/overview/store";
import { startPipelinesPolling, usePipelines } from "./views/pipelines/store";
import { useRunPanel } from "./views/pipelines/run-panel-store";
import { TaskRunAsk, TaskRunSection } from "./views/pipelines/task-run";
import { useProjects } from "./views/projects/store";
import { useSettings } from "./views/settings/store";
import { useTaskPage } from "./views/tasks/page-store";
import { useUsage } from "./views/usage/store";
import { useAllWorkspaces } from "./views/workspaces/store";
// Dock panel kinds register their panes when loaded; the to-do and mailbox areas' doors add theirs.
import "./views/tasks";
import "./views/inbox";
import "./views/artifact/html";
import "./views/artifact/git";
import "./views/artifact/video";
import "./views/artifact/review";
import "./views/artifact/plates";
import "./views/artifact/browser";
import "./views/chat/info-pane";
import "./views/jobs/job-panel";
import "./views/agents/agent-dock";

/**
 * Gives the tasks page its peek as a component, not as a rendered element, so the page decides
 * when to render it and with which props. The wrapper stands at module level because React tells
 * components apart by reference: a function created anew on each render would count as a different
 * component, and the whole page would unmount and lose its local state.
 */
function Tasks() {
  return <TasksPage peek={Peek} />;
}

/**
 * The values are component references, so building this table renders nothing, but the static
 * imports above mean that loading this module evaluates each view's module too. Some keys sit
 * close together: `tasks` goes to the wrapper above, `jobs` to the view from `jobs/tasks-page`,
 * and `allTasks` to one from the workspaces folder. The table's type comes in through `import
 * type`, which is erased at build, so it adds no runtime import of the shell.
 */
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

/**
 * The chat view is reached through this table and has no entry in `VIEWS`, whereas the chat
 * history page is listed there. The recents rail and its tabs come from one module but fill two
 * slots, so each can be placed separately. `chat` and `runPanel` are also keys of `HANDLES` below,
 * where they hold store hooks instead of components, so the two objects can't be merged or
 * swapped.
 */
export const VIEW_SLOTS: LandedViews["VIEW_SLOTS"] = {
  chat: ChatView,
  artifactDock: ArtifactDock,
  recentsTabs: RecentsTabs,
  recents: Recents,
  runPanel: RunPanel,
};

/** What the session reaches late, checked here against the real stores. */
export const HANDLES: ViewHandles = {
  agents: useAgents,
  allWorkspaces: useAllWorkspaces,
  artifact: useArtifact,
  artifactsPage: useArtifactsPage,
  browser: useBrowser,
  chat: useChat,
  claude: useClaude,
  dataroom: useDataroom,
  dockTasks: useDockTasks,
  git: useGit,
  inbox: useInbox,
  jobs: useJobs,
  overview: useOverview,
  pipelines: usePipelines,
  projects: useProjects,
  runPanel: useRunPanel,
  settings: useSettings,
  taskPage: useTaskPage,
  usage: useUsage,
  startPipelinesPolling,
  onBrowserAsk,
  TaskDetail,
  RunCard,
  TaskRunAsk,
  TaskRunSection,
};
