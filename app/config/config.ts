// config.json: this machine's settings and the member's sign-in, read afresh at every use and written
// by a shallow merge. The token is kept protected at rest and never leaves the host.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync, closeSync } from "node:fs";
import path from "node:path";
import type {
  ConfigPatch,
  DictationMic,
  DictationShortcuts,
  PublicConfig,
  ServiceRecord,
  SigninAnswer,
  Theme,
} from "../common/channels";
import type { ShellSecrets } from "../shell/types";
import { cleanShortcuts, defaultShortcuts } from "./shortcuts";

export const CONFIG_FILE = "config.json";
export const THEMES: readonly Theme[] = ["system", "light", "dark"];
const MAX_SYSTEM_HINTS = 5;
const FILE_MODE = 0o600;

// Stored forms of the token: a value from the system's secret storage, or one sealed with our local key.
const SYSTEM_PREFIX = "os:v1:";
const LOCAL_PREFIX = "local:v1:";

export type ConfigFile = {
  apiUrl: string;
  token: string;
  workspaceId?: string;
  userEmail?: string;
  userId?: string;
  theme?: unknown;
  agentDirs?: unknown;
  dictation?: unknown;
  dictationLanguages?: unknown;
  dictationMic?: unknown;
  dictationLearn?: unknown;
  dictationContext?: unknown;
  dictationFormat?: unknown;
  dictationShortcuts?: unknown;
  dictationAccessibilityAsked?: boolean;
  [key: string]: unknown;
};

/** The system's secret storage as the shell offers it. */
export type SecretStorage = Pick<ShellSecrets, "isAvailable" | "encryptString" | "decryptString" | "prepare" | "waitingFor" | "failed">;

/** Told to the member once, when a sign-in is sealed with the key file because the system's store failed. */
export const LOCAL_KEY_NOTICE =
  "Your system keyring could not be used, so this sign-in is protected with a key file on this computer instead.";

export type ConfigOptions = {
  /** The profile folder; read at each use since the development profile may move it at start-up. */
  dir: () => string;
  defaultApiUrl: string;
  /** The development API override, "" when none. */
  localApiUrl?: string;
  secrets?: SecretStorage | null;
  /** Where the local key lives when the machine has no secret storage; kept apart from config.json. */
  keyFile: () => string;
  platform?: string;
  preferredLanguages?: () => readonly string[];
  appLocale?: () => string;
  log?: (line: string) => void;
};

export type TranscriptionFields = { language: string | null; languageHints: string[]; format: boolean };

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export type SecretSealOptions = {
  secrets?: SecretStorage | null;
  /** Where the local key lives when the machine has no secret storage. */
  keyFile: () => string;
  /** Told once, the first time the local key stands in for a missing secret storage. */
  onLocalKey?: () => void;
};

/** Protects a secret at rest as text: the system's secret storage, else a local key file. */
export type SecretSeal = {
  seal(plain: string): string;
  /** The secret behind a sealed text; a text without a seal prefix is a clear value of an older file. Throws when it can no longer be opened. */
  open(stored: string): string;
};

