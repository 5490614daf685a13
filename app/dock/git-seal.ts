// What the git reader hands every git it starts, so that a repository it only reads can start no
// program, reach no network and move the read to no other folder. The settings travel in the
// environment as well as on the command line, so a child git (a submodule's, a lazy fetch) gets them too.
import { devNull } from "node:os";

/** Settings that hold the repository's own programs back, whatever its configuration says. */
export const FIXED_SETTINGS: [string, string][] = [
  ["core.fsmonitor", "false"],
  ["core.hooksPath", devNull],
  ["core.pager", "cat"],
  ["core.quotePath", "false"],
  ["status.submoduleSummary", "false"],
  ["diff.submodule", "short"],
  ["protocol.allow", "never"],
];

/**
 * Variables of the host's own environment that would point git at another repository, add settings
 * of their own or name a program to run.
 */
const DROPPED_VARS = [
  "GIT_DIR",
  "GIT_WORK_TREE",
  "GIT_COMMON_DIR",
  "GIT_INDEX_FILE",
  "GIT_OBJECT_DIRECTORY",
  "GIT_ALTERNATE_OBJECT_DIRECTORIES",
  "GIT_NAMESPACE",
  "GIT_PREFIX",
  "GIT_DISCOVERY_ACROSS_FILESYSTEM",
  "GIT_CONFIG",
  "GIT_CONFIG_PARAMETERS",
  "GIT_CONFIG_COUNT",
  "GIT_EXTERNAL_DIFF",
  "GIT_PAGER",
  "GIT_EDITOR",
  "GIT_SSH",
  "GIT_SSH_COMMAND",
  "GIT_ASKPASS",
  "GIT_PROXY_COMMAND",
  "GIT_EXEC_PATH",
];

/**
 * No transport of any kind: an empty allow-list refuses every protocol (ssh, ext::, file, helpers),
 * and a git that knows lazy fetching of a partial clone's missing objects is told not to.
 */
const NO_NETWORK: Record<string, string> = {
  GIT_ALLOW_PROTOCOL: "",
  GIT_PROTOCOL_FROM_USER: "0",
  GIT_NO_LAZY_FETCH: "1",
  GIT_TERMINAL_PROMPT: "0",
  GIT_OPTIONAL_LOCKS: "0",
  GIT_LITERAL_PATHSPECS: "1",
};

/** The filter and diff driver names that a `git config --list -z --name-only` listing holds. */
export function driverNames(listing: string): { filters: string[]; diffs: string[] } {
  const filters = new Set<string>();
  const diffs = new Set<string>();
  for (const key of listing.split("\0")) {
    const first = key.indexOf(".");
    const last = key.lastIndexOf(".");
    if (first < 0 || last <= first) continue;
    const section = key.slice(0, first).toLowerCase();
    const name = key.slice(first + 1, last);
    if (section === "filter") filters.add(name);
    else if (section === "diff") diffs.add(name);
  }
  return { filters: [...filters], diffs: [...diffs] };
}

/** Whether the listing makes the repository a partial clone, whose missing objects git would fetch. */
export function isPartialClone(listing: string): boolean {
  return listing.split("\0").some((raw) => {
    const key = raw.toLowerCase();
    return key === "extensions.partialclone" || (key.startsWith("remote.") && key.endsWith(".promisor"));
  });
}

/** Every setting that empties a named driver's command, with the fixed ones first. */
export function safeSettings(names: { filters: string[]; diffs: string[] }): [string, string][] {
  return [
    ...FIXED_SETTINGS,
    ...names.filters.flatMap((n): [string, string][] => [
      [`filter.${n}.clean`, ""],
      [`filter.${n}.smudge`, ""],
      [`filter.${n}.process`, ""],
      [`filter.${n}.required`, "false"],
    ]),
    ...names.diffs.flatMap((n): [string, string][] => [
      [`diff.${n}.command`, ""],
      [`diff.${n}.textconv`, ""],
    ]),
  ];
}

/** Settings as `-c` arguments too, for a git older than the environment's settings; a name holding "=" cannot be one. */
export function settingsArgs(settings: [string, string][]): string[] {
  return settings.filter(([key]) => !key.includes("=")).flatMap(([key, value]) => ["-c", `${key}=${value}`]);
}

/** Settings as git takes them from its environment: a name holding "=" cannot be given with `-c`. */
export function settingsEnv(settings: [string, string][]): Record<string, string> {
  const env: Record<string, string> = { GIT_CONFIG_COUNT: String(settings.length) };
  settings.forEach(([key, value], i) => {
    env[`GIT_CONFIG_KEY_${i}`] = key;
    env[`GIT_CONFIG_VALUE_${i}`] = value;
  });
  return env;
}

/** The environment of one git call: the host's, less what moves or arms git, plus the seal. */
export function sealedEnv(base: NodeJS.ProcessEnv, settings: [string, string][]): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(base)) {
    if (DROPPED_VARS.includes(key) || /^GIT_CONFIG_(KEY|VALUE)_\d+$/.test(key)) continue;
    env[key] = value;
  }
  return { ...env, ...NO_NETWORK, ...settingsEnv(settings) };
}
