// The Pipeline tab: the agent's pipelines, read-only, as step chains, and beside them the runs'
// history or the instructions document of the step the user picked.
import { useEffect, useState } from "react";
import { Pause, Play, Square, X } from "lucide-react";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { renderMd } from "../../shared/md";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { pelko } from "../shell/bridge";
import { openNodeFolder } from "../shell/nav";
import { session } from "../shell/store";
import type { Pipeline, PipelineNode, WorkflowRun } from "../../models/runs";
import { callView } from "../shell/handles";
import {
  liveSelection,
  NODE_MD_MISSING,
  nodeDocId,
  numberedNodes,
  toggleSelection,
  type Selection,
} from "./agent-pipeline-model";
import { stripFrontmatter } from "./agent-page-model";
import { errorText, hostMessage } from "../shell/errors";
import { PartError } from "./agent-page-parts";
import { useAgents, type Agent, type AgentPart } from "./store";
import { RunCard } from "./run-card";
import { withReason } from "../../../../common/failure-words";

export { RunCard };

/**
 * Each helper is tried in turn and an empty result moves on to the next. `NodeDocPanel` shows an
 * error only when its text is not empty, so the chain ends in `String(err)`, which also copes with
 * a thrown value that is not an Error.
 */
const failure = (err: unknown) => errorText(err) || hostMessage(err) || String(err);

/**
 * Draws a node in one of three ways: a gate as a note, an agent node without a folder as a plain
 * box, and one with a folder as a toggle that calls `onOpen`. `liveSelection` applies the same two
 * conditions, so the rules for what can be opened and what can be selected must change together.
 */
export function PipelineNodeCard({
  node,
  step,
  label,
  onOpen,
  selected,
}: {
  node: PipelineNode;
  step: number;
  label: string | null;
  onOpen(): void;
  selected: boolean;
}) {
  // Gates are dealt with before the folder is looked at, so one that has a `folder_id` still
  // cannot be opened.
  if (node.kind === "gate")
    return (
      <div className="pk-agent-node pk-agent-node--gate" data-step={step}>
        <div className="pk-agent-line">
          <Pause size={14} aria-hidden="true" /> <span className="pk-agent-node__name">Waiting for you</span>
          <code>{node.name}</code>
        </div>
        {node.task_title && <div className="pk-agent-dim">To-do: {node.task_title}</div>}
      </div>
    );
  // Shared by the plain and the openable form below, so a step has the same content in both.
  const body = (
    <>
      <div className="pk-agent-line">
        <span className="pk-agent-node__step">{label}</span>
        <code className="pk-agent-node__name">{node.name}</code>
        <span className="pk-agent-chip pk-agent-mono">{node.folder_id ? "instructions ›" : "agent"}</span>
      </div>
      {node.message && <p className="pk-agent-dim pk-agent-clamp2">{node.message}</p>}
    </>
  );
  if (!node.folder_id) return <div className="pk-agent-node">{body}</div>;
  // A div with the button role has no keyboard behaviour of its own: `tabIndex` makes it focusable
  // and the key handler adds Enter and Space. The body can hold a paragraph, which HTML does not
  // allow inside a real button element.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      title="Show node instructions (NODE.md)"
      className={`pk-agent-node pk-agent-node--open${selected ? " pk-agent-node--on" : ""}`}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          // Keeps Space from scrolling the page while it works the toggle.
          e.preventDefault();
          onOpen();
        }
      }}
    >
      {body}
    </div>
  );
}

/**
 * Draws one pipeline from its inputs through the steps, in the order and with the labels of
 * `numberedNodes`, to its end. It keeps no state: a click goes up through `onOpenNode` together
 * with the pipeline, because two pipelines may have a node of the same name.
 */
