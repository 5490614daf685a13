// The jobs store: the one list of the workspace's jobs (shown as "Tasks"), the open job's page,
// each job's runs, the Runs feed, and "Run now".
import { createStore } from "../../store";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import { offerRetry } from "../shell/choice-retry";
import { session } from "../shell/store";
import { alertUser, confirmUser } from "../../shared/ask-user";
import type { ServiceRecord as Rec } from "../../../../common/channels";
import { viewState, type ChatHandle } from "../shell/handles";
import type { WorkflowRun } from "../../models/runs";
import {
  FINISHED_STATUSES,
  RUNS_PAGE,
  appendPage,
  joinFreshPage,
  orderFiles,
  putJob,
  sameId,
  sortJobs,
  type FileRow,
  type Job,
  type JobPipeline,
  type JobRuns,
} from "./jobs-model";

export { NO_RUNS, RUNS_PAGE, type Job, type JobRuns } from "./jobs-model";

/**
 * A new conversation has a null chatId until its chat exists, so a jobId alone doesn't mean there
 * is a chat to run a step in.
 */
type ChatConv = { chatId?: string | null; jobId?: string | null };
type StepArgs = Parameters<ChatHandle["runStep"]>[0];

/**
 * Two limits for two reads of one job: the latest 30 runs of any status, and the latest 10
 * finished ones. If 30 unfinished runs fill the first read, the second still finds the finished
 * ones.
 */
export const JOB_RUNS_LIMIT = 30;
export const JOB_FINISHED_LIMIT = 10;

export type JobsView = "tasks" | "runs";

export interface JobsFields {
  jobs: Job[];
  /**
   * Stays true through later failed loads, so a list already on screen isn't replaced by the
   * first-load state.
   */
  loaded: boolean;
  loading: boolean;
  error: string;
  /**
   * Keyed by the job id as a string. Entries stay when a page closes, so a failed read later has
   * something to fall back on.
   */
  runsByJob: Record<string, JobRuns>;
  /**
   * The open page's own reference to the job, apart from the one in the list. A change to a job
   * has to be written to both.
   */
  job: Job | null;
  detailPipelines: JobPipeline[];
  detailFiles: FileRow[];
  running: boolean;
  /**
   * Ordered newest first: the time of the last entry is the cursor for reading older runs.
   */
  allRuns: WorkflowRun[];
  allRunsLoading: boolean;
  allRunsLoaded: boolean;
  allRunsEnd: boolean;
  /** The last read of the feed failed. */
  allRunsFailed: boolean;
  /**
   * Not part of the initial values, so it survives a reset.
   */
  view: JobsView;
}

/**
 * Which keys are present matters as well as their values: having attached, even as false, reloads
 * the pipelines and turns a refusal into a retry toast. A null cron is sent on as null.
 */
export type PipelineFields = {
  attached?: boolean;
  job_inputs?: Record<string, unknown>;
  cron?: string | null;
};

export interface JobsActions {
  /**
   * A quiet load leaves the error and loading flags as they are until an answer arrives.
   */
  load(opts?: { quiet?: boolean }): Promise<void>;
  find(id: string | number | null | undefined): Job | null;
  /**
   * Null covers both missing input and a refused create, which is told in a toast rather than
   * thrown.
   */
  create(agentId: string, pipelineId: string): Promise<Job | null>;
  /** Resolves true once the service holds the change; a refused one is rolled back and said. */
  patch(id: string, fields: Partial<Job>): Promise<boolean>;
  /** A pick (level, files): drawn at once, put back when refused, with the same pick offered again. */
  patchChoice(id: string, fields: Partial<Job>): Promise<boolean>;
  setPipeline(id: string, pipelineId: string, fields: PipelineFields): Promise<void>;
  remove(id: string): Promise<void>;
  runNow(id: string, pipelineId?: string | null): Promise<void>;
  refresh(id: string): Promise<void>;
  open(job: Job | null | undefined): void;
  close(): void;
  loadPipelines(job: Job | null | undefined): Promise<void>;
  loadDetailFiles(job: Job | null | undefined): Promise<void>;
  loadRuns(job: { _id: string } | null | undefined): Promise<void>;
  loadAllRuns(opts?: { more?: boolean }): Promise<void>;
  setView(view: JobsView): void;
  reset(): void;
}

