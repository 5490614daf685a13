// The Summary tab: where the to-dos under the board's assignee and category filters stand, from
// five grouped counts sent at once. A holder's row takes the user to their board.
import { useEffect, type ReactNode } from "react";
import { useShallow } from "zustand/react/shallow";
import { Identity } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { fmtCount } from "../../shared/format";
import { ErrorState, Loading } from "../../shared/states";
import { pelko } from "../shell/bridge";
import { session, useShell } from "../shell/store";
import { pct } from "./analytics-model";
import { Block, useLoaded } from "./analytics-view";
import { useTaskBoard } from "./board-store";
import { useTaskPage } from "./page-store";
import {
  STAGES,
  SUMMARY_PRIOS,
  SUMMARY_QUERIES,
  holderFilter,
  stageSegments,
  summaryFigures,
  summaryQueries,
  summaryRecord,
  summarySentence,
  summaryScope,
  weekBarPct,
  whoIs,
  type SummaryRecord,
} from "./summary-model";
import { Prio, useAgentList, useBuiltIn } from "./task-props";
import { withReason } from "../../../../common/failure-words";

/**
 * A tile for one figure. The value goes through fmtCount, so 1203 reads 1,203, and the tone
 * changes nothing but the class name, so a new tone also needs its style.
 */
export function Stat({
  label,
  value,
  help,
  tone = "normal",
}: {
  label: string;
  value: number;
  help: string;
  tone?: "normal" | "danger" | "success";
}) {
  return (
    <div className={`pk-an-stat pk-an-stat--${tone}`}>
      <div className="pk-an-stat__label">{label}</div>
      <div className="pk-an-stat__value">{fmtCount(value)}</div>
      <div className="pk-an-stat__help">{help}</div>
    </div>
  );
}

/**
 * One row of a bar chart, its fill being count as a percentage of max. The caller passes the same
 * max to each row of a block, or the lengths could not be compared. The tone is pasted into a
 * class name, and unlike in Stat the count is drawn without fmtCount.
 */
export function Bar({
  lead,
  label,
  count,
  max,
  tone = "brand",
  onClick,
}: {
  lead?: ReactNode;
  label: ReactNode;
  count: number;
  max: number;
  tone?: string;
  onClick?: () => void;
}) {
  // Built once so that the clickable and the plain row keep the same content.
  const body = (
    <>
      {lead ? <span className="pk-an-bar__lead">{lead}</span> : null}
      <span className="pk-an-bar__label pk-ellipsis">{label}</span>
      <span className="pk-an-bar__track">
        <span className={`pk-an-bar__fill pk-an-tone--${tone}`} style={{ width: `${pct(count, max)}%` }} />
      </span>
      <span className="pk-an-bar__count">{count}</span>
    </>
  );
  // Only a row with an action becomes a button, so keyboard and screen reader users meet no
  // control that does nothing. A row without a lead gets the bare modifier in both forms.
  return onClick ? (
    <button
      type="button"
      className={`pk-an-bar${lead ? "" : " pk-an-bar--bare"} is-button`}
      onClick={onClick}
    >
      {body}
    </button>
  ) : (
    <div className={`pk-an-bar${lead ? "" : " pk-an-bar--bare"}`}>{body}</div>
  );
}

/**
 * Urgent and high share the red tone. A priority missing here yields undefined, for which Bar
 * falls back to its brand tone.
 */
const PRIO_BAR: Record<string, string> = {
  urgent: "danger",
  high: "danger",
  medium: "warning",
  low: "neutral",
};

/**
 * The filters become a key, the key drives one load of all the counts, and the figures are derived
 * from that record on each render, so nothing computed is kept in state. Names are looked up at
 * render too, which lets people who arrive after the counts fill in without another load. A
 * priority or stage absent from the answers is drawn as 0, so its row stays in place.
 */
