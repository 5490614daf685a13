// The To-dos page: the board or list with its filter bar, three analytics tabs beside it, the
// "New to-do" button and the peek. It owns no records: it tells the board store which surface
// is on screen and keeps that current.
import type { ComponentType } from "react";
import { Plus } from "lucide-react";
import { create } from "zustand";
import { Button } from "../../shared/button";
import { useShell } from "../shell/store";
import { Board, newDraftOpened } from "./board";
import { Standing } from "./by-category";
import { Mine } from "./my-summary";
import { Summary as SummaryTab } from "./summary";
import { useTaskBoard } from "./board-store";
import { FilterBar, LayoutField, SortField } from "./filter-bar";
import { useAutoRefresh, useSurface } from "./surface";
import { Table } from "./task-table";
import type { Layout } from "./task-model";
import "./tasks-views.css";

export type PageTab = "tasks" | "summary" | "standing" | "mine";

export const PAGE_TABS: readonly { key: PageTab; label: string }[] = [
  { key: "tasks", label: "To-dos" },
  { key: "summary", label: "Summary" },
  { key: "standing", label: "By category" },
  { key: "mine", label: "Summary me" },
];

// Held for as long as the app runs: leaving the view or switching workspaces keeps it.
export const usePageTab = create<{ tab: PageTab; setTab(tab: PageTab): void }>()((set) => ({
  tab: "tasks",
  setTab: (tab) => set({ tab }),
}));

/** The surface the page registers: nothing off screen or on the two summaries. */
export function pageSurface(onScreen: boolean, tab: PageTab, layout: Layout): Layout | null {
  if (!onScreen) return null;
  if (tab === "tasks") return layout;
  if (tab === "standing") return "table";
  return null;
}

export function ViewTabs() {
  const tab = usePageTab((s) => s.tab);
  return (
    <div className="pk-task-tabs">
      <div role="tablist" aria-label="To-dos" className="pk-task-tabs__list pk-tabbar">
        {PAGE_TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={tab === t.key}
            className={tab === t.key ? "is-on" : ""}
            onClick={() => usePageTab.getState().setTab(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <Button variant="brand" size="sm" onClick={() => newDraftOpened("todo")}>
        <Plus size={14} aria-hidden="true" /> New to-do
      </Button>
    </div>
  );
}

/** The peek, drawn by the area that builds it; the analytics tabs can be stood in for in tests. */
export interface TasksPageParts {
  summary?: ComponentType<{ onShowBoard: () => void }>;
  standing?: ComponentType;
  mine?: ComponentType;
  peek?: ComponentType;
}

function Shown({ parts }: { parts: TasksPageParts }) {
  const tab = usePageTab((s) => s.tab);
  const layout = useTaskBoard((s) => s.layout);
  useSurface(pageSurface(true, tab, layout));
  useAutoRefresh(tab === "tasks" || tab === "standing");
  const Summary = parts.summary ?? SummaryTab;
  const ByCategory = parts.standing ?? Standing;
  const MySummary = parts.mine ?? Mine;
  const Peek = parts.peek;
  return (
    <div className="pk-tasks-page">
      <ViewTabs />
      {tab === "tasks" ? (
        <>
          <div className="pk-task-toolbar">
            <FilterBar />
            <span className="pk-task-toolbar__right">
              {layout === "table" ? <SortField /> : null}
              <LayoutField />
            </span>
          </div>
          {layout === "table" ? <Table /> : <Board />}
        </>
      ) : null}
      {tab === "summary" ? (
        <>
          <div className="pk-task-toolbar">
            <FilterBar summary />
          </div>
          <Summary onShowBoard={() => usePageTab.getState().setTab("tasks")} />
        </>
      ) : null}
      {tab === "standing" ? <ByCategory /> : null}
      {tab === "mine" ? <MySummary /> : null}
      {Peek ? <Peek /> : null}
    </div>
  );
}

/** The "tasks" pane: draws nothing, registers nothing and polls nothing while another view shows. */
export function TasksPage(parts: TasksPageParts = {}) {
  const onScreen = useShell((s) => s.view === "tasks");
  return onScreen ? <Shown parts={parts} /> : null;
}
