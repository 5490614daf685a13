// Projects, jobs, pipelines and the walk of their workflow runs, client steps, the chief-of-staff status.
import { randomBytes } from "node:crypto";
import { newId, type Rec } from "./db";
import { displayName, iso, member, owned, type Ctx, type Service } from "./context";
import { fail, line, optBool, optList, optNum, optObj, optStr, qInt, qList, str, type Body } from "./http";
import type { Router } from "./router";
import { createTaskRecord } from "./routes-tasks";
import { checkRefs } from "./workspace-refs";

/**
 * Statuses of a run that still occupies its pipeline: runJob starts no second run of the same job
 * and pipeline while one of these holds, and listClientSteps looks for work among them.
 */
export const IN_FLIGHT = ["proposed", "resuming", "awaiting_client", "paused"];
// A job carries its newest finished runs, as many as the Tasks page judges it on.
const RECENT_RUNS = 10;
/**
 * An expired run is in neither this list nor IN_FLIGHT, so it does not block a new run and does
 * not appear among a job's recent runs.
 */
const FINISHED = ["committed", "failed", "refused"];
// A claimed step whose machine went away is offered again after this long.
export const CLAIM_LEASE_MS = 6 * 60 * 60 * 1000;
/**
 * Compared with the hour on the Paris clock, so the morning plan becomes due at 07:00 there in
 * summer and winter alike.
 */
const MORNING_HOUR = 7;
const PARIS = "Europe/Paris";

/**
 * One step of a pipeline, found by its name. A "gate" waits for a person's decision, and an
 * "agent" step of a pipeline with execution "server" is completed by settle itself. Any other step
 * is parked for a member's machine. An empty next ends the run, and next_refused gives a refused
 * gate somewhere to go instead of ending it.
 */
type Node = {
  name: string;
  kind: string;
  next?: string | null;
  next_refused?: string | null;
  message?: string;
  task_title?: string;
  /** How long a gate waits, as a duration text ("3d", "12h"). */
  expires_in?: string;
  /**
   * When empty, the step falls back to the pipeline's agent, then to the one stored on the run.
   */
  agent_id?: string;
};

/**
 * Keyed by the lower-case unit letter that durationMs reads; m stands for minutes, not months.
 */
const UNIT_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000, w: 604_800_000 };
/** Half the span a date holds, so that now plus the wait is still a date that can be written. */
const LONGEST_WAIT_MS = 4_320_000_000_000_000;

/** Milliseconds of a duration text such as "7d", "12h" or "30m"; nothing for anything else, or for a wait no date can end. */
export function durationMs(text: unknown): number | undefined {
  // The whole text must be digits and one unit, with spaces allowed and either case, so "1.5h" and
  // "3 days" do not match.
  const m = typeof text === "string" ? /^\s*(\d+)\s*([mhdw])\s*$/i.exec(text) : null;
  // "3d" gives 3 × 86,400,000 = 259,200,000 ms. Text that does not match becomes 0, which the next
  // line turns away together with "0d" and with digits so long that they overflow to Infinity.
  const ms = m ? Number(m[1]) * UNIT_MS[m[2].toLowerCase()] : 0;
  return ms > 0 && ms <= LONGEST_WAIT_MS ? ms : undefined;
}

/**
 * A missing pipeline, or one without nodes, reads as an empty list, so callers need no check of
 * their own.
 */
const nodesOf = (p: Rec | undefined) => (p?.nodes as Node[]) ?? [];
/**
 * With two nodes of the same name the first one is found, so a second could not be reached.
 */
const findNode = (p: Rec | undefined, name: unknown) => nodesOf(p).find((n) => n.name === name);
const pipelineOfRun = (svc: Service, run: Rec) => svc.store.t.pipelines.get(String(run.pipeline_id));

/**
 * Builds the prompt a machine receives for a step, with its parts separated by blank lines. Empty
 * parts are dropped, so a job without an objective leaves no gap. Inputs that are not strings are
 * written as JSON, and undefined or empty ones are left out.
 */
function compileMessage(svc: Service, run: Rec, pipeline: Rec, node: Node): string {
  const job = run.job_id ? svc.store.t.jobs.get(String(run.job_id)) : undefined;
  const inputs = Object.entries((run.input as Body) ?? {}).filter(([, v]) => v !== undefined && v !== "");
  // Earlier steps count when they left a non-empty text. Gate decisions are kept in the same state
  // without one, so they do not reach the prompt.
  const earlier = Object.entries((run.state as Record<string, Body>) ?? {}).filter(
    ([, s]) => typeof s?.text === "string" && s.text,
  );
  return [
    `Pipeline "${String(pipeline.name)}", step "${node.name}".`,
    job?.objective ? `Objective: ${String(job.objective)}` : "",
    node.message ?? "",
    inputs.length
      ? `Inputs:\n${inputs.map(([k, v]) => `- ${k}: ${typeof v === "string" ? v : JSON.stringify(v)}`).join("\n")}`
      : "",
    ...earlier.map(([name, s]) => `Result of step "${name}":\n${String(s.text)}`),
  ]
    .filter(Boolean)
    .join("\n\n");
}

