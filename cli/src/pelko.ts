// Client of the workspace service's REST API: one method, one HTTP call (paths in pelko-routes).
import { ROUTES, queryString, type RouteCall, type RouteName } from "./pelko-routes";
import type * as T from "./pelko-types";

export type * from "./pelko-types";
export { ROUTES, type RouteName } from "./pelko-routes";

export const REQUEST_TIMEOUT_MS = 30_000;

type Rec = T.Open;

/** What each method answers; methods whose answer nobody reads answer a plain record. */
export interface PelkoResults {
  pingPresence: Rec;
  listWorkspaces: T.Workspace[];
  createWorkspace: T.Workspace;
  getWorkspace: T.Workspace;
  updateWorkspace: T.Workspace;
  listMembers: T.User[];
  getUser: T.User;
  updateUser: T.User;
  listAgents: T.Agent[];
  listAgentCatalog: T.CatalogAgent[];
  hireCatalogAgent: T.Agent;
  defaultAgent: T.Agent;
  getAgent: T.Agent;
  updateAgent: T.Agent;
  getAgentTools: Rec;
  deleteAgent: Rec;
  listAgentTools: { name: string; description: string }[];
  listTasks: T.Task[];
  searchTasks: T.Page<T.Task>;
  aggregateTasks: T.Bucket[];
  getTask: T.Task;
  createTask: T.Task;
  updateTask: T.Task;
  deleteTask: Rec;
  addTaskComment: T.TaskComment;
  deleteTaskComment: Rec;
  getTaskReplyContext: { from: string; to: string; subject: string };
  sendTaskReply: { task: T.Task; warning?: string };
  approveWorkflowRun: T.WorkflowRun;
  refuseWorkflowRun: T.WorkflowRun;
  listFiles: T.DataFile[];
  listAllFiles: T.DataFile[];
  listFilesByIds: T.DataFile[];
  searchFiles: T.DataFile[];
  listRecentFiles: T.DataFile[];
  listFolders: { _id: string; name: string }[];
  getFile: T.DataFile;
  createFile: T.DataFile;
  updateFile: T.DataFile;
  deleteFile: Rec;
  createSheet: { data: T.DataFile; sheet: T.Sheet };
  updateSheet: T.DataFile;
  deleteSheet: T.DataFile;
  createFileRows: T.DataFile;
  updateFileRow: T.DataFile;
  deleteFileRow: T.DataFile;
  uploadFileAsset: T.DataFile;
  uploadImage: { url: string };
  downloadFolderZip: Uint8Array;
  listConnectors: T.Connector[];
  listConnectorsWithTools: T.Connector[];
  createConnector: T.Connector;
  updateConnector: T.Connector;
  setConnectorSlackMentions: T.Connector;
  listConnectorCatalog: Rec[];
  listMarketplace: { items: Rec[]; nextCursor: string | null; total: number };
  listConnectorCredentialFields: {
    name: string;
    displayName: string;
    required: boolean;
    description?: string;
  }[];
  connectConnectorWithCredentials: T.Connector;
  refreshConnectorTools: T.Connector;
  startConnectorOAuth: { url: string; alreadyConnected: boolean };
  completeConnectorOAuth: T.Connector;
  testConnector: T.Connector;
  disconnectConnector: T.Connector;
  deleteConnector: Rec;
  saveBrowserSession: Rec;
  listChats: T.Chat[];
  createChat: T.Chat;
  getChat: T.Chat;
  updateChat: T.Chat;
  listMessages: T.Message[];
  listMessagesPage: T.Page<T.Message>;
  getMessage: T.Message;
  appendMessage: T.Message;
  setChatRunState: T.Chat;
  chatUrl: { url: string };
  searchArtifacts: T.Artifact[];
  getArtifact: T.Artifact;
  createArtifact: T.Artifact;
  deleteArtifact: Rec;
  listInboxThreads: T.Page<T.InboxThread>;
  countInboxCategories: { key: string; label: string; count: number }[];
  getInboxThread: T.InboxThread;
  updateInboxThread: T.InboxThread;
  listInboxSources: T.InboxSource[];
  getInboxSource: T.InboxSource;
  createInboxSource: T.InboxSource;
  updateInboxSource: T.InboxSource;
  deleteInboxSource: Rec;
  syncInboxSource: T.InboxSource;
  listProjects: T.Project[];
  createProject: T.Project;
  updateProject: T.Project;
  deleteProject: Rec;
  listJobs: T.Job[];
  getJob: T.Job;
  createJob: T.Job;
  updateJob: T.Job;
  updateJobPipeline: T.Job;
  deleteJob: Rec;
  runJob: T.RunJobAnswer;
  listJobRuns: T.WorkflowRun[];
  listAllJobRuns: T.WorkflowRun[];
  jobRunStats: { total: number; by_status: Record<string, number>; cost_usd: number };
  updateWorkflowRun: T.WorkflowRun;
  listPipelines: T.Pipeline[];
  listPipelineRuns: T.WorkflowRun[];
  listClientSteps: T.WorkflowRun[];
  claimClientStep: T.ClaimAnswer;
  postClientStepResult: T.WorkflowRun;
  getChiefOfStaffStatus: T.ChiefOfStaffStatus;
  markMorningPlanDone: Rec;
  prepareRun: { chat: T.Chat; agent: T.Agent; created: boolean; user_message?: T.Message | null };
  agentContext: { agent: T.Agent; workspace: T.Workspace; connectors: T.Connector[]; instructions: string };
  transcribe: { text: string };
  dictionary: T.DictionaryWord[];
  addDictionaryWord: T.DictionaryWord & { created: boolean; added: string[] };
  updateDictionaryWord: T.DictionaryWord;
  removeDictionaryWord: Rec;
}

