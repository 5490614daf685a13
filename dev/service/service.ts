// The local workspace service: JSON REST and the chat socket on one loopback port, records in SQLite.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { openStore, type Store } from "./db";
import {
  newControlState,
  RESUME_MS,
  userForToken,
  type CallLogEntry,
  type Ctx,
  type Service,
} from "./context";
import { CONTROL_PREFIX, controlAllowed, handleControl, takeFault } from "./control";
import { controlClient, type ControlClient } from "./control-client";
import { newAnswerCache } from "./answer-cache";
import type { Family } from "./db";
import {
  BODY_LIMIT,
  HttpError,
  isRaw,
  isStream,
  JSON_TYPE,
  jsonAnswer,
  readBody,
  sendJson,
  sendRaw,
  sendStream,
  type Verb,
} from "./http";
import { newRouter } from "./router";
import { registerAgents } from "./routes-agents";
import { registerChats } from "./routes-chats";
import { registerFiles } from "./routes-files";
import { registerInbox } from "./routes-inbox";
import { registerJobs } from "./routes-jobs";
import { registerPeople } from "./routes-people";
import { registerTasks } from "./routes-tasks";
import { seedDemo, type DemoAccount } from "./seed";
import { attachSocket } from "./socket";

/**
 * Checked before routing, so HEAD and OPTIONS get a 405 whatever their path, except under the
 * control prefix, which is handled earlier.
 */
const VERBS = new Set(["GET", "POST", "PATCH", "PUT", "DELETE"]);
const CALLS_KEPT = 5000;
/**
 * Names are matched exactly and with case, on nested objects as well as at the top of a body.
 */
const SECRET_KEYS = new Set([
  "password",
  "token",
  "claim",
  "cookies",
  "api_key",
  "audioBase64",
  "file_base64",
]);

/** Every group of routes the service answers, in the order they are registered. */
export const REGISTRARS = [
  registerPeople,
  registerAgents,
  registerTasks,
  registerFiles,
  registerChats,
  registerInbox,
  registerJobs,
];

export interface StartOptions {
  /**
   * Left out, it becomes 0 and the system picks a free port; read the real one from the returned
   * `port`.
   */
  port?: number;
  host?: string;
  /**
   * Left out, the store lives in memory and its records are gone after `close`.
   */
  dbPath?: string;
  seed?: boolean;
  /**
   * Turns on both the control routes and the call log; without it no control token exists and
   * neither works.
   */
  testControl?: boolean;
  /** The demo members' password; a fresh random one when not given. */
  demoPassword?: string;
  /** Key that seals stored credentials (32 bytes, hex); random per start when not given. */
  secretKey?: string;
  webUrl?: string;
  /** How long a new or moved run stays "resuming" (default 300 ms). */
  resumeMs?: number;
}

export interface RunningService {
  url: string;
  apiUrl: string;
  port: number;
  /**
   * The first of `members`, or a record of empty strings when seeding was switched off.
   */
  demo: DemoAccount;
  members: DemoAccount[];
  controlToken?: string;
  control?: ControlClient;
  store: Store;
  close(): Promise<void>;
}

// Call logs never keep a secret or a file's bytes.
function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || !value || typeof value !== "object") return value;
  // Only the first 50 items are kept, so a body with 200 rows is logged with 50 and no sign of the
  // cut.
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => redact(v, depth + 1));
  // Builds a new object, so the body the handler worked on stays untouched. A password "hunter2"
  // is logged as "[7 chars]"; a secret that is not a string, null included, becomes "[hidden]".
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      SECRET_KEYS.has(k)
        ? typeof v === "string"
          ? `[${v.length} chars]`
          : "[hidden]"
        : redact(v, depth + 1),
    ]),
  );
}

/**
 * The scheme must be spelled "Bearer" with that case. An empty result is falsy, so the caller
 * treats it like a missing header.
 */
function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  return typeof h === "string" && h.startsWith("Bearer ") ? h.slice(7).trim() : undefined;
}

/**
 * Order matters here: the socket is attached before listening, the address is known only after it,
 * and seeding comes last because it is handed a `svc` with its URLs filled in.
 */