export function PipelineGraph({
  p,
  agent,
  onOpenNode,
  selectedKey,
}: {
  p: Pipeline;
  agent: Agent;
  onOpenNode(pipeline: Pipeline, node: PipelineNode): void;
  /**
   * Pipeline id and node name joined by a colon, such as `p1:find`, or null when nothing is
   * selected. Each card's own key is built the same way and compared with it, so both places must
   * keep one format.
   */
  selectedKey: string | null;
}) {
  // Anything but an array counts as no inputs and is drawn as "none".
  const inputs = Array.isArray(p.inputs) ? p.inputs : [];
  // Only an explicit false changes the marks below: a pipeline without `active` is shown as
  // active, and an input without `required` gets no question mark.
  return (
    <section className="pk-agent-graph">
      <div className="pk-agent-line">
        <strong>{p.name}</strong>
        {p.active === false ? <Badge>inactive</Badge> : <Badge tone="success">active</Badge>}
        {agent.model && (
          <Badge mono title="Agent model — used by every step">
            {agent.model}
          </Badge>
        )}
        <span className="pk-agent-bar__spacer" />
        <button
          type="button"
          className="pk-agent-link"
          title="Open in the Pipelines section — flow, step health, runs"
          onClick={() => callView("pipelines", "openDetail", p)}
        >
          open →
        </button>
      </div>
      {p.description && <p className="pk-agent-dim pk-agent-graph__desc">{p.description}</p>}
      <div className="pk-agent-node pk-agent-node--io">
        <Play size={12} aria-hidden="true" /> inputs{" "}
        {inputs.length === 0 ? (
          <em>none</em>
        ) : (
          inputs.map((i) => (
            <span key={i.name} className="pk-agent-chip pk-agent-mono" title={i.description}>
              {i.name}
              {i.required === false ? "?" : ""}
            </span>
          ))
        )}
      </div>
      {numberedNodes(p).map(({ node, label, step }, i) => (
        <div key={`${node.name}:${i}`}>
          <div className="pk-agent-wire" />
          <PipelineNodeCard
            node={node}
            step={step}
            label={label}
            selected={selectedKey === `${p._id}:${node.name}`}
            onOpen={() => onOpenNode(p, node)}
          />
        </div>
      ))}
      <div className="pk-agent-wire" />
      <div className="pk-agent-node pk-agent-node--io">
        <Square size={12} aria-hidden="true" /> end
        {p.completion_task_title ? ` To-do: ${p.completion_task_title}` : ""}
      </div>
    </section>
  );
}

/**
 * A failed read is kept apart from an empty list. On failure the count is left out and a retry is
 * offered, since a 0 would tell the user that there were no runs.
 */
export function PipelineRunHistory({
  runs,
  pipelines,
  failed = false,
}: {
  runs: WorkflowRun[];
  pipelines: Pipeline[];
  failed?: boolean;
}) {
  return (
    <aside className="pk-agent-history">
      <h3 className="pk-agent-section__title">
        History {!failed && <span className="pk-agent-count">{runs.length}</span>}
      </h3>
      <p className="pk-agent-dim">
        Latest runs: input, output and cost of each step. A step&apos;s exact prompt is the first message of
        its chat (<strong>chat →</strong>)
      </p>
      {failed ? (
        <PartError>Couldn&apos;t load the runs of these pipelines.</PartError>
      ) : runs.length === 0 ? (
        <Empty title="No runs yet">
          Each run of these pipelines will show up here, with what every step did and what it cost.
        </Empty>
      ) : (
        <div className="pk-agent-rows">
          {runs.map((r, i) => (
            <RunCard key={r._id ?? i} run={r} pipelines={pipelines} />
          ))}
        </div>
      )}
    </aside>
  );
}

/**
 * Read in a fixed order when drawing: `loading` first, then `error`, then `doc`. Each update
 * replaces the whole object, so an old error or document cannot linger beside a new state.
 */
type DocState = { loading: boolean; error: string; doc: { content_md?: string } | null };

/**
 * Reaches the document in two calls: the folder is listed, `nodeDocId` picks the NODE.md entry,
 * and `getFile` reads it by that id. `PipelineTab` gives the panel a key made of pipeline and
 * node, so another step gets a new panel instead of reusing this one.
 */
export function NodeDocPanel({
  sel,
  onClose,
}: {
  sel: { pipeline: Pipeline; node: PipelineNode };
  onClose(): void;
}) {
  // `liveSelection` lets through only nodes that have a folder, so the empty fallback is there for
  // the type.
  const folderId = sel.node.folder_id ?? "";
  const [state, setState] = useState<DocState>({ loading: true, error: "", doc: null });
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false on unmount or when the
    // folder changes, and later answers are then ignored; the calls themselves are not cancelled.
    let live = true;
    // Takes away the document of an earlier folder, so it is not shown while the next one loads.
    // On first mount it just repeats the initial state.
    setState({ loading: true, error: "", doc: null });
    // An effect may return nothing but a cleanup function, so the async work sits in a function
    // called on the spot. The `try` covers both calls, so a failure ends up in the state.
    void (async () => {
      try {
        const entries = await pelko().listFiles(session().workspaceId, folderId);
        // Checked between the two calls as well, so a panel closed during the listing does not go
        // on to read the file.
        if (!live) return;
        const id = nodeDocId(entries);
        // Thrown so that a folder without the document takes the same way to the screen as a
        // failed call.
        if (!id) throw new Error(NODE_MD_MISSING);
        const doc = (await pelko().getFile(id)) as { content_md?: string } | null;
        // A null answer counts as an empty document and not as an error.
        if (live) setState({ loading: false, error: "", doc: doc ?? {} });
      } catch (err) {
        // A slow answer for a step that is no longer shown is dropped.
        if (live) setState({ loading: false, error: failure(err), doc: null });
      }
    })();
    return () => {
      live = false;
    };
  }, [folderId]);

  // The front matter is cut off before `renderMd`, since Markdown would otherwise draw its fences
  // and fields as part of the text.
  let body;
  if (state.loading) body = <Loading />;
  else if (state.error)
    body = <ErrorState>{withReason(`Couldn't load the step's instructions`, state.error)}</ErrorState>;
  else
    body = (
      <div
        className="pk-agent-doc pk-md"
        dangerouslySetInnerHTML={{ __html: renderMd(stripFrontmatter(state.doc?.content_md)) }}
      />
    );
  return (
    <aside className="pk-agent-docpanel">
      <div className="pk-agent-line">
        <code>{sel.node.name}</code>
        <Badge>NODE.md</Badge>
        <span className="pk-agent-bar__spacer" />
        <Button
          variant="ghost"
          title="Open the node's folder (NODE.md + attachments) in the dataroom"
          onClick={() => openNodeFolder(folderId)}
        >
          dataroom ↗
        </Button>
        <Button variant="ghost" size="icon" title="Close and go back to history" onClick={onClose}>
          <X size={14} />
        </Button>
      </div>
      <p className="pk-agent-dim">
        The instructions of step “{sel.node.name}” in pipeline {sel.pipeline.name} — embedded verbatim in the
        first message of its chat.
      </p>
      {body}
    </aside>
  );
}

