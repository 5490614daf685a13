// The Runs feed: every run of every job, newest first, filtered by status, task, agent and model,
// with the runs paused at a gate pinned on top.
import { useEffect, useState, type ReactNode } from "react";
import { Identity } from "../../shared/avatar";
import { FRAME_STILL } from "../../shared/frame";
import { LoadMore } from "../../shared/load-more";
import { Menu, MenuOption } from "../../shared/menu";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { fmtDateTime, fmtRelative, runReason, usd } from "../../shared/format";
import { fmtMs, runCost, runDuration } from "../../models/runs";
import {
  MOVING,
  NO_FILTERS,
  REFRESH_MS,
  STATUSES,
  STATUS_LABEL,
  feedEntries,
  filterOptions,
  isFiltered,
  passesOthers,
  statusCounts,
  type FeedEntry,
  type FilterOption,
  type Filters,
} from "./runs-feed-model";
import { useJobs } from "./store";
import { callView } from "../shell/handles";
import { useAgentList } from "./agent-list";
import "./tasks.css";

/**
 * Reads the runs from the store and derives entries, counts and options anew on each render. The
 * filters live in this component, not in the store, so a store reset leaves them as they are while
 * the list stays mounted. The hooks must all run before the early returns below, since React needs
 * the same hooks on every render.
 */
