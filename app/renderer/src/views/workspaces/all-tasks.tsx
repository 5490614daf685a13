// The to-dos of every workspace of the member on one page, one section per workspace, narrowed by a
// row of filters. A row opens its to-do in its own workspace, which ends the all-workspaces mode.
import { useState, type ReactNode } from "react";
import { useShallow } from "zustand/react/shallow";
import { Check, ChevronDown, ChevronRight, X } from "lucide-react";
import { Identity } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { Checkbox } from "../../shared/checkbox";
import { PageTitle } from "../../shared/frame";
import {
  fmtCount,
  fmtDate,
  fmtDateTime,
  fmtRelative,
  STATUS_LABELS,
  type TaskStatus,
} from "../../shared/format";
import { LoadMore } from "../../shared/load-more";
import { Menu, MenuLabel } from "../../shared/menu";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { useView } from "../shell/handles";
import { openWorkspaceTasks } from "../shell/nav";
import { useShell } from "../shell/store";
import { useAllWorkspaces } from "./store";
import {
  PRIORITIES,
  activeCategoryKeys,
  buildSections,
  capitalized,
  categoryOptions,
  isUrgent,
  priorityOf,
  rowOverdue,
  type CrossTask,
  type Section,
} from "./workspaces-model";
import "./workspaces.css";
import { withReason } from "../../../../common/failure-words";

/**
 * The order here is the order of the checkboxes in StatusFilter, and "as const" lets each entry
 * index STATUS_LABELS.
 */
export const FILTER_STATUSES = ["doing", "todo", "waiting", "done", "rejected"] as const;
/**
 * Built once for the module, since the priorities do not depend on any state.
 */
const PRIORITY_OPTIONS = PRIORITIES.map((p) => ({ value: p, label: capitalized(p) }));
/** Rows drawn at first and added each time the foot of the page comes near, so 1000 rows never freeze a frame. */
export const ROW_STEP = 150;

/**
 * The id is left unknown, so useRowFace turns both sides into strings before comparing them.
 */
type Agent = { _id?: unknown; avatar?: string; name?: string };
/**
 * One shared fallback for when there is no agent list, so rows do not make a new array on each
 * render.
 */
const NO_AGENTS: Agent[] = [];

/**
 * Derives the sections from the store's to-dos and filters on each render and picks one body:
 * loading, error, empty or the sections. The filters live in the store, while the row budget is
 * local and starts over at ROW_STEP on a new mount. The title and filter row are drawn in all four
 * cases, so a filter that matches nothing can still be changed.
 */
