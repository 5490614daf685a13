// The open to-do's property grid: status (rejecting asks why first), priority, assignee, due date,
// category and subcategory, workspace, and the short text fields. Each change saves at once.
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { Identity } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { DateField } from "../../shared/date-field";
import {
  PRIO_DOT,
  STATUS_DOT,
  STATUS_LABELS,
  tkAssigneeKey,
  type TaskRecord,
  type TaskStatus,
} from "../../shared/format";
import { Select, type SelectOption } from "../../shared/select";
import { pelko } from "../shell/bridge";
import { offerRetry } from "../shell/choice-retry";
import { useShell } from "../shell/store";
import { useTaskBoard } from "./board-store";
import { readCategoryTree } from "./category-tree";
import { choiceFailed, useTaskPage } from "./page-store";
import { prioOf } from "./prop-rules";
import { patchChoice, patchTask, str, useAgentList, useBuiltIn, useTaskState } from "./task-detail-bits";
import {
  assigneeOptions,
  assigneeSave,
  categoryNames,
  minutesValue,
  subcategoriesOf,
  type CategoryNode,
} from "./task-detail-rules";
import type { Task } from "./task-model";

/**
 * A loose view for keys the store's types do not declare, such as categories or a workspace's id.
 */
type Rec = Record<string, unknown>;

/**
 * The menu lists the statuses in the key order of STATUS_LABELS. The cast is needed because
 * Object.keys is typed as plain strings.
 */
const STATUSES = Object.keys(STATUS_LABELS) as TaskStatus[];
/**
 * Hidden from screen readers because the label beside it already says what the colour shows.
 */
const dot = (color: string) => (
  <span className="pk-td-dot" style={{ background: color }} aria-hidden="true" />
);
const STATUS_OPTIONS: SelectOption<string>[] = STATUSES.map((s) => ({
  value: s,
  label: STATUS_LABELS[s],
  lead: dot(STATUS_DOT[s]),
}));
/**
 * Urgent takes the same dot as high, so only the label tells the two apart.
 */
const PRIO_OPTIONS: SelectOption<string>[] = [
  { value: "low", label: "Low", lead: dot(PRIO_DOT.low) },
  { value: "medium", label: "Medium", lead: dot(PRIO_DOT.medium) },
  { value: "high", label: "High", lead: dot(PRIO_DOT.high) },
  { value: "urgent", label: "Urgent", lead: dot(PRIO_DOT.high) },
];

/**
 * The input is uncontrolled: typing stays in the DOM and reaches the caller only on leaving the
 * field. With number set the value still goes to onSave as text, and the caller has to parse it.
 */
function TextProp({
  label,
  value,
  placeholder,
  number = false,
  onSave,
}: {
  label: string;
  value: unknown;
  placeholder: string;
  number?: boolean;
  onSave: (text: string) => void;
}) {
  // Serves as the input's key too. React reads defaultValue only on mounting, so a value changed
  // elsewhere appears because the new key mounts a fresh input.
  const shown = str(value);
  return (
    <input
      key={shown}
      className="pk-field pk-td-input"
      aria-label={label}
      placeholder={placeholder}
      type={number ? "number" : "text"}
      min={number ? 0 : undefined}
      defaultValue={shown}
      onKeyDown={(e) => {
        // Enter saves by leaving the field, so the blur handler stays the single place that saves.
        // Calling onSave here as well would send the change twice.
        if (e.key === "Enter") e.currentTarget.blur();
      }}
      onBlur={(e) => {
        const text = e.currentTarget.value.trim();
        // With "Call" stored, typing " Call " trims back to the same text and sends nothing. An
        // emptied field does differ and is passed on as "".
        if (text !== shown) onSave(text);
      }}
    />
  );
}

/**
 * The visible label is a plain span that is not tied to the control, so each control inside is
 * given its own label as well.
 */
function Cell({ label, wide = false, children }: { label: string; wide?: boolean; children: ReactNode }) {
  return (
    <div className={`pk-td-cell${wide ? " pk-td-cell--wide" : ""}`}>
      <span className="pk-td-cell__label">{label}</span>
      {children}
    </div>
  );
}

/**
 * Picked values go through patchChoice and typed ones through patchTask. A rejection counts as
 * typed, since its reason box closes or stays by the result, and a move to another workspace also
 * leaves the page.
 */
