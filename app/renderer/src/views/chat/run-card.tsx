// The card of a workflow run inside the transcript: it polls the run until it ends, draws its steps,
// and lets the member take a gate's decision right in the conversation.
import { useEffect, useRef, useState } from "react";
import { Check, Link2, Pause, X } from "lucide-react";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { runBadge } from "../../shared/format";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import {
  fmtMs,
  isTerminal,
  orderNodes,
  pipelineIdOfRun,
  runMeta,
  runShortId,
  type Pipeline,
  type PipelineNode,
  type WorkflowRun,
} from "../../models/runs";
import { fetchRunById } from "../pipelines";
import { callPanel } from "../../dock/panel-stores";
import { useArtifact } from "../../dock/store";
import { callView, useView } from "../shell/handles";

export const RUN_POLL_MS = 5000;
/**
 * Counts UTF-16 units of the previous step's text as the footer quotes it. A longer line is cut
 * there, with no mark that it was.
 */
const EXCERPT_MAX = 80;

/** Shows a to-do's detail in the dock's to-do panel, beside the conversation. */
function openTaskInDock(taskId: string): void {
  useArtifact.getState().open("tasks");
  callPanel("tasks", "openDetail", { _id: taskId });
}

/**
 * What the transcript knows of a run before the first poll answers. The card falls back on these
 * values until then, so status is required: the badge, the tone and the paused test need it even
 * without a run.
 */
export interface RunFacts {
  runId: string;
  status: string;
  pipelineName?: string | null;
  title?: string | null;
  taskId?: string | null;
}

// ---- pure rules of the card ----

/** The one-line state under the card, or none. */
export function footerLine(run: WorkflowRun | null, pipeline: Pipeline | null): string | null {
  if (!run) return null;
  const st = run.status ?? "";
  if (st === "committed") {
    const v = run.outcome;
    // An outcome counts as a verdict just when it carries a boolean ok. Its reason wins over the
    // bare word: { ok: false, reason: "no budget" } reads "no budget", { ok: false } reads
    // "failed", and an outcome without ok reads "completed".
    if (v && typeof v === "object" && typeof v.ok === "boolean")
      return v.reason || (v.ok ? "succeeded" : "failed");
    return "completed";
  }
  if (st === "failed") return run.fail_reason ? `failed — ${run.fail_reason}` : "failed";
  if (st === "refused") return "refused — nothing more will run";
  if (st === "expired") return "expired without an approval";
  if (st === "resuming") return `resuming after ${run.current_node ?? ""}`;
  // Any status not caught above gets here, paused included. With no current node there is no step
  // to name, so there is no line.
  if (!run.current_node) return null;
  let line = `${run.current_node} in progress`;
  const nodes = orderNodes(pipeline);
  // The index is -1 when the node isn't in the chain and 0 when it is the first. Both mean there
  // is no earlier step to quote, hence the test on at > 0.
  const at = nodes.findIndex((n) => n.name === run.current_node);
  const prev = at > 0 ? nodes[at - 1] : null;
  const text = prev ? run.state?.[prev.name]?.text : undefined;
  if (prev && typeof text === "string" && text) {
    // For example, when "review" is current and "draft" before it left "Two leads\nDetails…", the
    // line is "review in progress — draft: Two leads".
    line += ` — ${prev.name}: ${text.split("\n")[0].slice(0, EXCERPT_MAX)}`;
  }
  return line;
}

/**
 * "gate" covers two cases: the current node of a paused run, and a gate node the run hasn't
 * reached. A caller that must tell them apart needs the run's status too.
 */
export type DotKind = "done" | "current" | "failed" | "gate" | "todo";

