// The host's first steps, up to the single-instance lock: the profile folder, error reporting, the
// configuration and the lock, which starts the browser. Kept apart from the rest of the host, with
// light imports only (the runs area and its sockets load after the lock), so that the entry can take
// the lock (and Chromium can boot) while the heavy host modules are still loading.
import path from "node:path";
import { DEFAULT_API_URL, ERROR_REPORTING_ENDPOINT, createConfig, localApiUrlFrom, prepareDevProfile, secureProfileFolder } from "./config";
import { createErrorReporting } from "./update";
import type { Shell } from "./shell/types";

export const ARTIFACT_SCHEME = "pelko-artifact";
/** The local key that protects the token where the system has no secret storage; one per OS user. */
export const LOCAL_KEY_FILE = "token.key";
const MAX_LANGUAGE_HINTS = 5;

export type PreludeOptions = {
  shell: Shell;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
};

export type HostPrelude = ReturnType<typeof beginHost>;

/** The system's preferred languages as tags ("fr-FR"), from the locale environment. */
export function systemLanguages(env: NodeJS.ProcessEnv): string[] {
  const names = [...(env.LANGUAGE ?? "").split(":"), env.LC_ALL, env.LC_MESSAGES, env.LANG];
  const tags: string[] = [];
  for (const name of names) {
    const tag = (name ?? "").replace(/[.@].*$/, "").replace(/_/g, "-");
    if (!tag || tag === "C" || tag === "POSIX" || tags.includes(tag)) continue;
    tags.push(tag);
  }
  return tags.slice(0, MAX_LANGUAGE_HINTS);
}

export function beginHost(o: PreludeOptions) {
  const { shell } = o;
  const env = o.env ?? process.env;
  const log = o.log ?? ((line: string) => console.error(line));
  const argv = shell.app.argv;

  const LOCAL_API_URL = localApiUrlFrom(env.PELKO_DESKTOP_API_URL, shell.app.isPackaged);

  // Development profile, before anything reads the profile folder or takes the single-instance lock.
  const sharedUserData = shell.app.getPath("userData");
  const devProfile = prepareDevProfile({
    isPackaged: shell.app.isPackaged,
    argv,
    userData: sharedUserData,
    localApiUrl: LOCAL_API_URL,
  });
  if (devProfile) shell.app.setPath("userData", devProfile);
  const profileDir = () => shell.app.getPath("userData");
  for (const dir of new Set([sharedUserData, profileDir()])) {
    try {
      secureProfileFolder(dir);
    } catch (err) {
      log(`[profile] could not make ${dir} private: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const reporting = createErrorReporting({
    isPackaged: shell.app.isPackaged,
    endpoint: ERROR_REPORTING_ENDPOINT,
    release: shell.app.getVersion(),
  });
  reporting.watchProcess();

  env.PELKO_APP_VERSION = shell.app.getVersion();

  const config = createConfig({
    dir: profileDir,
    defaultApiUrl: DEFAULT_API_URL,
    localApiUrl: LOCAL_API_URL,
    secrets: shell.secrets,
    keyFile: () => path.join(sharedUserData, LOCAL_KEY_FILE),
    platform: shell.platform,
    preferredLanguages: () => systemLanguages(env),
    appLocale: () => Intl.DateTimeFormat().resolvedOptions().locale,
    log,
  });

  shell.protocol.registerSchemesAsPrivileged([{ scheme: ARTIFACT_SCHEME, privileges: { standard: true, secure: true } }]);

  // Quit: every run in flight is aborted so that no child process outlives the app.
  const quitHooks: (() => void)[] = [];
  shell.app.onBeforeQuit(() => {
    for (const hook of quitHooks) {
      try {
        hook();
      } catch (err) {
        log(`[quit] ${(err as Error).message}`);
      }
    }
  });

  // A second instance that knocks while the rest of the host loads waits for it.
  const knocks: string[][] = [];
  const stopHolding = shell.app.onSecondInstance((secondArgv) => knocks.push(secondArgv));
  const onSecondInstance = (handle: (secondArgv: string[]) => void) => {
    stopHolding();
    shell.app.onSecondInstance(handle);
    for (const secondArgv of knocks.splice(0)) handle(secondArgv);
  };

  const hasLock = shell.app.requestSingleInstanceLock();
  if (!hasLock) shell.app.quit();

  return { sharedUserData, profileDir, reporting, config, quitHooks, hasLock, onSecondInstance };
}
