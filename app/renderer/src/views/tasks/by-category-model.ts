// The By category tab's figures at three depths (workspace, category, subcategory): seven grouped
// counts turned into group cards, the six-week flow of what is left, and who holds what.
import {
  DAY_MS,
  FINISHED,
  OPEN,
  bucketsOf,
  dayMonth,
  isoWeekKey,
  keyField,
  keyText,
  pct,
  scaleTop,
  sumCounts,
  weekStart,
  type Bucket,
} from "./analytics-model";
import { numberOf, recordOf, rowOf, rowsOf, textOf } from "../../shared/read";

/**
 * The functions below read their lists through this helper instead of looping over the argument
 * directly.
 */
const bucketList = (v: unknown): Bucket[] => rowsOf<Bucket>(v);
const countOf = (b: Bucket): number => numberOf(b.count);
/**
 * An invalid Date would make toISOString throw, so the current time takes its place.
 */
const validDate = (d: unknown): Date => (d instanceof Date && Number.isFinite(d.getTime()) ? d : new Date());

/** A place as the screen holds it: a category text, and a subcategory text or none. */
function placeOf(held: Place): Place {
  const p = rowOf<Place>(held);
  // Null has to survive here: it means no subcategory is chosen, while an empty text means the
  // to-dos that have none.
  return { category: textOf(p.category), subcategory: p.subcategory === null ? null : textOf(p.subcategory) };
}

/**
 * Includes the current, unfinished week, so the window starts on the Monday five weeks before this
 * one. It is also the total of the Progress share.
 */
export const WEEKS = 6;
export const RECENT_DAYS = 30;
export const NO_SUBCATEGORY = "No subcategory";
export const NO_CATEGORY = "No category";
export const SPLIT_SHOWN = 5;
export const PEOPLE_SHOWN = 6;
/**
 * The curve is drawn in this height with its zero line at CHART_BASE, which leaves 10 units below
 * it; the top count sits at 20.
 */
export const CHART_H = 180;
export const CHART_BASE = 170;
export const BARS_H = 104;

/**
 * These keys are also the field names of the shares in Measures: the card reads each figure by
 * indexing with them, so both must change together.
 */
export type MeasureKey = "progress" | "quality" | "recent" | "clear";
export const MEASURES: readonly { key: MeasureKey; label: string; hint: string }[] = [
  {
    key: "progress",
    label: "Progress",
    hint: `Weeks, out of the last ${WEEKS}, that closed at least as many to-dos as came in`,
  },
  { key: "quality", label: "Quality", hint: "To-dos with a subcategory and someone still here holding them" },
  { key: "recent", label: "Recent", hint: `To-dos created in the last ${RECENT_DAYS} days` },
  { key: "clear", label: "Clear priority", hint: "To-dos that are neither urgent nor high" },
];

export const STANDING_NOTE =
  `The higher, the better. Progress counts the weeks, out of the last ${WEEKS}, that closed at least as many ` +
  `to-dos as came in. Quality is the share with a subcategory and someone still here holding it. Recent is ` +
  `the share created in the last ${RECENT_DAYS} days. Clear priority is the share neither urgent nor high. ` +
  `Closed means done or rejected; past weeks are worked out from what came in and got closed, without ` +
  `to-dos deleted or moved since.`;

/** Where the screen stands: the workspace (no category), a category (subcategory null) or one of its subcategories. */
export interface Place {
  /**
   * Empty stands for the whole workspace, so to-dos without a category cannot be a place of their
   * own.
   */
  category: string;
  subcategory: string | null;
}
export const WORKSPACE: Place = { category: "", subcategory: null };

/**
 * The field that the cards of a level split by; null at a subcategory, the deepest level.
 */
export type Part = "category" | "subcategory" | null;

/**
 * The category is tested first, so a subcategory without a category still counts as the workspace.
 * Ops with null gives "subcategory"; Ops with an empty text gives null.
 */
export function partOf(held: Place): Part {
  const place = placeOf(held);
  if (!place.category) return "category";
  return place.subcategory === null ? "subcategory" : null;
}