export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const store = openStore(opts.dbPath ?? ":memory:");
  const control = newControlState();
  // Exactly 64 hex digits make the 32 bytes. Any other value counts as not given and yields a
  // random key, so what was sealed under an earlier key cannot be opened with this one.
  const secret =
    opts.secretKey && /^[0-9a-f]{64}$/i.test(opts.secretKey)
      ? Buffer.from(opts.secretKey, "hex")
      : randomBytes(32);
  const controlToken = opts.testControl ? randomBytes(32).toString("hex") : undefined;
  // `url`, `webUrl` and `io` are filled in further down. Handlers share this one object, so they
  // see the later values.
  const svc: Service = {
    store,
    url: "",
    webUrl: "",
    secret,
    control,
    io: null,
    resumeMs: opts.resumeMs ?? RESUME_MS,
    // Reads the offset on every call, so a change to the control state moves the clock at once.
    now: () => new Date(Date.now() + control.clockOffsetMs),
  };
  const router = newRouter();
  for (const register of REGISTRARS) register(router);

  const answers = newAnswerCache();

  // Only tests read the call log; the demo keeps none.
  const log = (entry: CallLogEntry) => {
    if (!controlToken) return;
    control.calls.push(entry);
    // Drops the oldest entry, so the log holds the latest 5000 calls.
    if (control.calls.length > CALLS_KEPT) control.calls.shift();
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const verb = String(req.method ?? "GET").toUpperCase();
    // The base only lets a relative request target parse; its host is never used.
    const url = new URL(req.url ?? "/", "http://localhost");
    const path = url.pathname;
    // Needs the exact prefix or a slash after it, so a longer name that merely starts the same way
    // goes to the router.
    if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) {
      // Gives the same answer as an unknown path, so a caller without the token cannot tell that
      // control routes exist.
      if (!controlToken || !controlAllowed(req, controlToken))
        return sendJson(res, 404, { error: "No such endpoint" });
      const body = verb === "GET" || verb === "DELETE" ? {} : await readBody(req, BODY_LIMIT);
      return sendJson(res, 200, await handleControl(svc, path.slice(CONTROL_PREFIX.length + 1), verb, body));
    }
    if (!VERBS.has(verb)) return sendJson(res, 405, { error: "Method not allowed" });
    const { route, params, allowed } = router.match(verb, path);
    if (!route)
      return sendJson(res, allowed ? 405 : 404, {
        error: allowed ? "Method not allowed" : "No such endpoint",
      });
    let status = 200;
    let userId: string | null = null;
    let body: Record<string, unknown> = {};
    // A client that has gone (timed out, navigated away) gets no more work done for it.
    let gone = false;
    // "close" also fires after a normal answer; only an unfinished response means the client left.
    res.once("close", () => {
      if (!res.writableFinished) gone = true;
    });
    try {
      let user = undefined;
      if (!route.open) {
        const token = bearer(req);
        if (!token) throw new HttpError(401, "Not signed in");
        user = userForToken(svc, token);
        if (!user) throw new HttpError(401, "Session expired");
        userId = user._id;
      }
      // Read after the sign-in check, so a caller turned away with 401 never has its body parsed.
      // For GET and DELETE the body stays an empty object.
      if (verb === "POST" || verb === "PATCH" || verb === "PUT") body = await readBody(req, route.limit);
      const fault = takeFault(svc, route.name);
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.failure) throw new HttpError(fault.failure.status, fault.failure.sentence);
      if (gone) {
        // Nothing is sent with this status; it only marks the call in the log.
        status = 499;
        return;
      }
      // The user id keeps one member's answer from reaching another, and `req.url` includes the
      // query, so each page or filter has its own entry.
      const cacheKey = route.reads && verb === "GET" ? `${route.name}\u0000${userId}\u0000${req.url}` : null;
      // Taken before the handler runs: if the data changes while the handler waits, its answer is
      // filed under the older stamp and not under the new one.
      const stamp = route.reads ? store.stamp(route.reads as Family[]) : "";
      const kept = cacheKey ? answers.get(cacheKey, stamp) : undefined;
      if (kept) return sendRaw(res, jsonAnswer(kept));
      const ctx: Ctx = {
        svc,
        verb: verb as Verb,
        path,
        name: route.name,
        params,
        query: url.searchParams,
        body,
        user: user ?? { _id: "" },
        userId: userId ?? "",
      };
      const answer = await route.handler(ctx);
      if (isStream(answer)) await sendStream(res, answer);
      else if (isRaw(answer)) {
        if (cacheKey && answer.type === JSON_TYPE && (answer.status ?? 200) === 200)
          answers.put(cacheKey, stamp, Buffer.from(answer.raw));
        sendRaw(res, answer);
      } else if (cacheKey) {
        // Serialised once, so the bytes kept are the bytes sent. A handler that returns nothing
        // answers `{ ok: true }`.
        const text = Buffer.from(JSON.stringify(answer ?? { ok: true }));
        answers.put(cacheKey, stamp, text);
        sendRaw(res, jsonAnswer(text));
      } else sendJson(res, 200, answer ?? { ok: true });
      if (gone) status = 499;
    } catch (err) {
      // Only an HttpError's message reaches the client; other errors go to the console and are
      // answered with a plain 500.
      if (err instanceof HttpError) status = err.status;
      else {
        status = 500;
        console.error(`[service] ${verb} ${path} failed:`, err);
      }
      sendJson(res, status, { error: err instanceof HttpError ? err.message : "Internal error" });
    } finally {
      // Runs for every matched route, early returns and kept answers included. Control calls and
      // requests without a route return before the `try` and are not logged.
      log({
        at: svc.now().toISOString(),
        method: route.name,
        verb,
        path,
        status,
        user_id: userId,
        body: redact(body),
      });
    }
  }

  const server = createServer((req, res) => {
    // Catches what `handle` throws outside its own `try`, such as a control call that fails or a
    // URL that does not parse.
    handle(req, res).catch((err) => {
      if (err instanceof HttpError) return sendJson(res, err.status, { error: err.message });
      console.error("[service] request failed:", err);
      sendJson(res, 500, { error: "Internal error" });
    });
  });
  svc.io = attachSocket(svc, server);

  const host = opts.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects the start instead of leaving it waiting.
    server.once("error", reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  svc.url = `http://${host}:${port}`;
  svc.webUrl = opts.webUrl ?? svc.url;

  // An empty string also counts as not given; 9 random bytes make 12 characters.
  const password = opts.demoPassword || randomBytes(9).toString("base64url");
  const members = opts.seed === false ? [] : seedDemo(svc, password);
  const demo = members[0] ?? { email: "", password: "", role: "owner", user_id: "", workspace_id: "" };

  let closed = false;
  return {
    url: svc.url,
    apiUrl: svc.url,
    port,
    demo,
    members,
    controlToken,
    control: controlToken ? controlClient({ url: svc.url, token: controlToken }) : undefined,
    store,
    async close() {
      if (closed) return;
      closed = true;
      // The server's close callback waits for open connections, so idle keep-alive ones are cut to
      // let it finish. The store closes after that.
      await new Promise<void>((resolve) => {
        svc.io?.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}
