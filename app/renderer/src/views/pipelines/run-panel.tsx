// The run panel: one sheet per run (state, objective, deliverable, e-mails, verdict, steps), shown
// over the page at the right edge or docked beside the run's conversation as the panel "run".
import { Check, ExternalLink, X } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { Button } from "../../shared/button";
import { Dialog } from "../../shared/dialog";
import { runBadge, runReason } from "../../shared/format";
import { registerPane } from "../../dock/panes";
import { PanelControls } from "../../dock/panel-controls";
import { usePanelOpen } from "../../dock/store";
import { useJobs } from "../jobs";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import { alertUser } from "../../shared/ask-user";
import { fetchRunById, isTerminal, usePipelines, type WorkflowRun } from "./store";
import { RunTrace } from "./run-trace";
import {
  RUN_POLL_MS,
  conversationOf,
  deliveredText,
  emailLines,
  initialWhy,
  jobOf,
  pipelineOf,
  reasonToSend,
  sheetSubtitle,
  sheetTitle,
  verdictBox,
} from "./run-panel-model";
import { useRunPanel } from "./run-panel-store";
import "./run-panel.css";

export { useRunPanel } from "./run-panel-store";

/** The run as last fetched, polled every 5 s while it moves; `refresh` starts over at once. */
export function useFreshRun(initial: WorkflowRun): { run: WorkflowRun; refresh: () => void } {
  // The argument seeds the state once. A later object for the same id is not copied in, so callers
  // remount the hook's component by key to switch runs.
  const [run, setRun] = useState(initial);
  // Counts refreshes. A request remembers the number it started with, and its answer is used only
  // if that number is still current.
  const gen = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const id = initial._id;

  const refresh = useCallback(() => {
    // For example, a poll starts as 1 and a verdict is saved before it answers: the refresh
    // becomes 2, so the older answer sees 2 against its 1 and can't overwrite the newer copy.
    const mine = ++gen.current;
    // The pending poll must go before a new fetch starts; otherwise two chains of timers would run
    // side by side.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    void fetchRunById(id).then((fresh) => {
      // A later refresh or the sheet's going away owns what follows; a missing run keeps the copy.
      if (gen.current !== mine || !fresh) return;
      setRun(fresh);
      // The next poll is armed after an answer, so the 5000 ms count from there and a slow request
      // is not overtaken by the next. Terminal and paused runs arm nothing; a paused one moves on
      // screen again when the gate's decision calls refresh.
      if (!isTerminal(fresh) && fresh.status !== "paused") timer.current = setTimeout(refresh, RUN_POLL_MS);
    });
  }, [id]);

  // refresh changes only with the id, so this fetches on mount and again if the hook is given
  // another run.
  useEffect(() => {
    refresh();
    // These copy the ref objects and not their contents, so the cleanup acts on the generation and
    // timer that are current when it runs.
    const [g, t] = [gen, timer];
    return () => {
      // Clearing the timer isn't enough: a request still in flight would answer later and arm a
      // new one. Raising the generation makes that answer drop out.
      g.current++;
      if (t.current) clearTimeout(t.current);
      t.current = null;
    };
  }, [refresh]);

  return { run, refresh };
}