export function AllWorkspacesTasks() {
  const workspaces = useShell((s) => s.workspaces);
  // The selector builds a new object on each call; useShallow compares its fields, so the page
  // renders again only when one of them changed. A field used below has to be picked here, or its
  // changes go unnoticed.
  const state = useAllWorkspaces(
    useShallow((s) => ({
      tasks: s.tasks,
      loading: s.tasksLoading,
      error: s.tasksError,
      search: s.search,
      statuses: s.statuses,
      priorities: s.priorities,
      workspaceIds: s.workspaceIds,
      categoryKeys: s.categoryKeys,
      onlyMine: s.onlyMine,
      onlyOverdue: s.onlyOverdue,
      expanded: s.expandedWorkspaceIds,
    })),
  );
  // Read without subscribing and used only for its actions. Values that are drawn must come from
  // the state above, because a change seen only here causes no render.
  const store = useAllWorkspaces.getState();
  // Grows by ROW_STEP with each load at the foot and is not lowered when a filter changes: after
  // one step, a new filter may draw up to 300 rows at once.
  const [budget, setBudget] = useState(ROW_STEP);

  // These three steps build on one another: the options come from the loaded to-dos, the chosen
  // keys are then resolved against those options, and the result goes to both buildSections and
  // the Category filter, so the rows and the ticks work from the same keys.
  const categories = categoryOptions(workspaces, state.tasks);
  const activeKeys = activeCategoryKeys(state.categoryKeys, categories);
  const sections = buildSections(workspaces, state.tasks, state, activeKeys, state.expanded);
  // Counts s.tasks and not s.shown, so to-dos behind a fold or past the row budget are included.
  const count = sections.reduce((n, s) => n + s.tasks.length, 0);
  // A count of to-dos that were not read would be a made-up figure.
  const subtitle =
    state.loading || state.error
      ? undefined
      : `${fmtCount(count)} ${count === 1 ? "to-do" : "to-dos"} across ${workspaces.length} workspaces`;
  // Copied first because sort works in place and the array belongs to the shell store. A workspace
  // without a name is compared and labelled as empty text.
  const workspaceOptions = [...workspaces]
    .sort((a, b) => new Intl.Collator(undefined).compare(String(a.name ?? ""), String(b.name ?? "")))
    .map((w) => ({ value: w._id, label: String(w.name ?? "") }));

  let body: ReactNode;
  // The order of the tests matters: loading wins over an error, and an error over the empty state,
  // so a failed load is not shown as having no to-dos.
  if (state.loading) body = <Loading />;
  else if (state.error)
    body = (
      <ErrorState action={<Button onClick={() => void store.loadTasks()}>Try again</Button>}>
        {withReason(`Couldn't load to-dos`, state.error)}
      </ErrorState>
    );
  else if (!sections.length)
    body = (
      <Empty title="No to-dos">To-dos from all your workspaces that match these filters show up here.</Empty>
    );
  else body = <Sections sections={sections} budget={budget} onMore={() => setBudget((b) => b + ROW_STEP)} />;

  return (
    <div className="pk-ws pk-page">
      <PageTitle title="To-dos" subtitle={subtitle} />
      <div className="pk-ws-filters">
        <input
          type="search"
          className="pk-field pk-ws-search"
          aria-label="Search to-dos"
          placeholder="Search to-dos…"
          value={state.search}
          onChange={(e) => store.setSearch(e.target.value)}
        />
        <StatusFilter statuses={state.statuses} onToggle={(s) => store.toggleStatus(s)} />
        <CheckboxFilter
          label="Priority"
          options={PRIORITY_OPTIONS}
          selected={state.priorities}
          onToggle={(v) => store.togglePriority(v)}
        />
        <CheckboxFilter
          label="Workspace"
          options={workspaceOptions}
          selected={state.workspaceIds}
          onToggle={(v) => store.toggleWorkspace(v)}
        />
        <CheckboxFilter
          label="Category"
          options={categories}
          selected={activeKeys}
          onToggle={(v) => store.toggleCategory(v)}
        />
        <Checkbox checked={state.onlyMine} onChange={(on) => store.setOnlyMine(on)}>
          Only mine
        </Checkbox>
        <Checkbox checked={state.onlyOverdue} onChange={(on) => store.setOnlyOverdue(on)}>
          Overdue
        </Checkbox>
      </div>
      {body}
    </div>
  );
}

/**
 * Spends the row budget down the sections in order. With a budget of 150 and sections showing 100
 * and 80 rows, the first draws 100, the second 50, and LoadMore follows. A section that gets no
 * rows is left out together with its heading.
 */
function Sections({ sections, budget, onMore }: { sections: Section[]; budget: number; onMore(): void }) {
  const store = useAllWorkspaces.getState();
  let left = budget;
  // The callback lowers left as it goes, so each section's share depends on those before it. Once
  // left reaches 0, the remaining sections get an empty slice.
  const drawn = sections.map((s) => {
    const rows = s.shown.slice(0, Math.max(0, left));
    left -= rows.length;
    return { s, rows };
  });
  // A used-up budget alone is not enough: with exactly 150 rows and a budget of 150, left is 0 but
  // no section was cut short, so nothing more is offered. Folded rows do not count, since the
  // comparison is with s.shown.
  const more = left <= 0 && drawn.some(({ s, rows }) => rows.length < s.shown.length);
  return (
    <div className="pk-ws-sections">
      {drawn.map(({ s, rows }) =>
        rows.length ? (
          <section
            key={s.workspace._id}
            className="pk-ws-section"
            aria-label={String(s.workspace.name ?? "")}
          >
            <h2 className="pk-ws-section__head">
              <span className="pk-ellipsis">{s.workspace.name ?? ""}</span>
              <span className="pk-ws-pill">{s.tasks.length}</span>
            </h2>
            <div className="pk-ws-section__card">
              {rows.map((t, i) => (
                <TaskRow
                  key={String(t._id ?? i)}
                  task={t}
                  first={i === 0}
                  last={i === rows.length - 1 && !s.foldable}
                  showCategory
                  onOpen={(task) => void openWorkspaceTasks(String(task.workspace_id), task as never)}
                  onDone={(task) => void store.markDone(task)}
                  onDelete={(task) => store.deleteTask(task)}
                />
              ))}
              {s.foldable && rows.length === s.shown.length ? (
                <button
                  type="button"
                  className="pk-ws-fold"
                  onClick={() => store.toggleExpanded(s.workspace._id)}
                >
                  {s.expanded ? "Show less" : `Show all ${s.tasks.length}`}
                </button>
              ) : null}
            </div>
          </section>
        ) : null,
      )}
      {more ? <LoadMore onLoad={onMore} /> : null}
    </div>
  );
}

