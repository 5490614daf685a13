// The to-do board panel: the To-dos page's compact table and filter bar beside the chat, or one
// to-do's detail in its dock form. Opening a row keeps the user in the chat.
import { useEffect, type ComponentType } from "react";
import { Button } from "../../../shared/button";
import { ErrorState, Loading } from "../../../shared/states";
import { views } from "../../shell/handles";
import { FilterBar } from "../../tasks/filter-bar";
import { useTaskPage } from "../../tasks/page-store";
import { useAutoRefresh, useSurface } from "../../tasks/surface";
import { Table } from "../../tasks/task-table";
import type { Task } from "../../tasks/task-model";
import { PanelControls } from "../panel-controls";
import { useDockTasks } from "./store";
import "./tasks.css";
import { withReason } from "../../../../../common/failure-words";

/** The to-do detail's dock form, handed in by the to-do area under this name. */
export type DockDetail = ComponentType<{ dock: true; onBack: () => void }>;
export const DETAIL_SERVICE = "TaskDetail";

const openRow = (task: Task) => void useDockTasks.getState().openDetail(task);
const back = () => useDockTasks.getState().closeDetail();

export function DockList() {
  return (
    <>
      <div className="pk-task-toolbar">
        <FilterBar />
      </div>
      <Table compact onOpen={openRow} />
    </>
  );
}

/** Until the to-do detail lands: the open to-do's state and the way back to the board. */
function DetailStandIn() {
  const task = useTaskPage((s) => s.task);
  const loading = useTaskPage((s) => s.detailLoading);
  const error = useTaskPage((s) => s.detailError);
  return (
    <div className="pk-dock-pane__note">
      <Button variant="ghost" onClick={back}>
        ← Back
      </Button>
      {error ? (
        <ErrorState>{withReason(`Couldn't load this to-do`, error)}</ErrorState>
      ) : loading || !task ? (
        <Loading />
      ) : (
        <h3>{task.title || "Untitled"}</h3>
      )}
    </div>
  );
}

export function TasksPane() {
  const detailOpen = useDockTasks((s) => s.detailOpen);
  useSurface("table");
  useAutoRefresh(true);
  useEffect(() => {
    // A run creates and closes to-dos as it works: the people may have changed since the last look.
    void useTaskPage.getState().loadPeople();
  }, []);
  const Detail = (views().TaskDetail as DockDetail | undefined) ?? DetailStandIn;
  return (
    <div className="pk-dock-pane">
      <header className="pk-dock-pane__head">
        <span className="pk-dock-pane__title pk-ellipsis pk-dock-tasks__title">To-dos</span>
        <PanelControls kind="tasks" />
      </header>
      <div className="pk-dock-pane__body">{detailOpen ? <Detail dock onBack={back} /> : <DockList />}</div>
    </div>
  );
}
