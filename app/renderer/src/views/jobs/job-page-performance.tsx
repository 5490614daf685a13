// How a job's runs went, and how far it runs without a person: four figures, the last ten finished runs as squares, the last failure,
// Run now, and the runs themselves. Each run opens in the run panel, where its verdict is given.
import { useEffect, useState } from "react";
import { Play } from "lucide-react";
import { Button } from "../../shared/button";
import { Select } from "../../shared/select";
import {
  AUTONOMY_LEVELS,
  JUDGED_RUNS,
  autonomyLevel,
  fmtDate,
  fmtDateTime,
  fmtRelative,
  jobSuccess,
  levelHint,
  runReason,
  runSucceeded,
  successStreak,
  usd,
} from "../../shared/format";
import { fmtMs, isMoving, isTerminal, runCost, runDuration, type WorkflowRun } from "../../models/runs";
import { AutonomyBadge } from "./autonomy-badge";
import { runsUnread } from "./jobs-model";
import { RunsUnread } from "./runs-unread";
import { JOB_RUNS_LIMIT, NO_RUNS, useJobs, type Job } from "./store";
import { callView, views } from "../shell/handles";

/**
 * The list shows this many of the newest runs until "Show all" is pressed; the button appears only
 * when there are more.
 */
export const RUNS_SHOWN = 5;
/** While one of the job's runs is moving, its runs are read again this often. */
export const JOB_RUNS_REFRESH_MS = 15_000;
/**
 * In per cent, and inclusive: a rate of 70 is toned good, 69 bad.
 */
const GOOD_RATE = 70;

/**
 * Adds a plain s for any number but one: "1 run", "0 runs", "3 runs". It suits only words with a
 * regular plural.
 */
const plural = (n: number, word: string) => `${n} ${n === 1 ? word : `${word}s`}`;
const openRun = (run: WorkflowRun) => callView("runPanel", "open", run);

/**
 * The values are finished text, ready to be spread into a Figure. A dash stands for a figure that
 * cannot be worked out, and only success carries a tone.
 */
export interface Figures {
  success: { value: string; sub: string; tone: "ink" | "good" | "bad" };
  runs: { value: string; sub: string };
  duration: { value: string; sub: string };
  cost: { value: string; sub: string };
}

/** The four figures over the job's runs: `all` newest first, `finished` the last judged-able ones. */
export function jobFigures(all: readonly WorkflowRun[], finished: readonly WorkflowRun[]): Figures {
  // `finished` is readonly here, so the helper gets a copy. A null rate shows as a dash in the
  // neutral tone, which keeps a job without verdicts from looking like one at 0%.
  const { judged, ok, rate } = jobSuccess([...finished]);
  // The list is newest first, so the last entry is the oldest run loaded. It is undefined for an
  // empty list, which is why the caption below checks the length before using it.
  const oldest = all[all.length - 1];
  // Only committed runs are timed, and those without a positive duration are left out instead of
  // pulling the average down: 10 s, unknown and 20 s give an average of 15 s and a longest of 20
  // s.
  const times = finished
    .filter((r) => r.status === "committed")
    .map((r) => runDuration(r) ?? 0)
    .filter((ms) => ms > 0);
  // Unlike the durations, the cost covers every finished run, failed ones too. A total of $0.60
  // over three runs makes $0.20 per run.
  const total = finished.reduce((sum, r) => sum + runCost(r), 0);
  // A list that reaches JOB_RUNS_LIMIT gets a plus sign, since the job may have more runs than
  // were loaded. The duration and cost check for an empty list first, because dividing by its
  // length or taking its maximum would give no usable number.
  return {
    success: {
      value: rate === null ? "—" : `${rate}%`,
      sub: judged ? `${ok} of ${judged} judged ${judged === 1 ? "run" : "runs"}` : "No verdict yet",
      tone: rate === null ? "ink" : rate >= GOOD_RATE ? "good" : "bad",
    },
    runs: {
      value: all.length >= JOB_RUNS_LIMIT ? `${JOB_RUNS_LIMIT}+` : String(all.length),
      sub: all.length ? `Since ${fmtDate(oldest.created_at)}` : "Never run",
    },
    duration: times.length
      ? {
          value: fmtMs(times.reduce((a, b) => a + b, 0) / times.length) ?? "—",
          sub: `Longest: ${fmtMs(Math.max(...times))}`,
        }
      : { value: "—", sub: "" },
    cost: finished.length
      ? { value: usd(total / finished.length), sub: `${usd(total)} over ${plural(finished.length, "run")}` }
      : { value: "—", sub: "" },
  };
}

