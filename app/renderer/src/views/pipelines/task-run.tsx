// The run a to-do came from, shown on that to-do: the decision line above its title while the run
// waits at a gate, and the run section with its trace after the description. Both are doors to
// the same decision as the run panel; whichever decides first wins.
import { useCallback, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { viewState } from "../shell/handles";
import { pelko } from "../shell/bridge";
import { GateControls, RunTrace, useAlive } from "./run-trace";
import { pipelineOf } from "./run-panel-model";
import { fetchRunById, fmtMs, isTerminal, runMeta, usePipelines, type WorkflowRun } from "./store";
import { askSentence, runIdOfTask, sectionHeading, type RunSource } from "./task-run-model";
import { decisionNote } from "./trace-model";
import "./task-run.css";

/**
 * Counted from the arrival of an answer, not from the request, so a slow answer delays the next
 * poll and does not overlap it.
 */
export const TASK_RUN_POLL_MS = 5000;

/**
 * The run is set only in the "ready" state and is null in the other three.
 */
type Follow = { state: "none" | "loading" | "ready" | "missing"; run: WorkflowRun | null };

const taskPage = () => viewState("taskPage");
/**
 * Takes a promise, a plain value or undefined, and drops a rejection: these reloads are extras
 * whose failure must not disturb the decision already made.
 */
const quietly = (v: unknown) => void Promise.resolve(v).catch(() => {});

/** Follows the to-do's run until it is terminal; a run the service no longer returns stops it for good. */
function useTaskRun(task: RunSource): Follow & { refetch: () => Promise<void> } {
  const runId = runIdOfTask(task);
  const [follow, setFollow] = useState<Follow>({ state: runId ? "loading" : "none", run: null });
  // The number of the newest fetch. An answer that carries an older number is ignored.
  const gen = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const fetchNow = useCallback(() => {
    // Taking a new number and clearing the timer makes a refetch replace the waiting poll, so one
    // chain of polls runs at a time. If fetch 1 is still under way when a refetch takes number 2,
    // the answer to 1 is dropped and sets no timer.
    const mine = ++gen.current;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (!runId) return Promise.resolve();
    return fetchRunById(runId).then((run) => {
      if (gen.current !== mine) return;
      // fetchRunById also answers null for a failed request, so that ends here too. No timer is
      // set, and following starts again only through refetch or a new run id.
      if (!run) {
        setFollow({ state: "missing", run: null });
        return;
      }
      setFollow({ state: "ready", run });
      if (!isTerminal(run)) timer.current = setTimeout(fetchNow, TASK_RUN_POLL_MS);
    });
  }, [runId]);

  useEffect(() => {
    // Clears the previous to-do's run at once, so it is not shown while the new one is being
    // fetched.
    setFollow({ state: runId ? "loading" : "none", run: null });
    void fetchNow();
    const [g, t] = [gen, timer];
    return () => {
      // Clearing the timer stops the next poll but not a request under way; raising the number
      // makes its late answer count for nothing after an unmount or a change of run.
      g.current++;
      if (t.current) clearTimeout(t.current);
      t.current = null;
    };
  }, [fetchNow, runId]);

  return { ...follow, refetch: fetchNow };
}

/**
 * Shows the decision line only while the run is paused. It follows the run with its own
 * useTaskRun, apart from the section's, so the two can learn of a change at different moments.
 */
export function TaskRunAsk({ task }: { task: RunSource }) {
  const { run } = useTaskRun(task);
  const pipelines = useStore(usePipelines, (s) => s.pipelines);
  const [phase, setPhase] = useState<"idle" | "busy" | "error">("idle");
  const [note, setNote] = useState("");
  // Null means no refusal is being written; a string, even an empty one, is the draft of its
  // reason.
  const [reason, setReason] = useState<string | null>(null);
  const runId = runIdOfTask(task);
  // The component can stay mounted while the to-do changes, so a draft or an error about one run
  // must not carry over to the next.
  useEffect(() => {
    setPhase("idle");
    setNote("");
    setReason(null);
  }, [runId]);
  const alive = useAlive();

  // Stands after the hooks because React needs them called in the same order on every render.
  if (!run || run.status !== "paused") return null;
  const pipeline = pipelineOf(run, pipelines);
  const since = run.updated_at ? Date.parse(run.updated_at) : NaN;
  // A missing or unreadable updated_at gives NaN, and the waiting time is then left out.
  const waited = Number.isFinite(since) ? fmtMs(Date.now() - since) : null;
  const { text, expires } = askSentence(run, pipeline);
  const busy = phase === "busy";

  const decide = async (kind: "approve" | "refuse") => {
    setPhase("busy");
    try {
      if (kind === "approve") await pelko().approveWorkflowRun(run._id);
      else await pelko().refuseWorkflowRun(run._id, (reason ?? "").trim());
    } catch (err) {
      // The to-do may have been left while the request ran, so state is set only if the component
      // is still there.
      if (!alive.current) return;
      setPhase("error");
      setNote(decisionNote(err));
      return;
    }
    if (alive.current) {
      setPhase("idle");
      setReason(null);
    }
    // Both reloads run even after an unmount, as they refresh stores that other views read.
    // Neither fetches this line's run again, so the line stays until the next poll finds the run
    // no longer paused.
    quietly(usePipelines.getState().load({ quiet: true }));
    quietly(taskPage()?.load?.());
  };

  return (
    <section className="pk-taskrun-ask" aria-label="Your decision">
      <h3 className="pk-taskrun-ask__head">
        Your decision
        {waited ? <span className="pk-taskrun__quiet"> · waiting {waited}</span> : null}
      </h3>
      <p className="pk-taskrun-ask__text">
        {text}
        {expires ? <span className="pk-taskrun__quiet"> {expires}</span> : null}
      </p>
      <GateControls
        cls="pk-taskrun"
        fieldClass="pk-field"
        busy={busy}
        reason={reason}
        setReason={setReason}
        decide={decide}
      />
      {phase === "error" ? (
        <div className="pk-taskrun__note" role="alert">
          {note || "Already decided elsewhere."}
        </div>
      ) : null}
    </section>
  );
}

export function TaskRunSection({ task }: { task: RunSource }) {
  const { state, run, refetch } = useTaskRun(task);
  const pipelines = useStore(usePipelines, (s) => s.pipelines);
  // An empty id makes decided skip the reopening, since there is then no to-do to match.
  const taskId = task._id == null ? "" : String(task._id);

  // The pipelines give the heading its name and the trace its nodes, so they are read here if
  // nothing has loaded them yet.
  useEffect(() => {
    if (state === "none") return;
    const p = usePipelines.getState();
    if (!p.loaded) quietly(p.load({ quiet: true }));
  }, [state]);

  // The loading state is let through, so the section holds its place with a plain "Run" heading
  // until the run arrives.
  if (state === "none" || state === "missing") return null;
  const pipeline = run ? pipelineOf(run, pipelines) : null;

  // The run is fetched again first, so the trace is current before the to-do is reopened.
  const decided = async () => {
    await refetch();
    // The decision closed or moved the to-do: show it afresh where it stands.
    const page = taskPage();
    // Another to-do may have been opened while the fetch ran; without this comparison the page
    // would jump back to the old one.
    if (page && taskId && page.task && String(page.task._id) === taskId)
      quietly(page.open?.({ _id: taskId }, { dock: true }));
  };

  return (
    <section className="pk-taskrun" aria-label="Run">
      <div className="pk-taskrun__head">
        <h3 className="pk-taskrun__title">{sectionHeading(run, pipeline)}</h3>
        {run ? <span className="pk-taskrun__quiet pk-mono">{runMeta(run)}</span> : null}
      </div>
      {run ? (
        <RunTrace run={run} pipeline={pipeline} onDecided={() => void decided()} />
      ) : (
        <p className="pk-taskrun__quiet">Loading the run…</p>
      )}
    </section>
  );
}