/** Each node of the chain with the dot it shows. */
export function stepDots(
  run: WorkflowRun,
  pipeline: Pipeline,
): { node: PipelineNode; dot: DotKind; passed: boolean }[] {
  const nodes = orderNodes(pipeline);
  const done = run.status === "committed";
  const found = nodes.findIndex((n) => n.name === run.current_node);
  // Index of the first node not yet passed. In a chain a, b, c with b current it is 1; for a
  // committed run it is 3, past the end. It is null when the current node isn't in the chain, and
  // then only recorded state marks a node as passed.
  const stop = done ? nodes.length : found >= 0 ? found : null;
  return nodes.map((node, i) => {
    // A state entry is enough on its own, wherever the node stands. As passed is tested before
    // current below, a current node that already has its entry shows the check mark.
    const passed = done || !!run.state?.[node.name] || (stop !== null && i < stop);
    const current = !done && stop === i;
    let dot: DotKind;
    if (passed) dot = "done";
    else if (current) dot = run.status === "failed" ? "failed" : run.status === "paused" ? "gate" : "current";
    else dot = node.kind === "gate" ? "gate" : "todo";
    return { node, dot, passed };
  });
}

/**
 * Matches from the blank line before either French opening down to the end of the text, as $ has
 * no m flag here. The wording must stay equal to that in the descriptions, or the paragraph would
 * show in the card. A description that begins with one of these openings, with no blank line
 * before it, is kept whole.
 */
const HOW_TO_DECIDE = /\n\n(?=Passer ce to-do|Approuvez depuis la conversation)[\s\S]*$/;

/** The gate's own words, without the paragraph that tells how to decide. */
export function gateQuestion(description: string | null | undefined): string {
  return (description ?? "").replace(HOW_TO_DECIDE, "").trim();
}

// ---- hooks ----

/** The polled run: fetched at once, then every 5 s after each answer while it can still move. */
export function useLiveRun(runId: string | null | undefined, initialStatus?: string | null) {
  const [run, setRun] = useState<WorkflowRun | null>(null);
  const [missing, setMissing] = useState(false);
  const [tick, setTick] = useState(0);
  // The effect never reads initialStatus or tick. They are dependencies so that a new status from
  // the caller, or a call to refresh, drops the pending timer and fetches at once.
  useEffect(() => {
    if (!runId) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const poll = async () => {
      const found = await fetchRunById(runId);
      // The cleanup can run while the fetch is pending. Without this test a late answer would
      // overwrite the state and set a timer that no cleanup clears any more.
      if (!alive) return;
      // Not finding the run ends the polling, since no timer is set. A run fetched earlier stays
      // in state, which is why the card shows its "unavailable" line just when it has no run at
      // all.
      if (!found) {
        setMissing(true);
        return;
      }
      setMissing(false);
      setRun(found);
      // Set after the answer, not on a fixed interval, so a slow fetch can't overlap with the next
      // one of the same effect.
      if (!isTerminal(found)) timer = setTimeout(() => void poll(), RUN_POLL_MS);
    };
    void poll();
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, [runId, initialStatus, tick]);
  return { run, missing, refresh: () => setTick((t) => t + 1) };
}

/**
 * Finds the run's pipeline in the shared "pipelines" view and asks that view to load if it hasn't.
 * It returns null until the list is there and holds the run's pipeline; the card then draws no
 * stepper.
 */
export function usePipelineOf(run: WorkflowRun | null): Pipeline | null {
  const loaded = useView("pipelines", (s) => !!s.loaded);
  const pipelines = useView("pipelines", (s) => s.pipelines);
  // A ref, so that marking the request causes no render. It limits this component to one load
  // request, even if the view never reports itself loaded.
  const asked = useRef(false);
  useEffect(() => {
    if (loaded || asked.current) return;
    asked.current = true;
    callView("pipelines", "load", { quiet: true });
  }, [loaded]);
  const id = pipelineIdOfRun(run);
  if (!id || !Array.isArray(pipelines)) return null;
  return (pipelines as Pipeline[]).find((p) => String(p._id) === id) ?? null;
}

/**
 * The question written in the gate's to-do, or "" while it loads, when there is no to-do or when
 * the fetch fails. The decision buttons don't wait for it.
 */
export function useGateAsk(taskId: string | null | undefined): string {
  const [ask, setAsk] = useState<{ id: string; text: string } | null>(null);
  useEffect(() => {
    if (!taskId) return;
    let alive = true;
    pelko()
      .getTask(taskId)
      .then((t) => {
        if (alive)
          setAsk({ id: taskId, text: gateQuestion((t as { description?: string } | null)?.description) });
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [taskId]);
  // The text is stored with the id it came from. When taskId changes, the old question is hidden
  // at once instead of standing over the new gate until its answer arrives.
  return ask && ask.id === taskId ? ask.text : "";
}

/**
 * Renders its component again at each interval so that the waiting time moves. GateDecision is
 * mounted just while the run is paused, so other cards don't tick.
 */
function useNow(every: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), every);
    return () => clearInterval(t);
  }, [every]);
  return now;
}