export function Summary({ onShowBoard }: { onShowBoard: () => void }) {
  // The selector builds a new object on each call, so useShallow compares the three fields
  // instead. Without it, a change to the search or to a drag would count as a change here as well.
  const { assignee, category, subcategory } = useTaskBoard(
    useShallow((s) => ({ assignee: s.assignee, category: s.category, subcategory: s.subcategory })),
  );
  const workspaceId = useShell((s) => s.workspaceId);
  const userId = useShell((s) => s.userId);
  const members = useTaskPage((s) => s.members);
  const agents = useAgentList();
  const builtIn = useBuiltIn();
  // Loads the people only if no other view has done so. The store is read through getState, so the
  // member list is no dependency: an empty result does not set off another request, but a change
  // of workspace checks again.
  useEffect(() => {
    const page = useTaskPage.getState();
    if (workspaceId && !page.members.length) void page.loadPeople();
  }, [workspaceId]);
  // The identity of a load: equal filters give an equal string, and a changed one asks for new
  // counts. A board filter that should affect the figures must be added here as well as to the
  // scope below. Without a workspace the key is null, as there is nothing to ask for.
  const key = workspaceId ? JSON.stringify([workspaceId, assignee, category, subcategory]) : null;
  const { data, error, retry } = useLoaded<SummaryRecord>(key, async () => {
    const qs = summaryQueries(summaryScope({ assignee, category, subcategory }, session().userId));
    // Promise.all keeps the order of SUMMARY_QUERIES whichever answer comes first, so index i
    // pairs each answer with its query's name on the next line. One refused query rejects the
    // whole load, so the view shows either all the figures or the error, never a mix with gaps.
    const answers = await Promise.all(SUMMARY_QUERIES.map((q) => pelko().aggregateTasks(workspaceId, qs[q])));
    return summaryRecord(Object.fromEntries(SUMMARY_QUERIES.map((q, i) => [q, answers[i]])) as never);
  });

  // Checked before the data, so a failed load shows its reason and a way to retry instead of the
  // loading text.
  if (error)
    return (
      <ErrorState action={<Button onClick={retry}>Try again</Button>}>
        {withReason("Couldn't load the summary", error)}
      </ErrorState>
    );
  if (!data) return <Loading>Counting to-dos…</Loading>;

  const f = summaryFigures(data);
  const people = { members, agents, builtIn, userId };
  // Turns an id into the name and picture to draw. The sentence at the top and the holder rows
  // share it, so one person is named alike in both.
  const who = (id: string) => whoIs(id, people);
  return (
    <div className="pk-an pk-an-summary">
      <p className="pk-an-sentence">{summarySentence(assignee, category, (id) => who(id).name)}</p>
      <div className="pk-an-stats">
        <Stat label="Still to do" value={f.open} help="Not finished yet (to do, doing or waiting)" />
        <Stat
          label="Late"
          value={f.late}
          help="Past their due date and still not finished"
          tone={f.late > 0 ? "danger" : "normal"}
        />
        <Stat
          label="Finished this week"
          value={f.thisWeek}
          help="Done or dropped since Monday"
          tone="success"
        />
        <Stat label="Finished in total" value={f.finished} help="Every to-do ever closed" />
      </div>
      <Block
        title="To-dos finished each week"
        help="The last 8 weeks. The taller the bar, the more to-dos were closed that week."
      >
        <div className="pk-an-weeks">
          {f.weeks.map((w) => (
            <div key={w.key} className={`pk-an-week${w.current ? " is-current" : ""}`}>
              <span className="pk-an-week__count">{w.count}</span>
              <span className="pk-an-week__track">
                <span className="pk-an-week__bar" style={{ height: `${weekBarPct(w.count, f.weekTop)}%` }} />
              </span>
              <span className="pk-an-week__label">{w.label}</span>
            </div>
          ))}
        </div>
      </Block>
      <div className="pk-an-pair">
        <Block
          title="Who has what"
          help="To-dos still to do, per person or agent. Click a name to see their board."
        >
          {f.holders.length === 0 ? (
            <p className="pk-an-none">Nothing left to do.</p>
          ) : (
            <div className="pk-an-bars">
              {f.holders.map((h) => {
                // An empty id stands for to-dos nobody holds. Such a row takes "nobody" as its
                // React key, an empty circle in place of a picture, and no click handler, which
                // makes Bar draw it as plain text.
                const w = who(h.id);
                return (
                  <Bar
                    key={h.id || "nobody"}
                    lead={
                      h.id ? (
                        <Identity
                          name={w.name}
                          avatar={w.avatar}
                          pelko={w.pelko}
                          size={22}
                          className="pk-an-round"
                        />
                      ) : (
                        <span
                          className="pk-prop-who__empty"
                          style={{ width: 22, height: 22 }}
                          aria-hidden="true"
                        />
                      )
                    }
                    label={w.name}
                    count={h.count}
                    max={f.holderTop}
                    onClick={
                      h.id
                        ? () => {
                            // The filter is set before the board is shown, so the board opens on
                            // this holder. With user u1, a click on u1 stores "mine" and a click
                            // on "gone" stores "gone". The view reads the same filter, so its own
                            // key changes too.
                            useTaskBoard.getState().setFilters({ assignee: holderFilter(h.id, userId) });
                            onShowBoard();
                          }
                        : undefined
                    }
                  />
                );
              })}
            </div>
          )}
        </Block>
        <Block title="How urgent is what's left" help="To-dos still to do, by priority. Red ones come first.">
          <div className="pk-an-bars">
            {SUMMARY_PRIOS.map((p) => (
              <Bar
                key={p}
                label={<Prio p={p} />}
                count={data.priority[p] ?? 0}
                max={f.prioTop}
                tone={PRIO_BAR[p]}
              />
            ))}
          </div>
        </Block>
      </div>
      <Block title="Every to-do, by stage" help="All to-dos, finished or not, and what each stage means.">
        <div className="pk-an-stagebar">
          {stageSegments(data.status, f.stageTotal).map((s) => (
            <span
              key={s.status}
              className={`pk-an-stagebar__seg pk-an-stage--${s.status}`}
              style={{ width: `${s.width}%` }}
              title={s.label}
            />
          ))}
        </div>
        <ul className="pk-an-legend">
          {STAGES.map((s) => (
            <li key={s.status}>
              <span className={`pk-an-dot pk-an-stage--${s.status}`} aria-hidden="true" />
              <span className="pk-an-legend__label">{s.label}</span>
              <span className="pk-an-legend__count">{data.status[s.status] ?? 0}</span>
              <span className="pk-an-legend__meaning">{s.meaning}</span>
            </li>
          ))}
        </ul>
      </Block>
    </div>
  );
}
