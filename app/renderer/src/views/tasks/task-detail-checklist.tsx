// The open to-do's checklist: its progress, items ticked, renamed or removed in place (an emptied
// item goes), and a field that adds one on Enter. A change the service refused stays drawn, said not
// saved, until Save again (or the next change) sends the whole list once more.
import { useRef } from "react";
import { Plus, Trash2 } from "lucide-react";
import { Button } from "../../shared/button";
import type { ChecklistItem } from "../../shared/format";
import { useTaskPage } from "./page-store";
import { Section, str, useTaskState } from "./task-detail-bits";
import { checklistProgress } from "./task-detail-rules";
import type { Task } from "./task-model";

/**
 * Compares ids as text, so an id matches whether it comes as a string or as another type that
 * prints the same.
 */
const sameItem = (a: ChecklistItem, b: ChecklistItem) => String(a._id) === String(b._id);

export const CHECKLIST_NOT_SAVED = "Checklist not saved.";

/**
 * The rows are drawn from the task, not from a local copy. Each edit builds a new array from the
 * list of this render and sends it whole through setChecklist, so the current list is never
 * changed in place.
 */
export function ChecklistSection({ task }: { task: Task }) {
  // A half-typed item is cleared when another to-do opens, but survives a draft turning into its
  // saved record, although the id changes then.
  const [newItem, setNewItem] = useTaskState(task, "");
  const [unsaved, setUnsaved] = useTaskState(task, false);
  const addRef = useRef<HTMLInputElement | null>(null);

  const checklist = (Array.isArray(task.checklist) ? task.checklist : []) as ChecklistItem[];
  const progress = checklistProgress(checklist);
  // The one way out for every change. A falsy result raises the not-saved notice and the next
  // stored one clears it, whichever edit that was; Save again passes the current list through here
  // unchanged.
  const setChecklist = (items: ChecklistItem[]) =>
    void useTaskPage
      .getState()
      .mutateChecklist(items)
      .then((stored) => setUnsaved(!stored));
  // Text of nothing but spaces is ignored and stays in the field.
  const addItem = () => {
    const text = newItem.trim();
    if (!text) return;
    // The temporary id, such as tmp-1700000000000, gives the new row a key and lets sameItem find
    // it for a tick, a rename or a removal.
    setChecklist([...checklist, { _id: `tmp-${Date.now()}`, text, done: false }]);
    setNewItem("");
    // Waits until the current event is over before taking the focus back, so several items can be
    // typed in a row. The section may be gone by then, hence the optional call.
    setTimeout(() => addRef.current?.focus(), 0);
  };

  return (
    <Section
      title="Checklist"
      right={
        progress.total ? (
          <span className="pk-td-count">
            <strong>{progress.done}</strong> / {progress.total} {progress.pct}%
          </span>
        ) : null
      }
    >
      {progress.total ? (
        <div
          className="pk-td-bar"
          role="progressbar"
          aria-label="Checklist progress"
          aria-valuenow={progress.pct}
        >
          <span style={{ width: `${progress.pct}%` }} />
        </div>
      ) : null}
      <ul className="pk-td-checklist">
        {checklist.map((item, i) => (
          <li
            key={String(item._id ?? `i${i}`)}
            className={`pk-td-item${item.done ? " pk-td-item--done" : ""}`}
          >
            <input
              type="checkbox"
              aria-label={item.text || "Checklist item"}
              checked={!!item.done}
              onChange={() =>
                setChecklist(checklist.map((x) => (sameItem(x, item) ? { ...x, done: !x.done } : x)))
              }
            />
            <input
              className="pk-td-item__text"
              aria-label="Checklist item"
              defaultValue={str(item.text)}
              onKeyDown={(e) => {
                // Enter only leaves the field. The saving is done on blur, so pressing Enter and
                // clicking elsewhere take the same path and send one change.
                if (e.key === "Enter") e.currentTarget.blur();
              }}
              onBlur={(e) => {
                // The field is uncontrolled, so its text is read from the element. With "Milk"
                // stored, "Milk " trims to the same text and sends nothing, "Oat milk" renames the
                // item, and an emptied field removes it.
                const text = e.currentTarget.value.trim();
                if (!text) setChecklist(checklist.filter((x) => !sameItem(x, item)));
                else if (text !== str(item.text))
                  setChecklist(checklist.map((x) => (sameItem(x, item) ? { ...x, text } : x)));
              }}
            />
            <Button
              size="icon"
              variant="ghost"
              title="Delete item"
              className="pk-td-hover"
              onClick={() => setChecklist(checklist.filter((x) => !sameItem(x, item)))}
            >
              <Trash2 size={13} aria-hidden="true" />
            </Button>
          </li>
        ))}
      </ul>
      {unsaved ? (
        <p className="pk-td-desc__unsaved" role="alert">
          {CHECKLIST_NOT_SAVED}{" "}
          <Button size="sm" onClick={() => setChecklist(checklist)}>
            Save again
          </Button>
        </p>
      ) : null}
      <div className="pk-td-add">
        <Plus size={14} aria-hidden="true" />
        <input
          ref={addRef}
          aria-label="Add a checklist item"
          placeholder="Add item"
          value={newItem}
          onChange={(e) => setNewItem(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              // Keeps the browser's own response to Enter, such as submitting an enclosing form,
              // from happening as well.
              e.preventDefault();
              addItem();
            }
          }}
        />
      </div>
    </Section>
  );
}
