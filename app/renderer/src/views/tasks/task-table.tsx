// The to-do list: one section per status, Done and Rejected folded at first. The column heads
// sort the rows; a folded section asks the service for nothing until it is opened.
import { ChevronDown, ChevronUp, Plus, Trash2 } from "lucide-react";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { FRAME_STILL } from "../../shared/frame";
import { STATUS_LABELS, type TaskStatus } from "../../shared/format";
import { LoadMore } from "../../shared/load-more";
import { Loading } from "../../shared/states";
import { TABLE_STATUSES, TASK_ID_ATTR, sortItems, useTaskBoard } from "./board-store";
import { DraftTitle, LOAD_FAILED, onControl, openTask, useDrafts } from "./board";
import { useTaskPage } from "./page-store";
import { DRAFT_ATTR } from "./surface";
import { headCount, useWidthTier, type WidthTier } from "./task-bits";
import type { SortKey, Task } from "./task-model";
import { AssigneeProp, Due, PriorityProp, StatusPill, StatusProp, Who } from "./task-props";
import "./tasks-views.css";

/**
 * Draws the list from the board store: Table maps the statuses to Sections, and each Section reads
 * its own group, the shared counts, sort and fresh id, and its drafts, then hands them to Row.
 * Clicks go back through the store (sort, fold, load, drop a draft) and the new state redraws the
 * list; no component here holds state of its own. The colgroup, the head and the row cells are
 * three separate lists that branch on the same tier and compact values, so a column added to one
 * has to be added to the others. onOpen travels from Table down to Row, so a caller can replace
 * openTask for every row at once.
 */
type OnOpen = (task: Task) => void;

/**
 * A click on the column already sorted flips its direction, and a click on another column starts
 * that one at 1. From due at 1, clicking Due gives due at -1, then clicking To-do gives title at
 * 1. No click leads back to the empty key, under which no head is on.
 */
export function SortHead({ id, label }: { id: Exclude<SortKey, "">; label: string }) {
  const sort = useTaskBoard((s) => s.sort);
  const on = sort.key === id;
  const state = on ? (sort.dir === 1 ? "ascending" : "descending") : "none";
  return (
    <th aria-sort={state} className={on ? "is-on" : ""}>
      <button
        type="button"
        className="pk-task-sorthead"
        onClick={() =>
          useTaskBoard
            .getState()
            .setSort(on ? { key: id, dir: sort.dir === 1 ? -1 : 1 } : { key: id, dir: 1 })
        }
      >
        {label}
        {on ? (
          sort.dir === 1 ? (
            <ChevronDown size={12} aria-hidden="true" />
          ) : (
            <ChevronUp size={12} aria-hidden="true" />
          )
        ) : null}
      </button>
    </th>
  );
}

/**
 * At tier 0 the assignee head turns into an empty cell instead of going away, because Row still
 * draws the face in that column. The other optional heads vanish together with their cells, giving
 * 3 columns at tiers 0 and 1, 5 at tier 2 and 6 at tier 3.
 */
function HeadRow({ tier }: { tier: WidthTier }) {
  return (
    <thead>
      <tr>
        <SortHead id="title" label="To-do" />
        <th>Status</th>
        {tier >= 1 ? <SortHead id="assignee" label="Assignee" /> : <th aria-hidden="true" />}
        {tier >= 2 ? <SortHead id="priority" label="Priority" /> : null}
        {tier >= 2 ? <SortHead id="due" label="Due" /> : null}
        {tier >= 3 ? <SortHead id="category" label="Category" /> : null}
      </tr>
    </thead>
  );
}

/**
 * Has to yield exactly one col per cell of Row, since widths apply by position. The first col has
 * no width, so the title takes up the slack: at tier 3 the others ask for 96 + 160 + 96 + 84 + 120
 * = 556 pixels, at tier 0 only 96 + 28 = 124.
 */