export function RunSheet({ initial, place }: { initial: WorkflowRun; place: "overlay" | "dock" }) {
  const { run, refresh } = useFreshRun(initial);
  const pipelines = useStore(usePipelines, (s) => s.pipelines);
  const jobs = useStore(useJobs, (s) => s.jobs);
  const runOpen = usePanelOpen("run");
  const docked = useStore(useRunPanel, (s) => s.docked);

  useEffect(() => {
    // Read once without subscribing, as the selector above already brings the list in when it
    // lands. A sheet can be opened before any view has loaded the pipelines, and would otherwise
    // lack its title and step order.
    const p = usePipelines.getState();
    if (!p.loaded) void p.load({ quiet: true });
  }, []);

  // Everything from here is worked out again on each render from the latest copy of the run and
  // the stores. Pipeline and job may be null until their lists load, and the sheet draws without
  // them.
  const pipeline = pipelineOf(run, pipelines);
  const job = jobOf(run, jobs);
  const over = isTerminal(run);
  const why = runReason(run);
  // The pipeline gives the chain order to search backwards; without it the order of the keys in
  // the run's state is used.
  const delivered = deliveredText(run, pipeline);
  const emails = emailLines(run);
  // The run's own chat comes first, then the first step that has one. Null hides the footer.
  const chatId = conversationOf(run);
  // The button would be pointless where the run already sits beside its conversation: in the dock
  // itself, or in an overlay of the same run while the run panel is open there. A docked run whose
  // panel has been closed gets the button back.
  const dockedBeside =
    place === "dock" || (runOpen && docked != null && String(docked._id) === String(run._id));
  const subtitle = sheetSubtitle(run, job, pipeline);

  let stateBox;
  // A finished run is described by its verdict, which may be missing, and not by its status; one
  // still under way shows its badge and current node, as in "running · at draft".
  if (over) {
    const box = verdictBox(run);
    stateBox = (
      <div className={`pk-run-sheet__state is-${box.tone}`}>
        <div className="pk-run-sheet__verdict">{box.label}</div>
        {why ? <div className="pk-run-sheet__why">{why}</div> : null}
      </div>
    );
  } else {
    stateBox = (
      <div className="pk-run-sheet__state is-live">
        <div className="pk-run-sheet__verdict">
          {runBadge(run).label}
          {run.current_node ? ` · at ${run.current_node}` : ""}
        </div>
      </div>
    );
  }

  // The verdict form depends on the run's job_id and not on the job being found, so a verdict can
  // be given before the jobs have loaded; the form then gets a null job. Saving a verdict and
  // deciding a gate share the same refresh.
  return (
    <div className={`pk-run-sheet is-${place}`}>
      <header className="pk-run-sheet__head">
        <div className="pk-run-sheet__titles">
          <h2 className="pk-run-sheet__title pk-ellipsis">{sheetTitle(job, pipeline)}</h2>
          {subtitle ? <div className="pk-run-sheet__sub">{subtitle}</div> : null}
        </div>
        {place === "overlay" ? (
          <Button
            variant="ghost"
            size="icon"
            aria-label="Close"
            onClick={() => useRunPanel.getState().close()}
          >
            <X size={14} aria-hidden="true" />
          </Button>
        ) : (
          <PanelControls kind="run" />
        )}
      </header>
      <div className="pk-run-sheet__body">
        {stateBox}
        {job?.objective ? (
          <section className="pk-run-sheet__section">
            <h3 className="pk-run-sheet__label">What it should do</h3>
            <div className="pk-run-sheet__objective">{job.objective}</div>
          </section>
        ) : null}
        {delivered ? (
          <section className="pk-run-sheet__section">
            <h3 className="pk-run-sheet__label">What it delivered</h3>
            <div
              className="pk-run-sheet__delivered"
              tabIndex={0}
              role="region"
              aria-label="What the run delivered"
            >
              {delivered}
            </div>
          </section>
        ) : null}
        {emails.length > 0 ? (
          <section className="pk-run-sheet__section">
            <h3 className="pk-run-sheet__label">Emails</h3>
            <ul className="pk-run-sheet__emails">
              {emails.map((e) => (
                <li key={e.address} className={e.sent ? "is-sent" : "is-unsent"}>
                  {e.sent ? <Check size={13} aria-label="sent" /> : <X size={13} aria-label="not sent" />}
                  <span className="pk-run-sheet__address">{e.address}</span>
                  {e.error ? <span className="pk-run-sheet__email-error">{e.error}</span> : null}
                </li>
              ))}
            </ul>
          </section>
        ) : null}
        {over && run.job_id ? (
          <VerdictForm run={run} onSaved={refresh} job={job ? { _id: String(job._id) } : null} />
        ) : null}
        <section className="pk-run-sheet__section">
          <h3 className="pk-run-sheet__label">Steps</h3>
          <RunTrace run={run} pipeline={pipeline} onDecided={refresh} />
        </section>
      </div>
      {chatId && !dockedBeside ? (
        <footer className="pk-run-sheet__foot">
          <Button
            variant="secondary"
            onClick={() => void useRunPanel.getState().openConversation(run, chatId)}
          >
            <ExternalLink size={13} aria-hidden="true" /> Open its conversation
          </Button>
          <span className="pk-run-sheet__quiet">This panel stays beside it.</span>
        </footer>
      ) : null}
    </div>
  );
}

