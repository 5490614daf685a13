// The By category tab: the same screen at the workspace, a category and a subcategory, from seven
// grouped counts; a card goes one level down, a chip back up, and the list below follows.
import { useEffect, useState, type ReactNode } from "react";
import { ChevronRight, X } from "lucide-react";
import { Button } from "../../shared/button";
import { fmtCount } from "../../shared/format";
import { FRAME, FRAME_STILL } from "../../shared/frame";
import { ErrorState, Loading } from "../../shared/states";
import { pelko } from "../shell/bridge";
import { useShell } from "../shell/store";
import { pct, shareText } from "./analytics-model";
import { Block, useLoaded } from "./analytics-view";
import { useTaskBoard } from "./board-store";
import {
  BARS_H,
  CHART_BASE,
  CHART_H,
  MEASURES,
  NO_SUBCATEGORY,
  PEOPLE_SHOWN,
  SPLIT_SHOWN,
  STANDING_NOTE,
  STANDING_QUERIES,
  WORKSPACE,
  boardFilters,
  flowBarPx,
  flowY,
  groupName,
  groupPlace,
  measure,
  partValue,
  personName,
  presence,
  smallBarPct,
  splitOf,
  standingData,
  standingQueries,
  weekPairTip,
  weeksTop,
  type FlowWeek,
  type Measures,
  type Person,
  type Place,
  type StandingData,
} from "./by-category-model";
import { useTaskPage } from "./page-store";
import { Table } from "./task-table";
import { withReason } from "../../../../common/failure-words";

/**
 * Only the cross is a button. Its icon is hidden from screen readers, so the label carries the
 * name; the tests find chips by that label too.
 */
export function Chip({ name, onDrop }: { name: string; onDrop: () => void }) {
  return (
    <span className="pk-an-chip">
      <span className="pk-ellipsis">{name}</span>
      <button type="button" className="pk-an-chip__x" aria-label={`Remove ${name}`} onClick={onDrop}>
        <X size={12} aria-hidden="true" />
      </button>
    </span>
  );
}

/**
 * The tone ends up in a class name and has to match the tone of the bars it explains.
 */