export function createSecretSeal(opts: SecretSealOptions): SecretSeal {
  let saidLocalKey = false;

  const systemSecrets = (sealing: boolean): SecretStorage | null => {
    try {
      if (opts.secrets?.isAvailable()) return opts.secrets;
    } catch {
      // A secret storage that cannot even answer counts as none.
    }
    if (sealing && !saidLocalKey) {
      saidLocalKey = true;
      opts.onLocalKey?.();
    }
    return null;
  };

  const readKey = (create: boolean): Buffer | null => {
    const file = opts.keyFile();
    try {
      const key = Buffer.from(readFileSync(file, "utf8").trim(), "hex");
      if (key.length === 32) return key;
      if (!create) return null;
    } catch {
      if (!create) return null;
    }
    const key = randomBytes(32);
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
    const fd = openSync(tmp, "wx", FILE_MODE);
    try {
      writeFileSync(fd, key.toString("hex"));
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
    return key;
  };

  const seal = (plain: string): string => {
    const system = systemSecrets(true);
    if (system) return SYSTEM_PREFIX + Buffer.from(system.encryptString(plain)).toString("base64");
    const key = readKey(true)!;
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const sealed = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return LOCAL_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64");
  };

  const open = (stored: string): string => {
    if (stored.startsWith(SYSTEM_PREFIX)) {
      const system = systemSecrets(false);
      if (!system) throw new Error("no secret storage");
      return system.decryptString(Buffer.from(stored.slice(SYSTEM_PREFIX.length), "base64"));
    }
    if (stored.startsWith(LOCAL_PREFIX)) {
      const key = readKey(false);
      if (!key) throw new Error("no local key");
      const data = Buffer.from(stored.slice(LOCAL_PREFIX.length), "base64");
      const decipher = createDecipheriv("aes-256-gcm", key, data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString("utf8");
    }
    return stored;
  };

  return { seal, open };
}

export function createConfig(opts: ConfigOptions) {
  const log = opts.log ?? ((line: string) => console.error(line));
  const platform = opts.platform ?? process.platform;
  const localApiUrl = opts.localApiUrl ?? "";
  let saidUnreadableToken = false;

  const configPath = () => path.join(opts.dir(), CONFIG_FILE);
  const defaults = (): ConfigFile => ({ apiUrl: opts.defaultApiUrl, token: "", workspaceId: "" });

  let notice = "";
  const sealer = createSecretSeal({
    secrets: opts.secrets,
    keyFile: opts.keyFile,
    onLocalKey: () => {
      const failed = !!opts.secrets?.failed?.();
      log(
        failed
          ? "[config] the system secret storage could not be used; the token is protected with a local key file"
          : "[config] no system secret storage on this machine; the token is protected with a local key file",
      );
      if (failed) notice = LOCAL_KEY_NOTICE;
    },
  });
  const protect = sealer.seal;

  const unprotect = (stored: string): string => {
    try {
      // A token written in the clear by an older version is accepted, and protected at the next write.
      return sealer.open(stored);
    } catch {
      // The store is still being asked (a keyring waiting for its unlock): not signed out, not yet signed in.
      if (opts.secrets?.waitingFor?.()) return "";
      if (!saidUnreadableToken) {
        saidUnreadableToken = true;
        log("[config] the saved token can no longer be unprotected; signed out");
      }
      return "";
    }
  };

  /** The file as saved (token unprotected), without the development override; `sealed` is the token as stored. */
  const readFile = (): { config: ConfigFile; sealed: string } => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(configPath(), "utf8"));
    } catch {
      return { config: defaults(), sealed: "" };
    }
    if (!isObject(parsed)) return { config: defaults(), sealed: "" };
    const apiUrl = typeof parsed.apiUrl === "string" && parsed.apiUrl ? parsed.apiUrl : opts.defaultApiUrl;
    const sealed = typeof parsed.token === "string" ? parsed.token : "";
    return { config: { ...parsed, apiUrl, token: sealed ? unprotect(sealed) : "" }, sealed };
  };
  const readSaved = (): ConfigFile => readFile().config;

  const withOverride = (c: ConfigFile): ConfigFile => (localApiUrl ? { ...c, apiUrl: localApiUrl } : c);

  /** The configuration, read afresh. */
  const loadConfig = (): ConfigFile => withOverride(readSaved());

  /** Writes the given keys over a fresh read of the file, atomically; answers the merged configuration. */
  const saveConfig = (patch: Partial<ConfigFile>): ConfigFile => {
    const saved = readFile();
    const merged: ConfigFile = { ...saved.config, ...patch };
    // A token that cannot be opened now (the keyring still locked) is kept as it was stored, not lost.
    const keepSealed = !("token" in patch) && !saved.config.token && saved.sealed;
    const stored = { ...merged, token: keepSealed ? saved.sealed : merged.token ? protect(merged.token) : "" };
    const file = configPath();
    mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify(stored, null, 2) + "\n", { mode: FILE_MODE });
      renameSync(tmp, file);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
    try {
      chmodSync(file, FILE_MODE);
    } catch {
      // Some file systems keep no modes; the write itself succeeded.
    }
    return withOverride(merged);
  };

  const themeOf = (v: unknown): Theme => (THEMES.includes(v as Theme) ? (v as Theme) : "system");
  const savedTheme = (): Theme => themeOf(loadConfig().theme);

  const micOf = (v: unknown): DictationMic | null =>
    isObject(v) && typeof v.id === "string" ? { id: v.id, label: text(v.label) } : null;

  const publicConfig = (): PublicConfig => {
    const c = loadConfig();
    return {
      apiUrl: c.apiUrl,
      workspaceId: text(c.workspaceId),
      userEmail: text(c.userEmail),
      userId: text(c.userId),
      signedIn: !!c.token,
      theme: themeOf(c.theme),
      agentDirs: isObject(c.agentDirs) ? ({ ...c.agentDirs } as Record<string, string>) : {},
      dictationLanguages: Array.isArray(c.dictationLanguages) ? [...(c.dictationLanguages as string[])] : [],
      dictationMic: micOf(c.dictationMic),
      dictationLearn: c.dictationLearn !== false,
      dictationContext: c.dictationContext !== false,
      dictationFormat: c.dictationFormat !== false,
      dictationShortcuts: cleanShortcuts(c.dictationShortcuts, platform),
      dictationShortcutDefaults: defaultShortcuts(platform),
      waitingFor: opts.secrets?.waitingFor?.() ?? "",
    };
  };

  const savedLanguages = (): string[] => {
    const list = loadConfig().dictationLanguages;
    return Array.isArray(list) ? list.filter((l): l is string => typeof l === "string") : [];
  };

  /** The one language to force on a transcription: the single saved language, else none. */
  const transcribeLanguage = (): string | null => {
    const list = savedLanguages();
    return list.length === 1 ? list[0] : null;
  };

  /** Languages the member likely speaks: the saved ones, else the system's first five, else the app's locale. */
  const transcribeLanguageHints = (): string[] => {
    const list = savedLanguages();
    if (list.length) return list;
    try {
      const system = (opts.preferredLanguages?.() ?? []).filter((l) => typeof l === "string" && l);
      if (system.length) return system.slice(0, MAX_SYSTEM_HINTS);
      const locale = opts.appLocale?.() ?? "";
      return locale ? [locale] : [];
    } catch {
      return [];
    }
  };

  const transcriptionFields = (): TranscriptionFields => ({
    language: transcribeLanguage(),
    languageHints: transcribeLanguageHints(),
    format: loadConfig().dictationFormat !== false,
  });

  return {
    configPath,
    loadConfig,
    saveConfig,
    /** Asks the system's secret storage (again, when it failed before); settles once it answered or gave up. */
    prepareSecrets: () => opts.secrets?.prepare?.() ?? Promise.resolve(),
    /** What the member is to be told of the last seal, once: "" when nothing. */
    takeNotice: () => {
      const n = notice;
      notice = "";
      return n;
    },
    savedTheme,
    publicConfig,
    transcribeLanguage,
    transcribeLanguageHints,
    transcriptionFields,
  };
}