export interface Person {
  /**
   * Empty for the entry that gathers the to-dos nobody holds.
   */
  id: string;
  name: string;
  type: string;
  open: number;
  /**
   * Closings inside the window of weeks, not since the beginning.
   */
  closed: number;
}

export type StandingQuery = "state" | "entered" | "closed" | "filed" | "recent" | "held" | "closedBy";
/**
 * The screen sends the queries in this order and pairs the answers back by index. The type does
 * not check that the list is complete: a new query name must be added here by hand or it is never
 * sent.
 */
export const STANDING_QUERIES: readonly StandingQuery[] = [
  "state",
  "entered",
  "closed",
  "filed",
  "recent",
  "held",
  "closedBy",
];

/** The seven queries of a place and person. */
export function standingQueries(
  held: Place,
  personId: string | null,
  at: Date = new Date(),
): Record<StandingQuery, Record<string, unknown>> {
  const place = placeOf(held);
  const now = validDate(at);
  const part = partOf(place);
  const where: Record<string, unknown> = {};
  if (place.category) where.category = place.category;
  // Compared with null rather than tested for truth, so that an empty subcategory still becomes a
  // filter, as a list with one empty text.
  if (place.subcategory !== null) where.subcategory = [place.subcategory];
  if (textOf(personId)) where.assignee_id = textOf(personId);
  // Puts the part in front and drops repeats. For the filed query of a category, subcategory would
  // come twice and is kept once, at its first position.
  const by = (fields: string[], withPart = true) => {
    const list = withPart && part ? [part, ...fields] : [...fields];
    return list.filter((f, i) => list.indexOf(f) === i);
  };
  // Shared by entered, closed and closedBy, so the closings by person cover the same weeks as the
  // chart.
  const from = weekStart(WEEKS - 1, now).toISOString();
  const recentFrom = new Date(now.getTime() - RECENT_DAYS * DAY_MS).toISOString();
  const open = [...OPEN];
  const finished = [...FINISHED];
  const holder = ["assignee_id", "assignee_name", "assignee_type"];
  // The entered query has no status, because a to-do that came in counts whether or not it has
  // been closed since. The two holder queries leave the part out, so each person gets totals for
  // the whole place instead of one bucket per group.
  return {
    state: { ...where, group_by: by(["status", "priority"]), status: open },
    entered: { ...where, group_by: by(["created_at_week"]), created_after: from },
    closed: { ...where, group_by: by(["finished_at_week"]), status: finished, finished_after: from },
    filed: { ...where, group_by: by(["subcategory", "assignee_id", "assignee_type"]), status: open },
    recent: { ...where, group_by: by(["status"]), status: open, created_after: recentFrom },
    held: { ...where, group_by: by(holder, false), status: open },
    closedBy: { ...where, group_by: by(holder, false), status: finished, finished_after: from },
  };
}

export interface FlowWeek {
  key: string;
  label: string;
  in: number;
  out: number;
  /**
   * Open to-dos at the end of the week, or right now for the current one.
   */
  left: number;
}

/** The place's weeks with what came in, got closed and was left, walked back from today. */
export function toWeeks(
  open: number,
  entered: Record<string, number>,
  closed: Record<string, number>,
  at: Date = new Date(),
): { weeks: FlowWeek[]; start: number } {
  const now = validDate(at);
  // A week without a bucket reads as 0. Checking own keys keeps names inherited from Object out of
  // the count.
  const count = (m: Record<string, number>, k: string) => {
    const held = recordOf<Record<string, number>>(m);
    return Object.hasOwn(held, k) ? numberOf(held[k]) : 0;
  };
  // Oldest first: index 0 is the Monday five weeks back and index 5 this week's. The left value is
  // filled in by the loop below.
  const weeks: FlowWeek[] = Array.from({ length: WEEKS }, (_, i) => {
    const monday = weekStart(WEEKS - 1 - i, now);
    const key = isoWeekKey(monday);
    return { key, label: dayMonth(monday), in: count(entered, key), out: count(closed, key), left: 0 };
  });
  // The service gives only today's open count, so earlier ones are derived: with 4 open now and 3
  // in and 1 out this week, last week ended at 4 - 3 + 1 = 2.
  let run = numberOf(open);
  for (let i = WEEKS - 1; i >= 0; i--) {
    // Must be stored before the run steps back, since at this point it still holds the count at
    // the end of this week.
    weeks[i].left = run;
    // To-dos deleted or moved since are not in these counts, so the sum can fall below 0. It is
    // held there, and the held value carries on into the earlier weeks.
    run = Math.max(0, run - weeks[i].in + weeks[i].out);
  }
  // What is left of the run is the count just before the first week, drawn as the Start column.
  return { weeks, start: run };
}

