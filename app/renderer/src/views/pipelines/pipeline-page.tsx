// The page of one pipeline, read-only: its chain with a step's instructions beside it, each step's
// health over the last seven days with the recent runs, and its settings. Agents edit pipelines
// through their tools, never here.
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { ArrowLeft, Pause, Play, Square, X } from "lucide-react";
import { Identity } from "../../shared/avatar";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { fmtDateTime, runBadge, splitAgentTitle } from "../../shared/format";
import { renderMd } from "../../shared/md";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { useJobs } from "../jobs";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import { openNodeFolder } from "../shell/nav";
import { session } from "../shell/store";
import { callView } from "../shell/handles";
import { useAgentList } from "../jobs";
import type { ServiceRecord as Rec } from "../../../../common/channels";
import {
  GOOD_RATE,
  firstInput,
  gateLine,
  isGate,
  lastWeek,
  nodeDocEntry,
  padCount,
  runRowRight,
  runsOfPipeline,
  stepHealth,
  stepNumbers,
  stripFrontmatter,
} from "./pipeline-page-model";
import {
  fmtMs,
  orderNodes,
  pipelineIdOfRun,
  runShortId,
  usePipelines,
  type DetailTab,
  type Pipeline,
  type PipelineNode,
  type WorkflowRun,
} from "./store";
import "./pipeline-page.css";
import { withReason } from "../../../../common/failure-words";

/**
 * The ids are the store's `detailTab` values and the order is the order on screen. PipelineDetail
 * picks the tab body by comparing against these ids, so a new entry also needs a branch there.
 */
const TABS: readonly { id: DetailTab; label: string }[] = [
  { id: "flow", label: "Flow" },
  { id: "runs", label: "Observability" },
  { id: "config", label: "Config" },
];

/**
 * Finds the agent in the loaded list, comparing ids as strings so that differing id types still
 * match. Gives null when there is no id or the list does not hold the agent, and callers then show
 * a dash, the raw id or nothing.
 */
function useAgentOf(agentId: unknown): Rec | null {
  const agents = useAgentList();
  // Comes after the hook call, because React needs the same hooks to run on each render whether or
  // not there is an id.
  if (agentId == null) return null;
  return (agents.find((a) => String(a._id) === String(agentId)) as Rec | undefined) ?? null;
}

export function PipelinesView() {
  const detail = useStore(usePipelines, (s) => s.detail);
  if (!detail) return null;
  // The key remounts the page when another pipeline is opened, so a step selected in one does not
  // stay open in the next because it has the same name. A refresh of the same pipeline keeps the
  // id, and with it the local state.
  return <PipelineDetail key={String(detail._id)} />;
}

/**
 * Takes no props: the pipeline, the current tab and the runs come from the store, so a refresh
 * there redraws the page in place. The tabs below get what they need as props.
 */