/** Moves a run as far as it goes without a person or a machine: parks agent steps, pauses at gates, ends. */
export function settle(svc: Service, run: Rec): Rec {
  // Runs advance when they are looked at: the routes pass each run through here before judging its
  // status, and this stores what changed. A run that is parked, finished or still waiting comes
  // back untouched, so repeated calls do no harm.
  const t = svc.store.t;
  const now = svc.now();
  // Both times are ISO texts in UTC, which sort in time order. A gate without expires_at waits
  // with no limit.
  if (run.status === "paused" && run.expires_at && String(run.expires_at) < now.toISOString()) {
    return t.workflow_runs.put({ ...run, status: "expired", updated_at: now.toISOString() });
  }
  // A resuming run rests until resume_at, in epoch milliseconds, and holdResuming keeps it resting
  // beyond that. Other statuses end here, which makes the code below apply to runs whose next step
  // is due.
  if (run.status !== "resuming" || svc.control.holdResuming || Number(run.resume_at ?? 0) > now.getTime())
    return run;
  const pipeline = pipelineOfRun(svc, run);
  const node = findNode(pipeline, run.current_node);
  const stamp = now.toISOString();
  // If the pipeline is gone, or no longer has the current step, the run ends as committed instead
  // of resuming with nowhere to go.
  if (!pipeline || !node) return commit(svc, run);
  if (node.kind === "agent" && pipeline.execution === "server") {
    // Server-side pipelines run their model turns on the service itself.
    const state = {
      ...((run.state as Body) ?? {}),
      [node.name]: { text: `Step "${node.name}" ran on the service.`, cost_usd: 0, model: null, ms: 0 },
    };
    // moveTo calls settle again, so with no resume delay several server steps can pass in one
    // call. With a delay the run is left resuming, and a later look carries it on.
    return moveTo(svc, run, node.next, { state });
  }
  if (node.kind === "gate") {
    // The approver gets the text of the last state entry that has one; decisions of earlier gates
    // carry no text and are passed over.
    const lastText = Object.values((run.state as Record<string, Body>) ?? {})
      .map((s) => s?.text)
      .filter(Boolean)
      .at(-1);
    // The gate waits for the member who launched the run, or for anyone once they have left.
    const launcher = stillMember(svc, run);
    // The to-do is made in the launcher's name, whoever's request brought the run to the gate. Its
    // id is kept on the run as gate_task_id, so that a decision can close it.
    const task = createTaskRecord(launcherCtx(svc, run), String(run.workspace_id), {
      title: node.task_title || `Approve "${node.name}" of ${String(pipeline.name)}`,
      description: [node.message, lastText].filter(Boolean).join("\n\n"),
      priority: "high",
      status: "todo",
      assignee_type: launcher ? "user" : undefined,
      assignee_id: launcher?._id,
      source_type: "workflow_run",
      source_id: run._id,
    });
    // With "12h", a gate reached at 08:00 expires at 20:00. A missing or unreadable duration gives
    // null, and the gate then waits until someone decides.
    const waitMs = durationMs(node.expires_in);
    const expires_at = waitMs ? new Date(now.getTime() + waitMs).toISOString() : null;
    return t.workflow_runs.put({
      ...run,
      status: "paused",
      gate_task_id: task._id,
      expires_at,
      client_step: null,
      claim: null,
      updated_at: stamp,
    });
  }
  const job = run.job_id ? t.jobs.get(String(run.job_id)) : undefined;
  // The message is compiled once and stored with the run, so later edits to the job's objective or
  // the step's text do not change a step that is already parked.
  const client_step: Body = {
    agent_id: node.agent_id ?? pipeline.agent_id ?? run.agent_id,
    title: `${String(job?.name ?? pipeline.name)} · ${node.name}`,
    message: compileMessage(svc, run, pipeline, node),
  };
  // The chat and job are added when the run has them, so the machine never receives these keys
  // holding null.
  if (run.chat_id) client_step.chat_id = run.chat_id;
  if (run.job_id) client_step.job_id = run.job_id;
  // The claim is reset to null because claimClientStep expects that value when a machine takes the
  // step for the first time.
  return t.workflow_runs.put({
    ...run,
    status: "awaiting_client",
    client_step,
    claim: null,
    updated_at: stamp,
  });
}

/**
 * Gives the launcher's user record while both the account and a membership in the run's workspace
 * exist. It is looked up on each call, so someone who left during the run no longer receives its
 * to-dos.
 */
function stillMember(svc: Service, run: Rec): Rec | undefined {
  const user = svc.store.t.users.get(String(run.launched_by));
  return user &&
    svc.store.t.memberships.find({ workspace_id: String(run.workspace_id), user_id: user._id })[0]
    ? user
    : undefined;
}

/**
 * Gives createTaskRecord a context that acts as the launcher. It holds just svc, user and userId
 * despite the cast, so code reached through it cannot read params, query or body. If the account
 * is gone, a record with nothing but its id takes its place.
 */
function launcherCtx(svc: Service, run: Rec): Ctx {
  const user = svc.store.t.users.get(String(run.launched_by));
  return { svc, user: user ?? { _id: String(run.launched_by) }, userId: String(run.launched_by) } as Ctx;
}