/** Per-week counts of buckets keyed by a week field. */
export function perWeek(buckets: readonly Bucket[], field: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const b of bucketList(buckets)) {
    const k = keyText(keyField(b.key, textOf(field)));
    // Several buckets can share a week, as the workspace query returns one per category: 2 for one
    // category and 1 for another add up to 3. Buckets without a week are skipped.
    if (k) out[k] = (Object.hasOwn(out, k) ? out[k] : 0) + countOf(b);
  }
  return out;
}

/** One entry per holder, most open first, then most closed; equal ones keep the service's order. */
export function toPeople(held: readonly Bucket[], closedBy: readonly Bucket[]): Person[] {
  // Entries stay in the order they are first seen, which the final sort relies on for ties.
  const people: Person[] = [];
  const entry = (key: unknown) => {
    // A null holder becomes the empty id, so all unassigned buckets meet in one entry. Name and
    // type come from the first bucket seen for an id.
    const id = keyText(keyField(key, "assignee_id"));
    let p = people.find((x) => x.id === id);
    if (!p) {
      p = {
        id,
        name: keyText(keyField(key, "assignee_name")),
        type: keyText(keyField(key, "assignee_type")),
        open: 0,
        closed: 0,
      };
      people.push(p);
    }
    return p;
  };
  for (const b of bucketList(held)) entry(b.key).open += countOf(b);
  // Someone who closed to-dos but holds none still gets an entry with 0 open. Closings without a
  // holder are passed over, so they neither create nor raise the unassigned entry.
  for (const b of bucketList(closedBy))
    if (keyText(keyField(b.key, "assignee_id"))) entry(b.key).closed += countOf(b);
  return people.sort((a, b) => b.open - a.open || b.closed - a.closed);
}

/**
 * Keeps the raw buckets beside the totals, so each card can be measured from them without asking
 * the service again.
 */
export interface StandingData {
  part: Part;
  state: Bucket[];
  entered: Bucket[];
  closed: Bucket[];
  filed: Bucket[];
  recent: Bucket[];
  /**
   * Sum of the state buckets, and the point from which the weeks are walked back.
   */
  open: number;
  weeks: FlowWeek[];
  start: number;
  parts: { name: string; count: number }[];
  people: Person[];
}

/** A bucket's value of the part, null or missing counting as the empty name. */
export function partValue(key: unknown, part: Part): string {
  return part === "category" || part === "subcategory" ? keyText(keyField(key, part)) : "";
}

/** Groups of a level by their value of the part, largest open count first. */
export function groupsOf(state: readonly Bucket[], part: Part): { name: string; count: number }[] {
  if (part !== "category" && part !== "subcategory") return [];
  const out: { name: string; count: number }[] = [];
  // Only open to-dos make a group, so one whose to-dos are all closed gets no card even if it had
  // closings in the window.
  for (const b of bucketList(state)) {
    const name = partValue(b.key, part);
    // One group has a bucket for each status and priority, which are added together here.
    const g = out.find((x) => x.name === name);
    if (g) g.count += countOf(b);
    else out.push({ name, count: countOf(b) });
  }
  return out.sort((a, b) => b.count - a.count);
}