export function PipelineDetail() {
  const pipeline = useStore(usePipelines, (s) => s.detail);
  const tab = useStore(usePipelines, (s) => s.detailTab);
  const runs = useStore(usePipelines, (s) => s.runs);
  // Turns the failure flag and its message into one string that is non-empty exactly when the last
  // read failed. The fallback sentence matters: a failure without a message would otherwise look
  // like success to ObservabilityTab, which tests the string alone.
  const runsError = useStore(usePipelines, (s) => (s.runsFailed ? s.runsError || "Please try again." : ""));
  const agent = useAgentOf(pipeline?.agent_id);
  // Has to stay below the hooks above, since the detail can become null while this component is
  // mounted.
  if (!pipeline) return null;
  const agentName = agent ? String(agent.name ?? "") : "";
  const model = agent && typeof agent.model === "string" && agent.model ? agent.model : "";
  // Just an explicit `active: false` reads as inactive; a pipeline without the field shows as
  // active. One tab body is mounted at a time, so leaving Flow unmounts it and forgets which step
  // was open.
  return (
    <div className="pk-pipe">
      <header className="pk-pipe__head">
        <Button
          variant="ghost"
          size="icon"
          title="Back"
          onClick={() => usePipelines.getState().closeDetail()}
        >
          <ArrowLeft size={14} aria-hidden="true" />
        </Button>
        <h1 className="pk-pipe__name pk-mono">{pipeline.name}</h1>
        <Badge tone={pipeline.active === false ? "neutral" : "success"}>
          {pipeline.active === false ? "inactive" : "active"}
        </Badge>
        {model ? (
          <Badge mono title="Agent model — used by every step">
            {model}
          </Badge>
        ) : null}
        <span className="pk-pipe__gap" />
        <span className="pk-pipe__agent">
          Agent:{" "}
          {agent ? (
            <button
              type="button"
              className="pk-pipe__link"
              onClick={() => callView("agents", "open", agent as Rec)}
            >
              {agentName}
            </button>
          ) : (
            "—"
          )}
        </span>
      </header>
      <div role="tablist" aria-label="Pipeline" className="pk-pipe__tabs pk-tabbar">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={tab === t.id}
            className="pk-pipe__tab"
            onClick={() => usePipelines.getState().setDetailTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="pk-pipe__body" role="tabpanel">
        {tab === "flow" ? <FlowTab pipeline={pipeline} /> : null}
        {tab === "runs" ? <ObservabilityTab pipeline={pipeline} runs={runs} runsError={runsError} /> : null}
        {tab === "config" ? <ConfigTab pipeline={pipeline} agent={agent} /> : null}
      </div>
    </div>
  );
}

/**
 * Keeps the open step by name rather than as an object, since a refresh replaces the node objects.
 * The name is looked up again on each render, so the panel gets the current version of the step.
 */
export function FlowTab({ pipeline }: { pipeline: Pipeline }) {
  const [selected, setSelected] = useState<string | null>(null);
  const nodes = orderNodes(pipeline);
  // A refresh that drops or renames the open step gives way to the hint.
  const open = selected ? nodes.find((n) => n.name === selected && n.folder_id) : undefined;
  // The column gets the name of the step actually found, not the stored selection, so a stale name
  // leaves no box pressed. Clicking the open step closes it and clicking another moves the panel:
  // with `draft` open, `draft` gives null and another step gives its own name.
  return (
    <div className="pk-pipe__flow">
      <FlowColumn
        pipeline={pipeline}
        selected={open ? open.name : null}
        onOpenNode={(n) => setSelected((cur) => (cur === n.name && open ? null : n.name))}
      />
      {open ? (
        <NodeDocPanel node={open} onClose={() => setSelected(null)} />
      ) : (
        <p className="pk-pipe__hint">
          Click a step's <span className="pk-mono">NODE.md ›</span> to read its instructions here. Health and
          runs live in the Observability tab; a run's full debug and the gate approval live on its to-do.
        </p>
      )}
    </div>
  );
}

/**
 * Draws the chain from inputs to end in run order. It holds no state: the parent says which step
 * is pressed and decides what a click does.
 */
export function FlowColumn({
  pipeline,
  selected,
  onOpenNode,
}: {
  pipeline: Pipeline;
  selected: string | null;
  onOpenNode: (node: PipelineNode) => void;
}) {
  const nodes = orderNodes(pipeline);
  // Must be computed from the same ordered array that is mapped below, because the labels are
  // matched by index. Gates have null at their index and are drawn without a number.
  const numbers = stepNumbers(nodes);
  const inputs = pipeline.inputs ?? [];
  // An input is optional just when `required` is exactly false; it is then muted and gets a
  // question mark, as in `tone?`. An input without the field counts as required.
  return (
    <ol className="pk-pipe__chain">
      <li className="pk-pipe__box">
        <span className="pk-pipe__label">
          <Play size={12} aria-hidden="true" /> INPUTS
        </span>
        <span className="pk-pipe__chips">
          {inputs.length ? (
            inputs.map((i) => (
              <span
                key={i.name}
                className={`pk-pipe__chip pk-mono${i.required === false ? " is-muted" : ""}`}
                title={i.description ?? ""}
              >
                {i.name}
                {i.required === false ? "?" : ""}
              </span>
            ))
          ) : (
            <em>none</em>
          )}
        </span>
      </li>
      {nodes.map((node, i) =>
        isGate(node) ? (
          <li key={node.name} className="pk-pipe__box is-gate">
            <span className="pk-pipe__step-head">
              <Pause size={12} aria-hidden="true" />
              <span className="pk-mono">{node.name}</span>
            </span>
            <span className="pk-pipe__quiet">{gateLine(node)}</span>
          </li>
        ) : (
          <li key={node.name}>
            <StepBox
              node={node}
              number={numbers[i] ?? ""}
              pressed={selected === node.name}
              onOpen={onOpenNode}
            />
          </li>
        ),
      )}
      <li className="pk-pipe__box">
        <span className="pk-pipe__label">
          <Square size={12} aria-hidden="true" /> END
        </span>
        <span className="pk-pipe__quiet">
          {pipeline.completion_task_title
            ? `Completion to-do: “${pipeline.completion_task_title}”`
            : "No completion to-do"}
        </span>
      </li>
    </ol>
  );
}

/**
 * One agent step. With a folder the box acts as a toggle button for its instructions; without one
 * it is a plain box labelled "agent".
 */
function StepBox({
  node,
  number,
  pressed,
  onOpen,
}: {
  node: PipelineNode;
  number: string;
  pressed: boolean;
  onOpen: (node: PipelineNode) => void;
}) {
  // Built once and shared by both forms of the box, so they differ in behaviour and not in
  // content.
  const body = (
    <>
      <span className="pk-pipe__step-head">
        <span className="pk-pipe__num">{number}</span>
        <span className="pk-mono">{node.name}</span>
        {node.stop_marker ? (
          <span
            className="pk-pipe__quiet"
            title="The run ends here when the step's text starts with this marker"
          >
            stops on “{node.stop_marker}”
          </span>
        ) : null}
        <span className="pk-pipe__gap" />
        <span className="pk-pipe__chip pk-mono">{node.folder_id ? "NODE.md ›" : "agent"}</span>
      </span>
      {node.message ? <span className="pk-pipe__message">{node.message}</span> : null}
    </>
  );
  // Without a folder there is no NODE.md to read, so the box gets no button role, focus stop or
  // handlers.
  if (!node.folder_id) return <div className="pk-pipe__box">{body}</div>;
  // A div with a button role gets no keyboard behaviour from the browser, so the tab stop and the
  // key handler are supplied here. `aria-pressed` tells assistive technology whether this step's
  // panel is open.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={pressed}
      className={`pk-pipe__box is-clickable${pressed ? " is-open" : ""}`}
      title="Show the step's instructions (NODE.md)"
      onClick={() => onOpen(node)}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          // Space would otherwise scroll the page as well as open the step.
          e.preventDefault();
          onOpen(node);
        }
      }}
    >
      {body}
    </div>
  );
}

