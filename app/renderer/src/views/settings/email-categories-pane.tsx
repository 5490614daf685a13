// Email categories: the workspace's mail labels, edited as a local draft and saved whole.
import { useCallback, useEffect, useRef, useState } from "react";
import { Plus, Trash2 } from "lucide-react";
import { Button } from "../../shared/button";
import { Checkbox } from "../../shared/checkbox";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import { useShell } from "../shell/store";
import {
  addCategory,
  categoriesOf,
  editCategory,
  isComplete,
  isDirty,
  removeCategory,
  type EmailCategory,
} from "./email-categories";
import { withReason } from "../../../../common/failure-words";

/**
 * Goes through the same error state as a failed read, so a pane without a workspace ends in a
 * message instead of loading forever.
 */
const NO_WORKSPACE = "No active workspace";

/** The page's blocking alert; a page without one logs instead. */
function blockingAlert(message: string): void {
  // The `typeof` tests let this run where `window` does not exist, since reading an undeclared
  // name directly would throw.
  if (typeof window !== "undefined" && typeof window.alert === "function") window.alert(message);
  else console.error(message);
}

/**
 * Holds two lists: `saved`, the service's last answer, and `draft`, what the fields show. A null
 * draft means nothing is loaded yet. Fields change only `draft`, while a load or a successful save
 * sets both to one array, which makes the draft clean again and hides the footer.
 */
export function EmailCategoriesPane() {
  const workspaceId = useShell((s) => s.workspaceId);
  const [saved, setSaved] = useState<EmailCategory[]>([]);
  const [draft, setDraft] = useState<EmailCategory[] | null>(null);
  const [saving, setSaving] = useState(false);
  const [loadError, setLoadError] = useState("");
  // The workspace on screen: an answer for any other (a switch happened meanwhile) is dropped,
  // so one workspace's categories are never shown, or saved, as another's.
  const shown = useRef(workspaceId);
  // Assigned on each render, so by the time an awaited call resumes this already holds the current
  // id, while the call's own `workspaceId` is still the one it started with.
  shown.current = workspaceId;

  const load = useCallback(async () => {
    // Clearing the error first turns a retry back into the loading state, because the draft is
    // still null then.
    setLoadError("");
    if (!workspaceId) {
      setLoadError(NO_WORKSPACE);
      return;
    }
    try {
      const list = categoriesOf(await pelko().getWorkspace(workspaceId));
      // The check has to follow the await, and the catch repeats it: a late failure for the
      // workspace left behind would otherwise put its error over the new one.
      if (shown.current !== workspaceId) return;
      setSaved(list);
      setDraft(list);
    } catch (err) {
      if (shown.current !== workspaceId) return;
      // An empty `loadError` means "still loading" to the render below, so a failure without text
      // needs some word here.
      setLoadError(errorText(err) || "error");
    }
  }, [workspaceId]);

  useEffect(() => {
    // Runs on mount and whenever the workspace changes. The old draft goes before the new load
    // starts, since `save` would otherwise send it under the new workspace's id.
    setDraft(null);
    void load();
  }, [load]);

  const save = async () => {
    // An empty array is truthy, so a draft whose categories were all deleted still passes and can
    // be saved.
    if (!draft || !workspaceId) return;
    setSaving(true);
    try {
      // The whole list goes out, and the list in the answer becomes both copies, so the fields
      // then show what the service returned rather than what was typed.
      const list = categoriesOf(await pelko().updateWorkspace(workspaceId, { email_categories: draft }));
      if (shown.current === workspaceId) {
        setSaved(list);
        setDraft(list);
      }
    } catch (err) {
      // The draft is left as typed, so the footer stays and Save can be pressed again.
      blockingAlert(errorText(err) || "Couldn't save the email categories.");
    } finally {
      setSaving(false);
    }
  };

  // Sits after all the hooks, which React needs to run in the same order on each render. Below it
  // the draft is known to be a list.
  if (!draft)
    return (
      <div className="pk-settings__pane">
        {loadError ? (
          <ErrorState action={<Button onClick={() => void load()}>Try again</Button>}>
            {withReason("Couldn't load the email categories", loadError)}
          </ErrorState>
        ) : (
          <Loading />
        )}
      </div>
    );

  // Both are worked out from the lists on each render, so no flag can drift from them. Cancel puts
  // the `saved` array itself back, which makes `dirty` false.
  const dirty = isDirty(saved, draft);
  const complete = isComplete(draft);
  // Rows are addressed by position, as are their keys. The text fields and the checkbox take their
  // values from the draft, so after a deletion the following rows show their own category's
  // contents.
  const edit = (i: number, patch: Partial<EmailCategory>) => setDraft(editCategory(draft, i, patch));

  return (
    <div className="pk-settings__pane">
      <h2 className="pk-settings__h">Email categories</h2>
      <p className="pk-settings__lead">
        How we label this workspace's incoming mail. Describe each category so every mail lands in the right
        one.
      </p>
      {draft.length === 0 ? (
        <Empty title="No categories yet">
          Incoming mail is labelled with the default ones until you add your own.
        </Empty>
      ) : (
        <ol className="pk-categories">
          {draft.map((c, i) => (
            <li key={i} className="pk-category">
              <div className="pk-category__top">
                <input
                  className="pk-settings__input"
                  aria-label={`Category ${i + 1} label`}
                  placeholder="Label"
                  value={c.label ?? ""}
                  onChange={(e) => edit(i, { label: e.currentTarget.value })}
                />
                <Button
                  size="icon"
                  variant="ghost"
                  title="Delete category"
                  onClick={() => setDraft(removeCategory(draft, i))}
                >
                  <Trash2 size={14} aria-hidden="true" />
                </Button>
              </div>
              <textarea
                className="pk-settings__input"
                rows={2}
                aria-label={`Category ${i + 1} description`}
                placeholder="Description: what kind of mail belongs here"
                value={c.description ?? ""}
                onChange={(e) => edit(i, { description: e.currentTarget.value })}
              />
              <Checkbox checked={!!c.no_task} onChange={(on) => edit(i, { no_task: on })}>
                Don't create to-dos from these mails
              </Checkbox>
            </li>
          ))}
        </ol>
      )}
      <div>
        <Button onClick={() => setDraft(addCategory(draft))}>
          <Plus size={14} aria-hidden="true" /> Add category
        </Button>
      </div>
      {dirty ? (
        <footer className="pk-categories__foot">
          <Button disabled={saving} onClick={() => setDraft(saved)}>
            Cancel
          </Button>
          <Button
            variant="primary"
            disabled={saving || !complete}
            title={complete ? undefined : "Each category needs a label and a description"}
            onClick={() => void save()}
          >
            {saving ? "Saving…" : "Save"}
          </Button>
        </footer>
      ) : null}
    </div>
  );
}