export function TaskFields({ task, onBack }: { task: Task; onBack?: () => void }) {
  const members = useTaskPage((s) => s.members);
  const agents = useAgentList();
  const builtIn = useBuiltIn();
  const workspaces = useShell((s) => s.workspaces);
  // The shell's own category list wins when it is an array, else the current workspace's is taken,
  // or undefined if that workspace is not found. The selector hands back the stored value and
  // builds nothing, so its result stays the same between unrelated store changes.
  const rawTree = useShell((s) => {
    const own = (s as unknown as Rec).categories;
    if (Array.isArray(own)) return own as unknown;
    const ws = s.workspaces.find((w) => String(w._id ?? (w as Rec).id) === s.workspaceId) as Rec | undefined;
    return ws?.categories;
  });
  // Parsed again only when the raw value changes, not on each render of the grid.
  const tree: CategoryNode[] = useMemo(() => readCategoryTree(rawTree), [rawTree]);

  // Null means no rejection is under way. An empty string is an open box with nothing typed, so
  // tests must compare with null and not use truthiness.
  const [rejectReason, setRejectReason] = useTaskState<string | null>(task, null);
  const reasonRef = useRef<HTMLTextAreaElement | null>(null);
  const rejecting = rejectReason !== null;
  // Depends on the flag and not on the text, so the focus is set once on opening and not at each
  // key typed.
  useEffect(() => {
    if (rejecting) reasonRef.current?.focus();
  }, [rejecting]);

  const status = str(task.status) || "todo";
  // While the reason is being typed the select already reads rejected, though nothing is saved.
  // Cancel sets the reason to null and the stored status shows again.
  const shownStatus = rejectReason !== null ? "rejected" : status;
  const onStatus = (v: string) => {
    if (v === "rejected") {
      // Picking Rejected only opens the reason box. On a to-do that is already rejected it does
      // nothing, so the stored reason stays.
      if (status !== "rejected") setRejectReason("");
      return;
    }
    // Any other status abandons a rejection in progress, with its text, before the new status is
    // sent.
    setRejectReason(null);
    void patchChoice({ status: v });
  };
  const reject = async () => {
    const reason = (rejectReason ?? "").trim();
    if (!reason) return;
    // Status and reason travel in one patch, so the to-do is not stored as rejected first and
    // explained later.
    const saved = await patchTask({ status: "rejected", rejected_reason: reason });
    // A save that gives nothing back leaves the box open with its text for another try.
    if (saved) setRejectReason(null);
  };

  // The first attempt and a later retry both end in moved, which takes the to-do off the board and
  // leaves the page if it is still the one shown.
  const moveTo = async (id: string) => {
    if (!id || id === str(task.workspace_id)) return;
    const taskId = task._id;
    // A null result means the move was not stored, so the card and the page stay as they are.
    const moved = (saved: Task | null) => {
      if (!saved) return;
      useTaskBoard.getState().dropCard(saved._id);
      // The answer may arrive after another to-do was opened. The card is dropped either way, but
      // the page is cleared only if it still shows the moved one.
      if (useTaskPage.getState().task?._id !== saved._id) return;
      useTaskPage.setState({ task: null });
      onBack?.();
      void useTaskPage.getState().load();
    };
    // Sends straight through the bridge to the id noted above, whatever to-do is open by then. On
    // another failure it passes itself to offerRetry again, so the move can be retried more than
    // once.
    const resend = () =>
      pelko()
        .updateTask(taskId, { workspace_id: id })
        .then(
          (saved) => moved(saved as Task),
          (err: unknown) => offerRetry(choiceFailed(err), resend),
        );
    moved(await patchChoice({ workspace_id: id }, resend));
  };

  const category = str(task.category);
  // Without a category, or with one that has no children, the list is empty and the subcategory
  // cell is not drawn. Picking a category also saves an empty subcategory, since the old one
  // belonged to the old list.
  const subs = category ? subcategoriesOf(tree, category) : [];
  const options = assigneeOptions(task, members, agents, builtIn);
  // An option without a face, such as Unassigned or a holder missing from both lists, gets no
  // picture.
  const assigneeSelect: SelectOption<string>[] = options.map((o) => ({
    value: o.value,
    label: o.label,
    group: o.group,
    lead: o.face ? (
      <Identity name={o.label} avatar={o.avatar ?? null} pelko={o.face === "pelko"} size={18} />
    ) : undefined,
  }));

  return (
    <div className="pk-td-props">
      <Cell label="Status">
        <Select label="Status" value={shownStatus} options={STATUS_OPTIONS} onChange={onStatus} />
      </Cell>
      <Cell label="Priority">
        <Select
          label="Priority"
          value={prioOf(task.priority)}
          options={PRIO_OPTIONS}
          onChange={(v) => void patchChoice({ priority: v })}
        />
      </Cell>
      <Cell label="Assignee">
        <Select
          label="Assignee"
          value={tkAssigneeKey(task as TaskRecord)}
          options={assigneeSelect}
          onChange={(v) => void patchChoice(assigneeSave(v) as Partial<Task>)}
        />
      </Cell>
      <Cell label="Due">
        <DateField
          label="Due"
          value={task.due_at ? String(task.due_at).slice(0, 10) : null}
          onChange={(v) => void patchChoice({ due_at: v })}
        />
      </Cell>
      <Cell label="Category">
        <Select
          label="Category"
          value={category}
          options={[
            { value: "", label: "None" },
            ...categoryNames(tree, category).map((n) => ({ value: n, label: n })),
          ]}
          onChange={(v) => void patchChoice({ category: v, subcategory: "" })}
        />
      </Cell>
      {subs.length ? (
        <Cell label="Subcategory">
          <Select
            label="Subcategory"
            value={str(task.subcategory)}
            options={[{ value: "", label: "None" }, ...subs.map((n) => ({ value: n, label: n }))]}
            onChange={(v) => void patchChoice({ subcategory: v })}
          />
        </Cell>
      ) : null}
      <Cell label="Workspace">
        <Select
          label="Workspace"
          value={str(task.workspace_id)}
          // A draft is created in the current workspace, so it has nowhere to move from yet.
          disabled={!!task._draft}
          options={workspaces.map((w) => ({ value: str(w._id ?? (w as Rec).id), label: str(w.name) }))}
          onChange={(v) => void moveTo(v)}
        />
      </Cell>
      <Cell label="Next action" wide>
        <TextProp
          label="Next action"
          value={task.next_action}
          placeholder="Call, send, decide…"
          onSave={(t) => void patchTask({ next_action: t })}
        />
      </Cell>
      <Cell label="With">
        <TextProp
          label="With"
          value={task.contact}
          placeholder="Name, phone or email"
          onSave={(t) => void patchTask({ contact: t })}
        />
      </Cell>
      <Cell label="Minutes">
        <TextProp
          label="Minutes"
          number
          value={task.minutes}
          placeholder="10"
          onSave={(t) => {
            // Gives 13 for "12.6", null for an emptied field and undefined for text that is not a
            // number.
            const m = minutesValue(t);
            // Undefined is dropped unsent. A to-do without minutes counts as null, so leaving its
            // empty field sends nothing, and with 13 stored, typing "12.6" sends nothing either.
            if (m !== undefined && m !== (task.minutes ?? null)) void patchTask({ minutes: m });
          }}
        />
      </Cell>
      <Cell label="At stake">
        <TextProp
          label="At stake"
          value={task.at_stake}
          placeholder="€74,173.82, a deadline…"
          onSave={(t) => void patchTask({ at_stake: t })}
        />
      </Cell>
      {rejectReason !== null ? (
        <Cell label="Why rejected" wide>
          <textarea
            ref={reasonRef}
            rows={2}
            className="pk-field pk-td-area"
            aria-label="Why rejected"
            placeholder="Required — whoever asked reads it."
            value={rejectReason}
            onChange={(e) => setRejectReason(e.currentTarget.value)}
          />
          <div className="pk-td-row">
            <Button variant="primary" disabled={!rejectReason.trim()} onClick={() => void reject()}>
              Reject
            </Button>
            <Button onClick={() => setRejectReason(null)}>Cancel</Button>
          </div>
        </Cell>
      ) : status === "rejected" && str(task.rejected_reason) ? (
        <Cell label="Why rejected" wide>
          <p className="pk-td-reason">{str(task.rejected_reason)}</p>
        </Cell>
      ) : null}
    </div>
  );
}
