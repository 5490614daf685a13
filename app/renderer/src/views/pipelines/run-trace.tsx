// The run trace: one card per node of a run's pipeline in chain order, each in the state the run
// reached there, with the approval gate's decision. It draws the run its host passes and polls nothing.
import { Pause } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import { fmtMs, type Pipeline, type StepResult, type WorkflowRun } from "../../models/runs";
import { openStepChat, usePipelines } from "./store";
import {
  decisionNote,
  firstLine,
  stepFigures,
  stepPrompt,
  traceBanner,
  traceCards,
  type TraceCard,
} from "./trace-model";
import "./run-trace.css";

export type Decision = "approve" | "refuse";

export function RunTrace({
  run,
  pipeline,
  onDecided,
}: {
  run: WorkflowRun;
  pipeline: Pipeline | null | undefined;
  onDecided?: (kind: Decision) => void;
}) {
  // The cards are worked out on every render, so a fresh copy of the run from the host moves them
  // on without state here. The banner is derived from the same cards.
  const cards = traceCards(run, pipeline);
  const banner = traceBanner(run, cards);
  return (
    <div className="pk-trace">
      {banner ? <div className="pk-trace__banner">{banner}</div> : null}
      {cards.map((card) => (
        <TraceRow key={card.node.name} run={run} card={card} onDecided={onDecided} />
      ))}
    </div>
  );
}

/**
 * Each kind draws its own markup, and the row is keyed by node name, so an opened done card stays
 * open as new copies of the run arrive. When a gate goes from waiting to passed, its GateCard
 * unmounts and any half-typed reason goes with it.
 */
function TraceRow({
  run,
  card,
  onDecided,
}: {
  run: WorkflowRun;
  card: TraceCard;
  onDecided?: (kind: Decision) => void;
}) {
  const name = card.node.name;
  switch (card.kind) {
    case "done":
      // The step may be absent from the card; an empty object then draws a card with no chat and
      // "— no output".
      return <DoneCard name={name} step={card.step ?? {}} />;
    case "failed":
      // The reason belongs to the run and not to the step, so it is read from the run and left out
      // when there is none.
      return (
        <div className="pk-trace__card is-failed">
          <div className="pk-trace__head">
            <Badge tone="danger">failed</Badge>
            <span className="pk-trace__name">{name}</span>
          </div>
          {run.fail_reason ? <div className="pk-trace__reason">{run.fail_reason}</div> : null}
        </div>
      );
    case "running":
      return (
        <div className="pk-trace__card is-running">
          <div className="pk-trace__head">
            <Badge tone="brand">running</Badge>
            <span className="pk-trace__name">{name}</span>
            <span className="pk-trace__quiet">in progress on the launcher&apos;s desktop…</span>
          </div>
        </div>
      );
    case "upcoming":
    // A gate not yet reached looks like any other step ahead, except for its pause mark.
    case "gateUpcoming":
      return (
        <div className="pk-trace__card is-upcoming">
          <div className="pk-trace__head">
            <Badge tone="outline">upcoming</Badge>
            <span className="pk-trace__name">{name}</span>
            {card.kind === "gateUpcoming" ? <Pause size={12} aria-label="approval step" /> : null}
          </div>
        </div>
      );
    case "gateEnded":
      // The wording comes with the card, since a gate can end in more ways than by approval.
      return (
        <div className="pk-trace__line is-dim">
          <Badge tone="neutral">{card.label}</Badge>
          <span className="pk-trace__name">{name}</span>
        </div>
      );
    case "gatePassed":
      return (
        <div className="pk-trace__line">
          <Badge tone="success">ok</Badge>
          <span className="pk-trace__name">{name}</span>
          <span className="pk-trace__quiet">approved</span>
        </div>
      );
    case "gateWaiting":
      return <GateCard run={run} name={name} onDecided={onDecided} />;
  }
}

/**
 * A conversation without a usable prompt and a request that failed are separate states, because
 * the pane words them differently. Null, outside this type, means nothing has been asked for.
 */
