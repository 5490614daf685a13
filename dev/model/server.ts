// A loopback server that answers the Messages API as Claude Code calls it, with scripted replies.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { fill, loadScripts, pickScript, positionOf, stepOf, type Position, type RequestMessage, type Script, type ScriptBlock, type ScriptStep } from "./script";

/**
 * Zero means no pause between deltas; the stream is then held back only when the socket's buffer
 * is full.
 */
const DEFAULT_DELTA_MS = 0;
const BODY_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * One entry per request, added once its body has been read. `reply` and `step` are filled in later
 * by `answer`, so they stay unset for requests that never reach it.
 */
export type ModelRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Null when the request had no body or one that is not valid JSON.
   */
  body: Record<string, unknown> | null;
  /** The script that answered, or "default", "title", "rewrite", "error". */
  reply?: string;
  step?: number;
  /** Wall-clock stamps of the reply: start, first and last delta, end (ms since the epoch). */
  timing: { start: number; firstDelta?: number; lastDelta?: number; end?: number };
  /**
   * Counts the streamed delta events of all kinds, the signature and tool input ones included; a
   * reply sent as plain JSON leaves it at 0.
   */
  deltas: number;
};

export type Model = {
  url: string;
  requests: ModelRequest[];
  /** The requests sent to the Messages endpoint only. */
  messageRequests(): ModelRequest[];
  close(): Promise<void>;
};

export type ModelOptions = {
  port?: number;
  /** Extra scripts (or replacements) beside those of the scripts folder. */
  scripts?: Script[];
  log?: (line: string) => void;
};