export function RunsList() {
  const runs = useJobs((s) => s.allRuns);
  const jobs = useJobs((s) => s.jobs);
  const loaded = useJobs((s) => s.allRunsLoaded);
  const loading = useJobs((s) => s.allRunsLoading);
  const end = useJobs((s) => s.allRunsEnd);
  const failed = useJobs((s) => s.allRunsFailed);
  const agents = useAgentList();
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  // A paused run does not count: it may wait for a person for days, and polling would go on all
  // that time.
  const moving = runs.some((r) => MOVING.has(r.status ?? ""));

  // Runs on mount and again whenever a reset turns the flag back to false, which is how a
  // workspace switch reloads the feed. A failed read has to set the flag too, or the error state
  // below would never be reached.
  useEffect(() => {
    if (!loaded) void useJobs.getState().loadAllRuns();
  }, [loaded]);

  // Depends on the yes or no, not on the runs, so a refresh that leaves something moving keeps the
  // same timer instead of starting the interval over. The cleanup stops it on unmount or once
  // nothing moves.
  useEffect(() => {
    if (!moving) return;
    const timer = setInterval(() => void useJobs.getState().loadAllRuns(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [moving]);

  // Must come before the empty check: until the first read ends the list is empty too, and it
  // would claim that there is no run yet.
  if (!loaded)
    return (
      <div className={FRAME_STILL}>
        <Loading />
      </div>
    );
  // Takes over the view only when there is nothing to show; after a failed refresh the runs
  // already listed stay on screen.
  if (failed && runs.length === 0)
    return (
      <ErrorState retry={() => void useJobs.getState().loadAllRuns()}>
        Couldn&apos;t load the runs.
      </ErrorState>
    );
  if (runs.length === 0)
    return <Empty compact title="No run yet — a task's runs show here once it has been run." />;

  // Entries are built from all loaded runs, and the counts and options take this full list, not
  // the filtered one, because each of them leaves out a different filter.
  const entries = feedEntries(runs, jobs, agents);
  const shown = entries.filter((e) => passesOthers(e, filters));
  // Split after filtering, so the pinned runs obey the filters as well. Between them the two lists
  // hold every shown entry once.
  const paused = shown.filter((e) => e.run.status === "paused");
  const rest = shown.filter((e) => e.run.status !== "paused");
  const counts = statusCounts(entries, filters);
  const options = filterOptions(entries, filters);
  // Merges into the latest state rather than the one this render saw, so two quick changes do not
  // undo each other.
  const put = (patch: Partial<Filters>) => setFilters((f) => ({ ...f, ...patch }));
  // One instant for all the cards, so their ages and running times are measured from the same
  // moment.
  const now = Date.now();

  return (
    <div className="pk-feed">
      <div className="pk-feed__bar">
        <div role="group" aria-label="Status" className="pk-feed__statuses pk-tabbar">
          {STATUSES.map((s) => (
            <button
              key={s.id}
              type="button"
              aria-pressed={filters.status === s.id}
              onClick={() => put({ status: s.id })}
            >
              <span className={`pk-feed__dot is-${s.id}`} aria-hidden="true" />
              {s.label}
              <span className="pk-feed__count">{counts[s.id]}</span>
            </button>
          ))}
        </div>
        <span className="pk-feed__sep" aria-hidden="true" />
        <FilterMenu
          label="Task"
          value={filters.task}
          options={options.task}
          onPick={(v) => put({ task: v })}
        />
        <FilterMenu
          label="Agent"
          value={filters.agent}
          options={options.agent}
          onPick={(v) => put({ agent: v })}
        />
        <FilterMenu
          label="Model"
          value={filters.model}
          options={options.model}
          onPick={(v) => put({ model: v })}
        />
        {isFiltered(filters) ? (
          <button type="button" className="pk-feed__clear" onClick={() => setFilters(NO_FILTERS)}>
            Clear
          </button>
        ) : null}
      </div>
      {paused.length ? (
        <section className="pk-feed__approval" aria-label="Needs your approval">
          <h2 className="pk-feed__heading">Needs your approval · {paused.length}</h2>
          {paused.map((e) => (
            <RunCard key={String(e.run._id)} entry={e} now={now} />
          ))}
        </section>
      ) : null}
      <div className="pk-feed__grid pk-feed__heads" aria-hidden="true">
        <span>Task</span>
        <span>Agent</span>
        <span>Models</span>
        <span>Started</span>
        <span className="is-right">Duration</span>
        <span className="is-right">Cost</span>
      </div>
      {rest.length ? (
        rest.map((e) => <RunCard key={String(e.run._id)} entry={e} now={now} />)
      ) : (
        <div className="pk-feed__none">
          {paused.length ? "No other run matches these filters." : "No run matches these filters."}
        </div>
      )}
      {end ? null : (
        <LoadMore
          onLoad={() => void useJobs.getState().loadAllRuns({ more: true })}
          loading={loading}
          label="Loading older runs…"
        />
      )}
    </div>
  );
}

/**
 * One run as a single button; a click hands the run itself, not the entry, to the run panel. The
 * feed passes its own instant as now, and the default serves a card drawn alone.
 */
export function RunCard({ entry, now = Date.now() }: { entry: FeedEntry; now?: number }) {
  const { run, status } = entry;
  const reason = status === "failed" ? runReason(run) : "";
  const started = run.created_at ? Date.parse(run.created_at) : NaN;
  // A run not yet finished is timed from its creation to now, so one created three minutes ago
  // reads "3m00…"; the figure moves on only when the card is drawn again. A finished run uses its
  // own duration. A missing or unreadable creation time gives null, shown as a dash.
  const took =
    status === "running"
      ? Number.isFinite(started)
        ? withEllipsis(fmtMs(now - started))
        : null
      : fmtMs(runDuration(run));
  // A cost of zero is shown as a dash, the same as an unknown one.
  const cost = runCost(run);
  return (
    <button
      type="button"
      className="pk-feed__grid pk-feed__card"
      onClick={() => callView("runPanel", "open", run)}
    >
      <span className="pk-feed__task">
        <span className="pk-feed__task-line">
          <span
            role="img"
            aria-label={STATUS_LABEL[status]}
            className={`pk-feed__square is-${status}${MOVING.has(run.status ?? "") ? " is-pulsing" : ""}`}
          />
          <span className="pk-ellipsis">
            {entry.taskName}
            <span className="pk-feed__pipeline"> · {entry.pipelineName}</span>
          </span>
        </span>
        {reason ? <span className="pk-feed__reason pk-ellipsis">{reason}</span> : null}
      </span>
      <span className="pk-feed__agent">
        {entry.agent ? <Identity name={entry.agent.name} avatar={entry.agent.avatar} size={22} /> : null}
        {entry.agentName}
      </span>
      <span className="pk-feed__models">
        {entry.models.map((m) => (
          <span key={m} className="pk-feed__chip">
            {m}
          </span>
        ))}
      </span>
      <span title={fmtDateTime(run.created_at)}>{fmtRelative(run.created_at, now)}</span>
      <span className="is-right" data-col="duration">
        {took ?? "—"}
      </span>
      <span className="is-right" data-col="cost">
        {cost ? usd(cost) : "—"}
      </span>
    </button>
  );
}

/**
 * Passes null through, so that the card falls back to its dash instead of showing a lone ellipsis.
 */
const withEllipsis = (text: string | null) => (text ? `${text}…` : null);

/**
 * A listbox for one filter that keeps no choice of its own: the value comes from the parent, and a
 * pick is only reported back. "All" is a row of its own, not one of the options, and reports null.
 */
export function FilterMenu({
  label,
  value,
  options,
  onPick,
}: {
  label: string;
  /**
   * The value of the chosen option, or null for no filter.
   */
  value: string | null;
  options: FilterOption[];
  onPick: (value: string | null) => void;
}) {
  // The value may match no option, as when the runs that offered it are gone. The trigger then
  // reads "All" but keeps its chosen style, since the filter still applies.
  const chosen = value == null ? undefined : options.find((o) => o.value === value);
  // Agent options alone carry an agent, so tasks and models get no picture.
  const icon = (o: FilterOption): ReactNode =>
    o.agent ? <Identity name={o.agent.name} avatar={o.agent.avatar} size={20} /> : null;
  return (
    <Menu
      role="listbox"
      label={label}
      trigger={(props) => (
        <button type="button" {...props} className={`pk-feed__menu${value != null ? " is-chosen" : ""}`}>
          {label}: {chosen ? chosen.label : "All"}
        </button>
      )}
    >
      <MenuOption selected={value == null} onClick={() => onPick(null)}>
        All
      </MenuOption>
      {options.map((o) => (
        <MenuOption key={o.value} selected={o.value === value} onClick={() => onPick(o.value)}>
          {icon(o)}
          <span className={o.mono ? "pk-feed__mono" : undefined}>{o.label}</span>
          <span className="pk-feed__count">{o.count}</span>
        </MenuOption>
      ))}
    </Menu>
  );
}