/** The line under the squares. */
export function squaresCaption(all: readonly WorkflowRun[], finished: readonly WorkflowRun[]): string {
  let text: string;
  // The comparison with null is strict, as false is a verdict too: a failed run is judged and must
  // not be counted here.
  const unjudged = finished.filter((r) => runSucceeded(r) === null).length;
  // Having no finished runs is tested first, because zero unjudged runs would otherwise lead to
  // the last text, which speaks of squares to click.
  if (finished.length === 0) text = "Run it to start measuring.";
  else if (unjudged)
    text =
      `Oldest left. ${unjudged === 1 ? "1 run has" : `${unjudged} runs have`}` +
      " no verdict yet: click a grey square to judge it.";
  else text = "Oldest left. Click a square to see or change its verdict.";
  // Looks at all runs, because those still under way are not among the finished. With none
  // finished and one going, the line reads "Run it to start measuring. 1 run in progress, counted
  // once it ends."
  const going = all.filter((r) => !isTerminal(r)).length;
  if (going)
    text += ` ${plural(going, "run")} in progress, counted once ${going === 1 ? "it ends" : "they end"}.`;
  return text;
}

/**
 * An empty `sub` draws no third line, as happens for duration and cost when there is nothing to
 * measure.
 */
function Figure({
  label,
  value,
  sub,
  tone = "ink",
}: {
  label: string;
  value: string;
  sub?: string;
  tone?: string;
}) {
  return (
    <div className="pk-job__figure">
      <span className="pk-job__figure-label">{label}</span>
      <span className={`pk-job__figure-value is-${tone}`}>{value}</span>
      {sub ? <span className="pk-job__figure-sub">{sub}</span> : null}
    </div>
  );
}

function Squares({ finished }: { finished: readonly WorkflowRun[] }) {
  // Turns the newest-first list round into a fixed number of slots. The last slot takes index 0,
  // the newest run, and the first takes index JUDGED_RUNS - 1. With only three finished runs the
  // last three slots are filled, and the earlier ones are undefined and drawn as empty.
  const slots = Array.from({ length: JUDGED_RUNS }, (_, i) => finished[JUDGED_RUNS - 1 - i]);
  return (
    <div role="group" aria-label={`Last ${JUDGED_RUNS} runs, oldest first`} className="pk-job__squares">
      {slots.map((run, i) => {
        // An empty slot has no run id to serve as key, so its position is used, with a prefix that
        // keeps it apart from the ids.
        if (!run) return <span key={`empty-${i}`} className="pk-job__square is-empty" title="No run yet" />;
        // Three outcomes, not two: null means no verdict yet, so it is tested before true and
        // false both here and in the class name.
        const verdict = runSucceeded(run);
        const word = verdict === null ? "not judged" : verdict ? "succeeded" : "failed";
        const reason = runReason(run);
        return (
          <button
            key={String(run._id)}
            type="button"
            className={`pk-job__square is-${verdict === null ? "none" : verdict ? "ok" : "fail"}`}
            title={`${fmtDateTime(run.created_at)} · ${word}${reason ? ` · ${reason}` : ""}`}
            onClick={() => openRun(run)}
          />
        );
      })}
    </div>
  );
}

/**
 * Offers the button only when there is exactly one pipeline, so there is no doubt about which one
 * runs. With none or several, a hint takes its place.
 */
