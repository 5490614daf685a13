// "pelko:call": the page's allowlisted server-client methods, each on a fresh client.
import { PELKO_UI_METHODS } from "../common/pelko-ui-methods";
import { createGzip, gunzipSync } from "node:zlib";
import type { TextPiece } from "../common/json-cut";
import { createStreamCut, type StreamPart } from "../common/json-stream-cut";
import { cutWireText, jsonText, PART_LENGTH, TEXT_PART_CHARS, type JsonText, type WirePart } from "../common/wire-text";

const ALLOWED: ReadonlySet<string> = new Set(PELKO_UI_METHODS);

/**
 * Answers longer than this (in characters or bytes) go to the page as the service's text, never
 * parsed here: a big table read into objects would hold hundreds of megabytes in the host until its
 * next collection.
 */
export const PASS_THROUGH_CHARS = 256 * 1024;

/** A JSON answer as text or as its UTF-8 bytes (`{ json }`); a binary answer as its bytes. */
type AnswerText = (method: string, ...args: unknown[]) => Promise<string | { json: Uint8Array } | Uint8Array>;
/** A JSON answer's bytes as they arrive (`{ chunks }`); a binary answer as its bytes. */
type AnswerChunks = (method: string, ...args: unknown[]) => Promise<{ chunks: AsyncIterable<Uint8Array> } | Uint8Array>;

/** A part's pieces gzipped: each piece is written as it is, never joined into a copy first. */
function gzipped(pieces: TextPiece[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const z = createGzip();
    const out: Buffer[] = [];
    z.on("data", (b: Buffer) => out.push(b));
    z.on("end", () => resolve(Buffer.concat(out)));
    z.on("error", reject);
    for (const piece of pieces) z.write(piece);
    z.end();
  });
}
/** Parts gzipped at once: each job holds its own compressor's memory while it runs. */
const GZIP_AT_ONCE = 4;

/** The whole value of a text cut into gzipped parts, for a transport that takes values. */
function wholeOf(t: string, parts: WirePart[]): unknown {
  const holes = new Map<number, unknown[]>();
  const hole = (j: number) => holes.get(j) ?? (holes.set(j, []), holes.get(j)!);
  const filled = (_k: string, v: unknown) => {
    const j = (v as Record<string, unknown> | null)?.[PART_TAG_KEY];
    return typeof j === "number" && Object.keys(v as object).length === 1 ? hole(j) : v;
  };
  const value = JSON.parse(t, filled);
  for (const p of parts) {
    const text = "z" in p ? gunzipSync(p.z).toString() : p.t;
    for (const item of JSON.parse(text, filled) as unknown[]) hole(p.j).push(item);
  }
  return value;
}
const PART_TAG_KEY = "__pelkoPart";

/**
 * The answer's bytes cut into gzipped parts as they arrive: the host holds the text around the
 * long arrays and the parts, never the whole text. A short answer is read as a value.
 */
async function answerOfChunks(chunks: AsyncIterable<Uint8Array>): Promise<unknown> {
  const cut = createStreamCut(
    { partLength: PART_LENGTH, partChars: TEXT_PART_CHARS },
    (j) => `{"${PART_TAG_KEY}":${j}}`,
  );
  const parts: WirePart[] = [];
  const running = new Set<Promise<void>>();
  let failed: unknown = null;
  const start = (p: StreamPart, at: number) => {
    const job = gzipped(p.pieces).then(
      (z) => void (parts[at] = { j: p.j, z }),
      (err) => void (failed ??= err),
    );
    running.add(job);
    void job.finally(() => running.delete(job));
  };
  for await (const chunk of chunks) {
    for (const p of cut.write(chunk)) start(p, parts.push(undefined as never) - 1);
    while (running.size >= GZIP_AT_ONCE) await Promise.race(running);
  }
  await Promise.all(running);
  if (failed) throw failed;
  const done = cut.end();
  if (!done) throw new Error("the service's answer is not JSON");
  if (!parts.length && done.t.length <= PASS_THROUGH_CHARS) return done.t ? JSON.parse(done.t) : null;
  return jsonText(done.t, { t: done.t, parts }, () => wholeOf(done.t, parts));
}

const utf8 = new TextDecoder();

async function answerOfText(answer: string | { json: Uint8Array } | Uint8Array): Promise<unknown> {
  if (answer instanceof Uint8Array) return answer;
  const text = typeof answer === "string" ? answer : answer.json;
  if (text.length > PASS_THROUGH_CHARS) return packed(text);
  const short = typeof text === "string" ? text : utf8.decode(text);
  return short ? JSON.parse(short) : null;
}

/**
 * The text with its wire parts made ahead, each gzipped: a table's text shrinks several times, and
 * so does every copy the page's transport makes of it on both sides.
 */
async function packed(text: string | Uint8Array): Promise<JsonText> {
  const cut = cutWireText(text);
  if (!cut) return jsonText(text);
  const parts: WirePart[] = new Array(cut.parts.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < cut.parts.length; i = next++) {
      const p = cut.parts[i];
      parts[i] = { j: p.j, z: await gzipped(p.pieces) };
    }
  };
  await Promise.all(Array.from({ length: GZIP_AT_ONCE }, worker));
  return jsonText(text, { t: cut.t, parts });
}

export type PelkoCallOptions = {
  /** A new server client built from the configuration at the moment of the call. */
  client: () => object;
  /** The fields a transcription carries from the settings (languages, clean-up). */
  transcriptionFields: () => object;
  log?: (line: string) => void;
};

export function createPelkoCall(opts: PelkoCallOptions) {
  const log = opts.log ?? ((line: string) => console.error(line));
  return async (payload: { method: string; args: unknown[] }): Promise<unknown> => {
    const method = (payload as { method?: unknown } | null)?.method;
    if (typeof method !== "string" || !ALLOWED.has(method)) {
      const name = typeof method === "string" ? method : String(method);
      log(`[pelko:call] denied: ${name}`);
      throw new Error(`pelko:call denied: ${name}`);
    }
    const client = opts.client() as Record<string, unknown>;
    const fn = client[method];
    if (typeof fn !== "function") throw new Error(`pelko:call missing: ${method}`);
    const args = Array.isArray(payload.args) ? payload.args : [];
    if (method === "transcribe") {
      const request = args[0] && typeof args[0] === "object" ? (args[0] as Record<string, unknown>) : {};
      return fn.call(client, { ...request, ...opts.transcriptionFields() });
    }
    const asChunks = client._answerChunks as AnswerChunks | undefined;
    if (typeof asChunks === "function") {
      const answer = await asChunks.call(client, method, ...args);
      return answer instanceof Uint8Array ? answer : answerOfChunks(answer.chunks);
    }
    const asText = client._answerText as AnswerText | undefined;
    if (typeof asText === "function") return answerOfText(await asText.call(client, method, ...args));
    return fn.apply(client, args);
  };
}
