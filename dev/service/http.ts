// Routing, bodies and errors: every refusal is a status and one sentence, `{ error }`.
import type { IncomingMessage, ServerResponse } from "node:http";
import { checkNumbers, decodeBody } from "./body";
import { fail } from "./http-error";

export const BODY_LIMIT = 1024 * 1024;
export const UPLOAD_LIMIT = 20 * 1024 * 1024;
/** Deepest nesting of objects and lists a request body may have. */
export const BODY_DEPTH = 64;

export { HttpError, fail } from "./http-error";

export type Verb = "GET" | "POST" | "PATCH" | "PUT" | "DELETE";
export type Body = Record<string, unknown>;

/** An answer other than JSON. */
export interface RawAnswer {
  raw: Buffer | string;
  type: string;
  status?: number;
  headers?: Record<string, string>;
}

/**
 * A JSON answer written as it is made, chunk by chunk: a long table is never one text in the service.
 * `size` is what the whole is expected to weigh in bytes, told to the client so it can make room.
 */
export interface StreamAnswer {
  stream: AsyncIterable<string>;
  size?: number;
}

/** The header that tells a client how many bytes a streamed answer is expected to weigh. */
export const SIZE_HINT_HEADER = "x-pelko-size-hint";

export interface Route<C> {
  verb: Verb;
  pattern: string;
  name: string;
  open: boolean;
  limit: number;
  /** The families a GET answer is made of: its text is kept until one of them is written. */
  reads?: readonly string[];
  parts: string[];
  handler: (ctx: C) => unknown;
}

export interface RouteOpts {
  /** No sign-in needed. */
  open?: boolean;
  limit?: number;
  reads?: readonly string[];
}

export function makeRouter<C>() {
  const routes: Route<C>[] = [];
  return {
    routes,
    add(verb: Verb, pattern: string, name: string, handler: (ctx: C) => unknown, opts: RouteOpts = {}) {
      routes.push({
        verb,
        pattern,
        name,
        handler,
        open: !!opts.open,
        limit: opts.limit ?? BODY_LIMIT,
        reads: opts.reads,
        parts: pattern.split("/").filter(Boolean),
      });
    },
    /** The route for a verb and path, with its parameters; `allowed` lists verbs of a path matched under another verb. */
    match(
      verb: string,
      path: string,
    ): { route?: Route<C>; params: Record<string, string>; allowed: boolean } {
      let segs: string[];
      try {
        // Empty segments count: "/tasks/" is a to-do with an empty id, not the list of to-dos.
        segs = path.replace(/^\//, "").split("/").map(decodeURIComponent);
      } catch {
        return { params: {}, allowed: false };
      }
      let allowed = false;
      // Literal segments win over parameters, so "/agents/default" is not read as an id.
      let best: { route: Route<C>; params: Record<string, string>; score: number } | undefined;
      for (const route of routes) {
        if (route.parts.length !== segs.length) continue;
        const params: Record<string, string> = {};
        let score = 0;
        let ok = true;
        for (let i = 0; i < segs.length && ok; i++) {
          const part = route.parts[i];
          if (part.startsWith(":")) params[part.slice(1)] = segs[i];
          else if (part === segs[i]) score++;
          else ok = false;
        }
        if (!ok) continue;
        if (route.verb !== verb) {
          allowed = true;
          continue;
        }
        if (!best || score > best.score) best = { route, params, score };
      }
      return best ? { route: best.route, params: best.params, allowed: true } : { params: {}, allowed };
    },
  };
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > limit) {
    req.resume();
    fail(413, `Request body too large (limit ${Math.round(limit / 1024 / 1024)} MB)`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      fail(413, `Request body too large (limit ${Math.round(limit / 1024 / 1024)} MB)`);
    }
    chunks.push(chunk as Buffer);
  }
  const text = decodeBody(Buffer.concat(chunks)).trim();
  if (!text) return {};
  // Measured before parsing, so a pathological body never reaches the parser's or a handler's recursion.
  if (nestingDepth(text) > BODY_DEPTH)
    fail(400, `The request body is nested too deeply (at most ${BODY_DEPTH} levels)`);
  let parsed: unknown;
  let protoKey = false;
  try {
    parsed = JSON.parse(text, (key, value: unknown) => {
      if (key === "__proto__") protoKey = true;
      return value;
    });
  } catch {
    fail(400, "Malformed JSON body");
  }
  if (protoKey) fail(400, 'The request body may not hold the key "__proto__"');
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed))
    fail(400, "The request body must be a JSON object");
  checkNumbers(parsed);
  return parsed as Body;
}

