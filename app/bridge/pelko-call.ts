// "pelko:call": the page's allowlisted server-client methods, each on a fresh client.
import { PELKO_UI_METHODS } from "../common/pelko-ui-methods";

const ALLOWED: ReadonlySet<string> = new Set(PELKO_UI_METHODS);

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
    return fn.apply(client, args);
  };
}