export type JobsState = JobsFields & JobsActions;

type DetailFields = Pick<JobsFields, "job" | "detailPipelines" | "detailFiles" | "running">;
/**
 * What belongs to one open page. Opening and closing both start from it, so one job's pipelines
 * and files don't show under the next.
 */
const detailState = (job: Job | null = null): DetailFields => ({
  job,
  detailPipelines: [],
  detailFiles: [],
  running: false,
});

/**
 * A function, so each reset gets new arrays and objects. The type leaves out the view, and the
 * compiler asks for any field added later.
 */
const initial = (): Omit<JobsFields, "view"> => ({
  jobs: [],
  loaded: false,
  loading: false,
  error: "",
  runsByJob: {},
  ...detailState(),
  allRuns: [],
  allRunsLoading: false,
  allRunsLoaded: false,
  allRunsEnd: false,
  allRunsFailed: false,
});

/**
 * Bridge answers are untyped. Anything but an array counts as an empty list; the elements
 * themselves aren't checked.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * Arrays and null are also "object" to typeof, so both are ruled out by hand.
 */
const record = <T>(v: unknown): T | null =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as T) : null;
const orRetry = (err: unknown) => errorText(err) || "Please try again.";

/** A job the page did not know, on the agent, holding the pipeline: what a lost create stored. */
async function madeBefore(ws: string, agentId: string, pipelineId: string, known: Set<string>) {
  // Asks the service rather than the store, because a job whose answer was lost never reached the
  // store's list.
  const jobs = list<Job>(await pelko().listJobs(ws));
  return (
    jobs.find(
      (j) =>
        !known.has(String(j._id)) &&
        sameId(j.agent_id, agentId) &&
        (j.pipelines ?? []).some((p) => sameId(p._id, pipelineId)),
    ) ?? null
  );
}

