// The dock panel of kind "job": the job of the conversation on screen, beside the chat. It tells
// where the job stands, runs it here, and keeps the job page one click away.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { CalendarClock, FileText, Play, Settings, Table } from "lucide-react";
import { withReason } from "../../../../common/failure-words";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import {
  AUTONOMY_LEVELS,
  JUDGED_RUNS,
  autonomyLevel,
  describeCron,
  describeJobSchedule,
  fmtDate,
  fmtDateTime,
  fmtRelative,
  levelHint,
  runBadge,
  runReason,
  runSucceeded,
  successStreak,
} from "../../shared/format";
import { isRunnableCron, localZoneName, scheduleZoneNote } from "../../shared/schedule";
import { ErrorState, Loading } from "../../shared/states";
import { registerPane } from "../../dock/panes";
import { PanelControls } from "../../dock/panel-controls";
import { isMoving, type WorkflowRun } from "../../models/runs";
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import { AutonomyBadge } from "./autonomy-badge";
import { JOB_RUNS_REFRESH_MS, jobFigures, TowardLevel } from "./job-page-performance";
import {
  RUNS_SHOWN,
  TABS,
  isLongObjective,
  jobIdOfConv,
  nextJobRun,
  panelCaption,
  runFigures,
  runName,
  squareTone,
  unjudged,
  waitLabel,
  type PanelTab,
} from "./job-panel-model";
import { orderFiles, runsUnread, type FileRow, type JobRuns } from "./jobs-model";
import { RunsUnread } from "./runs-unread";
import { NO_RUNS, useJobs, type Job } from "./store";
import { callView, useView } from "../shell/handles";
import "./job-page.css";
import "./job-panel.css";

/**
 * The least distance from the start of one run square to the start of the next. A square of 16 px
 * gets a gap of 24 - 16 = 8 px, and one of 26 px falls back to the plain gap of 4 px, as 24 - 26
 * is below it.
 */
const MIN_TARGET_PX = 24;
const SQUARE_GAP_PX = 4;

/**
 * Shared by the status, the runs list and the squares, so that a run opens in the same place from
 * wherever it is clicked.
 */
const openRun = (run: WorkflowRun) => callView("runPanel", "open", run);

/**
 * Names just the chat fields read here. They are optional because the store is reached through a
 * handle and not through its own type.
 */
type ChatView = {
  rev?: number;
  conv?: { chatId?: string | null; jobId?: string | null } | null;
  agentChats?: { _id?: unknown; job_id?: unknown }[];
};

/** The job id of the conversation on screen; the chat edits that conversation in place and bumps `rev`. */
function useConvJobId(): string | null {
  // The value itself is not used. An edit in place leaves `conv` the same object, so its selector
  // sees no change, and without this subscription the pane would keep showing the former job.
  useView("chat", (s) => s.rev);
  const rows = useView("chat", (s) => (s as ChatView).agentChats);
  const conv = useView("chat", (s) => (s as ChatView).conv);
  // The rows are checked to be a list before they are searched, so a chat store without one falls
  // back to the job id the conversation carries.
  return jobIdOfConv(conv, Array.isArray(rows) ? rows : []);
}

/**
 * Goes from the conversation to its job id, and from there to the job in the store. `JobShown`
 * draws a job that is found; until then this component tells apart a conversation without a job, a
 * list that failed to load and one still loading.
 */
export function JobPane() {
  const jobId = useConvJobId();
  const job = useJobs((s) => (jobId ? s.find(jobId) : null));
  // A boolean for the effect below. With the job object as the dependency, the effect would run
  // again whenever the store replaced the record.
  const found = !!job;
  const listError = useJobs((s) => s.error);

  // A job the agent has just created is not listed yet.
  useEffect(() => {
    // Quiet, as nobody asked for this load. The retry button further down calls the plain one.
    if (jobId && !found) void useJobs.getState().load({ quiet: true });
  }, [jobId, found]);

  // The missing job id is tested before the list's error, because a conversation without a job has
  // nothing to retry. An error counts just while the job is not found: a job already listed stays
  // on screen when a later load fails.
  if (!job)
    return (
      <div className="pk-dock-pane pk-jobpane">
        <header className="pk-dock-pane__head">
          <span className="pk-dock-pane__title">Task</span>
          <PanelControls kind="job" />
        </header>
        <div className="pk-dock-pane__body pk-jobpane__none">
          {!jobId ? (
            <p className="pk-job__empty">This conversation was not opened by a task.</p>
          ) : listError ? (
            <ErrorState retry={() => void useJobs.getState().load()}>
              {withReason("Couldn't load this task", listError)}
            </ErrorState>
          ) : (
            <Loading />
          )}
        </div>
      </div>
    );
  // The key gives another job a fresh `JobShown`, so the open tab does not carry over from one job
  // to the next.
  return <JobShown key={String(job._id)} job={job} />;
}