export function Legend({ tone, label }: { tone: string; label: string }) {
  return (
    <span className="pk-an-legend-item">
      <span className={`pk-an-square pk-an-tone--${tone}`} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * Becomes a button with an arrow when it has an action, and a plain div otherwise, so keyboard
 * users do not stop on rows that do nothing.
 */
export function Row({
  name,
  count,
  max,
  note,
  onClick,
}: {
  name: string;
  count: number;
  /**
   * The count that fills the whole track. The caller keeps it at 1 or more, so a list of zeros
   * does not divide by 0.
   */
  max: number;
  note?: ReactNode;
  onClick?: () => void;
}) {
  const body = (
    <>
      <span className="pk-an-row__name pk-ellipsis">{name}</span>
      <span className="pk-an-bar__track">
        <span className="pk-an-bar__fill pk-an-tone--brand" style={{ width: `${pct(count, max)}%` }} />
      </span>
      <span className="pk-an-row__count">{fmtCount(count)}</span>
      {note ? <span className="pk-an-row__note">{note}</span> : null}
      {onClick ? <ChevronRight size={14} aria-hidden="true" className="pk-an-row__chev" /> : null}
    </>
  );
  return onClick ? (
    <button type="button" className="pk-an-row is-button" onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className="pk-an-row">{body}</div>
  );
}

export function List({ title, children }: { title: string; children?: ReactNode }) {
  return <Block title={title}>{children}</Block>;
}

/**
 * The bars carry no text, so the whole group acts as one image whose label joins the sentences of
 * all weeks.
 */
export function WeekBars({ weeks }: { weeks: Measures["weeks"] }) {
  // Taken from this card's own weeks: bar heights compare within a card, not between cards.
  const top = weeksTop(weeks);
  const tips = weeks.map(weekPairTip);
  return (
    <div className="pk-an-minibars" role="img" aria-label={tips.join("; ")}>
      {weeks.map((w, i) => (
        <span key={w.key} className="pk-an-minibars__pair" title={tips[i]}>
          <span className="pk-an-tone--warning" style={{ height: `${smallBarPct(w.in, top)}%` }} />
          <span className="pk-an-tone--info" style={{ height: `${smallBarPct(w.out, top)}%` }} />
        </span>
      ))}
    </div>
  );
}

/**
 * One group's open count, subcategories, shares and weeks. It does no counting of its own beyond
 * adding up the weeks' in and out; the shares arrive ready in the measures.
 */
export function GroupCard({
  name,
  m,
  split,
  onOpen,
}: {
  name: string;
  m: Measures;
  /**
   * Null where the level has no split to show; an empty list is treated the same.
   */
  split: { name: string; count: number }[] | null;
  /**
   * Null makes the card a plain box without the closing link line.
   */
  onOpen: (() => void) | null;
}) {
  // Starts from 1, which covers a null or empty split and keeps the widths from dividing by 0. Of
  // 8 subcategories the first 5 are drawn and the line under them says "and 3 more".
  const splitTop = Math.max(1, ...(split ?? []).map((s) => s.count));
  const body = (
    <>
      <div className="pk-an-card__name">{name}</div>
      <div className="pk-an-card__open">{fmtCount(m.open)}</div>
      <div className="pk-an-quiet">to complete, {fmtCount(m.high)} urgent or high</div>
      {split && split.length ? (
        <div className="pk-an-card__split">
          {split.slice(0, SPLIT_SHOWN).map((s) => (
            <div key={s.name || "none"} className="pk-an-card__split-row">
              <span className="pk-ellipsis">{s.name || NO_SUBCATEGORY}</span>
              <span className="pk-an-bar__track">
                <span
                  className="pk-an-bar__fill pk-an-tone--brand"
                  style={{ width: `${pct(s.count, splitTop)}%` }}
                />
              </span>
              <span className="pk-an-row__count">{s.count}</span>
            </div>
          ))}
          {split.length > SPLIT_SHOWN ? (
            <div className="pk-an-quiet">and {split.length - SPLIT_SHOWN} more</div>
          ) : null}
        </div>
      ) : null}
      <div className="pk-an-card__measures">
        {MEASURES.map((x) => (
          <span key={x.key} title={x.hint}>
            <strong>{shareText(m[x.key].count, m[x.key].total)}</strong>
            <span className="pk-an-quiet">{x.label}</span>
          </span>
        ))}
      </div>
      <div className="pk-an-card__flow">
        <span>
          <strong>{fmtCount(m.weeks.reduce((n, w) => n + w.in, 0))}</strong>
          <span className="pk-an-quiet">Came in</span>
        </span>
        <span>
          <strong>{fmtCount(m.weeks.reduce((n, w) => n + w.out, 0))}</strong>
          <span className="pk-an-quiet">Closed</span>
        </span>
      </div>
      <WeekBars weeks={m.weeks} />
      {onOpen ? (
        <span className="pk-an-card__go">
          See where it stands <ChevronRight size={14} aria-hidden="true" />
        </span>
      ) : null}
    </>
  );
  // The whole card is one button, so nothing inside the body may be a button or link itself.
  return onOpen ? (
    <button type="button" className={`${FRAME} pk-an-card is-button`} onClick={onOpen}>
      {body}
    </button>
  ) : (
    <div className={`${FRAME_STILL} pk-an-card`}>{body}</div>
  );
}

/**
 * Draws the curve of what was left above the weekly bars. The columns are the weeks plus a Start
 * column in front, so column i belongs to week i - 1, and the first has no bars, counts or
 * closings.
 */
export function Flow({ weeks, start }: { weeks: readonly FlowWeek[]; start: number }) {
  const cols = [
    { key: "start", label: "Start", count: start },
    ...weeks.map((w) => ({ ...w, count: w.left })),
  ];
  // At least 1, because flowY divides by it: a place with no to-dos then gets a flat line at the
  // base instead of NaN coordinates.
  const top = Math.max(1, ...cols.map((c) => c.count));
  // The bars have their own scale, apart from the curve, since weekly counts can be far smaller
  // than the open total.
  const barTop = weeksTop(weeks);
  // Each column is 100 units wide. Six weeks make 7 columns and 700 units, which the drawing
  // stretches to the real width. Its height is the same in units and pixels, so the dots, laid
  // over it as HTML elements, can use flowY directly as their top.
  const width = cols.length * 100;
  // Each point sits in the middle of its column: 50, 150 and so on up to 650.
  const pts = cols.map((c, i) => `${i * 100 + 50},${flowY(c.count, top)}`);
  // Runs from the base under the first point, along the curve, and down to the base under the
  // last, so that the fill closes along the zero line.
  const area = `M50,${CHART_BASE} L${pts.join(" L")} L${(cols.length - 1) * 100 + 50},${CHART_BASE} Z`;
  // Used by both grids, the curve's and the bars', so their columns line up. The first 6rem hold
  // the row labels.
  const grid = { gridTemplateColumns: `6rem repeat(${cols.length}, minmax(0, 1fr))` };
  // Column 0 has no week behind it, so looking one up there would fail.
  const tipOf = (i: number) => (i === 0 ? "Start" : weekPairTip(weeks[i - 1]));
  return (
    <Block title="To complete, week after week" className="pk-an-flow-block">
      <div className="pk-an-scroll">
        <div className="pk-an-flow" style={{ minWidth: 640 }}>
          <div className="pk-an-flow__grid" style={grid}>
            <span />
            <div
              className="pk-an-flow__area"
              style={{ gridColumn: `2 / span ${cols.length}`, height: CHART_H }}
            >
              <svg
                viewBox={`0 0 ${width} ${CHART_H}`}
                preserveAspectRatio="none"
                width="100%"
                height={CHART_H}
                role="img"
                aria-label={`To complete: from ${start} to ${cols[cols.length - 1].count} over ${weeks.length} weeks`}
              >
                <path d={area} className="pk-an-flow__fill" />
                <polyline
                  points={pts.join(" ")}
                  className="pk-an-flow__line"
                  fill="none"
                  strokeWidth={2}
                  vectorEffect="non-scaling-stroke"
                />
              </svg>
              <div className="pk-an-curve__cols">
                {cols.map((c) => (
                  <div key={c.key} className="pk-an-curve__col" title={`${c.label}: ${c.count} to complete`}>
                    <span
                      className="pk-an-curve__dot pk-an-flow__dot"
                      style={{ top: flowY(c.count, top) - 4 }}
                    />
                  </div>
                ))}
              </div>
            </div>
            <span className="pk-an-flow__label">To complete</span>
            {cols.map((c) => (
              <strong key={c.key}>{fmtCount(c.count)}</strong>
            ))}
          </div>
          <div className="pk-an-flow__legend">
            <Legend tone="warning" label="Came in" />
            <Legend tone="info" label="Closed" />
          </div>
          <div className="pk-an-flow__grid" style={grid}>
            <span />
            {cols.map((c, i) => (
              <span key={c.key} className="pk-an-flow__bars" style={{ height: BARS_H + 8 }} title={tipOf(i)}>
                {i > 0 ? (
                  <>
                    <span
                      className="pk-an-tone--warning"
                      style={{ height: flowBarPx(weeks[i - 1].in, barTop) }}
                    />
                    <span
                      className="pk-an-tone--info"
                      style={{ height: flowBarPx(weeks[i - 1].out, barTop) }}
                    />
                  </>
                ) : null}
              </span>
            ))}
            <span className="pk-an-flow__label">Came in</span>
            {cols.map((c, i) => (
              <span key={c.key}>{i > 0 ? fmtCount(weeks[i - 1].in) : ""}</span>
            ))}
            <span className="pk-an-flow__label">Closed</span>
            {cols.map((c, i) => (
              <span key={c.key}>{i > 0 ? fmtCount(weeks[i - 1].out) : ""}</span>
            ))}
            <span className="pk-an-flow__label">Week of</span>
            {cols.map((c) => (
              <span key={c.key} className="pk-an-quiet">
                {c.label}
              </span>
            ))}
          </div>
        </div>
      </div>
    </Block>
  );
}

/**
 * Holds the place and person on screen; the queries, chips, cards and the table's filters all
 * follow from these two. Cards and rows only set them, which changes the load key and the board
 * filters on the next render.
 */
export function Standing() {
  const workspaceId = useShell((s) => s.workspaceId);
  const userId = useShell((s) => s.userId);
  const members = useTaskPage((s) => s.members);
  const [place, setPlace] = useState<Place>(WORKSPACE);
  // The whole entry is kept and not just the id, so the chip can still name the person while a
  // load runs or when they hold nothing in the new place.
  const [person, setPerson] = useState<Person | null>(null);
  const [wide, setWide] = useState(false);
  const [shownFor, setShownFor] = useState(workspaceId);
  // Resets during render and not in an effect: React renders again at once, before effects run, so
  // the new workspace is never queried with the old one's category or person. Updating shownFor
  // first ends the repetition.
  if (shownFor !== workspaceId) {
    setShownFor(workspaceId);
    setPlace(WORKSPACE);
    setPerson(null);
  }
  const personId = person?.id ?? null;

  // Reads the store once without subscribing, so this runs on a change of workspace and not each
  // time members change. People already loaded are not asked for again.
  useEffect(() => {
    const page = useTaskPage.getState();
    if (workspaceId && !page.members.length) void page.loadPeople();
  }, [workspaceId]);
  // The table below takes its filters from the board store, so each change of place or person is
  // written there. The user id matters too, since it decides between "mine" and a plain id.
  useEffect(() => {
    useTaskBoard.getState().setFilters(boardFilters(place, personId, userId));
  }, [place, personId, userId]);

  // Names one load. JSON keeps a null subcategory apart from an empty one, which a plain join
  // would merge: the whole category and its to-dos without a subcategory would then share a key.
  const key = workspaceId ? JSON.stringify([workspaceId, place.category, place.subcategory, personId]) : null;
  const { data, error, retry } = useLoaded<StandingData>(key, async () => {
    // Built in one go, so the seven queries share one moment and therefore the same window.
    const qs = standingQueries(place, personId);
    // The calls run side by side, and one failure fails the load, so no figures appear from half
    // of the answers. Results keep the order of the list, which the pairing by index below depends
    // on.
    const answers = await Promise.all(
      STANDING_QUERIES.map((q) => pelko().aggregateTasks(workspaceId, qs[q])),
    );
    return standingData(place, Object.fromEntries(STANDING_QUERIES.map((q, i) => [q, answers[i]])) as never);
  });

  // Built before the early returns so that they also show while loading and after a failure.
  // Dropping the category returns to the workspace, dropping the subcategory keeps the category,
  // and neither touches the person.
  const chips = (
    <>
      {place.category || person ? (
        <div className="pk-an-chips">
          {place.category ? <Chip name={place.category} onDrop={() => setPlace(WORKSPACE)} /> : null}
          {place.subcategory !== null ? (
            <Chip
              name={place.subcategory || NO_SUBCATEGORY}
              onDrop={() => setPlace({ category: place.category, subcategory: null })}
            />
          ) : null}
          {person ? <Chip name={personName(person, userId, members)} onDrop={() => setPerson(null)} /> : null}
        </div>
      ) : null}
    </>
  );
  // Comes before the check for data, so a failed load shows its message and the retry instead of
  // the loading text.
  if (error)
    return (
      <div className="pk-an pk-an-standing">
        {chips}
        <ErrorState action={<Button onClick={retry}>Try again</Button>}>
          {withReason("Couldn't load where things stand", error)}
        </ErrorState>
      </div>
    );
  if (!data)
    return (
      <div className="pk-an pk-an-standing">
        {chips}
        <Loading>Counting to-dos…</Loading>
      </div>
    );

  // Worked out at each render from the current members, so the Quality shares correct themselves
  // once people arrive, without new queries.
  const present = presence(members);
  // The list is sorted by open count, so the short form keeps those who hold the most.
  const people = wide ? data.people : data.people.slice(0, PEOPLE_SHOWN);
  // Taken over everyone and not just the rows shown, so the bars do not change length when the
  // list is widened. The 1 avoids dividing by 0 when nobody holds anything.
  const openTop = Math.max(1, ...data.people.map((p) => p.open));
  // Cards appear where there is a part to split by, so a subcategory has none. In the list by
  // person, the unassigned row and the person already chosen get no action, as a click there would
  // have nothing to narrow.
  return (
    <div className="pk-an pk-an-standing">
      {chips}
      {data.part ? (
        <div className="pk-an-cards">
          {data.parts.map((g) => {
            // Null for the to-dos without a category, which leaves that card without a click.
            const to = groupPlace(place, data.part, g.name);
            // Compares through partValue, the same reading that named the groups, so buckets with
            // a null value land in the group with the empty name.
            const m = measure(data, (k) => partValue(k, data.part) === g.name, present);
            // Only the workspace's filed buckets carry a category to split by, and the card
            // without a category gets no split.
            const split = data.part === "category" && g.name ? splitOf(data.filed, g.name) : null;
            return (
              <GroupCard
                key={g.name || "none"}
                name={groupName(g.name, data.part)}
                m={m}
                split={split}
                onOpen={to ? () => setPlace(to) : null}
              />
            );
          })}
        </div>
      ) : null}
      <div className="pk-an-side">
        <Flow weeks={data.weeks} start={data.start} />
        <List title="By person">
          <div className="pk-an-rows">
            {people.map((p) => (
              <Row
                key={p.id || "nobody"}
                name={personName(p, userId, members)}
                count={p.open}
                max={openTop}
                note={`${fmtCount(p.closed)} closed`}
                onClick={p.id && p.id !== personId ? () => setPerson(p) : undefined}
              />
            ))}
          </div>
          {data.people.length > PEOPLE_SHOWN ? (
            <button type="button" className="pk-an-link" onClick={() => setWide(!wide)}>
              {wide ? "View less" : `View more (${data.people.length - PEOPLE_SHOWN})`}
            </button>
          ) : null}
        </List>
      </div>
      <section className="pk-an-table" aria-label="To-dos of this category">
        <h3 className="pk-an-block__title">To-dos</h3>
        <Table />
      </section>
      <p className="pk-an-note">{STANDING_NOTE}</p>
    </div>
  );
}