function RunNow({ job }: { job: Job }) {
  // One flag for the whole store, not one for each job, so a run being started elsewhere through
  // it disables this button too.
  const running = useJobs((s) => s.running);
  const pipes = job.pipelines ?? [];
  if (pipes.length !== 1)
    return (
      <p className="pk-job__hint">
        {pipes.length ? "Run one of its pipelines to test it." : "Add a pipeline to run it."}
      </p>
    );
  const only = pipes[0];
  // Only an explicit false counts as inactive; a pipeline without the field can be run.
  const inactive = only.active === false;
  return (
    <Button
      variant="primary"
      disabled={running || inactive}
      title={
        inactive
          ? "This pipeline is inactive: it refuses to run"
          : "Runs the task once, for real. Its verdict counts here."
      }
      onClick={() => void useJobs.getState().runNow(String(job._id), String(only._id))}
    >
      <Play size={12} aria-hidden="true" />
      Run now
    </Button>
  );
}

export function Performance({ job }: { job: Job }) {
  const jobId = String(job._id);
  // NO_RUNS is a shared constant: a new object made in the selector would look like a changed
  // value at each read and cause needless renders.
  const runs = useJobs((s) => s.runsByJob[jobId] ?? NO_RUNS);
  const pipelines = useJobs((s) => s.detailPipelines);
  const [showAll, setShowAll] = useState(false);
  // `all` drives the run list and the polling, `finished` the squares, the averages and the last
  // failure.
  const { all, finished } = runs;
  const moving = all.some(isMoving);

  // Polls only while a run is moving. The effect depends on that yes or no and not on the runs
  // themselves, so a refreshed list does not restart the interval. The timer ends when the last
  // moving run stops, the job changes or the section is unmounted.
  useEffect(() => {
    if (!moving) return;
    const timer = setInterval(() => void useJobs.getState().loadRuns({ _id: jobId }), JOB_RUNS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [moving, jobId]);

  const f = jobFigures(all, finished);
  // The finished runs are newest first, so the first match is the latest failure. The strict
  // comparison passes over runs without a verdict.
  const lastFailure = finished.find((r) => runSucceeded(r) === false);
  const shown = showAll ? all : all.slice(0, RUNS_SHOWN);
  // The card is looked up through the shell's handles and may be absent, in which case the list
  // items below stay empty.
  const { RunCard } = views();
  const now = Date.now();

  // The figures, squares and caption are left out while runsUnread holds, so that runs which were
  // not read do not appear as "Never run". The Run now button stays in either case.
  return (
    <section className="pk-frame pk-frame--still pk-job__block" aria-label="Performance">
      <div className="pk-job__block-head">
        <h2 className="pk-job__block-title">Performance</h2>
        {finished.length ? (
          <span className="pk-job__count">{`Last ${finished.length} finished ${finished.length === 1 ? "run" : "runs"}`}</span>
        ) : null}
      </div>
      <RunsUnread jobId={jobId} runs={runs} />
      {runsUnread(runs) ? null : (
        <>
          <div className="pk-job__figures">
            <Figure label="Success" {...f.success} />
            <Figure label="Runs" {...f.runs} />
            <Figure label="Average duration" {...f.duration} />
            <Figure label="Cost per run" {...f.cost} />
          </div>
          <Squares finished={finished} />
          <p className="pk-job__hint">{squaresCaption(all, finished)}</p>
        </>
      )}
      {lastFailure ? (
        <div className="pk-job__failure">
          <span className="pk-job__failure-head">
            Last failure · {fmtRelative(lastFailure.created_at, now)}
          </span>
          <span className="pk-job__failure-reason">{runReason(lastFailure) || "No reason given."}</span>
        </div>
      ) : null}
      <div>
        <RunNow job={job} />
      </div>
      {all.length ? (
        <ul className="pk-job__runs">
          {shown.map((run) => (
            <li key={String(run._id)}>
              {RunCard ? <RunCard run={run} pipelines={pipelines} /> : null}
            </li>
          ))}
        </ul>
      ) : null}
      {all.length > RUNS_SHOWN ? (
        <button type="button" className="pk-job__more" onClick={() => setShowAll((v) => !v)}>
          {showAll ? "Show fewer" : `Show all ${all.length}`}
        </button>
      ) : null}
    </section>
  );
}

/**
 * Built once, as the levels are constant. The value is the level's number, so the Select hands
 * that number straight to the change of autonomy_level.
 */
const LEVEL_OPTIONS = AUTONOMY_LEVELS.map((l) => ({ value: l.n, label: `${l.n} · ${l.name}` }));

/** The level only describes the job: changing it writes `autonomy_level` and nothing else. */
/** The streak of succeeded runs toward the next autonomy level, one cell per judged run. */
export function TowardLevel({ next, streak }: { next: number; streak: number }) {
  // Fills the cells whose index is below the streak: a streak of 4 lights indexes 0 to 3. The
  // caller must keep the streak within JUDGED_RUNS, the bar's stated maximum.
  return (
    <div className="pk-job__toward">
      <div className="pk-job__toward-head">
        <span>{`Toward level ${next}`}</span>
        <span className="pk-job__count">{`${streak} of ${JUDGED_RUNS} in a row`}</span>
      </div>
      <div
        role="progressbar"
        aria-label={`Runs in a row that succeeded, toward level ${next}`}
        aria-valuemin={0}
        aria-valuemax={JUDGED_RUNS}
        aria-valuenow={streak}
        className="pk-job__bar-cells"
      >
        {Array.from({ length: JUDGED_RUNS }, (_, i) => (
          <span key={i} className={`pk-job__cell${i < streak ? " is-on" : ""}`} />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws the job's level, the progress toward the next and the full ladder. The streak and hint
 * come from the same finished runs as the Performance section, but they never change the level
 * here: only the Select does.
 */
export function Autonomy({ job }: { job: Job }) {
  const runs = useJobs((s) => s.runsByJob[String(job._id)] ?? NO_RUNS);
  const { finished } = runs;
  const unread = runsUnread(runs);
  // The select, the badge and the highlighted card all use this resolved level instead of the
  // job's raw field, so they agree with one another.
  const lv = autonomyLevel(job.autonomy_level);
  // Capped at the number of cells, so a longer streak fills the bar without going past its
  // maximum.
  const streak = Math.min(successStreak([...finished]), JUDGED_RUNS);
  const hint = levelHint(lv.n, [...finished]);
  // This sentence is shown in every case. The hint drawn from the runs goes before it only when it
  // has a tone and the runs could be read.
  const fixed =
    `Moves up after ${JUDGED_RUNS} runs in a row succeed, goes back down as soon as runs fail. ` +
    "You change it.";
  // At level 5 this becomes 6, and the check below then leaves out the progress bar, as there is
  // no further level to work toward.
  const next = lv.n + 1;
  return (
    <section className="pk-frame pk-frame--still pk-job__block" aria-label="Autonomy">
      <div className="pk-job__block-head">
        <h2 className="pk-job__block-title">Autonomy</h2>
        <Select
          label="Change level"
          value={lv.n}
          options={LEVEL_OPTIONS}
          onChange={(n) => void useJobs.getState().patchChoice(String(job._id), { autonomy_level: n })}
        />
      </div>
      <div className="pk-job__level">
        <AutonomyBadge level={lv.n} size={64} />
        <div>
          <div className="pk-job__level-name">{`Level ${lv.n} · ${lv.name}`}</div>
          <div className="pk-job__hint">{lv.desc}</div>
        </div>
      </div>
      {lv.n < 5 && !unread ? <TowardLevel next={next} streak={streak} /> : null}
      <p className={`pk-job__level-hint${hint.tone ? ` is-${hint.tone}` : ""}`}>
        {hint.tone && !unread ? `${hint.text}. ${fixed}` : fixed}
      </p>
      <ol className="pk-job__levels">
        {AUTONOMY_LEVELS.map((l) => (
          <li key={l.n} className={`pk-job__level-card${l.n === lv.n ? " is-current" : ""}`}>
            <AutonomyBadge level={l.n} size={24} />
            <span className="pk-job__level-card-text">
              <strong>{l.name}</strong>
              <span className="pk-job__hint">{l.desc}</span>
            </span>
            {l.n === lv.n ? <span className="pk-job__mark">Now</span> : null}
            {l.n === next ? <span className="pk-job__mark">Next</span> : null}
          </li>
        ))}
      </ol>
    </section>
  );
}