/** Starts the stand-in model on a loopback port. */
export async function startModel(options: ModelOptions = {}): Promise<Model> {
  const scripts = loadScripts();
  // Set after the folder's scripts, so one with the same name replaces the loaded one.
  for (const s of options.scripts ?? []) scripts.set(s.name, s);
  const requests: ModelRequest[] = [];
  // Responses not yet closed. A hanging script never ends its response, so `close` needs this set
  // to cut it off.
  const open = new Set<http.ServerResponse>();
  // Counts the accepted Messages requests and makes message, tool call and request ids differ from
  // one reply to the next.
  let seq = 0;

  const server = http.createServer((req, res) => {
    open.add(res);
    res.on("close", () => open.delete(res));
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      // Past the limit the bytes are still counted but no longer stored. The request is read to
      // its end, and the 413 is sent then.
      size += c.length;
      if (size <= BODY_LIMIT_BYTES) chunks.push(c);
    });
    req.on("end", () => {
      let body: Record<string, unknown> | null = null;
      if (chunks.length) {
        try {
          body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
        } catch {
          body = null;
        }
      }
      const record: ModelRequest = { method: req.method ?? "GET", path: url.pathname, headers: req.headers, body, timing: { start: Date.now() }, deltas: 0 };
      requests.push(record);
      // Must come before the body check: a cut-off body would usually fail to parse, and the
      // caller would get a 400 instead of the real reason.
      if (size > BODY_LIMIT_BYTES) return sendError(res, 413, "request_too_large", "Request exceeds the maximum size");
      if (url.pathname === "/v1/messages" && req.method === "POST") {
        if (!body || !Array.isArray(body.messages)) return sendError(res, 400, "invalid_request_error", "messages: Field required");
        seq += 1;
        // The listener does not wait for the reply, so a failure has to be caught here. Before the
        // headers are sent it becomes a 500; after that, only breaking the connection can show it.
        void answer(res, body, record, seq, scripts).catch((err) => {
          options.log?.(`[model] reply failed: ${String(err)}`);
          if (!res.headersSent) sendError(res, 500, "api_error", "Internal server error");
          else res.destroy();
        });
        return;
      }
      if (url.pathname === "/v1/messages/count_tokens" && req.method === "POST") {
        return sendJson(res, 200, { input_tokens: estimateTokens(body) });
      }
      if (url.pathname === "/api/hello") return sendJson(res, 200, { message: "hello" });
      sendError(res, 404, "not_found_error", `Not found: ${req.method} ${url.pathname}`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Makes a failed listen, such as a port already in use, reject `startModel` instead of leaving
    // it waiting.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    messageRequests: () => requests.filter((r) => r.path === "/v1/messages"),
    close: () =>
      new Promise<void>((resolve) => {
        // Ends the replies still in progress, which also sets `closed` in `answer` and stops its
        // loop. Without it `server.close` would wait for them.
        for (const res of open) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function sendJson(res: http.ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(value);
  // The length is in bytes, not characters: the "…" of a shortened answer is one character but
  // three bytes in UTF-8.
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text), ...headers });
  res.end(text);
}

function sendError(res: http.ServerResponse, status: number, type: string, message: string) {
  // The tool retries on its own unless told not to; a scripted failure should be seen at once.
  sendJson(res, status, { type: "error", error: { type, message } }, { "x-should-retry": "false", "request-id": "req_error" });
}

function estimateTokens(body: unknown): number {
  // A rough count of one token per four characters of JSON, rounded up and at least 1: `{"a":1}`
  // has 7 characters and gives 2.
  return Math.max(1, Math.ceil(JSON.stringify(body ?? "").length / 4));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Planned = { reply: string; step: number; plan: ScriptStep };

/** Decides the reply to a Messages request. */
export function planReply(body: Record<string, unknown>, scripts: Map<string, Script>): Planned {
  const messages = body.messages as RequestMessage[];
  const pos = positionOf(messages);
  // A marker whose name matches no script gives undefined here, and the request goes on to the
  // one-shot and default replies.
  const script = pickScript(pos.text, scripts);
  const oneShot = oneShotReply(body, pos.text);
  // A one-shot ask that quotes the member's message answers as itself; only a scripted failure
  // (the endpoint's, not the prompt's) reaches it too.
  if (script && !(oneShot && !failsOf(stepOf(script, pos.step)))) return { reply: script.name, step: pos.step, plan: fillStep(stepOf(script, pos.step), pos) };
  if (oneShot) return oneShot;
  // Reached when neither a script nor a one-shot ask applies; the step is still reported, so tests
  // can follow the turn.
  return { reply: "default", step: pos.step, plan: { blocks: [{ type: "text", text: defaultAnswer(pos) }] } };
}

/** A title, suggestions or rewrite asked by a call with no tools, else null. */
function oneShotReply(body: Record<string, unknown>, text: string): Planned | null {
  // The array must be present and empty. A body with no `tools` field is treated as conversation.
  if (!Array.isArray(body.tools) || body.tools.length !== 0) return null;
  // The system prompt helps to recognise the ask, but the answers below are built from `text`
  // alone.
  const ask = `${systemText(body.system)}\n${text}`;
  // The order of the tests decides when an ask matches several: suggestions win over a title, and
  // a title wins over a rewrite.
  if (/\bsuggest/i.test(ask) && /JSON array/i.test(ask)) return { reply: "suggest", step: 0, plan: { blocks: [{ type: "text", text: suggestionsFor(text) }] } };
  if (/\btitle\b/i.test(ask)) return { reply: "title", step: 0, plan: { blocks: [{ type: "text", text: titleFor(text) }] } };
  if (/\brewrite\b/i.test(ask)) return { reply: "rewrite", step: 0, plan: { blocks: [{ type: "text", text: rewriteOf(text) }] } };
  return null;
}

/**
 * A failure in mid-stream counts as well, so either kind of scripted error, or a hang, takes
 * precedence over a one-shot answer.
 */
const failsOf = (step: ScriptStep) => Boolean(step.error || step.hang);

/**
 * Builds new step and block objects, so the templates in the shared script map stay intact for the
 * next request. Repeated text and tool inputs pass through unfilled.
 */
function fillStep(step: ScriptStep, pos: Position): ScriptStep {
  const blocks = step.blocks?.map((b): ScriptBlock => {
    if (b.type === "text" && b.text !== undefined) return { ...b, text: fill(b.text, pos) };
    if (b.type === "thinking") return { ...b, thinking: fill(b.thinking, pos) };
    return b;
  });
  return { ...step, blocks };
}

function systemText(system: unknown): string {
  if (typeof system === "string") return system;
  if (Array.isArray(system)) return system.map((b) => (b && typeof b.text === "string" ? b.text : "")).join("\n");
  return "";
}

/** The part of a one-shot prompt after its last "Message:" or "Text:" label, else all of it. */
function payloadOf(text: string): string {
  // A label counts only at the start of a line, and the capture runs from the leftmost one to the
  // end of the prompt, line breaks included.
  const m = /(?:^|\n)(?:Message|Text):\s*\n?([\s\S]*)$/i.exec(text);
  return (m ? m[1] : text).trim();
}

function titleFor(prompt: string): string {
  // Keeps letters and digits of any script, apostrophes and hyphens; other signs become spaces, so
  // "now,please" splits into two words.
  const words = payloadOf(prompt)
    .replace(/[^\p{L}\p{N}\s'-]/gu, " ")
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 6);
  if (!words.length) return "New conversation";
  const title = words.join(" ");
  return title[0].toUpperCase() + title.slice(1);
}

/** Up to three actions, one per listed item before the "already started" list. */
function suggestionsFor(prompt: string): string {
  // The cut needs the "already started" line to have a line break on both sides; otherwise the
  // whole prompt is searched for items.
  const open = prompt.split(/\n[^\n]*already started[^\n]*\n/i)[0];
  const items = open
    .split("\n")
    .filter((l) => l.startsWith("- "))
    .map((l) => l.slice(2).replace(/\s*\([^)]*\)\s*$/, "").trim())
    .filter(Boolean)
    .slice(0, 3);
  // For "- Call the bank (today)" the trailing bracket is dropped and the label is "Call the
  // bank". Only the label is cut to 60 characters, while the message keeps the whole item. No
  // items give "[]".
  return JSON.stringify(items.map((item) => ({ kind: "todo", source: "To-dos", label: item.slice(0, 60), why: "It is on your list.", message: `Help me with: ${item}` })));
}

function rewriteOf(prompt: string): string {
  // Runs of whitespace shrink to one space, so "hello   there" ends up as "Hello there." with the
  // capital and full stop added below.
  const text = payloadOf(prompt).replace(/\s+/g, " ").trim();
  if (!text) return "";
  const capital = text[0].toUpperCase() + text.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

function defaultAnswer(pos: Position): string {
  // A tool result in the last message takes precedence over the member's text, which would
  // otherwise be answered again after each tool call.
  if (pos.toolResult) return `The tool answered: ${pos.toolResult}`;
  const asked = pos.text.length > 200 ? `${pos.text.slice(0, 200)}…` : pos.text;
  return asked ? `You wrote: "${asked}". Here is my answer: noted, and done.` : "Hello! How can I help?";
}

function splitWords(text: string): string[] {
  // Each piece keeps the whitespace after its word, so the joined deltas give back the exact text:
  // " a b" becomes " ", "a " and "b". Empty text gives no pieces.
  return text.match(/\S+\s*|\s+/g) ?? [];
}

/**
 * Plans the reply, notes it on the record, then sends it as an early error, one JSON message or an
 * event stream. The record is updated along the way, so a test can read its timing while a stream
 * is still running.
 */
async function answer(res: http.ServerResponse, body: Record<string, unknown>, record: ModelRequest, seq: number, scripts: Map<string, Script>) {
  const { reply, step, plan } = planReply(body, scripts);
  record.reply = reply;
  record.step = step;
  // The client may leave during any of the waits below, so this flag is checked after them before
  // more is written.
  let closed = false;
  res.on("close", () => {
    closed = true;
  });
  if (plan.waitMs) await sleep(plan.waitMs);
  if (closed) return;
  // Has to be decided before the stream's headers go out, since the scripted status cannot be sent
  // after a 200.
  if (plan.error && !plan.error.midStream) {
    record.timing.end = Date.now();
    return sendError(res, plan.error.status, plan.error.type, plan.error.message);
  }
  const model = typeof body.model === "string" ? body.model : "claude-opus-5-6";
  const id = `msg_model_${seq}`;
  const inputTokens = estimateTokens({ m: body.messages, s: body.system });
  const blocks = plan.blocks ?? [];
  let outChars = 0;

  // Without streaming the whole message goes out at once, so `deltaMs`, `hang` and a mid-stream
  // error play no part here.
  if (body.stream !== true) {
    const content = blocks.map((b, i) => {
      if (b.type === "text") return { type: "text", text: b.text ?? (b.repeat ? b.repeat.piece.repeat(b.repeat.count) : "") };
      if (b.type === "thinking") return { type: "thinking", thinking: b.thinking, signature: "c2lnbmVk" };
      return { type: "tool_use", id: `toolu_model_${seq}_${i}`, name: b.name, input: b.input ?? {} };
    });
    record.timing.end = Date.now();
    const output = Math.max(1, Math.ceil(JSON.stringify(content).length / 4));
    // The stop reason has to say "tool_use" when any block is a tool call, as this is how a client
    // knows that a result is expected next.
    const stop = blocks.some((b) => b.type === "tool_use") ? "tool_use" : "end_turn";
    return sendJson(res, 200, { id, type: "message", role: "assistant", model, content, stop_reason: stop, stop_sequence: null, usage: { input_tokens: inputTokens, output_tokens: output, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 } }, { "request-id": `req_model_${seq}` });
  }

  res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache", "request-id": `req_model_${seq}` });
  // One server-sent event: a name line, a data line and the blank line that ends it. The returned
  // boolean is false when the write buffer is full.
  const send = (event: string, data: unknown) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  const deltaMs = plan.deltaMs ?? DEFAULT_DELTA_MS;
  // Sends one piece and stamps it: `firstDelta` is set once, `lastDelta` each time. It then sleeps
  // for the script's pause or, without one, waits for a full buffer to drain, so a long repeated
  // text does not pile up in memory.
  const delta = async (index: number, d: Record<string, unknown>) => {
    if (closed) return;
    const now = Date.now();
    record.timing.firstDelta ??= now;
    record.timing.lastDelta = now;
    record.deltas += 1;
    const ok = send("content_block_delta", { type: "content_block_delta", index, delta: d });
    if (deltaMs > 0) await sleep(deltaMs);
    else if (!ok) await new Promise((r) => res.once("drain", r));
  };

  send("message_start", { type: "message_start", message: { id, type: "message", role: "assistant", model, content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: inputTokens, output_tokens: 1, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 } } });
  send("ping", { type: "ping" });
  // A hang without blocks stops after the ping and leaves the response open until the client or
  // `close` ends it.
  if (plan.hang && !blocks.length) return;

  for (let i = 0; i < blocks.length && !closed; i++) {
    const b = blocks[i];
    if (b.type === "text") {
      send("content_block_start", { type: "content_block_start", index: i, content_block: { type: "text", text: "" } });
      // Repeated text is sent as `count` equal deltas, not split into words, so a script controls
      // the exact number and size of its events.
      const pieces = b.repeat ? Array.from({ length: b.repeat.count }, () => b.repeat!.piece) : splitWords(b.text ?? "");
      for (const piece of pieces) {
        outChars += piece.length;
        await delta(i, { type: "text_delta", text: piece });
      }
    } else if (b.type === "thinking") {
      send("content_block_start", { type: "content_block_start", index: i, content_block: { type: "thinking", thinking: "", signature: "" } });
      for (const piece of splitWords(b.thinking)) {
        outChars += piece.length;
        await delta(i, { type: "thinking_delta", thinking: piece });
      }
      await delta(i, { type: "signature_delta", signature: "c2lnbmVk" });
    } else {
      // The block opens with an empty input and the full JSON follows as a single delta, which the
      // client parses once the block stops.
      const json = JSON.stringify(b.input ?? {});
      outChars += json.length;
      send("content_block_start", { type: "content_block_start", index: i, content_block: { type: "tool_use", id: `toolu_model_${seq}_${i}`, name: b.name, input: {} } });
      await delta(i, { type: "input_json_delta", partial_json: json });
    }
    if (closed) return;
    // Returns before the block's stop event, so the client has all the text but sees a reply that
    // never finishes.
    if (plan.hang && i === blocks.length - 1) return;
    // The status is already 200, so the failure travels as an event after the last block's deltas,
    // and no stop events follow it.
    if (plan.error?.midStream && i === blocks.length - 1) {
      send("error", { type: "error", error: { type: plan.error.type, message: plan.error.message } });
      record.timing.end = Date.now();
      res.end();
      return;
    }
    send("content_block_stop", { type: "content_block_stop", index: i });
  }
  if (closed) return;
  const stop = blocks.some((b) => b.type === "tool_use") ? "tool_use" : "end_turn";
  // Output tokens are estimated from the characters streamed: 10 characters give 3, and an empty
  // reply still reports 1.
  send("message_delta", { type: "message_delta", delta: { stop_reason: stop, stop_sequence: null }, usage: { output_tokens: Math.max(1, Math.ceil(outChars / 4)) } });
  send("message_stop", { type: "message_stop" });
  record.timing.end = Date.now();
  res.end();
}
