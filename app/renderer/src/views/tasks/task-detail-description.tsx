// The open to-do's description: its Markdown shown, a click or Edit turns it into a text area that
// grows with it; leaving the area saves a change, Escape leaves.
import { useEffect, useLayoutEffect, useRef } from "react";
import { Button } from "../../shared/button";
import { renderMd } from "../../shared/md";
import { Section, grow, growLater, patchTask, str, useTaskState } from "./task-detail-bits";
import type { Task } from "./task-model";

export function DescriptionSection({ task }: { task: Task }) {
  const [descEditing, setDescEditing] = useTaskState(task, false);
  const descRef = useRef<HTMLTextAreaElement | null>(null);
  const description = str(task.description);
  useLayoutEffect(() => growLater(descRef.current), [task._id, description, descEditing]);
  useEffect(() => {
    if (descEditing) descRef.current?.focus();
  }, [descEditing]);

  return (
    <Section
      title="Description"
      right={
        description.trim() && !descEditing ? (
          <Button size="sm" variant="ghost" onClick={() => setDescEditing(true)}>
            Edit
          </Button>
        ) : null
      }
    >
      {description.trim() && !descEditing ? (
        <div
          className="pk-md pk-td-desc"
          title="Click to edit"
          onClick={() => setDescEditing(true)}
          dangerouslySetInnerHTML={{ __html: renderMd(description) }}
        />
      ) : (
        <textarea
          key={task._id}
          ref={descRef}
          rows={1}
          className="pk-td-desc__input"
          aria-label="Description"
          placeholder="Add a description…"
          defaultValue={description}
          onInput={(e) => grow(e.currentTarget)}
          onKeyDown={(e) => {
            if (e.key === "Escape") e.currentTarget.blur();
          }}
          onBlur={(e) => {
            const text = e.currentTarget.value;
            setDescEditing(false);
            if (text !== description) void patchTask({ description: text });
          }}
        />
      )}
    </Section>
  );
}