function VerdictForm({
  run,
  job,
  onSaved,
}: {
  run: WorkflowRun;
  /**
   * Null when the job isn't in the store; the verdict is still saved, and only the job's reload is
   * skipped.
   */
  job: { _id: string } | null;
  onSaved: () => void;
}) {
  // Untouched, the field follows the run's own reason as fresh copies land.
  const [typed, setTyped] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Turned off on unmount, since the sheet may be closed while a save is under way; save reads it
  // before it sets any state.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // Null means untouched, while an empty string is an edit. Clearing the field therefore leaves it
  // empty and doesn't bring the old reason back.
  const field = typed ?? initialWhy(run);
  // Shown as the placeholder, so a reason that came from the agent can be read in the form without
  // becoming the member's own text.
  const why = runReason(run);
  const judged = verdictBox(run).tone !== "neutral";

  // Both buttons come here and differ only in ok. They stay disabled until the request settles, so
  // a second verdict can't be sent meanwhile.
  const save = async (ok: boolean) => {
    setSaving(true);
    try {
      // An empty field is not always sent as empty: on a run the agent failed with a reason,
      // pressing Failed sends that reason again, while pressing Succeeded sends an empty one.
      await pelko().updateWorkflowRun(run._id, { outcome: { ok, reason: reasonToSend(run, ok, field) } });
    } catch (err) {
      // The alert is raised even if the sheet has gone, so the failure isn't lost. The early
      // return leaves the typed text in place and skips the refresh and the job's reload.
      alertUser(`Couldn't save the verdict. ${errorText(err) || "Please try again."}`);
      if (alive.current) setSaving(false);
      return;
    }
    if (alive.current) {
      setSaving(false);
      // Hands the field back to the run's own reason, which the refresh below brings in.
      setTyped(null);
    }
    onSaved();
    // The verdict also changes what the jobs view shows, so the job and its runs are read again.
    // Neither is awaited, and the form is already usable.
    if (job) {
      const jobs = useJobs.getState();
      void jobs.loadRuns(job);
      void jobs.refresh(job._id);
    }
  };

  return (
    <section className="pk-run-sheet__section pk-run-sheet__form">
      <div className="pk-run-sheet__ask">
        {judged ? "Not right? Change the verdict." : "Did it do what the task asks? Your verdict:"}
      </div>
      <input
        className="pk-field"
        aria-label="Why"
        placeholder={why || "Why (optional)"}
        value={field}
        onChange={(e) => setTyped(e.currentTarget.value)}
      />
      <div className="pk-run-sheet__buttons">
        <Button variant="secondary" size="sm" disabled={saving} onClick={() => void save(true)}>
          Succeeded
        </Button>
        <Button variant="secondary" size="sm" disabled={saving} onClick={() => void save(false)}>
          Failed
        </Button>
      </div>
    </section>
  );
}

/** The overlay over the page; mounted once by the app frame. */
export function RunPanel() {
  const run = useStore(useRunPanel, (s) => s.run);
  // Kept stable across renders, so the dialog receives the same callback each time.
  const close = useCallback(() => useRunPanel.getState().close(), []);
  // The key remounts the sheet when another run is opened, so a half-typed reason, a saving flag
  // or a poll of the previous run doesn't carry over.
  return (
    <Dialog open={!!run} onClose={close} aria-label="Run" className="pk-run-panel">
      {run ? <RunSheet key={String(run._id)} initial={run} place="overlay" /> : null}
    </Dialog>
  );
}

/** The dock's pane of the kind "run": the docked run's sheet beside its conversation. */
export function RunDockPane() {
  const docked = useStore(useRunPanel, (s) => s.docked);
  // The panel can be open in the dock with no run held here, and the pane is then empty.
  if (!docked) return null;
  // Keyed by id for the same reason as the overlay: docking another run starts a new sheet with
  // its own polling.
  return (
    <div className="pk-dock-pane pk-run-dock">
      <RunSheet key={String(docked._id)} initial={docked} place="dock" />
    </div>
  );
}

// Registration happens when this module is imported, so the dock knows the kind "run" only after
// something has loaded it.
registerPane("run", RunDockPane);
