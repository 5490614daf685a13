// The Summary me tab: the signed-in user's open to-dos at the end of each of the last eight weeks,
// one curve per priority, and their urgent to-dos with the next move on each.
import { useState } from "react";
import { Button } from "../../shared/button";
import { fmtCount, fmtDate } from "../../shared/format";
import { ErrorState, Loading } from "../../shared/states";
import { pelko } from "../shell/bridge";
import { useShell } from "../shell/store";
import { failureText } from "./analytics-model";
import { Block, useLoaded } from "./analytics-view";
import { openTask } from "./board";
import {
  CHART_H,
  SERIES,
  curveLabel,
  curveTop,
  curveY,
  fmtMinutes,
  listLine,
  mineAggregates,
  openByWeek,
  openTotalOf,
  orDash,
  othersCount,
  restQuery,
  urgentQuery,
  weekTip,
  type MineTask,
  type MineWeek,
} from "./my-summary-model";
import type { Task } from "./task-model";
import { Prio } from "./task-props";
import { withReason } from "../../../../common/failure-words";

/**
 * The result of one load. openTotal counts the urgent to-dos as well, so the number offered by See
 * more is a difference between the two.
 */
interface MineRecord {
  weeks: MineWeek[];
  urgent: MineTask[];
  openTotal: number;
}

/**
 * Counts loads for the whole module, not per mounted component, so two loads never share a stamp
 * while the module lives.
 */
let loads = 0;

/**
 * Takes the rows out of a search answer. A null answer, or one whose data is not an array, gives
 * an empty list; the rows themselves are cast, not checked.
 */
