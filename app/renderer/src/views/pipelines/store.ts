// The pipelines store: the workspace's pipelines and the window of their 100 newest runs, reloaded
// every two minutes from boot, the pipeline page's state, and the run functions every run view shares.
import type { ServiceRecord as Rec } from "../../../../common/channels";
import { createStore } from "../../store";
import { viewState } from "../shell/handles";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import { session, type ViewName } from "../shell/store";
import { alertUser } from "../../shared/ask-user";
import type { Pipeline, WorkflowRun } from "../../models/runs";
import { rowsOf } from "../../shared/read";

export * from "../../models/runs";

export const RUNS_WINDOW = 100;
export const PIPELINES_POLL_MS = 120_000;

export type DetailTab = "flow" | "runs" | "config";

export interface PipelinesFields {
  pipelines: Pipeline[];
  runs: WorkflowRun[];
  loading: boolean;
  loaded: boolean;
  /** The runs have been read once since the last reset (the pipelines list lands first). */
  runsLoaded: boolean;
  error: string;
  /** The last read of the runs failed: the list may be stale. */
  runsFailed: boolean;
  /** Why the last read of the runs failed, in the app's words. */
  runsError: string;
  detail: Pipeline | null;
  detailTab: DetailTab;
  detailFrom: ViewName;
}

export interface PipelinesActions {
  load(opts?: { quiet?: boolean }): Promise<void>;
  agentOf(pipeline: Pick<Pipeline, "agent_id"> | null | undefined): Rec | null;
  openDetail(pipeline: Pipeline, tab?: DetailTab): void;
  closeDetail(): void;
  setDetailTab(tab: DetailTab): void;
  reset(): void;
}

export type PipelinesState = PipelinesFields & PipelinesActions;

const initial = (): PipelinesFields => ({
  pipelines: [],
  runs: [],
  loading: false,
  loaded: false,
  runsLoaded: false,
  error: "",
  runsFailed: false,
  runsError: "",
  detail: null,
  detailTab: "flow",
  detailFrom: "agents",
});

// A member of a list that is no record reads as an empty one, so no row reading throws.
const list = <T>(v: unknown): T[] => rowsOf(v) as T[];

export const usePipelines = createStore<PipelinesState>("usePipelines", (set, get) => ({
  ...initial(),

  async load({ quiet = false } = {}) {
    const ws = session().workspaceId;
    if (!ws) return;
    if (!quiet) set({ error: "", ...(get().loaded ? {} : { loading: true }) });
    let pipelines: Pipeline[];
    try {
      pipelines = list<Pipeline>(await pelko().listPipelines(ws));
    } catch (err) {
      if (session().workspaceId !== ws) return;
      const why = errorText(err);
      set({ loading: false, error: why, runsFailed: true, runsError: why || "Please try again." });
      return;
    }
    if (session().workspaceId !== ws) return;
    set({ pipelines, loaded: true, loading: false });
    swapDetail(pipelines);

    let runs: WorkflowRun[] = [];
    let runsError = "";
    if (pipelines.length > 0) {
      try {
        runs = list<WorkflowRun>(
          await pelko().listPipelineRuns(
            ws,
            pipelines.map((p) => p._id),
            { limit: RUNS_WINDOW },
          ),
        );
      } catch (err) {
        runsError = errorText(err) || "Please try again.";
      }
    }
    if (session().workspaceId !== ws) return;
    set({ runs, runsLoaded: true, runsFailed: !!runsError, runsError });
    const agents = viewState("agents");
    if (agents && list(agents.agents).length === 0 && typeof agents.load === "function") {
      Promise.resolve(agents.load()).catch(() => {});
    }
  },

  agentOf(pipeline) {
    const id = pipeline?.agent_id;
    if (id == null) return null;
    return list<Rec>(viewState("agents")?.agents).find((a) => String(a._id) === String(id)) ?? null;
  },

  openDetail(pipeline, tab = "flow") {
    const s = session();
    // A pipeline opened from another's page goes back to where the first one came from.
    const from = s.view === "pipelines" ? get().detailFrom : s.view;
    set({ detail: pipeline, detailTab: tab, detailFrom: from });
    s.showView("pipelines");
    // Read again on each visit, so a page opened while the service is away says so.
    void get().load(get().loaded ? { quiet: true } : undefined);
  },

  closeDetail() {
    const from = get().detailFrom;
    set({ detail: null });
    session().showView(from);
  },

  setDetailTab(tab) {
    set({ detailTab: tab });
  },

  reset() {
    set(initial());
  },
}));

function swapDetail(pipelines: Pipeline[]): void {
  const open = usePipelines.getState().detail;
  if (!open) return;
  const fresh = pipelines.find((p) => String(p._id) === String(open._id));
  if (fresh) usePipelines.setState({ detail: fresh });
}

let pollTimer: ReturnType<typeof setInterval> | null = null;

/** A quiet load now, and one every two minutes for the page's life: steps move runs unannounced. */
export function startPipelinesPolling(): void {
  void usePipelines.getState().load({ quiet: true });
  if (pollTimer) return;
  pollTimer = setInterval(() => {
    if (session().workspaceId) void usePipelines.getState().load({ quiet: true });
  }, PIPELINES_POLL_MS);
}

/** One run by id, or null; never fails. */
export async function fetchRunById(runId: string | number | null | undefined): Promise<WorkflowRun | null> {
  const ws = session().workspaceId;
  if (!ws || runId == null || runId === "") return null;
  const id = String(runId);
  let runs: WorkflowRun[];
  try {
    runs = list<WorkflowRun>(await pelko().listPipelineRuns(ws, null, { limit: RUNS_WINDOW, ids: [id] }));
  } catch {
    return null;
  }
  return runs.find((r) => String(r?._id) === id) ?? null;
}

/** Opens a run's or a step's conversation; settles once the chat has opened it. */
export async function openStepChat(chatId: string | null | undefined): Promise<void> {
  if (!chatId) return;
  try {
    const chat = (await pelko().getChat(chatId)) as Rec | null | undefined;
    if (!chat) return;
    session().showView("chat");
    await viewState("chat")?.openConv?.(chat);
  } catch {
    alertUser("Couldn't open this chat.");
  }
}