/**
 * Reads the job's runs from the store and shares them among the three tabs, so changing tabs asks
 * for no new read. It also owns the loading: once when the job is shown, then at intervals as long
 * as some run is moving.
 */
function JobShown({ job }: { job: Job }) {
  const jobId = String(job._id);
  const [tab, setTab] = useState<PanelTab>("overview");
  // The fallback is one shared constant. A new object written here would differ at every read of
  // the store and look like a change each time.
  const runs = useJobs((s) => s.runsByJob[jobId] ?? NO_RUNS);
  const running = useJobs((s) => s.running);
  const moving = runs.all.some(isMoving);
  const pipes = job.pipelines ?? [];
  // Set when the job has exactly one pipeline. The run button then stands in the header; with
  // several pipelines each row has its own, since the header could not tell which to run.
  const only = pipes.length === 1 ? pipes[0] : null;

  useEffect(() => {
    void useJobs.getState().loadRuns({ _id: jobId });
  }, [jobId]);
  useEffect(() => {
    // No timer while nothing moves. A run started from here is noticed once a load brings it into
    // the list as moving.
    if (!moving) return;
    // Each load replaces the runs `moving` is worked out from. When the last one settles, `moving`
    // turns false and the cleanup stops the timer. As a boolean it stays equal between loads, so a
    // refresh does not restart the interval.
    const timer = setInterval(() => void useJobs.getState().loadRuns({ _id: jobId }), JOB_RUNS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [moving, jobId]);

  return (
    <div className="pk-dock-pane pk-jobpane">
      <header className="pk-dock-pane__head pk-jobpane__head">
        <CalendarClock size={16} aria-hidden="true" />
        <span className="pk-jobpane__titles">
          <span className="pk-dock-pane__title pk-ellipsis">{job.name || "Task"}</span>
          <span className="pk-jobpane__sub">
            {describeJobSchedule(job)}
            {(job.pipelines ?? []).some((p) => isRunnableCron(p.cron)) && scheduleZoneNote()
              ? ` ${scheduleZoneNote()}`
              : ""}
          </span>
        </span>
        {only ? (
          <Button
            variant="primary"
            disabled={running || only.active === false}
            title={`Run ${only.name ?? ""} now, here`}
            onClick={() => void useJobs.getState().runNow(jobId, String(only._id))}
          >
            <Play size={12} aria-hidden="true" />
            Run now
          </Button>
        ) : null}
        <Button
          title="Objective, pipelines with their inputs and schedules, files, autonomy level"
          onClick={() => useJobs.getState().open(job)}
        >
          <Settings size={12} aria-hidden="true" />
          Settings
        </Button>
        <PanelControls kind="job" />
      </header>
      <div role="tablist" aria-label="Task" className="pk-jobpane__tabs pk-tabbar">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={tab === t.id}
            className="pk-jobpane__tab"
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="pk-dock-pane__body pk-jobpane__body" role="tabpanel">
        <RunsUnread jobId={jobId} runs={runs} />
        {tab === "overview" ? <OverviewTab job={job} runs={runs} /> : null}
        {tab === "performance" && !runsUnread(runs) ? (
          <PerformanceTab job={job} all={runs.all} finished={runs.finished} />
        ) : null}
        {tab === "autonomy" ? (
          <AutonomyTab job={job} finished={runs.finished} unread={runsUnread(runs)} />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Shown where a plain "none" would claim something about runs that were not read.
 */
const NOT_READ = "Not read";

/**
 * The label turns the section into a named region, by which assistive tools, and the tests, find
 * it.
 */
function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="pk-jobpane__section" aria-label={title}>
      <h2 className="pk-jobpane__eyebrow">{title}</h2>
      <div className="pk-jobpane__muted">{children}</div>
    </section>
  );
}

/**
 * While the runs are unread, the Runs section keeps its title but stays empty, because the notice
 * above the tabs' content already says what happened. The objective and files do not depend on the
 * runs and are shown as usual.
 */
function OverviewTab({ job, runs }: { job: Job; runs: JobRuns }) {
  const pipes = job.pipelines ?? [];
  const { all, finished } = runs;
  const unread = runsUnread(runs);
  return (
    <>
      <Status job={job} all={all} finished={finished} unread={unread} />
      <Section title="Objective">
        <Objective text={job.objective ?? ""} />
      </Section>
      <Section title="Files">
        <Files job={job} />
      </Section>
      <Section title={pipes.length > 1 ? "Pipelines" : "Pipeline"}>
        <PipelineRows job={job} all={all} />
      </Section>
      <Section title="Runs">{unread ? null : <Runs job={job} all={all} />}</Section>
    </>
  );
}

export function Status({
  job,
  all,
  finished,
  unread = false,
}: {
  job: Job;
  all: WorkflowRun[];
  finished: WorkflowRun[];
  /** The runs could not be read: neither "Never run" nor "Nothing waiting" is known. */
  unread?: boolean;
}) {
  // The list is newest first, so the first entry is the last run, whether finished or still going.
  const last = all[0];
  // Worked out from the present time at each render. Null, as for a job whose pipelines have no
  // clock, reads as "Run by hand".
  const next = nextJobRun(job);
  // Also newest first, so the link opens the last entry, the run that has waited longest. After
  // its verdict the next oldest takes that place.
  const waiting = unjudged(finished);
  return (
    <dl className="pk-jobpane__status">
      <dt>Last run</dt>
      <dd>
        {last ? (
          <button type="button" className="pk-jobpane__link" onClick={() => openRun(last)}>
            <Badge tone={runBadge(last).tone}>{runBadge(last).label}</Badge>
            {runReason(last) ? <span className="pk-ellipsis">{runReason(last)}</span> : null}
            <span className="pk-jobpane__muted">{fmtRelative(last.created_at)}</span>
          </button>
        ) : unread ? (
          NOT_READ
        ) : (
          "Never run"
        )}
      </dd>
      <dt>Next run</dt>
      <dd>
        {next ? fmtDateTime(next) : "Run by hand"}
        {next && scheduleZoneNote() ? ` (${localZoneName(next)})` : ""}
      </dd>
      <dt>To judge</dt>
      <dd>
        {waiting.length ? (
          <button
            type="button"
            className="pk-jobpane__link"
            onClick={() => openRun(waiting[waiting.length - 1])}
          >
            {waitLabel(waiting.length)} for your verdict →
          </button>
        ) : unread ? (
          NOT_READ
        ) : (
          "Nothing waiting"
        )}
      </dd>
    </dl>
  );
}

/**
 * Shows a long objective cut, with a button to unfold it, and a short one whole without a button.
 */
export function Objective({ text }: { text: string }) {
  const t = text.trim();
  const [open, setOpen] = useState(false);
  // Another text starts folded again. The trimmed text is compared, so a change in outer spaces
  // alone does not fold what the reader has opened.
  useEffect(() => setOpen(false), [t]);
  // Stands after the hooks, which must run at every render, blank text or not.
  if (!t) return <p className="pk-job__empty">No objective written yet.</p>;
  // The same trimmed text is measured as is shown. With 4 lines and 260 characters it is still
  // shown whole; one more of either makes it long.
  const long = isLongObjective(t);
  return (
    <div>
      <p className={`pk-jobpane__objective${long && !open ? " is-cut" : ""}`}>{t}</p>
      {long ? (
        <button type="button" className="pk-jobpane__link" onClick={() => setOpen((v) => !v)}>
          {open ? "Show less" : "Show more"}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Kinds other than "table" get the text icon, and so does a missing file, for which no kind is
 * passed.
 */
function FileKindIcon({ kind }: { kind?: string }) {
  return kind === "table" ? (
    <Table size={14} className="pk-job__icon is-table" aria-hidden="true" />
  ) : (
    <FileText size={14} className="pk-job__icon" aria-hidden="true" />
  );
}

const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Looks the names up by itself, unlike the job page, which takes its rows from the store. The job
 * shown in the panel need not be the one open on the page.
 */
function Files({ job }: { job: Job }) {
  const ids = (job.files ?? []).map(String);
  // A string compares by value between renders, while `ids` is a new array each time and would
  // make the effect ask again at every render.
  const key = ids.join(",");
  const [rows, setRows] = useState<FileRow[]>([]);
  const seq = useRef(0);

  useEffect(() => {
    // Numbers the look-ups. When the file list changes from "f1" to "f1,f2" before the first
    // answer is in, that answer holds 1 against a current 2 and is ignored.
    const ticket = ++seq.current;
    const wanted = key ? key.split(",") : [];
    // Returns after the ticket was raised, so an answer still under way for the former list cannot
    // refill the emptied one.
    if (wanted.length === 0) {
      setRows([]);
      return;
    }
    const ws = session().workspaceId;
    if (!ws) return;
    pelko()
      .listFilesByIds(ws, wanted)
      .then(list<FileRow>, () => [] as FileRow[])
      .then((found) => {
        // The wanted ids are passed along with the records found. The rows can then follow the
        // job's own order, and an id without a record still gets a row, drawn as missing.
        if (ticket === seq.current) setRows(orderFiles(wanted, found));
      });
  }, [key]);

  // Asks the job's ids and not the rows. While the look-up is on its way the list is merely empty,
  // and does not claim that no file is listed.
  if (ids.length === 0)
    return <p className="pk-job__empty">No file listed — the runs read the agent's own files.</p>;
  return (
    <ul className="pk-jobpane__list">
      {rows.map((f) =>
        f.name == null && f.kind == null ? (
          <li key={String(f._id)} className="pk-jobpane__row">
            <FileKindIcon />
            <span className="pk-mono pk-job__missing" title="This file no longer exists in the dataroom">
              {String(f._id)} — missing
            </span>
          </li>
        ) : (
          <li key={String(f._id)} className="pk-jobpane__row">
            <FileKindIcon kind={f.kind} />
            <button
              type="button"
              className="pk-jobpane__link"
              title="Read it here"
              onClick={() => callView("dataroom", "openFile", f, { dock: true })}
            >
              {f.name}
            </button>
          </li>
        ),
      )}
    </ul>
  );
}

/** When a pipeline last ran: its newest run in the list the status reads, else its own record. */
export function pipelineLastRun(
  pipe: { _id?: unknown; last_run_at?: string | null },
  all: readonly WorkflowRun[],
  only: boolean,
): string | null {
  // The first match is the newest, as the runs are newest first. With `only` set, whichever run
  // comes first counts, even one that names no pipeline, so the row of a lone pipeline agrees with
  // the "Last run" line above it.
  const mine = all.find((r) => only || String(r.pipeline_id) === String(pipe._id));
  // The pipeline's own record helps when none of the listed runs is its own. Null means no date is
  // known, and the row then leaves out the "last" part.
  return mine?.created_at ?? pipe.last_run_at ?? null;
}

/**
 * One row for each pipeline with its schedule and last run. The note about scheduled runs appears
 * as soon as one pipeline has a clock that is not blank, even an inactive one.
 */
function PipelineRows({ job, all }: { job: Job; all: WorkflowRun[] }) {
  // One flag for the whole store, not for a single pipeline, so a start under way disables the run
  // buttons of the other rows as well.
  const running = useJobs((s) => s.running);
  const pipes = job.pipelines ?? [];
  if (pipes.length === 0) return <p className="pk-job__empty">No pipeline yet — add one in Settings.</p>;
  const several = pipes.length > 1;
  return (
    <>
      <ul className="pk-jobpane__list">
        {pipes.map((p) => (
          <li key={String(p._id)} className="pk-jobpane__row">
            <span className="pk-jobpane__grow">
              <span className="pk-jobpane__name">{p.name}</span>
              <span className="pk-jobpane__muted">
                {describeCron(p.cron)}
                {isRunnableCron(p.cron) && scheduleZoneNote() ? ` ${scheduleZoneNote()}` : ""}
                {pipelineLastRun(p, all, !several)
                  ? ` · last ${fmtRelative(pipelineLastRun(p, all, !several))}`
                  : ""}
              </span>
            </span>
            {several ? (
              <Button
                disabled={running || p.active === false}
                title={`Run ${p.name ?? ""} now, here`}
                onClick={() => void useJobs.getState().runNow(String(job._id), String(p._id))}
              >
                <Play size={12} aria-hidden="true" />
                Run
              </Button>
            ) : null}
          </li>
        ))}
      </ul>
      {pipes.some((p) => (p.cron ?? "").trim()) ? (
        <p className="pk-jobpane__muted">Scheduled runs fire from this app, only while Pelko is open.</p>
      ) : null}
    </>
  );
}

/**
 * Lists the newest runs up to `RUNS_SHOWN`, finished or not. Older ones are left out without a
 * word.
 */
export function Runs({ job, all }: { job: Job; all: WorkflowRun[] }) {
  if (all.length === 0) return <p className="pk-job__empty">No run yet.</p>;
  const pipes = job.pipelines ?? [];
  return (
    <ul className="pk-jobpane__list">
      {all.slice(0, RUNS_SHOWN).map((run) => {
        // The tone colours the dot and also decides whether a reason is shown. A run still going
        // is "live", and a finished one without a verdict is "none", not a failure.
        const tone = squareTone(run);
        const figures = runFigures(run);
        // Left blank for the other tones, so text after the name in this list tells why a run
        // failed.
        const reason = tone === "fail" ? runReason(run) : "";
        return (
          <li key={String(run._id)}>
            <button type="button" className="pk-jobpane__run" onClick={() => openRun(run)}>
              <span className={`pk-jobpane__dot is-${tone}`} aria-hidden="true" />
              <span className="pk-jobpane__grow pk-ellipsis">
                {runName(run, pipes)}
                {reason ? <span className="pk-jobpane__fail"> · {reason}</span> : null}
              </span>
              {figures ? <span className="pk-mono pk-jobpane__muted">{figures}</span> : null}
              <span className="pk-jobpane__muted">{fmtDate(run.created_at)}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** The last ten finished runs, oldest left; also drawn by the agent panel's list of tasks. */
export function Squares({ finished, size }: { finished: readonly WorkflowRun[]; size: number }) {
  // Turns the newest-first list round into a fixed number of slots. With ten slots and three
  // finished runs, slots 7, 8 and 9 take entries 2, 1 and 0, and the first seven are undefined.
  // The newest run therefore stays at the right edge however few there are.
  const slots = Array.from({ length: JUDGED_RUNS }, (_, i) => finished[JUDGED_RUNS - 1 - i]);
  const box = { width: size, height: size };
  // Squares under a finger's width stand far enough apart for each to be hit alone.
  const gap = Math.max(SQUARE_GAP_PX, MIN_TARGET_PX - size);
  return (
    <div
      role="group"
      aria-label={`Last ${JUDGED_RUNS} runs, oldest first`}
      className="pk-jobpane__squares"
      style={{ gap }}
    >
      {slots.map((run, i) => {
        // An empty slot keeps the row's width and cannot be clicked. Its key comes from the
        // position, as there is no run id to use.
        if (!run) return <span key={`empty-${i}`} style={box} className="pk-job__square is-empty" />;
        // The verdict has three values. Null is tested first below, because a plain truth test
        // would colour a run nobody has judged as failed.
        const verdict = runSucceeded(run);
        const word = verdict === null ? "not judged" : verdict ? "succeeded" : "failed";
        const reason = runReason(run);
        return (
          <button
            key={String(run._id)}
            type="button"
            style={box}
            className={`pk-job__square is-${verdict === null ? "none" : verdict ? "ok" : "fail"}`}
            title={`${fmtDateTime(run.created_at)} · ${word}${reason ? ` · ${reason}` : ""}`}
            onClick={() => openRun(run)}
          />
        );
      })}
    </div>
  );
}

export function Figure({
  label,
  value,
  sub,
  tone = "ink",
}: {
  label: string;
  value: string;
  sub?: string;
  /**
   * Becomes part of a class name, so a tone shows as a colour only if the stylesheet has a
   * matching rule.
   */
  tone?: string;
}) {
  return (
    <div className="pk-jobpane__card pk-job__figure">
      <span className="pk-job__figure-label">{label}</span>
      <span className={`pk-job__figure-value is-${tone}`}>{value}</span>
      {sub ? <span className="pk-job__figure-sub">{sub}</span> : null}
    </div>
  );
}

/**
 * The parent does not mount this tab while the runs are unread, so an empty list here really
 * stands for a job without runs.
 */
export function PerformanceTab({ all, finished }: { job: Job; all: WorkflowRun[]; finished: WorkflowRun[] }) {
  if (all.length === 0) return <p className="pk-job__empty">No run yet. Run it to start measuring.</p>;
  // Takes both lists: `all` with the runs still going, and `finished` without them.
  const f = jobFigures(all, finished);
  // Compared with false on purpose, since null stands for a run still to be judged. In a
  // newest-first list the first match is the latest failure.
  const lastFailure = finished.find((r) => runSucceeded(r) === false);
  return (
    <>
      <div className="pk-jobpane__figures">
        <Figure label="Success" {...f.success} />
        <Figure label="Runs" {...f.runs} />
        <Figure label="Average duration" {...f.duration} />
        <Figure label="Cost per run" {...f.cost} />
      </div>
      <h2 className="pk-jobpane__eyebrow">{`Last ${JUDGED_RUNS} runs`}</h2>
      <Squares finished={finished} size={26} />
      <p className="pk-jobpane__muted">{panelCaption(finished)}</p>
      {lastFailure ? (
        <div className="pk-jobpane__failure">
          <span className="pk-job__failure-head">Last failure · {fmtRelative(lastFailure.created_at)}</span>
          <span className="pk-jobpane__failure-reason">{runReason(lastFailure) || "No reason given."}</span>
        </div>
      ) : null}
    </>
  );
}

/**
 * Shows the present level, how near the next one is and the buttons to change it. With the runs
 * unread the level can still be changed, but what is worked out from the runs is left out.
 */
export function AutonomyTab({
  job,
  finished,
  unread = false,
}: {
  job: Job;
  finished: WorkflowRun[];
  unread?: boolean;
}) {
  const lv = autonomyLevel(job.autonomy_level);
  // Capped at the number of runs that count: with ten of them, 14 successes in a row are passed on
  // as 10, so the progress does not run past its end.
  const streak = Math.min(successStreak([...finished]), JUDGED_RUNS);
  // Used just when it carries a tone and the runs were read. Otherwise the fixed sentence below
  // stands alone.
  const hint = levelHint(lv.n, [...finished]);
  const fixed =
    `Moves up after ${JUDGED_RUNS} runs in a row succeed, goes back down as soon as runs fail. ` +
    "You change it.";
  // At level 5 this gives 6. The check before `TowardLevel` hides the progress there, as there is
  // no further level to move towards.
  const next = lv.n + 1;
  return (
    <>
      <div className="pk-job__level">
        <AutonomyBadge level={lv.n} size={56} />
        <div>
          <div className="pk-job__level-name">{`Level ${lv.n} · ${lv.name}`}</div>
          <div className="pk-job__hint">{lv.desc}</div>
        </div>
      </div>
      <div className="pk-jobpane__box">
        {lv.n < 5 && !unread ? <TowardLevel next={next} streak={streak} /> : null}
        <p className={`pk-job__level-hint${hint.tone ? ` is-${hint.tone}` : ""}`}>
          {hint.tone && !unread ? `${hint.text}. ${fixed}` : fixed}
        </p>
      </div>
      <h2 className="pk-jobpane__eyebrow">Change level</h2>
      <div className="pk-jobpane__levels">
        {AUTONOMY_LEVELS.map((l) => (
          <button
            key={l.n}
            type="button"
            aria-pressed={l.n === lv.n}
            className={`pk-job__level-card${l.n === lv.n ? " is-current" : ""}`}
            onClick={() => {
              // Pressing the current level sends nothing. For another one the new number goes
              // through `patchChoice`, the same call the page uses for its list of files.
              if (l.n !== lv.n) void useJobs.getState().patchChoice(String(job._id), { autonomy_level: l.n });
            }}
          >
            <AutonomyBadge level={l.n} size={26} />
            <span className="pk-job__level-card-text">
              <strong>{l.name}</strong>
              <span className="pk-job__hint">{l.desc}</span>
            </span>
            {l.n === lv.n ? <span className="pk-job__mark">Now</span> : null}
            {l.n === next ? <span className="pk-job__mark">Next</span> : null}
          </button>
        ))}
      </div>
    </>
  );
}

// Runs when the module is imported, so something must import it before the dock can draw a "job"
// panel. The name must stay the same as the kind given to `PanelControls` above.
registerPane("job", JobPane);