/**
 * Finds the picture for a row's assignee. Both hooks must run before the first return, as React
 * needs the same hooks on each render. Only an agent with an id is looked up: the built-in one is
 * tried first and gets the pelko mark, others are searched in the agent list, and an agent not
 * found there has no avatar.
 */
function useRowFace(task: CrossTask): { avatar?: string; pelko: boolean } {
  const agents = useView("agents", (s) => s.agents) ?? NO_AGENTS;
  const builtIn = useView("chat", (s) => (s as { defaultAgent?: Agent | null }).defaultAgent ?? null);
  if (task.assignee_type !== "agent" || !task.assignee_id) return { pelko: false };
  const id = String(task.assignee_id);
  if (builtIn && String(builtIn._id) === id) return { pelko: true };
  const agent = (agents as Agent[]).find((a) => String(a._id) === id);
  return { avatar: agent?.avatar, pelko: false };
}

/**
 * Draws one to-do and hands the task to the callbacks; the only state it keeps is whether a delete
 * is running. Mark done is hidden once the status is "done", and the delete button appears only
 * when onDelete is given. first and last only add class names, and Sections leaves last off when a
 * fold button follows the rows.
 */
export function TaskRow({
  task,
  onOpen,
  onDone,
  onDelete,
  first = false,
  last = false,
  showCategory = false,
}: {
  task: CrossTask;
  onOpen(task: CrossTask): void;
  onDone(task: CrossTask): void;
  /**
   * May return a promise or a plain value, as remove awaits either.
   */
  onDelete?: (task: CrossTask) => Promise<unknown> | unknown;
  first?: boolean;
  last?: boolean;
  showCategory?: boolean;
}) {
  const [deleting, setDeleting] = useState(false);
  const face = useRowFace(task);
  // One reading of the clock for the row, so the overdue mark and the relative age agree.
  const now = Date.now();
  const status = String(task.status ?? "");
  // A status without a label shows its raw text; a missing status becomes "" and is left out of
  // the line.
  const statusLabel = STATUS_LABELS[status as TaskStatus] ?? status;
  const priority = priorityOf(task);
  // The parts are collected first and joined at the end, so an absent one leaves no stray
  // separator. Priority is the one part added without a condition; with three parts the line
  // becomes part, separator, part, separator, part.
  const parts: ReactNode[] = [];
  if (task.reference)
    parts.push(
      <span key="ref" className="pk-mono">
        {task.reference}
      </span>,
    );
  if (statusLabel) parts.push(<span key="status">{statusLabel}</span>);
  parts.push(
    <span key="prio" className={isUrgent(task) ? "is-late" : undefined}>
      {capitalized(priority)}
    </span>,
  );
  if (task.due_at)
    parts.push(
      <span key="due" className={rowOverdue(task, now) ? "is-late" : undefined}>
        {`due ${fmtDate(task.due_at)}`}
      </span>,
    );
  if (task.assignee_name) parts.push(<span key="who">{task.assignee_name}</span>);
  // The subcategory shows only behind its category, as in "Home › Garden"; without a category it
  // is not drawn at all.
  if (showCategory && task.category)
    parts.push(
      <span key="cat">{task.subcategory ? `${task.category} › ${task.subcategory}` : task.category}</span>,
    );
  if (task.created_at)
    parts.push(
      // Above the row's hit area so that its hint shows; a click on it still opens the row.
      <span
        key="made"
        className="pk-ws-row__made"
        title={`Created ${fmtDateTime(task.created_at)}`}
        onClick={() => onOpen(task)}
      >
        {fmtRelative(task.created_at, now)}
      </span>,
    );

  // The flag disables the button while the call runs, so a second click cannot start another
  // delete. It is cleared in finally, so the button works again if the call fails and the row
  // stays.
  const remove = async () => {
    if (!onDelete) return;
    setDeleting(true);
    try {
      await onDelete(task);
    } finally {
      setDeleting(false);
    }
  };

  // Only the title, the creation time and the action buttons take clicks here; the row's div has
  // no handler. The title is a real button, which lets the keyboard open the to-do.
  return (
    <div className={`pk-ws-row${first ? " is-first" : ""}${last ? " is-last" : ""}`}>
      {task.assignee_name ? (
        <Identity name={task.assignee_name} avatar={face.avatar} pelko={face.pelko} size={44} />
      ) : (
        <span className="pk-ws-row__nobody" title="Unassigned" />
      )}
      <span className="pk-ws-row__main">
        <button type="button" className="pk-ws-row__title pk-ellipsis" onClick={() => onOpen(task)}>
          {task.title || "Untitled"}
        </button>
        <span className="pk-ws-row__line">
          {parts.flatMap((p, i) => (i ? [<span key={`sep${i}`}> · </span>, p] : [p]))}
        </span>
      </span>
      <span className="pk-ws-row__actions">
        {status !== "done" ? (
          <button
            type="button"
            className="pk-ws-row__act"
            title="Mark done"
            aria-label="Mark done"
            onClick={() => onDone(task)}
          >
            <Check size={14} aria-hidden="true" />
          </button>
        ) : null}
        {onDelete ? (
          <button
            type="button"
            className="pk-ws-row__act"
            title="Delete to-do"
            aria-label="Delete to-do"
            disabled={deleting}
            onClick={() => void remove()}
          >
            <X size={14} aria-hidden="true" />
          </button>
        ) : null}
        <ChevronRight size={14} aria-hidden="true" className="pk-ws-row__chevron" />
      </span>
    </div>
  );
}