export const useJobs = createStore<JobsState>("useJobs", (set, get) => {
  // Reads the live state on each call, so after an await it tells whether the page is open now,
  // not when the request began.
  const isOpen = (id: unknown) => sameId(get().job?._id, id);

  /**
   * Creates the job, or on a retry (`known` holds the ids listed at the first send) first looks for
   * the one that send may have stored before its answer was lost, so a retry never makes a second.
   */
  const createJob = async (ws: string, agentId: string, pipelineId: string, known: Set<string> | null) => {
    // A retry keeps the ids from the first send. Taking them afresh could include the lost job
    // after a reload of the list, and the retry would then make a second one.
    const seen = known ?? new Set(get().jobs.map((j) => String(j._id)));
    let job: Job | null;
    try {
      job = known ? await madeBefore(ws, agentId, pipelineId, seen) : null;
      // Sent when the lookup found nothing or this is the first try. If the lookup itself throws,
      // nothing is created and the retry is offered again.
      job ??= record<Job>(
        await pelko().createJob(ws, agentId, { name: "New task", objective: "", pipeline_id: pipelineId }),
      );
    } catch (err) {
      // The person has moved to another workspace, where a toast about this one would make no
      // sense.
      if (session().workspaceId !== ws) return null;
      offerRetry(`Couldn't create the task. ${orRetry(err)}`, () => createJob(ws, agentId, pipelineId, seen));
      return null;
    }
    if (session().workspaceId !== ws) return null;
    // The call went through but the answer was no job. It may have been stored all the same, so
    // the retry looks for it first.
    if (!job) {
      offerRetry("Couldn't create the task.", () => createJob(ws, agentId, pipelineId, seen));
      return null;
    }
    set({ jobs: putJob(get().jobs, job) });
    get().open(job);
    return job;
  };

  /** The job as the service answered it, in the list and on the open page. */
  const apply = (job: Job) => {
    // The list takes the job in any case; the page takes it only while it shows that job, since
    // another may have been opened meanwhile.
    set({ jobs: putJob(get().jobs, job), ...(isOpen(job._id) ? { job } : {}) });
  };

  // Draws the change first, then saves it, and puts the old state back on failure. The last
  // argument decides how a refusal is told: a toast with a retry, or an alert.
  const patchJob = async (id: string, fields: Partial<Job>, asChoice: boolean): Promise<boolean> => {
    // The list from before the edit, held for the rollback below.
    const before = get().jobs;
    const current = before.find((j) => sameId(j._id, id));
    if (current) {
      const edited = { ...current, ...fields } as Job;
      set({ jobs: putJob(before, edited), ...(isOpen(id) ? { job: edited } : {}) });
    } else if (isOpen(id)) set({ job: { ...get().job!, ...fields } as Job });
    try {
      // The service's version replaces the local edit, so fields it changed on its own show up as
      // well.
      const saved = record<Job>(await pelko().updateJob(id, fields));
      if (saved) apply(saved);
      // An empty answer leaves the local change standing, so the listed files follow it too.
      if ("files" in fields && isOpen(id)) void get().loadDetailFiles(saved ?? get().job);
      return true;
    } catch (err) {
      set({
        jobs: before,
        ...(isOpen(id) ? { job: before.find((j) => sameId(j._id, id)) ?? null } : {}),
      });
      const said = `Couldn't save the task. ${orRetry(err)}`;
      // The retry runs the whole path again: it draws the pick anew and takes its own copy of the
      // list to roll back to.
      if (asChoice) offerRetry(said, () => patchJob(id, fields, true));
      else alertUser(said);
      return false;
    }
  };

  /** Hands the claimed step to the chat, in the job's own conversation. */
  const handStep = async (jobId: string, conv: ChatConv, answer: RunNowAnswer) => {
    const chat = viewState("chat");
    if (!chat?.runStep) return;
    // The caller hands over answers that carry a step, which is what makes the assertion on spec
    // hold.
    const step = { run_id: String(answer.run_id), node: String(answer.node ?? ""), spec: answer.spec! };
    // The chat named by the step wins over the one on screen at launch.
    const stepChat = answer.spec?.chat_id || conv.chatId || null;
    // Read again here, as the conversation may have changed while the launch was being answered.
    const now = viewState("chat")?.conv;
    // Either the very same object, or one with the same job and the same chat. With a missing chat
    // id the ids can't confirm a match, so the conversation is opened again.
    const stillHere =
      now === conv || (!!now && sameId(now.jobId, jobId) && !!now.chatId && sameId(now.chatId, stepChat));
    if (!stillHere) {
      // The person left the job's conversation during the claim: bring it back before the step
      // runs, since the step writes into that conversation and the host holds the run for it.
      const stored = stepChat
        ? record<Rec>(
            await pelko()
              .getChat(stepChat)
              .catch(() => null),
          )
        : null;
      session().showView("chat");
      if (stored) await chat.openConv?.(stored);
      else chat.newChat?.({ jobId });
    }
    // Fetched anew, because opening a conversation may have replaced the chat's state since the
    // first look.
    await viewState("chat")?.runStep?.(step as StepArgs);
  };

  return {
    ...initial(),
    view: "tasks",

    async load({ quiet = false } = {}) {
      const ws = session().workspaceId;
      if (!ws) return;
      // The loading flag is raised for a first load alone; a reload keeps the present list on
      // screen without it.
      if (!quiet) set({ error: "", ...(get().loaded ? {} : { loading: true }) });
      try {
        const jobs = list<Job>(await pelko().listJobs(ws));
        // An answer for the workspace that was left must not fill the list of the one now open.
        if (session().workspaceId !== ws) return;
        set({ jobs: sortJobs(jobs), loaded: true, loading: false, error: "" });
      } catch (err) {
        if (session().workspaceId !== ws) return;
        // The jobs and the loaded flag aren't touched, so a failed reload leaves the old list
        // beside the error.
        set({ loading: false, error: errorText(err) || "load failed" });
      }
    },

    find(id) {
      if (id == null || id === "") return null;
      return get().jobs.find((j) => sameId(j._id, id)) ?? null;
    },

    async create(agentId, pipelineId) {
      const ws = session().workspaceId;
      if (!ws || !agentId || !pipelineId) return null;
      // Null for the known ids marks a first send, which skips the lookup for a lost job.
      return createJob(ws, agentId, pipelineId, null);
    },

    patch: (id, fields) => patchJob(id, fields, false),
    patchChoice: (id, fields) => patchJob(id, fields, true),

    async setPipeline(id, pipelineId, fields) {
      try {
        const saved = record<Job>(await pelko().updateJobPipeline(id, pipelineId, fields));
        // Nothing was drawn ahead of the answer here, so with no job in it there is nothing to
        // apply or undo.
        if (!saved) return;
        apply(saved);
        // Runs after the answer is applied, so the open job passed on is already the updated one.
        if ("attached" in fields && isOpen(id)) void get().loadPipelines(get().job);
      } catch (err) {
        const said = `Couldn't save the pipeline. ${orRetry(err)}`;
        if ("attached" in fields) offerRetry(said, () => get().setPipeline(id, pipelineId, fields));
        else alertUser(said);
      }
    },

    async remove(id) {
      // Taken before the job leaves the list, which is where the name comes from.
      const name = get().find(id)?.name;
      const ok = confirmUser(
        `Delete task “${name || "this task"}”? Its pipelines are kept, detached and unscheduled; ` +
          "the conversations its runs opened become plain chats with the agent.",
      );
      if (!ok) return;
      const before = get().jobs;
      set({ jobs: before.filter((j) => !sameId(j._id, id)) });
      // Closed before the request goes out, so the page doesn't keep showing a job that is being
      // deleted.
      if (isOpen(id)) get().close();
      try {
        await pelko().deleteJob(id);
      } catch {
        set({ jobs: before });
        alertUser("Couldn't delete the task. Please try again.");
      }
    },

    async runNow(id, pipelineId = null) {
      // The flag is checked and set with no await between, so a double click can't start two
      // launches.
      if (get().running) return;
      set({ running: true });
      try {
        const chat = viewState("chat");
        // A job's new conversation has no chat yet: nothing there to run the step in.
        const conv = chat?.conv?.chatId && sameId(chat.conv.jobId, id) ? chat.conv : null;
        // A step is claimed for this screen only when the job's conversation is open and idle. If
        // it's busy, the options become claim false with its chat id, as in { claim: false,
        // chatId: "c1" }.
        const claim = !!conv && !chat?.runIsActive?.();
        const opts: { chatId?: string; claim: boolean; pipelineId?: string } = { claim };
        if (conv?.chatId) opts.chatId = String(conv.chatId);
        if (pipelineId) opts.pipelineId = String(pipelineId);
        const answer = (record<RunNowAnswer>(await pelko().runJobNow(String(id), opts)) ??
          {}) as RunNowAnswer;
        const toast = (m: string) => session().toast(m);
        // Compared with false exactly: an answer without the field isn't taken as a refusal.
        if (answer.started === false) toast(answer.message || "A run is already in flight.");
        else if (answer.spec && conv) {
          toast("Run started — here.");
          // Not awaited, so the running flag doesn't stay up for the length of the step. The catch
          // keeps a failure there from becoming an unhandled rejection.
          handStep(String(id), conv, answer).catch(() => {});
        } else toast("Run started — its steps run in the background on this machine.");
        // Refused launches come through here too: the run already in flight may be one the page
        // hasn't listed yet.
        void get().loadRuns({ _id: String(id) });
        await get().refresh(String(id));
      } catch (err) {
        alertUser(`Couldn't run the task. ${orRetry(err)}`);
      } finally {
        set({ running: false });
      }
    },

    async refresh(id) {
      let job: Job | null;
      try {
        // A failure or an empty answer leaves the job as it was, without a message; this read is a
        // follow-up nobody asked for directly.
        job = record<Job>(await pelko().getJob(id));
      } catch {
        return;
      }
      if (job) apply(job);
    },

    open(job) {
      if (!job) return;
      // Set before the loads start: each of them checks that its job is the open one before
      // storing an answer.
      set(detailState(job));
      session().showView("jobDetail");
      if (!session().workspaceId) return;
      void get().loadPipelines(job);
      void get().loadDetailFiles(job);
      void get().loadRuns(job);
    },

    close() {
      set(detailState());
      session().showView("jobs");
    },

    async loadPipelines(job) {
      const ws = session().workspaceId;
      if (!job || !ws) return;
      let pipelines: JobPipeline[];
      try {
        pipelines = list<JobPipeline>(await pelko().listPipelines(ws, job.agent_id));
      } catch {
        // A failed read shows as an empty list, with no error kept.
        pipelines = [];
      }
      if (!isOpen(job._id)) return;
      set({ detailPipelines: pipelines });
    },

    async loadDetailFiles(job) {
      if (!job) return;
      const ids = list<string>(job.files);
      if (ids.length === 0) {
        // No request is needed for no ids, but rows from before a change still have to be cleared.
        if (isOpen(job._id)) set({ detailFiles: [] });
        return;
      }
      const ws = session().workspaceId;
      if (!ws) return;
      let entries: FileRow[];
      try {
        entries = list<FileRow>(await pelko().listFilesByIds(ws, ids));
      } catch {
        entries = [];
      }
      if (!isOpen(job._id)) return;
      // The ids give the order, whatever order the service answered in.
      set({ detailFiles: orderFiles(ids, entries) });
    },

    async loadRuns(job) {
      const ws = session().workspaceId;
      if (!job?._id || !ws) return;
      const id = String(job._id);
      // Turns a rejection into a plain value. Promise.all would otherwise reject on the first
      // failure and lose the read that worked.
      const read = (p: Promise<unknown>) =>
        p.then(
          (v) => ({ ok: true as const, runs: list<WorkflowRun>(v) }),
          (err: unknown) => ({ ok: false as const, error: orRetry(err) }),
        );
      const [all, finished] = await Promise.all([
        read(pelko().listJobRuns(ws, id, { limit: JOB_RUNS_LIMIT })),
        read(pelko().listJobRuns(ws, id, { limit: JOB_FINISHED_LIMIT, statuses: [...FINISHED_STATUSES] })),
      ]);
      if (session().workspaceId !== ws) return;
      // Taken after the reads, so the fallback is the latest state held for this job.
      const held = get().runsByJob[id];
      const next: JobRuns =
        all.ok && finished.ok
          ? { all: all.runs, finished: finished.runs }
          : {
              // A failed read keeps what was read before rather than showing the job as never run.
              all: all.ok ? all.runs : (held?.all ?? []),
              finished: finished.ok ? finished.runs : (held?.finished ?? []),
              error: !all.ok ? all.error : !finished.ok ? finished.error : "",
            };
      // Spreads the map as it is now, so runs of another job that landed during the wait aren't
      // overwritten.
      set({ runsByJob: { ...get().runsByJob, [id]: next } });
    },

    async loadAllRuns({ more = false } = {}) {
      const ws = session().workspaceId;
      if (!ws) return;
      const s = get();
      // Two requests for older runs at once would use the same cursor and fetch the same page; a
      // refresh isn't held back.
      if (more && (s.allRunsLoading || s.allRunsEnd)) return;
      set({ allRunsLoading: true });
      // With nothing loaded there is no cursor, and asking for more reads the newest page instead.
      const oldest = more ? s.allRuns[s.allRuns.length - 1]?.created_at : undefined;
      const opts: { limit: number; before?: string } = { limit: RUNS_PAGE };
      if (oldest) opts.before = oldest;
      let page: WorkflowRun[] | null;
      try {
        page = list<WorkflowRun>(await pelko().listAllJobRuns(ws, opts));
      } catch {
        // Null marks a failed read, since an empty array is a valid answer meaning there are no
        // runs.
        page = null;
      }
      if (session().workspaceId !== ws) return;
      if (!page) {
        set({ allRunsLoading: false, allRunsLoaded: true, allRunsFailed: true });
        return;
      }
      // Read again after the await, because another read may have changed the feed in the
      // meantime.
      const loaded = get().allRuns;
      // With pages of 100, 99 runs mean the end and 100 don't. A feed of exactly 100 takes one
      // more, empty read to find out.
      const short = page.length < RUNS_PAGE;
      if (more) set({ allRuns: appendPage(loaded, page), allRunsEnd: short });
      else if (loaded.length === 0) set({ allRuns: page, allRunsEnd: short });
      else set({ allRuns: joinFreshPage(page, loaded) });
      set({ allRunsLoading: false, allRunsLoaded: true, allRunsFailed: false });
    },

    setView(view) {
      set({ view });
    },

    reset() {
      set(initial());
    },
  };
});

/**
 * Only a started of false means refused. A spec means a step was claimed for the conversation on
 * screen; without one the run goes on in the background.
 */
type RunNowAnswer = {
  started?: boolean;
  run_id?: string | null;
  message?: string | null;
  node?: string;
  spec?: {
    title?: string | null;
    message?: string;
    chat_id?: string | null;
    agent_id?: string;
    job_id?: string | null;
  };
};