/**
 * Holds exactly one outcome at a time, so text and an error cannot both be present. A ready
 * document may have empty text, which is different from a failed read.
 */
type Doc = { state: "loading" } | { state: "error"; message: string } | { state: "ready"; md: string };

/**
 * Loads a step's instructions in two reads: it lists the folder to find NODE.md, then fetches that
 * file by id. Failures from either read end in the same error state inside the panel, while the
 * header with Close stays usable throughout.
 */
export function NodeDocPanel({ node, onClose }: { node: PipelineNode; onClose: () => void }) {
  // FlowTab opens this panel just for nodes that have a folder, so the fallback is there for the
  // optional type.
  const folder = node.folder_id ?? "";
  const [doc, setDoc] = useState<Doc>({ state: "loading" });
  useEffect(() => {
    // Belongs to this run of the effect. Each change of step gets its own flag, so an answer can
    // tell whether the step it was asked for is still the one shown.
    let live = true;
    // The panel is reused when another step is chosen, so without this the previous step's text
    // would stay under the new step's name until the read finished.
    setDoc({ state: "loading" });
    // An effect may return only a cleanup function, not a promise, so the async work runs in an
    // inner function. Its errors are caught inside, which is why the promise can be left
    // unawaited.
    void (async () => {
      try {
        const ws = session().workspaceId ?? "";
        const entries = await pelko().listFiles(ws, folder);
        type Entry = { name?: unknown; _id?: unknown; id?: unknown };
        // An answer that is not a list is treated as an empty folder and so ends in the same "not
        // found" message.
        const entry = nodeDocEntry(Array.isArray(entries) ? (entries as Entry[]) : []);
        // Thrown inside the try so that a missing file takes the same path to the screen as a
        // failed request.
        if (!entry) throw new Error("NODE.md not found in the node's folder.");
        // Entries may carry their id as `_id` or as `id`; the first is preferred when both are
        // there.
        const file = (await pelko().getFile(String(entry._id ?? entry.id))) as Rec | null;
        // A null file or one without content becomes ready with empty text, not an error.
        if (live) setDoc({ state: "ready", md: String(file?.content_md ?? "") });
      } catch (err) {
        if (live) setDoc({ state: "error", message: errorText(err) });
      }
    })();
    // Runs on unmount and before the effect starts again. It does not cancel the requests; it
    // makes their late answers, and late errors, go unused.
    return () => {
      live = false;
    };
  }, [folder, node.name]);

  // The state keeps the file's raw text. Frontmatter is cut at render time, before the markdown
  // conversion, so the settings block does not show up as part of the instructions.
  return (
    <aside className="pk-pipe__doc" aria-label={`${node.name} instructions`}>
      <header className="pk-pipe__doc-head">
        <span className="pk-mono">{node.name}</span>
        <Badge>NODE.md</Badge>
        <span className="pk-pipe__gap" />
        <Button
          title="Open the node's folder (NODE.md + attachments) in the dataroom"
          onClick={() => openNodeFolder(folder)}
        >
          dataroom ↗
        </Button>
        <Button variant="ghost" size="icon" title="Close" onClick={onClose}>
          <X size={14} aria-hidden="true" />
        </Button>
      </header>
      <p className="pk-pipe__quiet">
        The instructions of step “{node.name}” — embedded verbatim in the first message of the step's chat.
      </p>
      {doc.state === "loading" ? <Loading /> : null}
      {doc.state === "error" ? (
        <ErrorState>{withReason(`Couldn't load the step's instructions`, doc.message)}</ErrorState>
      ) : null}
      {doc.state === "ready" ? (
        <div
          className="pk-pipe__md pk-md"
          dangerouslySetInnerHTML={{ __html: renderMd(stripFrontmatter(doc.md)) }}
        />
      ) : null}
    </aside>
  );
}

