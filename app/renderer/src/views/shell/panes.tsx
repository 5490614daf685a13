// The one table of the panes. Their views come in a chunk of their own (pane-views.tsx, where a
// view of a later area lands by adding its entry), loaded beside the first config read, so the
// sign-in veil and the frame draw before it arrives; until then a pane shows its view's title.
import type { ComponentType } from "react";
import { create } from "zustand";
import { PageTitle } from "../../shared/frame";
import { installViews, type ViewHandles } from "./handles";
import type { ViewName } from "./store";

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

/** Each pane's view, filled when the views land. The chat pane is drawn by the frame from the two chat slots below. */
export const VIEW_COMPONENTS: Partial<Record<ViewName, ComponentType>> = {};

/** Pieces of other areas that the frame and the sidebar place. */
export interface Slots {
  chat?: ComponentType;
  artifactDock?: ComponentType;
  recentsTabs?: ComponentType;
  recents?: ComponentType;
  runPanel?: ComponentType;
}
export const SLOTS: Slots = {};

/** What the views' chunk hands over: its views, its slots, the handles of its stores, and its dock kinds registered by loading it. */
export interface LandedViews {
  VIEWS: Partial<Record<ViewName, ComponentType>>;
  VIEW_SLOTS: Slots;
  HANDLES?: Partial<ViewHandles>;
}

/** Whether the views have landed; a page that never loads them (a unit test) has them all along. */
const useLanded = create(() => ({ landed: true }));
let landing: Promise<void> = Promise.resolve();

/** Loads the views' chunk: until it lands, whatever reaches a view's store waits for it (afterViews). */
export function landViews(load: () => Promise<LandedViews>): Promise<void> {
  useLanded.setState({ landed: false });
  landing = load().then((m) => {
    Object.assign(VIEW_COMPONENTS, m.VIEWS);
    Object.assign(SLOTS, m.VIEW_SLOTS);
    if (m.HANDLES) installViews(m.HANDLES);
    useLanded.setState({ landed: true });
  });
  return landing;
}

/** Runs `fn` now when the views are there, else right after they land (in the order asked). */
export function afterViews(fn: () => void): void {
  if (useLanded.getState().landed) fn();
  // A chunk that fails to load has been reported where it was loaded; what waited on it cannot run.
  else landing.then(fn, () => {});
}

/** Resolves once the views are there, or once their chunk has failed (its stores are then simply absent). */
export function viewsLanded(): Promise<void> {
  return useLanded.getState().landed ? Promise.resolve() : landing.catch(() => {});
}

/** Re-draws a component that places views when they land. */
export function useViewsLanded(): boolean {
  return useLanded((s) => s.landed);
}

export function Placeholder({ view }: { view: ViewName }) {
  return (
    <div className="pk-placeholder">
      <PageTitle title={VIEW_TITLES[view]} />
    </div>
  );
}