type Prompt =
  { state: "loading" } | { state: "text"; text: string } | { state: "missing" } | { state: "failed" };

function DoneCard({ name, step }: { name: string; step: StepResult }) {
  const [open, setOpen] = useState(false);
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  const alive = useAlive();
  const figures = stepFigures(step);
  // An empty id becomes null, so one check covers both the fetch and the link.
  const chatId = step.chat_id || null;

  const toggle = () => {
    const next = !open;
    setOpen(next);
    // Any prompt state stops a second request, including loading, so closing and opening quickly
    // while the first is pending sends nothing more. The text is kept for as long as the card
    // stays mounted.
    if (!next || prompt || !chatId) return;
    setPrompt({ state: "loading" });
    pelko()
      .listMessages(session().workspaceId, chatId)
      .then(
        (messages) => {
          // The card may have gone while the messages were loading, for instance because the sheet
          // was closed.
          if (!alive.current) return;
          const text = stepPrompt(messages);
          setPrompt(text === null ? { state: "missing" } : { state: "text", text });
        },
        () => alive.current && setPrompt({ state: "failed" }),
      );
  };

  // The last branch is the null state: before the first open, or for a step with no chat, the pane
  // is blank and shows no error.
  const promptText =
    prompt?.state === "loading"
      ? "Loading…"
      : prompt?.state === "text"
        ? prompt.text
        : prompt?.state === "missing"
          ? "— prompt not found"
          : prompt?.state === "failed"
            ? "— couldn't load the prompt"
            : "";

  return (
    <div className={`pk-trace__card is-done${open ? " is-open" : ""}`}>
      <button type="button" className="pk-trace__head pk-trace__toggle" aria-expanded={open} onClick={toggle}>
        <Badge tone="success">ok</Badge>
        <span className="pk-trace__name">{name}</span>
        {!open ? <span className="pk-trace__preview">{firstLine(step.text)}</span> : null}
        <span className="pk-trace__figures">
          {figures}
          {figures ? " · " : ""}
          {open ? "▾" : "▸"}
        </span>
      </button>
      {open ? (
        <div className="pk-trace__panes">
          <section className="pk-trace__pane">
            <div className="pk-trace__pane-title">Prompt · NODE.md verbatim</div>
            <pre className="pk-trace__text" tabIndex={0} role="region" aria-label={`Prompt of step ${name}`}>
              {promptText}
            </pre>
          </section>
          <section className="pk-trace__pane">
            <div className="pk-trace__pane-title">
              Output
              {chatId ? (
                <button
                  type="button"
                  className="pk-trace__link"
                  title="Open the step's full conversation"
                  onClick={() => void openStepChat(chatId)}
                >
                  step chat →
                </button>
              ) : null}
            </div>
            <pre className="pk-trace__text" tabIndex={0} role="region" aria-label={`Output of step ${name}`}>
              {step.text || "— no output"}
            </pre>
          </section>
        </div>
      ) : null}
    </div>
  );
}