/** How deeply objects and lists nest in a JSON text, brackets inside strings left out. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(value ?? null);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

export function sendRaw(res: ServerResponse, answer: RawAnswer): void {
  if (res.headersSent || res.destroyed) return;
  const body = typeof answer.raw === "string" ? Buffer.from(answer.raw) : answer.raw;
  res.writeHead(answer.status ?? 200, {
    "content-type": answer.type,
    "content-length": body.length,
    ...(answer.headers ?? {}),
  });
  res.end(body);
}

export const JSON_TYPE = "application/json; charset=utf-8";

/** JSON text made ahead, sent as it is. */
export function jsonAnswer(text: string | Buffer): RawAnswer {
  return { raw: text, type: JSON_TYPE, headers: { "cache-control": "no-store" } };
}

/** Writes a streamed answer, waiting while the client is slow; stops as soon as the client is gone. */
export async function sendStream(res: ServerResponse, answer: StreamAnswer): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(200, {
    "content-type": JSON_TYPE,
    "cache-control": "no-store",
    ...(answer.size !== undefined ? { [SIZE_HINT_HEADER]: String(answer.size) } : {}),
  });
  for await (const chunk of answer.stream) {
    if (res.destroyed) return;
    if (!res.write(chunk))
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off("drain", done);
          res.off("close", done);
          resolve();
        };
        res.on("drain", done);
        res.on("close", done);
      });
  }
  if (!res.destroyed) res.end();
}

export function isStream(v: unknown): v is StreamAnswer {
  return !!v && typeof v === "object" && "stream" in v && typeof (v as StreamAnswer).stream === "object";
}

export function isRaw(v: unknown): v is RawAnswer {
  return !!v && typeof v === "object" && "raw" in v && "type" in v;
}

// Field readers: a missing or mistyped field is a 400 with the field's name.

export function str(b: Body, key: string): string {
  const v = b[key];
  if (typeof v !== "string" || !v.trim()) fail(400, `Missing field "${key}"`);
  if (v.includes("\0")) fail(400, `Field "${key}" may not hold NUL characters`);
  return v;
}

/** Longest name or title a record takes. */
export const LINE_MAX = 1000;

/** A required name or title: text, not blank, of a sensible length. */
export function line(b: Body, key: string): string {
  const v = str(b, key);
  if (v.length > LINE_MAX) fail(400, `Field "${key}" is too long (at most ${LINE_MAX} characters)`);
  return v;
}

/** A mail header's value: one line, so it can never add a header of its own. */
export function headerText(b: Body, key: string): string | undefined {
  const v = optStr(b, key);
  if (v !== undefined && /[\r\n\0]/.test(v)) fail(400, `Field "${key}" must be one line`);
  return v;
}

export function optStr(b: Body, key: string): string | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") fail(400, `Field "${key}" must be text`);
  return v;
}

export function optBool(b: Body, key: string): boolean | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") fail(400, `Field "${key}" must be true or false`);
  return v;
}

export function optNum(b: Body, key: string): number | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v)) fail(400, `Field "${key}" must be a number`);
  return v;
}

export function optList<T = unknown>(b: Body, key: string): T[] | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(400, `Field "${key}" must be a list`);
  return v as T[];
}

export function optObj(b: Body, key: string): Body | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "object" || Array.isArray(v)) fail(400, `Field "${key}" must be an object`);
  return v as Body;
}

/** Query helpers: a list repeats its key; a present but empty list is `[]`. */
export function qList(q: URLSearchParams, key: string): string[] | undefined {
  if (!q.has(key)) return undefined;
  return q
    .getAll(key)
    .flatMap((v) => v.split(","))
    .filter((v) => v !== "");
}

export function qInt(q: URLSearchParams, key: string, dflt: number, max = 10_000): number {
  const v = q.get(key);
  if (v === null || v === "") return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) fail(400, `Query "${key}" must be a whole number`);
  return Math.min(n, max);
}

export function qBool(q: URLSearchParams, key: string): boolean | undefined {
  const v = q.get(key);
  if (v === null) return undefined;
  return v === "true" || v === "1";
}