/**
 * The props come from Menu and must reach the button for it to work as the trigger. They are
 * spread first, so the type and class given here win over any they carry. The pill is hidden at a
 * count of 0.
 */
function FilterTrigger({ label, count, props }: { label: string; count: number; props: object }) {
  return (
    <button {...props} type="button" className="pk-field pk-ws-filter">
      <span>{label}</span>
      {count > 0 ? <span className="pk-ws-pill">{count}</span> : null}
      <ChevronDown size={14} aria-hidden="true" />
    </button>
  );
}

/**
 * Holds no selection of its own: the ticks follow statuses, and onToggle passes on just the status
 * clicked, so the caller decides whether that adds or removes it.
 */
export function StatusFilter({
  statuses,
  onToggle,
}: {
  statuses: readonly string[];
  onToggle(status: string): void;
}) {
  return (
    <Menu
      role="dialog"
      label="Filter by status"
      trigger={(props) => <FilterTrigger label="Status" count={statuses.length} props={props} />}
    >
      <div className="pk-ws-pop">
        {FILTER_STATUSES.map((s) => (
          <Checkbox key={s} checked={statuses.includes(s)} onChange={() => onToggle(s)}>
            {STATUS_LABELS[s]}
          </Checkbox>
        ))}
      </div>
    </Menu>
  );
}

/**
 * The shared filter for priorities, workspaces and categories. A group label is drawn where an
 * option's group differs from the one before, so options of a group must stand together: a, a, b
 * gives two labels, but a, b, a gives three. Options without a group get no label.
 */
export function CheckboxFilter({
  label,
  options,
  selected,
  onToggle,
}: {
  label: string;
  /**
   * The value serves as the React key and as what onToggle receives, so it must be unique within
   * the list.
   */
  options: readonly { value: string; label: string; group?: string }[];
  selected: readonly string[];
  onToggle(value: string): void;
}) {
  return (
    <Menu
      role="dialog"
      label={`Filter by ${label.toLowerCase()}`}
      trigger={(props) => <FilterTrigger label={label} count={selected.length} props={props} />}
    >
      <div className="pk-ws-pop">
        {options.map((o, i) => (
          <div key={o.value}>
            {o.group !== undefined && o.group !== options[i - 1]?.group ? (
              <MenuLabel>{o.group}</MenuLabel>
            ) : null}
            <Checkbox checked={selected.includes(o.value)} onChange={() => onToggle(o.value)}>
              {o.label}
            </Checkbox>
          </div>
        ))}
      </div>
    </Menu>
  );
}