export type ConfigStore = ReturnType<typeof createConfig>;

/** The keys of a "config:set" payload that are valid, as they are to be written; other keys are the host's. */
export function validConfigPatch(c: unknown, saved: ConfigFile, platform: string = process.platform): Partial<ConfigFile> {
  if (!isObject(c)) return {};
  const out: Partial<ConfigFile> = {};
  if (typeof c.workspaceId === "string") out.workspaceId = c.workspaceId;
  if (THEMES.includes(c.theme as Theme)) out.theme = c.theme;
  for (const k of ["dictation", "dictationLearn", "dictationContext", "dictationFormat"] as const)
    if (typeof c[k] === "boolean") out[k] = c[k];
  if (Array.isArray(c.dictationLanguages)) {
    const seen = new Set<string>();
    for (const l of c.dictationLanguages) if (typeof l === "string" && /^[a-z]{2}$/.test(l)) seen.add(l);
    out.dictationLanguages = [...seen];
  }
  if (isObject(c.dictationShortcuts)) out.dictationShortcuts = cleanShortcuts(c.dictationShortcuts, platform);
  if (c.dictationMic === null) out.dictationMic = null;
  else if (isObject(c.dictationMic) && typeof c.dictationMic.id === "string")
    out.dictationMic = { id: c.dictationMic.id, label: c.dictationMic.label == null ? "" : String(c.dictationMic.label) };
  if (isObject(c.agentDirs)) {
    const dirs: Record<string, string> = isObject(saved.agentDirs)
      ? (Object.fromEntries(Object.entries(saved.agentDirs).filter(([, v]) => typeof v === "string")) as Record<
          string,
          string
        >)
      : {};
    for (const [agentId, value] of Object.entries(c.agentDirs)) {
      if (typeof value !== "string") continue;
      const dir = value.trim();
      if (!dir) delete dirs[agentId];
      // A relative path would resolve against whatever folder the app was started from.
      else if (path.isAbsolute(dir)) dirs[agentId] = dir;
    }
    out.agentDirs = dirs;
  }
  return out;
}