/**
 * Turns a step's health into a bar and a short text. A gate shows how many runs wait at it; an
 * agent step shows its success rate and, when known, its average time. The caller must pass runs
 * already limited to the week, since nothing is filtered by date here.
 */
export function HealthRow({ node, runs7d }: { node: PipelineNode; runs7d: readonly WorkflowRun[] }) {
  const h = stepHealth(node, runs7d);
  // These starting values are what a step with no attempts keeps: an empty, neutral bar. `figure`
  // has no starting value, so the compiler insists that each branch sets one.
  let fill = 0;
  let tone = "neutral";
  let figure: string;
  if (h.kind === "gate") {
    // The gate's bar has a fixed width and the neutral tone whatever the count, so it is not to be
    // read as a rate.
    fill = 60;
    figure = h.waiting > 0 ? `${h.waiting} waiting` : "human gate";
  } else if (h.rate === null) figure = "no run";
  else {
    fill = h.rate;
    // The threshold is inclusive: a rate equal to GOOD_RATE is already a success.
    tone = h.rate >= GOOD_RATE ? "success" : "warning";
    // A null or zero average is left out along with its separator. A rate of 75 with 2000 ms reads
    // "75% · 2s"; without a time it reads "75%".
    const avg = h.avgMs ? fmtMs(h.avgMs) : null;
    figure = `${h.rate}%${avg ? ` · ${avg}` : ""}`;
  }
  return (
    <li className="pk-pipe__health">
      <span className="pk-mono pk-pipe__health-name pk-ellipsis">{node.name}</span>
      <span className="pk-pipe__bar">
        <span className={`pk-pipe__bar-fill is-${tone}`} style={{ width: `${fill}%` }} />
      </span>
      <span className="pk-pipe__health-figure">{figure}</span>
    </li>
  );
}

