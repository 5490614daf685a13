// The open to-do's title: a text area that grows with it and saves on leaving. A new draft takes
// the focus here, and Escape in a draft's blank title closes the draft.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { Pencil } from "lucide-react";
import { Button } from "../../shared/button";
import { useTaskPage } from "./page-store";
import { grow, growLater, patchTask, str } from "./task-detail-bits";
import type { Task } from "./task-model";

/**
 * The text area is uncontrolled and keyed by id and stored title, so another to-do or a title
 * changed by the service mounts a new area with that text.
 */
export function TaskTitle({ task }: { task: Task }) {
  // Used only to highlight the pencil while the title has the focus.
  const [titleFocus, setTitleFocus] = useState(false);
  const titleRef = useRef<HTMLTextAreaElement | null>(null);
  const title = str(task.title);
  // Done before the browser paints, so a long title is not first shown one row high.
  useLayoutEffect(() => growLater(titleRef.current), [task._id, title]);
  useEffect(() => {
    if (task._draft) titleRef.current?.focus();
  }, [task._id, task._draft]);

  // Enter and Escape both leave the area, and leaving saves. Escape therefore does not undo what
  // was typed.
  const onTitleKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== "Enter" && e.key !== "Escape") return;
    // Without this, Enter would also put a line break in the title.
    e.preventDefault();
    // Only a draft with a blank title closes. A draft with text in it is saved by Escape like any
    // other title.
    if (e.key === "Escape" && task._draft && !e.currentTarget.value.trim()) {
      useTaskPage.getState().closeDetail();
      return;
    }
    e.currentTarget.blur();
  };

  return (
    <div className="pk-td-title">
      <textarea
        key={`${task._id}:${title}`}
        ref={titleRef}
        rows={1}
        className="pk-td-title__input"
        aria-label="To-do title"
        placeholder="Untitled"
        defaultValue={title}
        onInput={(e) => grow(e.currentTarget)}
        onKeyDown={onTitleKey}
        onFocus={() => setTitleFocus(true)}
        onBlur={(e) => {
          setTitleFocus(false);
          const text = e.currentTarget.value.trim();
          // A title cannot be emptied: blank text sends nothing, and neither does text that trims
          // to the stored title.
          if (text && text !== title) void patchTask({ title: text });
        }}
      />
      <Button
        size="icon"
        variant="ghost"
        title="Edit title"
        className={titleFocus ? "pk-td-title__pen--on" : ""}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => titleRef.current?.focus()}
      >
        <Pencil size={13} aria-hidden="true" />
      </Button>
    </div>
  );
}
