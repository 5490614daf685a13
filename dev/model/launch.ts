// Starts the stand-in model and gives the environment under which Claude Code talks to it.
import { mkdtempSync, mkdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startModel, type Model, type ModelOptions } from "./server";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const TEST_API_KEY = "sk-test-model";

export type LaunchedModel = {
  model: Model;
  /** A full child-process environment for `claude`. */
  env: NodeJS.ProcessEnv;
  /** The temporary folder holding HOME and the tool's temp folder. */
  dir: string;
  home: string;
  close(): Promise<void>;
};

export type LaunchOptions = ModelOptions & {
  /** Tests: no retries and no model fallback, so an error shows at once. */
  forTests?: boolean;
  base?: NodeJS.ProcessEnv;
};

/** Starts `dev/model` and prepares a throwaway HOME for the tool. */
export async function launchModel(options: LaunchOptions = {}): Promise<LaunchedModel> {
  const model = await startModel(options);
  const dir = mkdtempSync(path.join(os.tmpdir(), "pelko-model-"));
  const home = path.join(dir, "home");
  const tmp = path.join(dir, "tmp");
  for (const d of [home, tmp, path.join(home, ".config"), path.join(home, ".cache"), path.join(home, ".local/share")]) mkdirSync(d, { recursive: true });
  const base = options.base ?? process.env;
  const env: NodeJS.ProcessEnv = {
    ...base,
    PATH: [path.join(ROOT, "node_modules/.bin"), base.PATH ?? ""].filter(Boolean).join(path.delimiter),
    HOME: home,
    USERPROFILE: home,
    XDG_CONFIG_HOME: path.join(home, ".config"),
    XDG_CACHE_HOME: path.join(home, ".cache"),
    XDG_DATA_HOME: path.join(home, ".local/share"),
    CLAUDE_CODE_TMPDIR: tmp,
    ANTHROPIC_BASE_URL: model.url,
    ANTHROPIC_API_KEY: TEST_API_KEY,
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
  };
  delete env.ANTHROPIC_AUTH_TOKEN;
  delete env.CLAUDE_CONFIG_DIR;
  if (options.forTests) {
    env.CLAUDE_CODE_MAX_RETRIES = "0";
    env.CLAUDE_CODE_DISABLE_MODEL_ACCESS_FALLBACK = "1";
  }
  return {
    model,
    env,
    dir,
    home,
    close: async () => {
      await model.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The variables of a launched model, applied to this process so that children inherit them; returns the undo. */
export function applyEnv(env: NodeJS.ProcessEnv): () => void {
  const saved = { ...process.env };
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  for (const k of Object.keys(process.env)) if (!(k in env)) delete process.env[k];
  return () => {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  };
}