/**
 * Receives the runs of all pipelines and narrows them twice: to this pipeline for the list and
 * count, then to the last week for the health rows. A run eight days old is therefore listed but
 * leaves the health figures alone.
 */
export function ObservabilityTab({
  pipeline,
  runs,
  runsError = "",
}: {
  pipeline: Pipeline;
  runs: readonly WorkflowRun[];
  /** Why the last read of the runs failed; empty when it did not. */
  runsError?: string;
}) {
  const mine = runsOfPipeline(runs, pipeline);
  const week = lastWeek(mine);
  // The extra sentence appears when runs from an earlier read are still held, so that older rows
  // are not taken for fresh ones. Retry asks the store to load again, and the notice goes once
  // `runsError` is empty.
  const notice = runsError ? (
    <ErrorState retry={() => void usePipelines.getState().load()}>
      {withReason("Couldn't read this pipeline's runs", runsError)}
      {mine.length ? " These are the ones read before." : ""}
    </ErrorState>
  ) : null;
  // Nothing read: no step figure and no empty list stand in for runs that may exist.
  if (notice && !mine.length) return <div className="pk-pipe__obs">{notice}</div>;
  // Reached with runs to show, or with none after a read that did not fail, so "No runs yet" is
  // not shown when the read failed.
  return (
    <div className="pk-pipe__obs">
      {notice}
      <h2 className="pk-pipe__heading">Step health · 7d</h2>
      <ul className="pk-pipe__healths">
        {orderNodes(pipeline).map((n) => (
          <HealthRow key={n.name} node={n} runs7d={week} />
        ))}
      </ul>
      <div className="pk-pipe__heading-row">
        <h2 className="pk-pipe__heading">
          Runs <span className="pk-pipe__count">{padCount(mine.length)}</span>
        </h2>
        <span className="pk-pipe__quiet">a run's debug and gate approval live on its to-do</span>
      </div>
      {mine.length ? (
        <ul className="pk-pipe__runs">
          {mine.map((r) => (
            <RunRow key={String(r._id)} run={r} />
          ))}
        </ul>
      ) : (
        <Empty title="No runs yet">Each time this pipeline runs, the run shows up here with its trace.</Empty>
      )}
    </div>
  );
}

/**
 * One run with two ways out: its label opens the run panel with the whole run object, and the
 * to-do button appears just when the run has a gate task.
 */
export function RunRow({ run }: { run: WorkflowRun }) {
  const badge = runBadge(run);
  // Empty when the run has no usable text input, in which case the separator after the short id is
  // dropped too.
  const input = firstInput(run);
  const right = runRowRight(run);
  const taskId = run.gate_task_id;
  return (
    <li className="pk-pipe__run">
      <Badge tone={badge.tone}>{badge.label}</Badge>
      <button
        type="button"
        className="pk-pipe__link pk-ellipsis"
        title="Open the run"
        onClick={() => callView("runPanel", "open", run)}
      >
        <span className="pk-mono">{runShortId(run)}</span>
        {input ? ` · ${input}` : ""}
      </button>
      <span className="pk-pipe__gap" />
      {right ? <span className="pk-pipe__quiet">{right}</span> : null}
      {taskId ? (
        <Button
          title="Open the run's to-do — trace and approval live there"
          onClick={() => {
            // The load is requested before the open, and its result is not awaited here. The row
            // knows just the task's id, so that is all it passes on.
            callView("taskPage", "load");
            callView("taskPage", "open", { _id: String(taskId) });
          }}
        >
          to-do →
        </Button>
      ) : null}
    </li>
  );
}