/** Ends a run done, and opens its pipeline's completion to-do when it names one. */
function commit(svc: Service, run: Rec): Rec {
  const pipeline = pipelineOfRun(svc, run);
  // A blank or missing title means the pipeline wants no completion to-do.
  const title = String(pipeline?.completion_task_title ?? "").trim();
  // With current_node cleared and the status committed, a late step result no longer matches the
  // run and is refused.
  const done = svc.store.t.workflow_runs.put({
    ...run,
    status: "committed",
    current_node: null,
    client_step: null,
    claim: null,
    updated_at: iso(svc),
  });
  // Unlike a gate, which falls back to an unassigned to-do, completion creates none once the
  // launcher has left. The description is the last text found in the state, or empty.
  const launcher = stillMember(svc, run);
  if (title && launcher)
    createTaskRecord(launcherCtx(svc, run), String(run.workspace_id), {
      title,
      assignee_type: "user",
      assignee_id: launcher._id,
      source_type: "workflow_run",
      source_id: run._id,
      description: String(
        Object.values((run.state as Record<string, Body>) ?? {})
          .map((x) => x?.text)
          .filter(Boolean)
          .at(-1) ?? "",
      ),
    });
  return done;
}

/**
 * Every step that ends with somewhere to go, or with the end of the run, passes through here. The
 * caller's extra fields are laid over the run first, so a new state is stored together with the
 * move and also reaches commit when there is no next step. Clearing the step and claim keeps the
 * previous machine's hold from carrying over to the next one.
 */
function moveTo(svc: Service, run: Rec, next: string | null | undefined, extra: Body = {}): Rec {
  const stamp = iso(svc);
  const base = { ...run, ...extra, client_step: null, claim: null, updated_at: stamp };
  // Null, undefined and an empty name all count as the end of the pipeline.
  if (!next) return commit(svc, base);
  return settle(
    svc,
    svc.store.t.workflow_runs.put({
      ...base,
      status: "resuming",
      current_node: next,
      resume_at: svc.now().getTime() + svc.resumeMs,
    }),
  );
}

/**
 * Settling before the handler checks the status means that a gate past its time is already seen as
 * expired, and a due step as parked.
 */
function runOf(ctx: Ctx, id: string): Rec {
  return settle(ctx.svc, owned(ctx, "workflow_runs", id, "Run"));
}

/**
 * A claim made at 08:00 holds until 14:00; from that moment the step counts as free, although the
 * old claim is still on the record.
 */
function claimHeld(svc: Service, run: Rec): boolean {
  return !!run.claim && new Date(String(run.claimed_at)).getTime() + CLAIM_LEASE_MS > svc.now().getTime();
}

/**
 * The claim token and the resume time are internal, so they are dropped before a run goes to a
 * client.
 */
const publicRun = (run: Rec): Rec => {
  const { claim: _c, resume_at: _r, ...rest } = run;
  return rest;
};

const newestFirst = (a: Rec, b: Rec) => String(b.created_at).localeCompare(String(a.created_at));

/**
 * Settling comes before the status filter, so a run that finishes during this read is counted at
 * once. Reading a job can therefore write its runs.
 */
function jobView(svc: Service, job: Rec): Rec {
  const runs = svc.store.t.workflow_runs
    .find({ workspace_id: String(job.workspace_id) }, { order: "desc" })
    .filter((r) => r.job_id === job._id)
    .map((r) => settle(svc, r))
    .sort(newestFirst);
  return {
    ...job,
    pipelines: ((job.pipelines as Rec[]) ?? []).map((link) => {
      // A link whose pipeline no longer exists stays in the list with an empty name and no inputs,
      // so it can still be seen.
      const p = svc.store.t.pipelines.get(link._id);
      return { ...link, name: p?.name ?? "", description: p?.description ?? "", inputs: p?.inputs ?? [] };
    }),
    recent_runs: runs
      .filter((r) => FINISHED.includes(String(r.status)))
      .slice(0, RECENT_RUNS)
      .map((r) => ({ _id: r._id, status: r.status, outcome: r.outcome ?? null, created_at: r.created_at })),
  };
}

/**
 * Counts the fields and does not look at their values: "0 7 * * 1" has five and passes, "0 7 * *"
 * has four and does not.
 */
function isCron(v: string): boolean {
  return v.trim().split(/\s+/).length === 5;
}

/** Paris calendar day and hour of an instant. */
function parisClock(d: Date): { day: string; hour: number } {
  // The h23 cycle writes midnight as 00, not 24. In July, 22:30 UTC is 00:30 in Paris, which gives
  // hour 0 and the following calendar day.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", {
      timeZone: PARIS,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(d)
      .map((p) => [p.type, p.value]),
  );
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) };
}