export function standingData(
  place: Place,
  answers: Record<StandingQuery, unknown>,
  now: Date = new Date(),
): StandingData {
  const part = partOf(place);
  const given = recordOf<Record<StandingQuery, unknown>>(answers);
  // Reads answers by query name, so the caller must have paired them correctly. The cast restores
  // the key type that fromEntries loses.
  const a = Object.fromEntries(STANDING_QUERIES.map((q) => [q, bucketsOf(given[q])])) as Record<
    StandingQuery,
    Bucket[]
  >;
  const open = sumCounts(a.state);
  const { weeks, start } = toWeeks(
    open,
    perWeek(a.entered, "created_at_week"),
    perWeek(a.closed, "finished_at_week"),
    now,
  );
  return {
    part,
    state: a.state,
    entered: a.entered,
    closed: a.closed,
    filed: a.filed,
    recent: a.recent,
    open,
    weeks,
    start,
    parts: groupsOf(a.state, part),
    people: toPeople(a.held, a.closedBy),
  };
}

export interface Share {
  count: number;
  total: number;
}
export interface Measures {
  open: number;
  /**
   * Urgent and high together.
   */
  high: number;
  weeks: { key: string; label: string; in: number; out: number }[];
  progress: Share;
  quality: Share;
  recent: Share;
  clear: Share;
}

export type Present = (id: string, type: string) => boolean;

/** Whether a holder is still here: an agent always, a user while a member or before members load. */
export function presence(members: readonly { _id: string }[]): Present {
  const list = rowsOf<{ _id: string }>(members);
  // An empty id is never present. The member list is consulted for users alone, and while it is
  // empty it proves nothing, so they pass.
  return (id, type) =>
    !!id && (type !== "user" || list.length === 0 || list.some((m) => textOf(m._id) === id));
}

/** A group's measures over the buckets that `keep` picks. */
export function measure(
  held: Pick<StandingData, "state" | "entered" | "closed" | "filed" | "recent" | "weeks">,
  keep: (key: unknown) => boolean,
  present: Present,
): Measures {
  const data = rowOf<typeof held>(held);
  // Without a usable test nothing is picked, so the counts come out as 0 rather than those of the
  // whole place.
  const keeps = typeof keep === "function" ? keep : () => false;
  const isPresent = typeof present === "function" ? present : () => false;
  const pick = (list: readonly Bucket[]) => bucketList(list).filter((b) => keeps(b.key));
  const state = pick(data.state);
  const open = sumCounts(state);
  const entered = pick(data.entered);
  const closed = pick(data.closed);
  // Takes only the keys and labels from the place's weeks; their in and out cover all groups, so
  // the group's own are summed again from its buckets.
  const weeks = rowsOf<FlowWeek>(data.weeks).map((w) => ({
    key: textOf(w.key),
    label: textOf(w.label),
    in: sumCounts(entered.filter((b) => keyText(keyField(b.key, "created_at_week")) === w.key)),
    out: sumCounts(closed.filter((b) => keyText(keyField(b.key, "finished_at_week")) === w.key)),
  }));
  // A to-do without a priority counts as clear. With 5 open, 1 urgent and 1 high, clear is 3 and
  // high is 5 - 3 = 2.
  const clear = sumCounts(
    state.filter((b) => {
      const p = keyText(keyField(b.key, "priority"));
      return p !== "urgent" && p !== "high";
    }),
  );
  // Both conditions must hold on the same bucket, which is why the filed query groups by
  // subcategory and holder together.
  const quality = sumCounts(
    pick(data.filed).filter(
      (b) =>
        !!keyText(keyField(b.key, "subcategory")) &&
        isPresent(keyText(keyField(b.key, "assignee_id")), keyText(keyField(b.key, "assignee_type"))),
    ),
  );
  // A week with nothing in and nothing out counts as progress, since 0 is at least 0. The other
  // three shares are out of the group's open count, which is 0 for an empty group.
  return {
    open,
    high: open - clear,
    weeks,
    progress: { count: weeks.filter((w) => w.out >= w.in).length, total: WEEKS },
    quality: { count: quality, total: open },
    recent: { count: sumCounts(pick(data.recent)), total: open },
    clear: { count: clear, total: open },
  };
}

