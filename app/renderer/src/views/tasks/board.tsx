// The board: one column per open status plus Done. Cards are dragged between columns to change
// their status; a click opens the to-do in the peek.
import { memo, useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent, type RefObject } from "react";
import { CalendarDays, Pencil, Plus, Trash2 } from "lucide-react";
import { useShallow } from "zustand/react/shallow";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { FRAME, FRAME_STILL } from "../../shared/frame";
import { STATUS_LABELS, type TaskStatus } from "../../shared/format";
import { LoadMore } from "../../shared/load-more";
import { bounded, UnreadableRow } from "../../shared/error-boundary";
import { textOf } from "../../shared/read";
import { Empty, Loading } from "../../shared/states";
import { BOARD_STATUSES, TASK_ID_ATTR, useTaskBoard } from "./board-store";
import { useCardWindow } from "./column-window";
import { useTaskPage } from "./page-store";
import { DRAFT_ATTR } from "./surface";
import { headCount } from "./task-bits";
import type { Task } from "./task-model";
import { AssigneeProp, Due, PriorityProp, StatusPill } from "./task-props";
import "./tasks-views.css";

/**
 * The columns are drawn from the board store, and the page store says which to-do is open.
 * Handlers keep almost no state here: they call a store action, and the store's change redraws the
 * parts that selected it. A drag carries just the card's id as text; the drop looks that id up in
 * the store's groups and asks the store to move the card. Drafts are kept apart from the loaded
 * groups and drawn after them, outside the windowed list.
 */
export const LOAD_FAILED = "Couldn't load these to-dos.";
/**
 * Used for both writing and reading the dragged id, so the two must agree. Being plain text, it
 * also lets any dragged selection arrive at a drop, which is why dropOn looks the id up before
 * acting.
 */
const DRAG_TYPE = "text/plain";
/** The board counts as scrolling until this long after its scroller last moved. */
const SCROLL_QUIET_MS = 150;

/** Opens a to-do (or a draft) in the peek over the To-dos page. */
export function openTask(task: Task): void {
  void useTaskPage.getState().open(task);
}

/** A new draft of that status, opened in the peek. */
export function newDraftOpened(status: TaskStatus): Task {
  // The draft is in the store before the peek opens on it, so its column can already draw it.
  const draft = useTaskBoard.getState().newDraft(status);
  openTask(draft);
  return draft;
}

/** The drafts of one status, in the order they were made. */
export function useDrafts(status: TaskStatus): Task[] {
  // filter builds a new array on each read. The shallow comparison treats it as unchanged while it
  // holds the same drafts; without it, every read would look like a change.
  return useTaskBoard(useShallow((s) => s.drafts.filter((d) => d.status === status)));
}

/**
 * The title field of a draft. Each keystroke goes to the store and comes back through the task
 * prop, so the field keeps no text of its own.
 */
export function DraftTitle({
  task,
  className = "",
  inputRef,
}: {
  task: Task;
  className?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
}) {
  const own = useRef<HTMLInputElement | null>(null);
  // A caller that needs to focus the field passes its own ref; otherwise the local one serves. The
  // local ref is created either way, as hooks must run on every render.
  const ref = inputRef ?? own;
  // The ref object stays the same between renders, so focus is taken on mount and not again while
  // typing.
  useEffect(() => ref.current?.focus(), [ref]);
  const board = () => useTaskBoard.getState();
  return (
    <input
      ref={ref}
      type="text"
      aria-label="To-do title"
      placeholder="Type a title…"
      className={`pk-task-draft-title ${className}`.trim()}
      value={task.title ?? ""}
      onChange={(e) => board().setDraftTitle(task._id, e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          // The field's blur commits too, so one draft can be committed twice in quick succession.
          // commitDraft has to bear that without creating two to-dos.
          void board().commitDraft(task._id);
        } else if (e.key === "Escape") {
          // Read from the store, since the prop is from the last render and may lag behind the
          // latest keystroke.
          const held = board().drafts.find((d) => d._id === task._id);
          // A title of spaces alone counts as blank and the draft is dropped. With real text,
          // Escape is left unhandled here and the draft stays.
          if (!(held?.title ?? "").trim()) {
            e.preventDefault();
            board().dropDraft(task._id);
          }
        }
      }}
      onBlur={() => void board().commitDraft(task._id)}
    />
  );
}