function Cols({ tier, compact }: { tier: WidthTier; compact: boolean }) {
  // Compact ignores the tier: the four columns are title, priority, due and face, and no head row
  // is drawn above them.
  if (compact)
    return (
      <colgroup>
        <col />
        <col style={{ width: 72 }} />
        <col style={{ width: 64 }} />
        <col style={{ width: 30 }} />
      </colgroup>
    );
  return (
    <colgroup>
      <col />
      <col style={{ width: 96 }} />
      <col style={{ width: tier >= 3 ? 160 : tier >= 1 ? 150 : 28 }} />
      {tier >= 2 ? <col style={{ width: 96 }} /> : null}
      {tier >= 2 ? <col style={{ width: 84 }} /> : null}
      {tier >= 3 ? <col style={{ width: 120 }} /> : null}
    </colgroup>
  );
}

/** The assignee's face alone, where the column is too narrow for the menu. */
function Face({ task }: { task: Task }) {
  return (
    <span className="pk-task-face" title={(task.assignee_name ?? "").trim() || "Unassigned"}>
      <Who task={task} size={22} />
    </span>
  );
}

/**
 * A saved row opens from its title button or from a click elsewhere on the row. Clicks on controls
 * in the cells bubble up to the tr as well, so the row opens only when onControl says the click
 * was not on one. A draft row has no click handler; its title is edited in place and its button
 * drops it from the store.
 */
export function Row({
  task,
  current = false,
  fresh = false,
  compact = false,
  onOpen = openTask,
  tier = 3,
}: {
  task: Task;
  current?: boolean;
  fresh?: boolean;
  compact?: boolean;
  onOpen?: OnOpen;
  tier?: WidthTier;
}) {
  const draft = !!task._draft;
  // The draft attribute is spread in only for drafts. Selectors such as [data-draft] match on
  // presence, so setting it to an empty string on saved rows would mark those as drafts too.
  const marks = { [TASK_ID_ATTR]: task._id, ...(draft ? { [DRAFT_ATTR]: "" } : {}) };
  // Current wins over fresh: a new to-do that is also the open one gets is-current alone.
  const tint = current ? " is-current" : fresh ? " is-fresh" : "";
  return (
    <tr
      {...marks}
      className={`pk-task-row${tint}`}
      onClick={draft ? undefined : (e) => !onControl(e) && onOpen(task)}
    >
      <td className="pk-task-row__first">
        {draft ? (
          <span className="pk-task-row__draft">
            <DraftTitle task={task} />
            <Badge tone="outline">Draft</Badge>
            <Button
              size="icon"
              variant="ghost"
              title="Delete draft"
              onClick={() => useTaskBoard.getState().dropDraft(task._id)}
            >
              <Trash2 size={14} aria-hidden="true" />
            </Button>
          </span>
        ) : (
          <span className="pk-task-row__title">
            {!compact && task.reference ? <span className="pk-mono pk-quiet">{task.reference}</span> : null}
            <button type="button" className="pk-task-row__open pk-ellipsis" onClick={() => onOpen(task)}>
              {task.title || "Untitled"}
            </button>
          </span>
        )}
      </td>
      {compact ? (
        <>
          <td>
            <PriorityProp task={task} />
          </td>
          <td className="pk-task-row__due">
            <Due task={task} />
          </td>
          <td>
            <Face task={task} />
          </td>
        </>
      ) : (
        <>
          <td>
            <StatusProp task={task} />
          </td>
          <td>{tier >= 1 ? <AssigneeProp task={task} /> : <Face task={task} />}</td>
          {tier >= 2 ? (
            <td>
              <PriorityProp task={task} />
            </td>
          ) : null}
          {tier >= 2 ? (
            <td>
              <Due task={task} empty="—" />
            </td>
          ) : null}
          {tier >= 3 ? <td className="pk-ellipsis">{task.category || "—"}</td> : null}
        </>
      )}
    </tr>
  );
}

/**
 * The header is always drawn, so a folded or empty section can still be opened or added to. Below
 * it come the waiting state, the table and the load-more control, each with its own condition, so
 * a draft made before the first load shows its table under the spinner.
 */