const dataOf = (answer: unknown): MineTask[] => {
  const data = (answer as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? (data as MineTask[]) : [];
};

/**
 * Draws each priority as a polyline in an SVG that stretches to the width on offer. The dots are
 * HTML elements laid over it, because a circle inside the stretched drawing would turn into an
 * oval. Both take their height from curveY with the same top, and the SVG is as tall as its
 * viewBox, so a vertical unit is one pixel and the dots keep to the lines.
 */
export function Curve({ weeks }: { weeks: readonly MineWeek[] }) {
  // One top is shared by the four priorities, so their curves can be compared by height.
  const top = curveTop(weeks);
  const width = weeks.length * 100;
  // Puts a point in the middle of its week's 100-unit slice: with eight weeks the width is 800 and
  // the points run from 50 to 750.
  const x = (i: number) => i * 100 + 50;
  return (
    <div className="pk-an-scroll">
      <div className="pk-an-curve" style={{ minWidth: 640 }}>
        <div className="pk-an-curve__area" style={{ height: CHART_H }}>
          <svg
            viewBox={`0 0 ${width} ${CHART_H}`}
            preserveAspectRatio="none"
            width="100%"
            height={CHART_H}
            role="img"
            aria-label={curveLabel(weeks)}
          >
            {SERIES.map((s) => (
              <polyline
                key={s.priority}
                className={`pk-an-line pk-an-series--${s.priority}`}
                points={weeks.map((w, i) => `${x(i)},${curveY(w.left[s.priority], top)}`).join(" ")}
                fill="none"
                strokeWidth={2.5}
                strokeLinejoin="round"
                vectorEffect="non-scaling-stroke"
              />
            ))}
          </svg>
          <div className="pk-an-curve__cols">
            {weeks.map((w) => (
              <div key={w.key} className="pk-an-curve__col" title={weekTip(w)}>
                {SERIES.map((s) => (
                  <span
                    key={s.priority}
                    className={`pk-an-curve__dot pk-an-series--${s.priority}`}
                    style={{ top: curveY(w.left[s.priority], top) - 4 }}
                  />
                ))}
              </div>
            ))}
          </div>
        </div>
        {SERIES.map((s) => (
          <div key={s.priority} className={`pk-an-curve__row pk-an-series-ink--${s.priority}`}>
            {weeks.map((w) => (
              <span key={w.key}>{w.left[s.priority]}</span>
            ))}
          </div>
        ))}
        <div className="pk-an-curve__row pk-an-curve__labels">
          {weeks.map((w, i) => (
            <span key={w.key} className={i === weeks.length - 1 ? "is-current" : ""}>
              {w.label}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Each row is a button that hands its own record to openTask. The number in the first cell is the
 * position in the list passed in, so it continues through a widened list. The time cell tests for
 * a finite number, not for truthiness, so 0 shows as a time while null shows a dash.
 */
export function UrgentList({ tasks }: { tasks: readonly MineTask[] }) {
  if (!tasks.length) return <p className="pk-an-none">Nothing urgent.</p>;
  return (
    <div className="pk-an-scroll">
      <div className="pk-an-urgent" role="table" aria-label="To-dos">
        <div className="pk-an-urgent__row pk-an-urgent__head" role="row">
          {["#", "To-do", "Category", "Subcategory", "Next action", "With", "Time", "At stake"].map((h) => (
            <span key={h} role="columnheader">
              {h}
            </span>
          ))}
        </div>
        {tasks.map((t, i) => (
          <button
            key={t._id}
            type="button"
            role="row"
            className="pk-an-urgent__row"
            onClick={() => openTask(t as Task)}
          >
            <span role="cell">{i + 1}</span>
            <span role="cell" className="pk-an-urgent__title">
              <Prio p={t.priority} />
              <span className="pk-ellipsis">{t.title || "Untitled"}</span>
              {t.due_at ? <span className="pk-an-quiet pk-an-urgent__due">due {fmtDate(t.due_at)}</span> : null}
            </span>
            <span role="cell" className="pk-ellipsis">
              {orDash(t.category)}
            </span>
            <span role="cell" className="pk-ellipsis">
              {orDash(t.subcategory)}
            </span>
            <span role="cell" className="pk-an-urgent__next">
              {orDash(t.next_action)}
            </span>
            <span role="cell">{orDash(t.contact)}</span>
            <span role="cell">
              {typeof t.minutes === "number" && Number.isFinite(t.minutes) ? fmtMinutes(t.minutes) : "—"}
            </span>
            <span role="cell">{orDash(t.at_stake)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Runs one load per workspace and user, then keeps See more apart from it in two local states.
 * Both carry the stamp of the load they belong to and are compared with the current one on every
 * render, so a reload discards them without having to reset them.
 */
export function Mine() {
  const workspaceId = useShell((s) => s.workspaceId);
  const userId = useShell((s) => s.userId);
  // A null key means there is no workspace: nothing is asked and the loading text stays. Otherwise
  // the key names both ids, as the queries depend on both.
  const key = workspaceId ? JSON.stringify([workspaceId, userId]) : null;
  const [rest, setRest] = useState<{ at: string; list: MineTask[] } | null>(null);
  const [more, setMore] = useState<{ at: string; state: "loading" | "failed"; error?: string } | null>(null);
  const loaded = useLoaded<MineRecord & { at: string }>(key, async () => {
    const q = mineAggregates(userId);
    // The four requests run together and the results are read by position, so the two lists must
    // keep the same order. One rejection fails the whole load; no partial summary is drawn.
    const [open, entered, closed, urgent] = await Promise.all([
      pelko().aggregateTasks(workspaceId, q.open),
      pelko().aggregateTasks(workspaceId, q.entered),
      pelko().aggregateTasks(workspaceId, q.closed),
      pelko().searchTasks(workspaceId, urgentQuery(userId)),
    ]);
    return {
      // Each load is its own: a widened list or a failed "See more" of an earlier one is gone.
      at: String(++loads),
      weeks: openByWeek(open ?? [], entered ?? [], closed ?? []),
      urgent: dataOf(urgent),
      openTotal: openTotalOf(open),
    };
  });
  const data = loaded.data;
  // A failure counts only for the load it happened in. If See more fails on load "1" and Try again
  // brings load "2", the stamps differ and the message goes away by itself.
  const moreFailed = data && more?.at === data.at && more.state === "failed" ? more.error : "";
  const error = loaded.error || moreFailed;
  // Tested before the data, since a failed See more leaves the loaded data in place. The button
  // repeats the whole load and not just the second search, so the list comes back with the urgent
  // rows alone.
  if (error)
    return (
      <ErrorState action={<Button onClick={loaded.retry}>Try again</Button>}>
        {withReason("Couldn't load your summary", error)}
      </ErrorState>
    );
  if (!data) return <Loading>Counting your to-dos…</Loading>;

  // An empty answer still counts as widened, because an empty array is truthy: the title changes
  // and the button goes.
  const widened = rest?.at === data.at ? rest.list : null;
  // The lists are joined without sorting or removing duplicates. That relies on the two queries
  // not overlapping: one asks for urgent, the other for the remaining priorities. Rows are keyed
  // by id, so an overlap would give duplicate keys.
  const list = widened ? [...data.urgent, ...widened] : data.urgent;
  const others = othersCount(data.openTotal, data.urgent);
  const busy = more?.at === data.at && more.state === "loading";
  const seeMore = async () => {
    // The stamp is taken before the wait. If another load finishes meanwhile, this answer is
    // stored under the old stamp and is not shown.
    const at = data.at;
    setMore({ at, state: "loading" });
    try {
      const answer = await pelko().searchTasks(workspaceId, restQuery(userId));
      setRest({ at, list: dataOf(answer) });
      setMore(null);
    } catch (err) {
      // Kept in state instead of thrown, because the click handler discards the promise and the
      // error would reach nobody.
      setMore({ at, state: "failed", error: failureText(err) });
    }
  };
  // The button needs both a list not yet widened and a positive remainder. While the search runs
  // it is disabled, which keeps a second click from sending the request twice.
  return (
    <div className="pk-an pk-an-mine">
      <Block
        title="Open to-dos each week, by priority"
        help="Your to-dos still open at the end of each of the last 8 weeks."
        right={
          <ul className="pk-an-legend pk-an-legend--inline">
            {SERIES.map((s) => (
              <li key={s.priority}>
                <span className={`pk-an-legend__line pk-an-series--${s.priority}`} aria-hidden="true" />
                {s.label}
              </li>
            ))}
          </ul>
        }
      >
        <Curve weeks={data.weeks} />
      </Block>
      <Block
        title={widened ? "All my open to-dos" : "Urgent this week"}
        help="What to do on each one, with whom, and how long it takes."
        right={<span className="pk-an-quiet">{listLine(list)}</span>}
      >
        <UrgentList tasks={list} />
        {!widened && others > 0 ? (
          <div className="pk-an-more">
            <Button disabled={busy} onClick={() => void seeMore()}>
              {busy ? "Loading…" : `See more (${fmtCount(others)} other to-do${others === 1 ? "" : "s"})`}
            </Button>
          </div>
        ) : null}
      </Block>
    </div>
  );
}