/** Whether a click landed on a control of its own rather than on the card or row around it. */
export function onControl(e: MouseEvent): boolean {
  // closest starts at the clicked element and climbs, so a click on the span in a title button
  // finds the button. It does not stop at the card: a card placed inside an element with the
  // dialog role would never open from a click on its edge.
  return !!(e.target as Element).closest?.(
    "button, input, textarea, select, a, [role='menu'], [role='dialog']",
  );
}

function CardView({
  task,
  current = false,
  fresh = false,
  measure,
}: {
  task: Task;
  current?: boolean;
  fresh?: boolean;
  /** Told of the card's element, for a column that counts its cards' heights. */
  measure?: (el: HTMLElement | null) => (() => void) | undefined;
}) {
  // Shared by the title field and the pencil button, so that the button can put focus in the
  // field.
  const titleRef = useRef<HTMLInputElement | null>(null);
  const draft = !!task._draft;
  // Spread onto the article so that code outside can find the card by its id. The draft attribute
  // has an empty value, so test for its presence, not its value.
  const marks = { [TASK_ID_ATTR]: task._id, ...(draft ? { [DRAFT_ATTR]: "" } : {}) };
  // The open card's ring wins when a card is both open and fresh.
  const ring = current ? " is-current" : fresh ? " is-fresh" : "";
  const reference = textOf(task.reference);
  const category = textOf(task.category);
  const subcategory = textOf(task.subcategory);
  // A subcategory alone draws no foot, as it is shown only after a category. Drafts have a foot of
  // their own with the badge and the delete button.
  const foot = !draft && (reference || category);
  return (
    <article
      ref={measure}
      {...marks}
      className={`${draft ? FRAME_STILL : FRAME} pk-task-card${draft ? " is-draft" : ""}${ring}`}
      draggable={!draft}
      onDragStart={
        draft
          ? undefined
          : (e) => {
              e.dataTransfer?.setData(DRAG_TYPE, task._id);
              // Cleared in two places: by dropOn when a column takes the drop, and by onDragEnd,
              // which also covers a drag that is cancelled or let go elsewhere.
              useTaskBoard.getState().setDragging(true);
            }
      }
      onDragEnd={() => useTaskBoard.getState().setDragging(false)}
      // The whole card opens its to-do; the title's button is the keyboard's way in.
      onClick={(e) => !onControl(e) && openTask(task)}
    >
      {draft ? (
        <div className="pk-task-card__title-row">
          <DraftTitle task={task} inputRef={titleRef} />
          <Button size="icon" variant="ghost" title="Edit title" onClick={() => titleRef.current?.focus()}>
            <Pencil size={14} aria-hidden="true" />
          </Button>
        </div>
      ) : (
        <button type="button" className="pk-task-card__open" onClick={() => openTask(task)}>
          <span className="pk-task-card__title">{textOf(task.title) || "Untitled"}</span>
        </button>
      )}
      <div className="pk-task-card__props">
        <AssigneeProp task={task} compact />
        <PriorityProp task={task} />
        {task.due_at ? (
          <span className="pk-task-card__due">
            <CalendarDays size={12} aria-hidden="true" />
            <Due task={task} />
          </span>
        ) : null}
      </div>
      {draft ? (
        <div className="pk-task-card__foot">
          <Badge tone="outline">Draft</Badge>
          <Button
            size="icon"
            variant="ghost"
            title="Delete draft"
            onClick={() => useTaskBoard.getState().dropDraft(task._id)}
          >
            <Trash2 size={14} aria-hidden="true" />
          </Button>
        </div>
      ) : foot ? (
        <div className="pk-task-card__foot pk-quiet">
          {reference ? <span className="pk-mono">{reference}</span> : null}
          {category ? (
            <span>
              {reference ? " " : ""}· {category}
              {subcategory ? ` · ${subcategory}` : ""}
            </span>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}

/** Reads the dropped id and moves that card when it lands in another column. */
export function dropOn(status: TaskStatus, id: string): void {
  const board = useTaskBoard.getState();
  // Comes before the checks, so a drop that moves nothing still ends the drag.
  board.setDragging(false);
  // Empty when the drag carried no text.
  if (!id) return;
  // Read at the moment of the drop: the column may have drawn an older copy.
  const card = BOARD_STATUSES.map((st) => board.groups[st].items.find((t) => t._id === id)).find(Boolean);
  if (card && card.status !== status) void board.move(card, status);
}

export function Column({
  status,
  openId,
  over,
  setOver,
}: {
  status: TaskStatus;
  openId: string | null;
  over: TaskStatus | null;
  setOver: (s: TaskStatus | null) => void;
}) {
  // Selects this column's group alone, so a load in another column does not change what is
  // selected here.
  const group = useTaskBoard((s) => s.groups[status]);
  const counts = useTaskBoard((s) => s.counts);
  const fresh = useTaskBoard((s) => s.fresh);
  const drafts = useDrafts(status);
  // Keeps the same array until the items change, so the windowing hook is not handed a new list on
  // every render.
  const ids = useMemo(() => group.items.map((t) => t._id), [group.items]);
  const win = useCardWindow(ids, fresh);
  const label = STATUS_LABELS[status];
  // May be null when no number is known, in which case the pill is drawn without a count. A count
  // fetched ahead can stand in until the group's own total arrives.
  const count = headCount(group, counts, status);
  // Needs both parts: a column that already has cards keeps them on screen while loading or after
  // a failure, and a loaded empty column shows neither the spinner nor the error.
  const waiting = !group.loaded && group.items.length === 0;
  const onDrop = (e: DragEvent) => {
    // Stops the browser from handling the dropped text itself.
    e.preventDefault();
    setOver(null);
    // A drop without a data transfer is passed on as an empty id, which dropOn ignores after
    // ending the drag.
    dropOn(status, e.dataTransfer?.getData(DRAG_TYPE) ?? "");
  };
  return (
    <section
      aria-label={label}
      className={`pk-task-column${over === status ? " is-over" : ""}`}
      onDragOver={(e) => {
        // An element accepts drops only if its dragover event is cancelled; without this, onDrop
        // would not fire.
        e.preventDefault();
        // dragover repeats for as long as the pointer is held over the column, so the state is set
        // only on a change.
        if (over !== status) setOver(status);
      }}
      onDragLeave={(e) => {
        // dragleave also fires when the pointer passes onto a child. The highlight stays while the
        // element entered lies inside the section, and goes when it lies outside or there is none.
        if (!(e.currentTarget as Element).contains(e.relatedTarget as Node | null)) setOver(null);
      }}
      onDrop={onDrop}
    >
      <header className="pk-task-column__head">
        <StatusPill status={status} count={count ?? undefined} />
        <Button
          size="icon"
          variant="ghost"
          title={`New to-do in ${label}`}
          onClick={() => newDraftOpened(status)}
        >
          <Plus size={14} aria-hidden="true" />
        </Button>
      </header>
      <div ref={win.bodyRef} className="pk-task-column__body">
        {waiting ? (
          group.error ? (
            <div className="pk-task-error" role="alert">
              <span>{LOAD_FAILED}</span>
              <Button onClick={() => void useTaskBoard.getState().loadGroup(status, { page: 1 })}>
                Try again
              </Button>
            </div>
          ) : (
            <Loading compact />
          )
        ) : (
          <>
            {win.above ? <div className="pk-task-column__gap" style={{ height: win.above }} aria-hidden="true" /> : null}
            {group.items.slice(win.span.from, win.span.to).map((t) => (
              <ColumnCard
                key={t._id}
                task={t}
                current={t._id === openId}
                fresh={t._id === fresh}
                measure={win.measure}
              />
            ))}
            {win.below ? <div className="pk-task-column__gap" style={{ height: win.below }} aria-hidden="true" /> : null}
          </>
        )}
        {drafts.map((d) => (
          <Card key={d._id} task={d} current={d._id === openId} />
        ))}
        {group.total > group.items.length ? (
          <LoadMore loading={group.loading} onLoad={() => useTaskBoard.getState().loadMore(status)} />
        ) : null}
        <Button variant="ghost" className="pk-task-column__new" onClick={() => newDraftOpened(status)}>
          <Plus size={14} aria-hidden="true" /> New to-do
        </Button>
      </div>
    </section>
  );
}

/**
 * Marks the board while whatever scrolls it moves: a card sliding under a still pointer then does
 * not start its hover lift, which would redraw the board on every frame of the scroll.
 */
function useScrollingMark(board: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const onScroll = (e: Event) => {
      // Read on each event rather than once, because the board element is absent while the empty
      // state is shown and may appear later without this effect running again.
      const el = board.current;
      // Only a scroller that holds the board counts. The document qualifies, as does the board
      // itself, since contains includes the node it is called on. A scroll inside one column does
      // not.
      if (!el || !(e.target instanceof Node) || !e.target.contains(el)) return;
      // Set once per scroll, not per event: each write would restyle the whole board.
      if (el.dataset.scrolling === undefined) el.dataset.scrolling = "";
      clearTimeout(quiet);
      // Each event restarts the wait: scrolls at 0 and 100 ms clear the mark at 250 ms, not at
      // 150.
      quiet = setTimeout(() => delete el.dataset.scrolling, SCROLL_QUIET_MS);
    };
    // Scroll events of elements do not bubble, so the document hears them only in the capture
    // phase.
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay.
      document.removeEventListener("scroll", onScroll, { capture: true });
      clearTimeout(quiet);
    };
  }, [board]);
}

export const BOARD_EMPTY = "No to-dos yet";
export const BOARD_EMPTY_MINE = "No to-dos of yours yet";

/** Whether the board has read every column and holds nothing, under no filter but whose to-dos. */
function useBoardEmpty(): boolean {
  // The selector gives a plain boolean, so the board redraws for it only when the answer flips. An
  // unread or failed column makes it false, which keeps the columns and their Try again button on
  // screen. So does any draft, since it needs a column to be drawn in.
  return useTaskBoard(
    (s) =>
      !s.search &&
      !s.category &&
      s.subcategory.length === 0 &&
      !s.due &&
      s.drafts.length === 0 &&
      BOARD_STATUSES.every((st) => s.groups[st].loaded && !s.groups[st].error && s.groups[st].total === 0),
  );
}

export function Board() {
  // Selects the id alone, so edits to the open to-do do not redraw the board.
  const openId = useTaskPage((s) => s.task?._id ?? null);
  // Held here rather than in each column, so at most one column is highlighted: entering the next
  // replaces the last.
  const [over, setOver] = useState<TaskStatus | null>(null);
  const empty = useBoardEmpty();
  const mine = useTaskBoard((s) => s.assignee === "mine");
  const board = useRef<HTMLDivElement | null>(null);
  useScrollingMark(board);
  // Stays below the hooks, which must run in the same order whether or not the board is empty.
  if (empty)
    return (
      <Empty
        className="pk-task-board-empty"
        title={mine ? BOARD_EMPTY_MINE : BOARD_EMPTY}
        action={
          <Button variant="brand" onClick={() => newDraftOpened("todo")}>
            <Plus size={14} aria-hidden="true" /> New to-do
          </Button>
        }
      >
        To-dos you and your agents create show here, in a column for each status.
      </Empty>
    );
  return (
    <div ref={board} className="pk-task-board">
      {BOARD_STATUSES.map((st) => (
        <Column key={st} status={st} openId={openId} over={over} setOver={setOver} />
      ))}
    </div>
  );
}

/**
 * Wrapped card by card, so a to-do that cannot be drawn is replaced by a placeholder row and the
 * rest of its column stays. Drafts use this form directly, while loaded cards go through the
 * memoized one below.
 */
export const Card = bounded(CardView, <UnreadableRow className="pk-task-card" />);

/** A card drawn again only when its to-do, its ring or its column's measuring changes. */
const ColumnCard = memo(Card);