export function Section({
  status,
  compact = false,
  onOpen = openTask,
  openId,
}: {
  status: TaskStatus;
  compact?: boolean;
  onOpen?: OnOpen;
  openId: string | null;
}) {
  // Each selector subscribes to one slice. A change to another status's group does not redraw this
  // section through this line, while counts, sort and fresh are shared by all sections.
  const group = useTaskBoard((s) => s.groups[status]);
  const counts = useTaskBoard((s) => s.counts);
  const sort = useTaskBoard((s) => s.sort);
  const fresh = useTaskBoard((s) => s.fresh);
  const drafts = useDrafts(status);
  const tier = useWidthTier();
  const label = STATUS_LABELS[status];
  // A draft holds the section open whatever group.folded says; otherwise a to-do just added to a
  // folded section would be out of sight. The chevron and aria-expanded follow this value, not the
  // stored flag.
  const folded = group.folded && drafts.length === 0;
  // Only the loaded items are sorted here. Drafts stay out of it and are drawn after the rows
  // under any sort.
  const rows = sortItems(group.items, sort);
  // With a total of 45 and 20 items loaded, 25 are left and LoadMore shows. The result can drop
  // below zero if the total lags behind the items, hence the tests for <= 0 and > 0 instead of
  // equality.
  const left = group.total - group.items.length;
  // Requires a finished load, so a section that has not answered yet is not taken for an empty
  // one. A loaded group with no items but a total of 3 is not empty either: its body offers
  // LoadMore.
  const empty = group.loaded && rows.length === 0 && drafts.length === 0 && left <= 0;
  // True only before the first load and with no items. This is the one state in which group.error
  // is shown, with a retry from page 1.
  const waiting = !group.loaded && group.items.length === 0;
  const board = () => useTaskBoard.getState();
  // In the full table the new draft is opened at once. In compact it is only added, and its title
  // is typed in the row.
  const add = () => {
    const draft = board().newDraft(status);
    if (!compact) onOpen(draft);
  };
  return (
    <section aria-label={label} className="pk-task-section">
      <header className="pk-task-section__head">
        <button
          type="button"
          className="pk-task-section__fold"
          aria-expanded={!folded}
          onClick={() => board().toggleFold(status)}
        >
          <ChevronDown size={14} aria-hidden="true" className={folded ? "is-folded" : ""} />
          <StatusPill status={status} count={headCount(group, counts, status) ?? undefined} />
        </button>
        {status !== "rejected" ? (
          <Button size="icon" variant="ghost" title={`New to-do in ${label}`} onClick={add}>
            <Plus size={14} aria-hidden="true" />
          </Button>
        ) : null}
      </header>
      {folded || empty ? null : (
        <div className={`${FRAME_STILL} pk-task-section__body`}>
          {waiting ? (
            group.error ? (
              <div className="pk-task-error" role="alert">
                <span>{LOAD_FAILED}</span>
                <Button onClick={() => void board().loadGroup(status, { page: 1 })}>Try again</Button>
              </div>
            ) : (
              <Loading compact />
            )
          ) : null}
          {rows.length + drafts.length > 0 ? (
            <table className={`pk-task-table${compact ? " is-compact" : ""}`}>
              <Cols tier={tier} compact={compact} />
              {!compact ? <HeadRow tier={tier} /> : null}
              <tbody>
                {rows.map((t) => (
                  <Row
                    key={t._id}
                    task={t}
                    current={t._id === openId}
                    fresh={t._id === fresh}
                    compact={compact}
                    onOpen={onOpen}
                    tier={tier}
                  />
                ))}
                {drafts.map((d) => (
                  <Row
                    key={d._id}
                    task={d}
                    current={d._id === openId}
                    compact={compact}
                    onOpen={onOpen}
                    tier={tier}
                  />
                ))}
              </tbody>
            </table>
          ) : null}
          {left > 0 ? <LoadMore loading={group.loading} onLoad={() => board().loadMore(status)} /> : null}
        </div>
      )}
    </section>
  );
}

export function Table({ compact = false, onOpen = openTask }: { compact?: boolean; onOpen?: OnOpen }) {
  // Selects the id instead of the task, so edits to the open to-do that keep its id do not redraw
  // the whole list through this hook. Null matches no row.
  const openId = useTaskPage((s) => s.task?._id ?? null);
  return (
    <div className={`pk-task-list${compact ? " is-compact" : ""}`}>
      {TABLE_STATUSES.map((st) => (
        <Section key={st} status={st} compact={compact} onOpen={onOpen} openId={openId} />
      ))}
    </div>
  );
}