/**
 * Lists the settings with their defaults spelled out, so a field that was not set still shows what
 * applies.
 */
export function ConfigTab({ pipeline, agent }: { pipeline: Pipeline; agent: Rec | null }) {
  // Trimmed first, so a description made of spaces counts as empty.
  const description = (pipeline.description ?? "").trim();
  const completion = (pipeline.completion_task_title ?? "").trim();
  // `||` rather than `??`, so an empty string also falls back to "client". In the rows below, any
  // value other than "server" gets the desktop wording.
  const execution = pipeline.execution || "client";
  const inputs = pipeline.inputs ?? [];
  const model = agent && typeof agent.model === "string" && agent.model ? agent.model : "";
  // The agent row falls back from the agent's name to the raw id and then to a dash, so a pipeline
  // whose agent is not in the list still says which id it points to.
  const rows: [string, React.ReactNode][] = [
    ["Description", description || <em>— empty</em>],
    ["Agent", (agent?.name as string | undefined) || pipeline.agent_id || "—"],
    ["Model", <span className="pk-mono">{model || "agent default"}</span>],
    [
      "Execution",
      <>
        <span className="pk-mono">{execution}</span>{" "}
        {execution === "server"
          ? "LLM turns run server-side on the workspace key"
          : "LLM turns run on the launcher's desktop app"}
      </>,
    ],
    [
      "Inputs",
      inputs.length ? (
        <ul className="pk-pipe__inputs">
          {inputs.map((i) => (
            <li key={i.name}>
              <span className="pk-mono">
                {i.name}
                {i.required === false ? "?" : ""}
              </span>
              {i.description ? ` — ${i.description}` : ""}
            </li>
          ))}
        </ul>
      ) : (
        <em>none</em>
      ),
    ],
    ["Completion to-do", completion || <em>— none</em>],
    ["Created", fmtDateTime(pipeline.created_at) || "—"],
  ];
  // Each row is keyed by its label, so labels have to stay distinct.
  return (
    <div className="pk-pipe__config">
      <p className="pk-pipe__quiet">
        Read-only — a pipeline is created and edited through the <span className="pk-mono">pipeline_*</span>{" "}
        tools.
      </p>
      <dl className="pk-pipe__settings">
        {rows.map(([label, value]) => (
          <div key={label} className="pk-pipe__setting">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/** Who ran a run and for what: the agent, the job when there is one, then the pipeline. */
export function RunWho({ run }: { run: WorkflowRun }) {
  const pipelines = useStore(usePipelines, (s) => s.pipelines);
  const jobs = useStore(useJobs, (s) => s.jobs);
  const pid = pipelineIdOfRun(run);
  // Undefined when the run names no pipeline or the pipeline is not in the loaded list; the run's
  // raw `action` is then printed instead of a name.
  const pipeline = pid ? pipelines.find((p) => String(p._id) === pid) : undefined;
  // The run's own agent wins over the pipeline's. The hook that follows accepts undefined, so it
  // can be called on each render.
  const agentId = run.agent_id ?? pipeline?.agent_id;
  const agent = useAgentOf(agentId);
  const job = run.job_id ? jobs.find((j) => String(j._id) === String(run.job_id)) : undefined;
  const full = agent ? String(agent.name ?? "") : "";
  // The tooltip keeps the agent's full name while the text shows the name part alone. The pipeline
  // name is toned down when a job name stands before it, and takes its own style when there is
  // none.
  return (
    <span className="pk-runwho">
      {agent ? (
        <span className="pk-runwho__agent" title={full}>
          <Identity name={full} avatar={agent.avatar as string | undefined} size={16} />
          {splitAgentTitle(full).name}
        </span>
      ) : null}
      {job ? <strong>{job.name}</strong> : null}
      <span className={`pk-mono ${job ? "pk-pipe__quiet" : "pk-runwho__alone"}`}>
        {pipeline?.name ?? run.action}
      </span>
    </span>
  );
}
