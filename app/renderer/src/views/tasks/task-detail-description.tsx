// The open to-do's description: its Markdown shown, a click or Edit turns it into a text area that
// grows with it; leaving the area saves a change, Escape leaves. The area stays open with what was
// typed until the service has it, so a failed save loses nothing; a refused text is also kept in page
// storage and offered again when the to-do opens after being closed.
import { useEffect, useLayoutEffect, useRef } from "react";
import { Button } from "../../shared/button";
import { renderMd } from "../../shared/md";
import { Section, grow, growLater, patchTask, str, useTaskState } from "./task-detail-bits";
import type { Task } from "./task-model";
import { dropUnsavedDescription, keepUnsavedDescription, unsavedDescription } from "./unsaved-descriptions";

export const DESC_NOT_SAVED = "Not saved. Leave the field or press Save again to retry.";

export function DescriptionSection({ task }: { task: Task }) {
  const description = str(task.description);
  const id = task._draft ? "" : String(task._id);
  const left = unsavedDescription(id);
  const offered = left !== null && left !== description;
  const [descEditing, setDescEditing] = useTaskState(task, offered);
  const [unsaved, setUnsaved] = useTaskState(task, offered);
  const descRef = useRef<HTMLTextAreaElement | null>(null);
  const saving = useRef<string | null>(null);
  const save = async (text: string) => {
    if (saving.current === text) return;
    if (text === description) {
      dropUnsavedDescription(id);
      setUnsaved(false);
      setDescEditing(false);
      return;
    }
    // Kept open while it saves: leaving the area must not draw the old text over the new one.
    setDescEditing(true);
    saving.current = text;
    const stored = await patchTask({ description: text }).finally(() => (saving.current = null));
    if (stored) dropUnsavedDescription(id);
    else keepUnsavedDescription(id, text);
    setUnsaved(!stored);
    if (stored) setDescEditing(false);
  };
  useLayoutEffect(() => growLater(descRef.current), [task._id, description, descEditing]);
  useEffect(() => {
    if (descEditing) descRef.current?.focus();
  }, [descEditing]);

  return (
    <Section
      title="Description"
      right={
        description.trim() && !descEditing && !unsaved ? (
          <Button size="sm" variant="ghost" onClick={() => setDescEditing(true)}>
            Edit
          </Button>
        ) : null
      }
    >
      {description.trim() && !descEditing && !unsaved ? (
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
          defaultValue={offered ? left : description}
          onInput={(e) => grow(e.currentTarget)}
          onKeyDown={(e) => {
            if (e.key === "Escape") e.currentTarget.blur();
          }}
          onBlur={(e) => void save(e.currentTarget.value)}
        />
      )}
      {unsaved ? (
        <p className="pk-td-desc__unsaved" role="alert">
          {DESC_NOT_SAVED}{" "}
          <Button
            size="sm"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => void save(descRef.current?.value ?? "")}
          >
            Save again
          </Button>
        </p>
      ) : null}
    </Section>
  );
}
