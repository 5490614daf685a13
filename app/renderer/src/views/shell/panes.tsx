// The one table of the panes. Their views come in a chunk of their own (pane-views.tsx, where a
// view of a later area lands by adding its entry), loaded beside the first config read, so the
// sign-in veil and the frame draw before it arrives; until then a pane shows its view's title.
import { useRef, type ComponentType } from "react";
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

/** Whether the views have landed (a page that never loads them, a unit test, has them all along), and how many views are in. */
const useLanded = create(() => ({ landed: true, drawn: 0 }));
let landing: Promise<void> = Promise.resolve();

/** Between two hidden panes' mounts: each mounts in a task of its own. */
const PANE_MOUNT_GAP_MS = 0;
/** How many panes, in drawing order, have their views mounted whether shown or not; all of them unless views are landing. */
const useMountedPanes = create(() => ({ count: PANES.length }));

/** After the next frame has been drawn. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

let landings = 0;

/** Mounts the hidden panes' views one by one, once the screen with the shown one is drawn. */
async function mountHiddenPanes(landing: number): Promise<void> {
  await afterPaint();
  while (landing === landings && useMountedPanes.getState().count < PANES.length) {
    useMountedPanes.setState((s) => ({ count: s.count + 1 }));
    await new Promise((r) => setTimeout(r, PANE_MOUNT_GAP_MS));
  }
}

/**
 * Whether a pane draws its view: a shown pane always, a hidden one once its turn has come. Every
 * view still mounts and stays mounted; the first screen just does not wait for the twenty it hides.
 */
export function usePaneMounted(index: number, shown: boolean): boolean {
  const turn = useMountedPanes((s) => s.count > index);
  // Once drawn, a pane keeps its view when it is hidden again, even before its turn.
  const seen = useRef(false);
  if (shown) seen.current = true;
  return shown || turn || seen.current;
}

/** Loads the views' chunk: until it lands, whatever reaches a view's store waits for it (afterViews). */
export function landViews(load: () => Promise<LandedViews>): Promise<void> {
  useLanded.setState({ landed: false });
  useMountedPanes.setState({ count: 0 });
  const mine = ++landings;
  landing = load().then((m) => {
    Object.assign(VIEW_COMPONENTS, m.VIEWS);
    Object.assign(SLOTS, m.VIEW_SLOTS);
    if (m.HANDLES) installViews(m.HANDLES);
    useLanded.setState({ landed: true });
    void mountHiddenPanes(mine);
  });
  // A chunk that fails mounts nothing more; the panes keep their titles.
  landing.catch(() => useMountedPanes.setState({ count: PANES.length }));
  return landing;
}

/**
 * Lands the first pane's view from a chunk of its own, ahead of the views' chunk: its pane draws
 * as soon as it is in. Nothing else waits for it, and the views' chunk, when it lands, has it too.
 */
export function landFirstView(load: () => Promise<Partial<Record<ViewName, ComponentType>>>): Promise<void> {
  return load().then((first) => {
    if (useLanded.getState().landed) return;
    Object.assign(VIEW_COMPONENTS, first);
    useLanded.setState((s) => ({ drawn: s.drawn + 1 }));
  });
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

/** Re-draws a component that places views when they land, the first one included. */
export function useViewsLanded(): boolean {
  useLanded((s) => s.drawn);
  return useLanded((s) => s.landed);
}

export function Placeholder({ view }: { view: ViewName }) {
  return (
    <div className="pk-placeholder">
      <PageTitle title={VIEW_TITLES[view]} />
    </div>
  );
}