// ---- pieces ----

export function StepDot({ kind }: { kind: DotKind }) {
  const icon =
    kind === "done" ? (
      <Check size={10} />
    ) : kind === "failed" ? (
      <X size={10} />
    ) : kind === "gate" ? (
      <Pause size={9} />
    ) : null;
  return (
    <span className={`pk-step-dot pk-step-dot--${kind}`} aria-hidden="true">
      {icon}
    </span>
  );
}

export function Stepper({ run, pipeline }: { run: WorkflowRun; pipeline: Pipeline }) {
  // The line drawn before a step follows that step's own passed flag, not the one of the step to
  // its left. The index in the key keeps two nodes of the same name apart.
  const steps = stepDots(run, pipeline);
  if (!steps.length) return null;
  return (
    <ol className="pk-stepper" aria-label="Steps">
      {steps.map(({ node, dot, passed }, i) => (
        <li key={`${i}:${node.name}`} className="pk-stepper__step" data-dot={dot}>
          {i > 0 ? (
            <span className={`pk-stepper__line${passed ? " is-passed" : ""}`} aria-hidden="true" />
          ) : null}
          <StepDot kind={dot} />
          <span className={`pk-stepper__name pk-mono pk-stepper__name--${dot}`}>{node.name}</span>
        </li>
      ))}
    </ol>
  );
}

function TodoLink({ taskId }: { taskId: string }) {
  return (
    <button type="button" className="pk-link-btn" onClick={() => openTaskInDock(taskId)}>
      to-do →
    </button>
  );
}

export function GateDecision({
  run,
  title,
  taskId,
  onDecided,
}: {
  run: WorkflowRun;
  title?: string | null;
  taskId: string | null;
  onDecided: () => void;
}) {
  const [phase, setPhase] = useState<"idle" | "busy" | "error">("idle");
  const [note, setNote] = useState("");
  // Null shows the Approve and Refuse row; any string, even an empty one, shows the refusal form.
  // Compare with null here, not by truthiness, or the form would close when the text is emptied.
  const [reason, setReason] = useState<string | null>(null);
  const ask = useGateAsk(taskId);
  const now = useNow(1000);
  // The card can leave the screen while the host answers, for instance when a poll finds the run
  // no longer paused. After that, decide touches no state and calls nobody back.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const busy = phase === "busy";

  // Sends the decision, then reloads the pipelines view and calls onDecided, which makes the card
  // poll at once instead of after up to 5 s. A blank reason is stopped by the disabled button, not
  // here. On an error the typed reason is kept, and the buttons work again for another try.
  const decide = async (refuse: boolean) => {
    setPhase("busy");
    try {
      if (refuse) await pelko().refuseWorkflowRun(run._id, (reason ?? "").trim());
      else await pelko().approveWorkflowRun(run._id);
      if (!alive.current) return;
      setPhase("idle");
      setReason(null);
      callView("pipelines", "load", { quiet: true });
      onDecided();
    } catch (e) {
      if (!alive.current) return;
      setPhase("error");
      setNote(errorText(e));
    }
  };

  // In the first row this takes the place of the waiting time and the to-do link; in the refusal
  // form it follows the buttons. The fixed sentence appears when errorText gave an empty note.
  const failNote =
    phase === "error" ? (
      <span className="pk-gate__note is-error">{note || "Already decided elsewhere."}</span>
    ) : null;
  // A missing or unreadable date gives NaN, and the text becomes "waiting for you". An updated_at
  // ahead of this machine's clock would give a negative wait, so it is held at zero.
  const since = run.updated_at ? Date.parse(run.updated_at) : NaN;
  const waiting = Number.isFinite(since)
    ? `waiting ${fmtMs(Math.max(0, now - since)) || "0s"}`
    : "waiting for you";
  const heading = title || `Validate ${run.current_node || "this step"}`;

  return (
    <div className="pk-gate">
      <div className="pk-gate__title">{heading}</div>
      {ask ? <div className="pk-gate__ask">{ask}</div> : null}
      {reason === null ? (
        <div className="pk-gate__row">
          <Button variant="primary" disabled={busy} onClick={() => void decide(false)}>
            Approve
          </Button>
          <Button variant="secondary" disabled={busy} onClick={() => setReason("")}>
            Refuse…
          </Button>
          <span className="pk-gate__right">
            {failNote ?? (
              <span className="pk-quiet">
                {waiting}
                {taskId ? (
                  <>
                    {" · "}
                    <TodoLink taskId={taskId} />
                  </>
                ) : null}
              </span>
            )}
          </span>
        </div>
      ) : (
        <div className="pk-gate__refuse">
          <textarea
            className="pk-field pk-gate__reason"
            rows={2}
            autoFocus
            value={reason}
            placeholder="Why are you refusing? Required — the run reads it."
            aria-label="Reason for refusing"
            onChange={(e) => setReason(e.currentTarget.value)}
          />
          <div className="pk-gate__row">
            <Button variant="primary" disabled={busy || !reason.trim()} onClick={() => void decide(true)}>
              Refuse with this reason
            </Button>
            <Button
              variant="secondary"
              disabled={busy}
              onClick={() => {
                // Closing the form drops the typed reason; opening it again starts from an empty
                // text.
                setReason(null);
              }}
            >
              Cancel
            </Button>
            {failNote}
          </div>
        </div>
      )}
    </div>
  );
}