export function registerJobs(r: Router): void {
  // Projects

  r.add("GET", "/workspaces/:ws/projects", "listProjects", (ctx) => {
    member(ctx, ctx.params.ws);
    return ctx.svc.store.t.projects.find({ workspace_id: ctx.params.ws });
  });

  r.add("POST", "/workspaces/:ws/projects", "createProject", (ctx) => {
    member(ctx, ctx.params.ws);
    const agentId = str(ctx.body, "agent_id");
    // The agent reference is checked first, because the lookup below asserts that the agent
    // exists.
    checkRefs(ctx.svc, ctx.params.ws, ctx.body, "createProject");
    const agent = ctx.svc.store.t.agents.get(agentId)!;
    const now = iso(ctx.svc);
    // A blank name falls back to the default, since || also replaces an empty text after trimming.
    return ctx.svc.store.t.projects.insert({
      _id: newId(),
      workspace_id: ctx.params.ws,
      agent_id: agent._id,
      name: optStr(ctx.body, "name")?.trim() || "New project",
      brief: optStr(ctx.body, "brief") ?? "",
      tools: [],
      files: [],
      pipelines: [],
      created_at: now,
      updated_at: now,
    });
  });

  r.add("PATCH", "/projects/:id", "updateProject", (ctx) => {
    const p = owned(ctx, "projects", ctx.params.id, "Project");
    if ("name" in ctx.body) p.name = line(ctx.body, "name").trim();
    if ("brief" in ctx.body) p.brief = optStr(ctx.body, "brief") ?? "";
    checkRefs(ctx.svc, String(p.workspace_id), ctx.body, "updateProject");
    // A list that is sent replaces the stored one whole, with no merging, so a client must send
    // the entries it wants to keep.
    for (const k of ["tools", "files", "pipelines"]) if (k in ctx.body) p[k] = optList(ctx.body, k) ?? [];
    p.updated_at = iso(ctx.svc);
    return ctx.svc.store.t.projects.put(p);
  });

  r.add("DELETE", "/projects/:id", "deleteProject", (ctx) => {
    const p = owned(ctx, "projects", ctx.params.id, "Project");
    // Chats outlive their project. They are unlinked in the same transaction as the removal, so a
    // failure midway cannot leave the project gone with chats still pointing at it.
    ctx.svc.store.tx(() => {
      for (const c of ctx.svc.store.t.chats
        .find({ workspace_id: String(p.workspace_id) })
        .filter((c) => c.project_id === p._id))
        ctx.svc.store.t.chats.put({ ...c, project_id: null });
      ctx.svc.store.t.projects.remove(p._id);
    });
    return { ok: true };
  });

  // Jobs

  r.add("GET", "/workspaces/:ws/jobs", "listJobs", (ctx) => {
    member(ctx, ctx.params.ws);
    return ctx.svc.store.t.jobs.find({ workspace_id: ctx.params.ws }).map((j) => jobView(ctx.svc, j));
  });

  r.add("GET", "/jobs/:id", "getJob", (ctx) => jobView(ctx.svc, owned(ctx, "jobs", ctx.params.id, "Job")));

  r.add("POST", "/workspaces/:ws/jobs", "createJob", (ctx) => {
    member(ctx, ctx.params.ws);
    const agentId = str(ctx.body, "agent_id");
    const pipelineId = optStr(ctx.body, "pipeline_id");
    // This must come before the two lookups below: the agent is assumed to exist, and an unknown
    // pipeline would otherwise quietly give a job without one.
    checkRefs(ctx.svc, ctx.params.ws, ctx.body, "createJob");
    const agent = ctx.svc.store.t.agents.get(agentId)!;
    const pipeline = pipelineId ? ctx.svc.store.t.pipelines.get(pipelineId) : undefined;
    const now = iso(ctx.svc);
    const job: Rec = {
      _id: newId(),
      workspace_id: ctx.params.ws,
      agent_id: agent._id,
      name: optStr(ctx.body, "name")?.trim() || "New task",
      objective: optStr(ctx.body, "objective") ?? "",
      autonomy_level: 2,
      files: [],
      pipelines: pipeline
        ? [{ _id: pipeline._id, cron: null, last_run_at: null, active: true, job_inputs: {} }]
        : [],
      created_at: now,
      updated_at: now,
    };
    // The link is kept on both sides, in the job's pipelines and in the pipeline's job_id, so both
    // are written in one transaction.
    ctx.svc.store.tx(() => {
      ctx.svc.store.t.jobs.insert(job);
      if (pipeline) ctx.svc.store.t.pipelines.put({ ...pipeline, job_id: job._id });
    });
    return jobView(ctx.svc, job);
  });

  r.add("PATCH", "/jobs/:id", "updateJob", (ctx) => {
    const job = owned(ctx, "jobs", ctx.params.id, "Job");
    checkRefs(ctx.svc, String(job.workspace_id), ctx.body, "updateJob");
    if ("name" in ctx.body) job.name = line(ctx.body, "name").trim();
    if ("objective" in ctx.body) job.objective = optStr(ctx.body, "objective") ?? "";
    if ("files" in ctx.body) job.files = optList(ctx.body, "files") ?? [];
    if ("autonomy_level" in ctx.body) {
      const n = optNum(ctx.body, "autonomy_level");
      // !n covers both a missing value and 0; 2.5 fails as not whole, and 6 as out of range.
      if (!n || !Number.isInteger(n) || n < 1 || n > 5) fail(400, 'Field "autonomy_level" must be 1 to 5');
      job.autonomy_level = n;
    }
    job.updated_at = iso(ctx.svc);
    return jobView(ctx.svc, ctx.svc.store.t.jobs.put(job));
  });

  r.add("PATCH", "/jobs/:id/pipelines/:pid", "updateJobPipeline", (ctx) => {
    const job = owned(ctx, "jobs", ctx.params.id, "Job");
    const pipeline = ctx.svc.store.t.pipelines.get(ctx.params.pid);
    // The pipeline is looked up by id alone, so its workspace is compared with the job's. One from
    // elsewhere answers as if it did not exist.
    if (!pipeline || pipeline.workspace_id !== job.workspace_id) fail(404, "Pipeline not found");
    let links = (job.pipelines as Rec[]) ?? [];
    let link = links.find((l) => l._id === pipeline._id);
    const now = iso(ctx.svc);
    // This has three meanings: true attaches, false detaches, and leaving it out edits a link that
    // must already exist.
    const attached = optBool(ctx.body, "attached");
    ctx.svc.store.tx(() => {
      // Attaching a pipeline that is already linked changes nothing here, so its schedule and
      // inputs are kept.
      if (attached === true && !link) {
        link = { _id: pipeline._id, cron: null, last_run_at: null, active: true, job_inputs: {} };
        links = [...links, link];
        ctx.svc.store.t.pipelines.put({ ...pipeline, job_id: job._id });
      }
      if (attached === false) {
        // Detaching also unschedules.
        links = links.filter((l) => l._id !== pipeline._id);
        // Clearing the link makes the edits below skip, so a cron or inputs sent along with a
        // detach have no effect.
        link = undefined;
        ctx.svc.store.t.pipelines.put({ ...pipeline, job_id: null, cron: null });
      }
      if (attached === undefined && !link) fail(404, "This pipeline is not attached to the job");
      if (link && "cron" in ctx.body) {
        // A null, empty or blank cron removes the schedule.
        const cron = optStr(ctx.body, "cron")?.trim() || null;
        if (cron && !isCron(cron)) fail(400, "A schedule needs five fields");
        link.cron = cron;
        // This is the mark runJob leaves when a slot is spent, so after a schedule change the link
        // reads as served up to this moment.
        link.last_run_at = now;
      }
      if (link && "job_inputs" in ctx.body) link.job_inputs = optObj(ctx.body, "job_inputs") ?? {};
      if (link && "active" in ctx.body) link.active = optBool(ctx.body, "active") ?? true;
      // The edits above were made on the link object inside links, so storing that list is what
      // saves them.
      ctx.svc.store.t.jobs.put({ ...job, pipelines: links, updated_at: now });
    });
    // The job is read again because the object loaded at the start still holds the old list of
    // pipelines.
    return jobView(ctx.svc, ctx.svc.store.t.jobs.get(job._id)!);
  });

  r.add("DELETE", "/jobs/:id", "deleteJob", (ctx) => {
    const job = owned(ctx, "jobs", ctx.params.id, "Job");
    const t = ctx.svc.store.t;
    // Pipelines and chats survive the job. Each pipeline also loses its cron, so no schedule is
    // left without a job, and the transaction keeps the unlinking and the removal together.
    ctx.svc.store.tx(() => {
      for (const p of t.pipelines.find({ job_id: job._id }))
        t.pipelines.put({ ...p, job_id: null, cron: null });
      for (const c of t.chats.find({ job_id: job._id })) t.chats.put({ ...c, job_id: null });
      t.jobs.remove(job._id);
    });
    return { ok: true };
  });

  r.add("POST", "/jobs/:id/run", "runJob", (ctx) => {
    const job = owned(ctx, "jobs", ctx.params.id, "Job");
    const ws = String(job.workspace_id);
    const links = (job.pipelines as Rec[]) ?? [];
    // Without a pipeline_id the job's first link is run; a job with no links ends in the 404
    // below.
    const pipelineId = optStr(ctx.body, "pipeline_id") ?? links[0]?._id;
    checkRefs(ctx.svc, ws, ctx.body, "runJob");
    const link = links.find((l) => l._id === pipelineId);
    if (!link) fail(404, "This pipeline is not attached to the job");
    const pipeline = ctx.svc.store.t.pipelines.get(link._id);
    if (!pipeline) fail(404, "Pipeline not found");
    const scheduled = optBool(ctx.body, "scheduled") === true;
    const chatId = optStr(ctx.body, "chat_id");
    const now = iso(ctx.svc);
    // Writes this link's last_run_at and leaves the other links as they are. It is a function
    // because two paths need it: a scheduled slot that is skipped, and a run that starts.
    const stamp = () =>
      ctx.svc.store.t.jobs.put({
        ...job,
        pipelines: links.map((l) => (l._id === link._id ? { ...l, last_run_at: now } : l)),
      });
    // Only an explicit false switches a link or pipeline off; a record without the field counts as
    // active.
    if (link.active === false || pipeline.active === false)
      return { started: false, message: "This pipeline is inactive" };
    // Runs are settled before the search, so a gate whose time is up becomes expired here and no
    // longer blocks a new run.
    const inFlight = ctx.svc.store.t.workflow_runs
      .find({ workspace_id: ws })
      .map((r) => settle(ctx.svc, r))
      .find(
        (r) => r.job_id === job._id && r.pipeline_id === pipeline._id && IN_FLIGHT.includes(String(r.status)),
      );
    if (inFlight) {
      // A scheduled slot that meets a run in flight is spent, so the scheduler does not fire it again each minute.
      if (scheduled) stamp();
      return { started: false, run_id: inFlight._id, message: "A run of this pipeline is already in flight" };
    }
    const inputs = { ...((link.job_inputs as Body) ?? {}) };
    // Undefined and an empty text count as missing, while 0 and false are accepted as values.
    const missing = ((pipeline.inputs as Body[]) ?? []).find(
      (i) => i.required && (inputs[String(i.name)] === undefined || inputs[String(i.name)] === ""),
    );
    // A scheduled run is held back when a required input is missing. One launched by hand still
    // starts, and the answer is not an error in either case.
    if (scheduled && missing)
      return { started: false, message: `Missing required input "${String(missing.name)}"` };
    // The run starts as resuming at the pipeline's first step, and nothing is executed here: a
    // later read settles it once the delay is over. Inputs are copied from the link now, so
    // editing the link later does not affect this run. launched_by decides whose machines may take
    // its client steps.
    const run: Rec = {
      _id: newId(),
      workspace_id: ws,
      job_id: job._id,
      pipeline_id: pipeline._id,
      agent_id: pipeline.agent_id ?? job.agent_id,
      chat_id: chatId ?? null,
      action: `pipeline:${pipeline._id}`,
      status: "resuming",
      current_node: pipeline.start,
      state: {},
      input: inputs,
      fail_reason: null,
      outcome: null,
      deliveries: [],
      gate_task_id: null,
      expires_at: null,
      scheduled,
      launched_by: ctx.userId,
      launched_by_name: displayName(ctx.user),
      claim: null,
      resume_at: ctx.svc.now().getTime() + ctx.svc.resumeMs,
      created_at: now,
      updated_at: now,
    };
    // The run and the link's last_run_at are stored together, so a started run cannot be left
    // without its mark.
    ctx.svc.store.tx(() => {
      ctx.svc.store.t.workflow_runs.insert(run);
      stamp();
    });
    return { started: true, run_id: run._id, message: "Run started" };
  });

  r.add("GET", "/workspaces/:ws/jobs/:id/runs", "listJobRuns", (ctx) => {
    member(ctx, ctx.params.ws);
    const statuses = qList(ctx.query, "statuses");
    const limit = qInt(ctx.query, "limit", 30, 500);
    // The status filter comes after settling, so asking for "paused" does not return a gate that
    // has just expired. The limit is applied last and therefore counts matching runs.
    return ctx.svc.store.t.workflow_runs
      .find({ workspace_id: ctx.params.ws }, { order: "desc" })
      .filter((r) => r.job_id === ctx.params.id)
      .map((r) => settle(ctx.svc, r))
      .filter((r) => !statuses || statuses.includes(String(r.status)))
      .sort(newestFirst)
      .slice(0, limit)
      .map(publicRun);
  });

  r.add("GET", "/workspaces/:ws/job-runs", "listAllJobRuns", (ctx) => {
    member(ctx, ctx.params.ws);
    const limit = qInt(ctx.query, "limit", 100, 100);
    const before = ctx.query.get("before");
    // The cursor is strict: sending the created_at of the last row received gives older runs
    // without repeating that row.
    return ctx.svc.store.t.workflow_runs
      .find({ workspace_id: ctx.params.ws }, { order: "desc" })
      .filter((r) => !!r.job_id && (!before || String(r.created_at) < before))
      .map((r) => settle(ctx.svc, r))
      .sort(newestFirst)
      .slice(0, limit)
      .map(publicRun);
  });

  r.add("GET", "/workspaces/:ws/job-runs/stats", "jobRunStats", (ctx) => {
    member(ctx, ctx.params.ws);
    const jobId = ctx.query.get("job_id");
    const since = ctx.query.get("since");
    const runs = ctx.svc.store.t.workflow_runs
      .find({ workspace_id: ctx.params.ws })
      .filter(
        (r) => !!r.job_id && (!jobId || r.job_id === jobId) && (!since || String(r.created_at) >= since),
      )
      .map((r) => settle(ctx.svc, r));
    // Each run counts once under its settled status, and costs are summed over its steps. Gate
    // decisions carry no cost_usd and add 0, so steps of 0.20 and 0.30 with a gate between them
    // give 0.50.
    const by_status: Record<string, number> = {};
    let cost = 0;
    for (const run of runs) {
      by_status[String(run.status)] = (by_status[String(run.status)] ?? 0) + 1;
      for (const s of Object.values((run.state as Record<string, Body>) ?? {}))
        cost += Number(s?.cost_usd ?? 0);
    }
    return { total: runs.length, by_status, cost_usd: cost };
  });

  r.add("PATCH", "/workflow-runs/:id", "updateWorkflowRun", (ctx) => {
    const run = runOf(ctx, ctx.params.id);
    // The outcome is a person's verdict and leaves the status alone, so a committed run can be
    // marked as not ok. A new verdict replaces the one before.
    const outcome = optObj(ctx.body, "outcome");
    if (!outcome) fail(400, 'Missing field "outcome"');
    if (typeof outcome.ok !== "boolean") fail(400, 'Field "outcome.ok" must be true or false');
    const reason = typeof outcome.reason === "string" ? outcome.reason : "";
    return publicRun(
      ctx.svc.store.t.workflow_runs.put({
        ...run,
        outcome: { ok: outcome.ok, reason, by: "user", by_name: displayName(ctx.user) },
        updated_at: iso(ctx.svc),
      }),
    );
  });

  // Pipelines and their runs

  r.add("GET", "/workspaces/:ws/pipelines", "listPipelines", (ctx) => {
    member(ctx, ctx.params.ws);
    const agentId = ctx.query.get("agent_id");
    return ctx.svc.store.t.pipelines
      .find({ workspace_id: ctx.params.ws })
      .filter((p) => !agentId || p.agent_id === agentId);
  });

  r.add("GET", "/workspaces/:ws/pipeline-runs", "listPipelineRuns", (ctx) => {
    member(ctx, ctx.params.ws);
    const pipelineIds = qList(ctx.query, "pipeline_ids");
    const ids = qList(ctx.query, "ids");
    const limit = qInt(ctx.query, "limit", 100, 1000);
    // Both id filters must match when both are given. They run before settling, so runs outside
    // them are not advanced by this read.
    return ctx.svc.store.t.workflow_runs
      .find({ workspace_id: ctx.params.ws }, { order: "desc" })
      .filter(
        (r) => (!pipelineIds || pipelineIds.includes(String(r.pipeline_id))) && (!ids || ids.includes(r._id)),
      )
      .map((r) => settle(ctx.svc, r))
      .sort(newestFirst)
      .slice(0, limit)
      .map(publicRun);
  });

  // Client steps: parked for the member who launched the run, claimed by exactly one of their machines.

  r.add("GET", "/workspaces/:ws/client-steps", "listClientSteps", (ctx) => {
    member(ctx, ctx.params.ws);
    // The first filter skips runs that are over. The second has to follow settling, since a
    // resuming run may have just become a parked step. A step whose claim has lapsed is offered
    // again, and its message is handed out on claiming, not here.
    return ctx.svc.store.t.workflow_runs
      .find({ workspace_id: ctx.params.ws })
      .filter((r) => IN_FLIGHT.includes(String(r.status)))
      .map((r) => settle(ctx.svc, r))
      .filter((r) => r.status === "awaiting_client" && !claimHeld(ctx.svc, r) && r.launched_by === ctx.userId)
      .map((r) => ({
        _id: r._id,
        current_node: r.current_node,
        job_id: r.job_id,
        chat_id: r.chat_id,
        created_at: r.created_at,
      }));
  });

  r.add("POST", "/workflow-runs/:id/claim", "claimClientStep", (ctx) => {
    const run = runOf(ctx, ctx.params.id);
    // This is tested before the other states so that a client which comes too early is told to try
    // again instead of giving up.
    if (run.status === "resuming") fail(409, 'The run is still "resuming"; try again in a moment');
    if (run.launched_by !== ctx.userId) fail(403, "FORBIDDEN: this step waits for another member");
    if (run.status !== "awaiting_client")
      fail(409, `The run is not waiting for a client step (status ${String(run.status)})`);
    if (claimHeld(ctx.svc, run)) fail(409, "Another device already claimed this step");
    const claim = randomBytes(8).toString("hex");
    // The write goes through only if the stored claim is still the one read above. When two
    // machines both read null, the first stores its token and the second finds it changed and gets
    // a 409. After a lapsed lease the expected value is the old token, so a takeover has one
    // winner too.
    const won = ctx.svc.store.t.workflow_runs.putIf(
      { ...run, claim, claimed_at: iso(ctx.svc), updated_at: iso(ctx.svc) },
      "claim",
      typeof run.claim === "string" ? run.claim : null,
    );
    if (!won) fail(409, "Another device already claimed this step");
    return { current_node: run.current_node, client_step: run.client_step };
  });

  r.add("POST", "/workflow-runs/:id/step-result", "postClientStepResult", (ctx) => {
    const run = runOf(ctx, ctx.params.id);
    const node = str(ctx.body, "node");
    if (run.launched_by !== ctx.userId) fail(403, "FORBIDDEN: this step waits for another member");
    // The step name must match as well, so a result sent twice or too late cannot be recorded for
    // the step that follows. A claim must exist, but its age is not checked, so a machine slower
    // than the lease can still deliver.
    if (run.status !== "awaiting_client" || !run.claim || run.current_node !== node)
      fail(409, `The run is not waiting for the result of "${node}"`);
    const error = ctx.body.error;
    // A null error counts as no error. A real one ends the run without trying the next step: the
    // message "timeout" at step "draft" is stored as "draft: timeout".
    if (error !== undefined && error !== null) {
      const message = typeof error === "string" ? error : JSON.stringify(error);
      return publicRun(
        ctx.svc.store.t.workflow_runs.put({
          ...run,
          status: "failed",
          fail_reason: `${node}: ${message}`,
          client_step: null,
          claim: null,
          updated_at: iso(ctx.svc),
        }),
      );
    }
    const chat_id = optStr(ctx.body, "chat_id") ?? null;
    checkRefs(ctx.svc, String(run.workspace_id), ctx.body, "postClientStepResult");
    const result = {
      text: optStr(ctx.body, "text") ?? "",
      cost_usd: optNum(ctx.body, "cost_usd") ?? 0,
      model: optStr(ctx.body, "model") ?? null,
      ms: optNum(ctx.body, "ms") ?? 0,
      chat_id,
    };
    // Results are filed under the step's name, so a pipeline that returns to a step overwrites its
    // earlier result.
    const state = { ...((run.state as Body) ?? {}), [node]: result };
    // The next step is read from the pipeline as it is now, so an edit affects runs already under
    // way. The first chat a run gets is kept, and later client steps carry it.
    return publicRun(
      moveTo(ctx.svc, run, findNode(pipelineOfRun(ctx.svc, run), node)?.next, {
        state,
        chat_id: run.chat_id ?? chat_id,
      }),
    );
  });

  const decide = (ctx: Ctx, approve: boolean) => {
    const run = runOf(ctx, ctx.params.id);
    // A refusal must give a reason, and that is checked before the run's status.
    const reason = approve ? "" : str(ctx.body, "reason").trim();
    if (run.status !== "paused") fail(409, "NOT_PAUSED: this run is no longer waiting for a decision");
    const node = findNode(pipelineOfRun(ctx.svc, run), run.current_node);
    // The decision is filed under the gate's name like a step result but has no text, so later
    // prompts and to-dos leave it out.
    const state = {
      ...((run.state as Body) ?? {}),
      [String(run.current_node)]: {
        decision: approve ? "approved" : "refused",
        reason,
        by: ctx.userId,
        by_name: displayName(ctx.user),
        at: iso(ctx.svc),
      },
    };
    // The gate's to-do is closed together with the decision; if it no longer exists, the decision
    // still stands.
    const gate = run.gate_task_id ? ctx.svc.store.t.tasks.get(String(run.gate_task_id)) : undefined;
    if (gate)
      ctx.svc.store.t.tasks.put({
        ...gate,
        status: approve ? "done" : "rejected",
        rejected_reason: approve ? undefined : reason,
        finished_at: iso(ctx.svc),
      });
    if (approve) return publicRun(moveTo(ctx.svc, run, node?.next, { state }));
    // With next_refused a refusal is a branch and the run goes on from there. Without it the run
    // ends as refused below, keeping current_node to show which gate stopped it.
    if (node?.next_refused) return publicRun(moveTo(ctx.svc, run, node.next_refused, { state }));
    return publicRun(
      ctx.svc.store.t.workflow_runs.put({
        ...run,
        state,
        status: "refused",
        fail_reason: reason,
        updated_at: iso(ctx.svc),
      }),
    );
  };
  r.add("POST", "/workflow-runs/:id/approve", "approveWorkflowRun", (ctx) => decide(ctx, true));
  r.add("POST", "/workflow-runs/:id/refuse", "refuseWorkflowRun", (ctx) => decide(ctx, false));

  // Chief of staff

  r.add("GET", "/workspaces/:ws/chief-of-staff", "getChiefOfStaffStatus", (ctx) => {
    const m = member(ctx, ctx.params.ws);
    const ws = ctx.svc.store.t.workspaces.get(ctx.params.ws)!;
    const cos = ws.chief_of_staff as Body | undefined;
    const since = ctx.query.get("since") ?? "";
    // An unreadable date is turned away here because toISOString would throw on it further down.
    if (since && Number.isNaN(new Date(since).getTime())) fail(400, 'Query "since" must be a date');
    if (!cos || m.cos_subscribed !== true)
      return { subscribed: false, pending_count: 0, morning_plan_due: false, urgent_tasks: [] };
    const mine = ctx.svc.store.t.tasks.find({ workspace_id: ws._id, assignee_id: ctx.userId });
    const open = mine.filter((t) => ["todo", "doing", "waiting"].includes(String(t.status)));
    // The clock is read once, so the hour and the day belong to the same instant.
    const clock = parisClock(ctx.svc.now());
    // The morning plan is due from 07:00 in Paris until it is marked done for that day; at 06:59
    // it is not. The since date is rewritten in UTC before comparing, so 09:00+02:00 is compared
    // as 07:00Z.
    return {
      subscribed: true,
      pending_count: open.filter((t) => t.status === "todo").length,
      morning_plan_due: clock.hour >= MORNING_HOUR && m.morning_plan_done_on !== clock.day,
      urgent_tasks: open
        .filter(
          (t) => t.priority === "urgent" && (!since || String(t.created_at) >= new Date(since).toISOString()),
        )
        .map((t) => ({
          id: t._id,
          title: t.title,
          url: `${ctx.svc.webUrl}/w/${encodeURIComponent(ws._id)}/tasks/${encodeURIComponent(t._id)}`,
        })),
      job_id: cos.job_id,
      handle_queue_pipeline_id: cos.handle_queue_pipeline_id,
      morning_plan_pipeline_id: cos.morning_plan_pipeline_id,
    };
  });

  r.add("POST", "/workspaces/:ws/chief-of-staff/morning-plan-done", "markMorningPlanDone", (ctx) => {
    const m = member(ctx, ctx.params.ws);
    // The day comes from the same Paris clock as the status check, so the two texts match for the
    // rest of that day and the mark lapses by itself at midnight there.
    ctx.svc.store.t.memberships.put({ ...m, morning_plan_done_on: parisClock(ctx.svc.now()).day });
    return { ok: true };
  });
}
