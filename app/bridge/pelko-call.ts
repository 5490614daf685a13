// "pelko:call": the page's allowlisted server-client methods, each on a fresh client.
import { PELKO_UI_METHODS } from "../common/pelko-ui-methods";
import { jsonText } from "../common/wire-text";

const ALLOWED: ReadonlySet<string> = new Set(PELKO_UI_METHODS);

/**
 * Answers longer than this go to the page as the service's text, never parsed here: a big table
 * read into objects would hold hundreds of megabytes in the host until its next collection.
 */
export const PASS_THROUGH_CHARS = 256 * 1024;

type AnswerText = (method: string, ...args: unknown[]) => Promise<string | Uint8Array>;

function answerOfText(text: string | Uint8Array): unknown {
  if (typeof text !== "string") return text;
  if (text.length > PASS_THROUGH_CHARS) return jsonText(text);
  return text ? JSON.parse(text) : null;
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
    const asText = client._answerText as AnswerText | undefined;
    if (typeof asText === "function") return answerOfText(await asText.call(client, method, ...args));
    return fn.apply(client, args);
  };
}