/** A named category's open to-dos by subcategory, largest first. */
export function splitOf(filed: readonly Bucket[], category: string): { name: string; count: number }[] {
  const out: { name: string; count: number }[] = [];
  for (const b of bucketList(filed)) {
    // Needs buckets from the workspace level: deeper queries filter by category instead of
    // grouping by it, so their keys carry none to match.
    if (keyText(keyField(b.key, "category")) !== category) continue;
    const name = keyText(keyField(b.key, "subcategory"));
    const s = out.find((x) => x.name === name);
    if (s) s.count += countOf(b);
    else out.push({ name, count: countOf(b) });
  }
  return out.sort((a, b) => b.count - a.count);
}

/** A group's name as its card shows it. */
export function groupName(name: string, part: Part): string {
  if (textOf(name)) return textOf(name);
  return part === "subcategory" ? NO_SUBCATEGORY : NO_CATEGORY;
}

/** Where a group's card leads, or null for the to-dos without a category. */
export function groupPlace(held: Place, part: Part, given: string): Place | null {
  const place = placeOf(held);
  const name = textOf(given);
  // An empty name still leads somewhere here, to the category's to-dos without a subcategory. In
  // the category case it would mean the workspace again, hence the null.
  if (part === "subcategory") return { category: place.category, subcategory: name };
  if (part === "category" && name) return { category: name, subcategory: null };
  return null;
}

/** A person's name on the rows and the chip. */
export function personName(
  person: Pick<Person, "id" | "name" | "type">,
  userId: string | null,
  held: readonly { _id: string }[],
): string {
  const p = rowOf<Pick<Person, "id" | "name" | "type">>(person);
  const id = textOf(p.id);
  const members = rowsOf<{ _id: string }>(held);
  if (!id) return "Nobody yet";
  if (id === userId) return "You";
  // Agents are not in the member list, so the mark is for users alone, and only once members are
  // known.
  const left =
    p.type === "user" && members.length > 0 && !members.some((m) => textOf(m._id) === id) ? " (left)" : "";
  return (textOf(p.name) || "Someone") + left;
}

/** The board's filters that keep the table on the place and person on screen. */
export function boardFilters(held: Place, personId: string | null, userId: string | null) {
  const place = placeOf(held);
  // No subcategory chosen gives an empty list, which filters nothing; the to-dos without one give
  // a list holding an empty text.
  return {
    assignee: !personId ? "all" : personId === userId ? "mine" : personId,
    category: place.category,
    subcategory: place.subcategory === null ? [] : [place.subcategory],
    due: "" as const,
    search: "",
  };
}

/** Small weekly bars of a card: per cent of the largest, at least 4 for a count, none for 0. */
export function smallBarPct(v: number, top: number): number {
  // The floor keeps 1 of 100 visible beside the largest bar.
  return v > 0 ? Math.max(4, pct(v, top)) : 0;
}

/** The flow's weekly bars in pixels: at least 2 for a count, none for 0. */
export function flowBarPx(v: number, top: number): number {
  // 5 of 20 gives 26 pixels out of 104.
  return v > 0 ? Math.max(2, Math.round((v / top) * BARS_H)) : 0;
}

/** A count's height on the flow's curve: 170 for 0, 20 for the top. */
export function flowY(v: number, top: number): number {
  // The y axis points down, so larger counts give smaller values: 3 of 5 is 170 - 90 = 80. The top
  // must be above 0, or the division has no usable result.
  return Math.round(CHART_BASE - (v / top) * (CHART_BASE - 20));
}

export function weeksTop(weeks: readonly { in: number; out: number }[]): number {
  // One scale for both series, so the came-in and closed bars of a week can be compared by height.
  return scaleTop(rowsOf<FlowWeek>(weeks).flatMap((w) => [numberOf(w.in), numberOf(w.out)]));
}

export function weekPairTip(week: { label: string; in: number; out: number }): string {
  const w = rowOf<FlowWeek>(week);
  // A value that is not a finite number shows as a dash, so it cannot be mistaken for a real 0.
  const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? String(v) : "—");
  return `${textOf(w.label)}: ${count(w.in)} came in, ${count(w.out)} closed`;
}