type Routes = typeof ROUTES;
export type PelkoMethods = {
  [K in RouteName]: (
    ...args: Parameters<Routes[K]>
  ) => Promise<K extends keyof PelkoResults ? PelkoResults[K] : Rec>;
};

/** A refusal of the service: `status` and its `sentence`, the message "VERB /path → status sentence". */
export class PelkoError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly sentence: string,
  ) {
    super(message);
    this.name = "PelkoError";
  }
}

export interface PelkoClientOptions {
  apiUrl: string;
  token?: string | null;
  timeoutMs?: number;
}

function trimBase(apiUrl: string): string {
  return String(apiUrl || "").replace(/\/+$/, "");
}

// A network failure keeps the underlying error's message (and its code) so callers tell it from a refusal.
function networkError(err: unknown): Error {
  const e = err as Error & { cause?: { message?: string; code?: string }; code?: string };
  const cause = e?.cause;
  const message =
    cause?.message && !String(e.message).includes(cause.message)
      ? `${e.message}: ${cause.message}`
      : String(e?.message ?? err);
  const out = new Error(message) as Error & { code?: string };
  out.code = cause?.code ?? e?.code ?? (e?.name === "TimeoutError" ? "ETIMEDOUT" : undefined);
  return out;
}

async function sentenceOf(res: Response): Promise<string> {
  const text = await res.text().catch(() => "");
  try {
    const body = JSON.parse(text) as { error?: unknown; message?: unknown };
    const s = body?.error ?? body?.message;
    if (typeof s === "string" && s) return s;
  } catch {
    // Not JSON: the text itself, or the status text, is the sentence.
  }
  return text.trim().slice(0, 500) || res.statusText || "Request failed";
}

/** Sent by the local service with a streamed answer: its expected size in bytes. */
const SIZE_HINT_HEADER = "x-pelko-size-hint";
/** The most room made for an answer before its bytes arrive. */
const MOST_ROOM_FIRST = 2 ** 31;

/**
 * The body's bytes, written as they arrive into one buffer of the announced length (grown when the
 * body is longer, as a decoded one may be): no list of chunks joined into a second copy at the end.
 */
async function bodyBytes(res: Response): Promise<Uint8Array> {
  // A streamed answer has no length, but may say what it expects to weigh.
  const announced = Number(res.headers.get("content-length") ?? res.headers.get(SIZE_HINT_HEADER));
  // The figure only sizes the first buffer; one past any sensible answer is not believed.
  if (!res.body || !Number.isSafeInteger(announced) || announced <= 0 || announced > MOST_ROOM_FIRST)
    return new Uint8Array(await res.arrayBuffer());
  let out = new Uint8Array(announced);
  let at = 0;
  for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
    if (at + chunk.length > out.length) {
      const grown = new Uint8Array(Math.max(out.length * 2, at + chunk.length));
      grown.set(out.subarray(0, at));
      out = grown;
    }
    out.set(chunk, at);
    at += chunk.length;
  }
  return at === out.length ? out : out.subarray(0, at);
}

/** The body's bytes as they arrive, each chunk its own (never written into again). */
async function* bodyChunks(res: Response): AsyncIterable<Uint8Array> {
  if (!res.body) return;
  try {
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) yield chunk;
  } catch (err) {
    throw networkError(err);
  }
}