export function WorkflowRunCard({ run: facts }: { run: RunFacts }) {
  const { run, missing, refresh } = useLiveRun(facts.runId, facts.status);
  const pipeline = usePipelineOf(run);
  // The polled status wins once there is one, so a card that the transcript recorded as paused
  // stops offering the decision when the run has moved on.
  const status = run?.status ?? facts.status;
  const paused = status === "paused";
  const badge = runBadge(run ?? { status: facts.status });
  const failed = badge.tone === "danger";
  // Uses || so that an empty gate_task_id also falls back to the to-do named by the transcript.
  const taskId = run?.gate_task_id || facts.taskId || null;
  const name = cardName(run, pipeline, facts);
  const footer = footerLine(run, pipeline);
  const tone = paused ? "warning" : failed ? "danger" : "neutral";

  return (
    <div className={`pk-run-card pk-run-card--${tone}`} data-run-id={facts.runId}>
      <button
        type="button"
        className="pk-run-card__head"
        title="Open the run"
        disabled={!run}
        onClick={() => run && callView("runPanel", "open", run)}
      >
        <Link2 size={14} aria-hidden="true" />
        <span className="pk-run-card__name pk-mono pk-ellipsis">{name}</span>
        {run ? <span className="pk-run-card__id pk-quiet pk-mono">{runShortId(run)}</span> : null}
        <Badge tone={badge.tone}>{badge.label}</Badge>
        {run ? <span className="pk-run-card__meta pk-quiet">{runMeta(run)}</span> : null}
      </button>
      {run && pipeline ? <Stepper run={run} pipeline={pipeline} /> : null}
      {paused && run ? (
        <GateDecision run={run} title={facts.title} taskId={taskId} onDecided={refresh} />
      ) : paused ? (
        <div className="pk-run-card__foot pk-quiet">Waiting for your decision…</div>
      ) : footer || taskId ? (
        <div className="pk-run-card__foot">
          {footer ? <span className="pk-ellipsis pk-quiet">{footer}</span> : null}
          {taskId ? <TodoLink taskId={taskId} /> : null}
        </div>
      ) : null}
      {missing && !run ? (
        <div className="pk-run-card__foot pk-quiet">Run details unavailable (older run).</div>
      ) : null}
    </div>
  );
}

/** The card's name: the pipeline's, else the run's action, else what the tool result said. */
export function cardName(run: WorkflowRun | null, pipeline: Pipeline | null, facts: RunFacts): string {
  // Each || skips empty strings as well as missing values. An action "pipeline:outreach" is shown
  // as "pipeline outreach".
  return (
    pipeline?.name ||
    (run?.action ? run.action.replace(/^pipeline:/, "pipeline ") : "") ||
    facts.pipelineName ||
    "run"
  );
}
