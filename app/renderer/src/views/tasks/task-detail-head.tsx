// The head bar of the open to-do: back or close, its reference (a click copies the context for
// Claude), the way to its source conversation, running it with its agent, a chat about it, the
// more-menu and full screen.
import {
  ExternalLink,
  Maximize2,
  Minimize2,
  MessageSquare,
  MoreHorizontal,
  Play,
  Trash2,
  X,
} from "lucide-react";
import { Button } from "../../shared/button";
import { Menu, MenuItem, MenuSeparator } from "../../shared/menu";
import { taskSeedMessage, type SeedTask } from "../../shared/message-text";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import { runTaskWithAgent, startChatAboutTask } from "../shell/nav";
import { WEB_APP_URL } from "../shell/settings";
import { useTaskPage } from "./page-store";
import { alertUser } from "../../shared/ask-user";
import { chat, str } from "./task-detail-bits";
import type { Task } from "./task-model";

/**
 * The two callbacks are optional and decide what the bar can do: without onToggleFullScreen its
 * button is not drawn, and without onBack the back and close buttons do nothing.
 */
export interface TaskHeadProps {
  task: Task;
  /**
   * True pins the bar and puts a close button at its end. False puts a back button at its start.
   * Both call onBack.
   */
  closeButton: boolean;
  fullScreen: boolean;
  onBack?: () => void;
  onToggleFullScreen?: () => void;
}

export function TaskHead({ task, closeButton, fullScreen, onBack, onToggleFullScreen }: TaskHeadProps) {
  // Empty when the to-do holds no name. The run button then falls back to "agent" in its label and
  // "the agent" in its tooltip.
  const agentName = str(task.assignee_name);

  const copyContext = async () => {
    try {
      // Awaited so that the status line below speaks only of a copy that worked.
      await pelko().copyText(taskSeedMessage(task as SeedTask));
    } catch {
      // A refused copy ends here without an alert, and the status line keeps what it said before.
      return;
    }
    // The chat view's state is loosely typed, hence the cast. If it has no setStatus the message
    // is skipped and the copy still stands.
    (chat().setStatus as ((t: string) => void) | undefined)?.("Context copied.");
  };
  const openConversation = async () => {
    try {
      const conv = await pelko().getChat(str(task.source_id));
      // An empty answer opens nothing. The opening is awaited too, so a failure in it reaches the
      // alert below just like a failed look-up.
      if (conv) await (chat().openConv as ((c: unknown) => Promise<void>) | undefined)?.(conv);
    } catch (err) {
      alertUser(errorText(err));
    }
  };
  // The question to the user is asked inside the store's remove, not here, so this also runs on to
  // the check below when the user declines.
  const removeTask = async () => {
    await useTaskPage.getState().remove();
    // The store is read afresh because a state object taken before the delete would still hold the
    // to-do. A to-do that is still there was not deleted, so the page stays open.
    if (!useTaskPage.getState().task) onBack?.();
  };

  return (
    <header className={`pk-td-head${closeButton ? " pk-td-head--pinned" : ""}`}>
      {closeButton ? null : (
        <Button variant="ghost" onClick={onBack}>
          ← Back
        </Button>
      )}
      {task.reference ? (
        <button
          type="button"
          className="pk-td-ref"
          title="Copy context for Claude"
          onClick={() => void copyContext()}
        >
          {task.reference}
        </button>
      ) : null}
      <span className="pk-td-head__gap" />
      {task.source_type === "chat" && task.source_id ? (
        <Button title="The conversation this to-do was filed from" onClick={() => void openConversation()}>
          Open the conversation
        </Button>
      ) : null}
      {task.assignee_type === "agent" && task.assignee_id ? (
        <Button
          title={`Put ${agentName || "the agent"} to work on this to-do`}
          onClick={() => void runTaskWithAgent(task)}
        >
          <Play size={13} aria-hidden="true" /> Run with {agentName || "agent"}
        </Button>
      ) : null}
      <Button
        variant="primary"
        title="A conversation about this to-do — the to-do stays open beside it"
        onClick={() => void startChatAboutTask(task)}
      >
        <MessageSquare size={13} aria-hidden="true" /> Chat about this to-do
      </Button>
      <Menu
        label="To-do actions"
        placement="bottom-end"
        trigger={(p) => (
          <Button {...p} size="icon" variant="ghost" title="More">
            <MoreHorizontal size={14} aria-hidden="true" />
          </Button>
        )}
      >
        <MenuItem
          icon={<ExternalLink size={14} />}
          onClick={() =>
            void pelko().openExternal(`${WEB_APP_URL}/w/${str(task.workspace_id)}/tasks/${task._id}`)
          }
        >
          Open in Pelko web
        </MenuItem>
        <MenuSeparator />
        <MenuItem tone="danger" icon={<Trash2 size={14} />} onClick={() => void removeTask()}>
          Delete to-do
        </MenuItem>
      </Menu>
      {onToggleFullScreen ? (
        <Button
          size="icon"
          variant="ghost"
          title={fullScreen ? "Exit full screen" : "Full screen"}
          onClick={onToggleFullScreen}
        >
          {fullScreen ? (
            <Minimize2 size={14} aria-hidden="true" />
          ) : (
            <Maximize2 size={14} aria-hidden="true" />
          )}
        </Button>
      ) : null}
      {closeButton ? (
        <Button size="icon" variant="ghost" title="Close" onClick={onBack}>
          <X size={14} aria-hidden="true" />
        </Button>
      ) : null}
    </header>
  );
}