export type DictationHandle = {
  setEnabled(on: boolean): unknown;
  setShortcuts(shortcuts: DictationShortcuts): unknown;
};

export type ConfigHandlerOptions = {
  config: ConfigStore;
  platform?: string;
  setNativeTheme: (theme: Theme) => void;
  dictation: () => DictationHandle | null | undefined;
  signin: (args: { apiUrl: string; email: string; password: string }) => Promise<unknown>;
  forgotPassword: (args: { apiUrl: string; email: string }) => Promise<unknown>;
  setReportingUser: (userId?: string) => void;
  /** The chat relay socket, once it exists: connecting drops a previous connection. */
  connectSocket?: (apiUrl: string, token: string) => void;
  disconnectSocket?: () => void;
};

const idOf = (r: unknown): string => (isObject(r) ? text(r._id) || text(r.id) : "");

/** The handlers of "config:set", "auth:signin", "auth:forgotPassword" and "auth:logout". */
export function createConfigHandlers(o: ConfigHandlerOptions) {
  const { config } = o;

  const setConfig = (c: ConfigPatch | unknown): PublicConfig => {
    const keys = validConfigPatch(c, config.loadConfig(), o.platform);
    if (Object.keys(keys).length === 0) return config.publicConfig();
    config.saveConfig(keys);
    if (keys.theme !== undefined) o.setNativeTheme(keys.theme as Theme);
    if (typeof keys.dictation === "boolean") o.dictation()?.setEnabled(keys.dictation);
    if (keys.dictationShortcuts) o.dictation()?.setShortcuts(keys.dictationShortcuts as DictationShortcuts);
    return config.publicConfig();
  };

  const signin = async (p: { email: string; password: string }): Promise<SigninAnswer> => {
    const { apiUrl } = config.loadConfig();
    const email = text(p?.email);
    const answer = (await o.signin({ apiUrl, email, password: text(p?.password) })) as Record<string, unknown>;
    const token = text(answer?.token);
    if (!token) throw new Error("The service answered the sign-in without a token.");
    const user = (isObject(answer.user) ? answer.user : {}) as ServiceRecord;
    const workspaces = (Array.isArray(answer.workspaces) ? answer.workspaces : []) as ServiceRecord[];
    // A keyring that was locked or refused at start is asked again now, before the token is sealed.
    await config.prepareSecrets();
    const saved = config.loadConfig();
    config.saveConfig({
      token,
      userEmail: text(user.email) || email,
      userId: idOf(user),
      workspaceId: idOf(workspaces[0]) || text(saved.workspaceId),
    });
    o.setReportingUser(idOf(user));
    o.connectSocket?.(config.loadConfig().apiUrl, token);
    const notice = config.takeNotice();
    return notice ? { user, workspaces, notice } : { user, workspaces };
  };

  const forgotPassword = (p: { email: string }) =>
    o.forgotPassword({ apiUrl: config.loadConfig().apiUrl, email: text(p?.email) });

  const logout = (): PublicConfig => {
    config.saveConfig({ token: "", userEmail: "", userId: "" });
    o.setReportingUser("");
    o.disconnectSocket?.();
    return config.publicConfig();
  };

  return { setConfig, signin, forgotPassword, logout };
}