function GateCard({
  run,
  name,
  onDecided,
}: {
  run: WorkflowRun;
  name: string;
  onDecided?: (kind: Decision) => void;
}) {
  const [phase, setPhase] = useState<"idle" | "busy" | "error">("idle");
  const [note, setNote] = useState("");
  // Null shows the approve and refuse buttons; a string, even an empty one, opens the reason
  // field. Refuse… therefore sets an empty string and Cancel sets null.
  const [reason, setReason] = useState<string | null>(null);
  const alive = useAlive();
  const busy = phase === "busy";
  // A missing or unreadable date gives NaN, which drops the waiting time from the line instead of
  // printing a broken one.
  const since = run.updated_at ? Date.parse(run.updated_at) : NaN;
  // Measured at render and not ticking: a run updated 60000 ms ago shows that span until something
  // draws the card again.
  const waited = Number.isFinite(since) ? fmtMs(Date.now() - since) : null;

  // The buttons are disabled until the service answers. On success the stores and the host are
  // told; on failure the card explains and stays open for another try.
  const decide = async (kind: Decision) => {
    setPhase("busy");
    try {
      // The reason is trimmed here, while the field keeps the text as typed. The button requires
      // some text, so the fallback for null merely satisfies the type on that path.
      if (kind === "approve") await pelko().approveWorkflowRun(run._id);
      else await pelko().refuseWorkflowRun(run._id, (reason ?? "").trim());
    } catch (err) {
      if (!alive.current) return;
      // Leaving busy enables the buttons again, and the reason is not cleared, so a refusal can be
      // resent without retyping it.
      setPhase("error");
      setNote(decisionNote(err));
      return;
    }
    // This and the call to the host run even if the card has unmounted, because the decision has
    // been taken and other views need to learn of it.
    void usePipelines.getState().load({ quiet: true });
    if (alive.current) {
      setPhase("idle");
      setReason(null);
    }
    // Comes after the service has accepted, so a host that fetches the run now reads its state
    // after the decision.
    onDecided?.(kind);
  };

  // The note may be empty, and the alert then says that the gate was already decided elsewhere.
  // The phase leaves error on the next decision, which removes the alert.
  const failure =
    phase === "error" ? (
      <div className="pk-trace__note" role="alert">
        {note || "Already decided elsewhere."}
      </div>
    ) : null;

  return (
    <div className="pk-trace__card is-waiting">
      <div className="pk-trace__head">
        <Badge tone="warning">
          <Pause size={11} aria-hidden="true" /> waiting
        </Badge>
        <span className="pk-trace__name">{name}</span>
        <span className="pk-trace__quiet">waiting for you{waited ? ` · for ${waited}` : ""}</span>
      </div>
      <GateControls
        cls="pk-trace"
        fieldClass="pk-field pk-trace__reason-field"
        busy={busy}
        reason={reason}
        setReason={setReason}
        decide={decide}
      />
      {failure}
    </div>
  );
}

/** Approve, or refuse with a reason the run reads: the gate's controls wherever a waiting run is decided. */
export function GateControls({
  cls,
  fieldClass,
  busy,
  reason,
  setReason,
  decide,
}: {
  /**
   * Prefix for the class names, so each host styles the controls its own way: "pk-trace" gives
   * "pk-trace__actions" and "pk-trace__refuse".
   */
  cls: string;
  fieldClass: string;
  busy: boolean;
  /**
   * The host holds the text, and these controls keep no state of their own. The value also chooses
   * the layout: null for the two opening buttons, a string for the field.
   */
  reason: string | null;
  setReason: (reason: string | null) => void;
  decide: (kind: Decision) => Promise<void>;
}) {
  // Approving takes one click, but refusing takes two steps: the first only opens the field, and
  // the second stays disabled until the reason has more than spaces. Cancel drops whatever was
  // typed.
  return reason === null ? (
    <div className={`${cls}__actions`}>
      <Button variant="primary" disabled={busy} onClick={() => void decide("approve")}>
        Approve — resume the run
      </Button>
      <Button variant="secondary" disabled={busy} onClick={() => setReason("")}>
        Refuse…
      </Button>
    </div>
  ) : (
    <div className={`${cls}__refuse`}>
      <textarea
        className={fieldClass}
        rows={2}
        autoFocus
        value={reason}
        placeholder="Why are you refusing? Required — the run reads it."
        aria-label="Reason for refusing"
        onChange={(e) => setReason(e.currentTarget.value)}
      />
      <div className={`${cls}__actions`}>
        <Button variant="primary" disabled={busy || !reason.trim()} onClick={() => void decide("refuse")}>
          Refuse with this reason
        </Button>
        <Button variant="secondary" disabled={busy} onClick={() => setReason(null)}>
          Cancel
        </Button>
      </div>
    </div>
  );
}

/**
 * Tells an async callback whether its component is still mounted, so that a late answer doesn't
 * set state on one that has gone.
 */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more in development, and the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Returns the ref and not its value: a callback must read current when its answer arrives, not
  // when it was created.
  return alive;
}