/**
 * Keeps the picked step and decides what stands beside the chains: the document panel while the
 * pick is live, the run history otherwise. `sel` is what the user chose and `live` is what the
 * current pipelines still contain; the drawing goes by `live` alone. If new data no longer has the
 * step, the tab falls back to the history without `sel` being cleared.
 */
export function PipelineTab({
  agent,
  pipelines,
  runs,
  failed = [],
}: {
  agent: Agent;
  pipelines: Pipeline[];
  runs: WorkflowRun[];
  /**
   * Names the parts that could not be read. Pipelines and runs are looked up separately, so one
   * can show its error while the other is drawn as usual.
   */
  failed?: readonly AgentPart[];
}) {
  // Holds ids and names instead of the rows themselves, so it can be matched again when a reload
  // brings new objects.
  const [sel, setSel] = useState<Selection | null>(null);
  const live = liveSelection(sel, pipelines);
  // Made from `live` and not from `sel`, so no card stays marked for a selection that no longer
  // holds. The document panel's key has the same two parts: going from `p1:find` to `p1:mail`
  // unmounts the old panel and so drops its pending answer.
  const selectedKey = live ? `${live.pipeline._id}:${live.node.name}` : null;
  return (
    <div className="pk-agent-pipeline">
      <div className="pk-agent-pipeline__main">
        <h2 className="pk-agent-section__title">
          Pipeline{" "}
          {!failed.includes("pipelines") && <span className="pk-agent-count">{pipelines.length}</span>}
        </h2>
        <p className="pk-agent-dim">
          The step chains this agent runs end to end — each step runs in its own chat with its own
          instructions (NODE.md), a pause step waits for you. Read-only view: the agent creates and edits its
          pipelines itself.
        </p>
        {failed.includes("pipelines") ? (
          <PartError>Couldn&apos;t load this agent&apos;s pipelines.</PartError>
        ) : pipelines.length === 0 ? (
          <Empty title="No pipelines yet">
            Ask this agent to set one up in a conversation. It will show up here, step by step.
          </Empty>
        ) : (
          pipelines.map((p) => (
            <PipelineGraph
              key={p._id}
              p={p}
              agent={agent}
              selectedKey={selectedKey}
              onOpenNode={(pipeline, node) => setSel((s) => toggleSelection(s, pipeline, node))}
            />
          ))
        )}
      </div>
      {live ? (
        <NodeDocPanel
          key={`${live.pipeline._id}:${live.node.name}`}
          sel={live}
          onClose={() => setSel(null)}
        />
      ) : (
        <PipelineRunHistory runs={runs} pipelines={pipelines} failed={failed.includes("runs")} />
      )}
    </div>
  );
}

/** The Pipeline panel of the page, fed from the agents store. */
export function PipelinePanel({ agent }: { agent: Agent }) {
  // The casts here and on the next line only inform the compiler; nothing is checked at run time.
  const pipelines = useAgents((s) => s.pipelines) as Pipeline[];
  const runs = useAgents((s) => s.pipelineRuns) as WorkflowRun[];
  const failed = useAgents((s) => s.agentFailed);
  // `PipelineTab` takes its data as props, so it can be rendered without filling the store. The
  // page keeps this panel mounted when another agent is opened, so the selection inside survives
  // and is dropped from view only because it matches none of the new pipelines.
  return <PipelineTab agent={agent} pipelines={pipelines} runs={runs} failed={failed} />;
}