async function send(
  base: string,
  token: string | null | undefined,
  call: RouteCall,
  timeoutMs: number,
  /** Answer the service's text as it came, unparsed: its UTF-8 bytes as `{ json }`, or as they arrive as `{ chunks }`. */
  asText: false | "bytes" | "chunks" = false,
): Promise<unknown> {
  const headers: Record<string, string> = {
    accept: call.binary ? "application/octet-stream" : "application/json",
  };
  if (token) headers.authorization = `Bearer ${token}`;
  let body: string | undefined;
  if (call.body !== undefined && call.verb !== "GET" && call.verb !== "DELETE") {
    headers["content-type"] = "application/json";
    body = JSON.stringify(call.body);
  }
  let res: Response;
  try {
    res = await fetch(base + call.path + queryString(call.query), {
      method: call.verb,
      headers,
      body,
      signal: AbortSignal.timeout(call.timeoutMs ?? timeoutMs),
    });
  } catch (err) {
    throw networkError(err);
  }
  if (!res.ok) {
    const sentence = await sentenceOf(res);
    throw new PelkoError(`${call.verb} ${call.path} → ${res.status} ${sentence}`, res.status, sentence);
  }
  try {
    if (call.binary) return new Uint8Array(await res.arrayBuffer());
    // Bytes, not a string: the host passes a long answer on without ever holding its text twice.
    if (asText === "chunks") return { chunks: bodyChunks(res) };
    if (asText) return { json: await bodyBytes(res) };
    const text = await res.text();
    return text ? JSON.parse(text) : null;
  } catch (err) {
    throw networkError(err);
  }
}

/** `new PelkoClient({ apiUrl, token })`: every route of the service as a method. */
export type PelkoClient = PelkoMethods & {
  readonly apiUrl: string;
  readonly token: string;
  /** Any path of the service, for the agent engine's own calls. */
  _req(verb: RouteCall["verb"], path: string, body?: unknown): Promise<unknown>;
  /** A method's answer as the service's JSON text, for a caller that only passes it on (bytes for a binary route). */
  /** The answer as the service sent it: a JSON answer's bytes as `{ json }`, a binary one's as they are. */
  _answerText(method: RouteName, ...args: unknown[]): Promise<{ json: Uint8Array } | Uint8Array>;
  /** The same, a JSON answer's bytes handed on as they arrive, as `{ chunks }`. */
  _answerChunks(method: RouteName, ...args: unknown[]): Promise<{ chunks: AsyncIterable<Uint8Array> } | Uint8Array>;
};

function makeClient(opts: PelkoClientOptions): PelkoClient {
  const apiUrl = trimBase(opts.apiUrl);
  const token = opts.token ?? "";
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const client: Record<string, unknown> = {
    apiUrl,
    token,
    _req: (verb: RouteCall["verb"], path: string, body?: unknown) =>
      send(apiUrl, token, { verb, path: "/" + String(path).replace(/^\/+/, ""), body }, timeoutMs),
    _answerText: (method: RouteName, ...args: unknown[]) =>
      send(apiUrl, token, (ROUTES[method] as (...a: unknown[]) => RouteCall)(...args), timeoutMs, "bytes"),
    _answerChunks: (method: RouteName, ...args: unknown[]) =>
      send(apiUrl, token, (ROUTES[method] as (...a: unknown[]) => RouteCall)(...args), timeoutMs, "chunks"),
  };
  for (const name of Object.keys(ROUTES) as RouteName[]) {
    const route = ROUTES[name] as (...args: unknown[]) => RouteCall;
    client[name] = async (...args: unknown[]) => send(apiUrl, token, route(...args), timeoutMs);
  }
  return client as PelkoClient;
}

// Callable with `new`, as the host does; a constructor that answers an object yields that object.
export const PelkoClient = function PelkoClient(opts: PelkoClientOptions) {
  return makeClient(opts);
} as unknown as { new (opts: PelkoClientOptions): PelkoClient; (opts: PelkoClientOptions): PelkoClient };

/**
 * A maker of clients that hands back the last one while the address, token and time limit are the
 * same, and a new one as soon as any changes: for a caller that asks for a client at every tick.
 */
export function reusedClient(): (opts: PelkoClientOptions) => PelkoClient {
  let last: { key: string; client: PelkoClient } | null = null;
  return (opts) => {
    const key = JSON.stringify([trimBase(opts.apiUrl), opts.token ?? "", opts.timeoutMs ?? REQUEST_TIMEOUT_MS]);
    if (last?.key !== key) last = { key, client: makeClient(opts) };
    return last.client;
  };
}

/** Signs in with e-mail and password; a refusal's sentence is the service's code. */
export function signin(opts: { apiUrl: string; email: string; password: string }): Promise<T.SigninAnswer> {
  return send(
    trimBase(opts.apiUrl),
    null,
    { verb: "POST", path: "/auth/signin", body: { email: opts.email, password: opts.password } },
    REQUEST_TIMEOUT_MS,
  ) as Promise<T.SigninAnswer>;
}

/** Asks for a password-reset e-mail; the answer is the same whether or not the account exists. */
export function forgotPassword(opts: {
  apiUrl: string;
  email: string;
}): Promise<{ ok: boolean; message: string }> {
  return send(
    trimBase(opts.apiUrl),
    null,
    { verb: "POST", path: "/auth/forgot-password", body: { email: opts.email } },
    REQUEST_TIMEOUT_MS,
  ) as Promise<{
    ok: boolean;
    message: string;
  }>;
}
