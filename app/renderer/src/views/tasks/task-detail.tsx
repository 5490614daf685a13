// The full page of the open to-do, shown in the peek over the To-dos page and in the dock beside
// the chat. Every edit saves through the open to-do store, which keeps the board's card in step.
import { STATUS_LABELS, fmtDate, fmtRelative, type TaskStatus } from "../../shared/format";
import { Button } from "../../shared/button";
import { ErrorState, Loading } from "../../shared/states";
import { views } from "../shell/handles";
import { useTaskPage } from "./page-store";
import { ActivitySection } from "./task-detail-activity";
import { str } from "./task-detail-bits";
import { ChecklistSection } from "./task-detail-checklist";
import { CommentsSection } from "./task-detail-comments";
import { DescriptionSection } from "./task-detail-description";
import { TaskFields } from "./task-detail-fields";
import { TaskHead } from "./task-detail-head";
import { TaskTitle } from "./task-detail-title";
import type { Task } from "./task-model";
import "./task-detail.css";
// The e-mail reply hands its composer in by name.
import { PageMailComposer as Composer } from "./task-reply";
import { withReason } from "../../../../common/failure-words";

/**
 * `host` names the layout outright. When it is missing, `dock` picks between "dock" and "page",
 * and `dock` is also what a retry passes on when it opens the to-do again.
 */
export interface TaskDetailProps {
  onBack?: () => void;
  closeButton?: boolean;
  fullScreen?: boolean;
  onToggleFullScreen?: () => void;
  host?: "page" | "dock";
  dock?: boolean;
}

/**
 * The checks run in a fixed order: loading, then error, then no task, then the page. A reload
 * therefore shows the loading state even while an earlier task or error is still in the store, and
 * an error hides any task still held.
 */
export function TaskDetail({
  onBack,
  closeButton = false,
  fullScreen = false,
  onToggleFullScreen,
  host,
  dock = false,
}: TaskDetailProps) {
  const task = useTaskPage((s) => s.task);
  const loading = useTaskPage((s) => s.detailLoading);
  const error = useTaskPage((s) => s.detailError);
  if (loading) return <Loading />;
  if (error)
    return (
      <ErrorState
        action={
          <Button
            onClick={() => {
              // The id is read from the store at the moment of the click, so the retry goes to
              // whichever to-do is open by then. With no id the click does nothing.
              const id = useTaskPage.getState().detailId;
              // `_id` is the one field a Task must have, so this stub is enough to name the to-do
              // to open.
              if (id) void useTaskPage.getState().open({ _id: id } as Task, { dock });
            }}
          >
            Try again
          </Button>
        }
      >
        {withReason(`Couldn't load this to-do`, error)}
      </ErrorState>
    );
  if (!task) return null;
  return (
    <Page
      task={task}
      onBack={onBack}
      closeButton={closeButton}
      fullScreen={fullScreen}
      onToggleFullScreen={onToggleFullScreen}
      host={host ?? (dock ? "dock" : "page")}
    />
  );
}

/** The line under the title: status, assignee, due date and age. */
function summaryLine(task: Task): string {
  const status = str(task.status) || "todo";
  const agentName = str(task.assignee_name);
  // Each later part carries its own leading dot, so a missing date leaves no stray separator. A
  // to-do with no assignee and no dates reads as its status label followed by " · unassigned".
  return [
    STATUS_LABELS[status as TaskStatus] ?? status,
    agentName ? ` · ${agentName}` : " · unassigned",
    task.due_at ? ` · due ${fmtDate(task.due_at)}` : "",
    task.created_at ? ` · created ${fmtRelative(task.created_at)}` : "",
  ].join("");
}

function Page({
  task,
  onBack,
  closeButton,
  fullScreen,
  onToggleFullScreen,
  host,
}: Required<Pick<TaskDetailProps, "closeButton" | "fullScreen" | "host">> &
  Pick<TaskDetailProps, "onBack" | "onToggleFullScreen"> & { task: Task }) {
  // The run panels come from the session, once the pipelines' views have landed.
  const { TaskRunAsk: RunAsk, TaskRunSection: RunSection } = views();

  // The composer's key joins the id and the reply draft, so a different to-do or a changed draft
  // mounts a new composer and drops the local state of the old one. The two run panels appear only
  // when `views()` supplies them.
  return (
    <div className={`pk-td pk-td--${host}${closeButton ? " pk-td--fill" : " pk-td--column"}`}>
      <TaskHead
        task={task}
        closeButton={closeButton}
        fullScreen={fullScreen}
        onBack={onBack}
        onToggleFullScreen={onToggleFullScreen}
      />
      {RunAsk ? <RunAsk task={task} /> : null}
      <TaskTitle task={task} />
      <p className="pk-td-summary">{summaryLine(task)}</p>
      <TaskFields task={task} onBack={onBack} />
      <DescriptionSection task={task} />
      {RunSection ? <RunSection task={task} /> : null}
      <ChecklistSection task={task} />
      <CommentsSection task={task} />
      <Composer
        key={`${task._id}:${str(task.reply_draft)}`}
        task={task}
        sendReply={useTaskPage.getState().sendReply}
      />
      <ActivitySection task={task} />
    </div>
  );
}
