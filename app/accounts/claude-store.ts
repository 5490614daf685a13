// Claude Code's own default store, which decides the active account for the whole machine: the
// credential blob (macOS keychain, else ~/.claude/.credentials.json) and `oauthAccount` in ~/.claude.json.
// The blob is passed through whole and never parsed.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { Exec } from "./claude-exec";

export const KEYCHAIN_SERVICE = "Claude Code-credentials";
export const SECURITY_TIMEOUT_MS = 15_000;
const SECURITY_MAX_BYTES = 4 * 1024 * 1024;
const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

export type OAuthAccount = Record<string, unknown>;

/** Where the credential blob lives on this system. */
export type CredentialVault = {
  read(): Promise<string | null>;
  write(blob: string): Promise<void>;
};

export type ClaudeStoreOptions = {
  /** The OS user's home folder, where the tool keeps its files. */
  homeDir: () => string;
  /** The macOS keychain; absent on every other system, where the credentials file serves. */
  vault?: CredentialVault | null;
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** Writes a file whole through a sibling temporary file, so a reader never sees half of it. */
export function writeFileAtomic(
  file: string,
  data: string,
  tmp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`,
) {
  try {
    fs.writeFileSync(tmp, data, { mode: FILE_MODE });
    // A stale temporary file keeps its old mode through the write.
    fs.chmodSync(tmp, FILE_MODE);
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/** The keychain item of the tool, reached through the `security` tool; the blob travels on its standard input. */
export function securityVault(o: {
  exec: Exec;
  env: () => NodeJS.ProcessEnv;
  userName?: () => string;
}): CredentialVault {
  let account: string | null = null;
  const accountName = () => (account ??= (o.userName ?? (() => os.userInfo().username))());
  const limits = () => ({ env: o.env(), timeoutMs: SECURITY_TIMEOUT_MS, maxBytes: SECURITY_MAX_BYTES });
  return {
    async read() {
      const { stdout } = await o.exec(
        "security",
        ["find-generic-password", "-s", KEYCHAIN_SERVICE, "-a", accountName(), "-w"],
        limits(),
      );
      return stdout.trim() || null;
    },
    async write(blob) {
      const name = accountName();
      // The interactive mode reads its command from standard input; the password goes in hexadecimal,
      // so no quoting of the blob is needed and it never appears among the arguments.
      if (/["\\\r\n]/.test(name)) throw new Error("The login name cannot be used as a keychain account.");
      const hex = Buffer.from(blob, "utf8").toString("hex");
      const line = `add-generic-password -U -s "${KEYCHAIN_SERVICE}" -a "${name}" -X ${hex}\n`;
      try {
        await o.exec("security", ["-i"], { ...limits(), input: line });
      } catch (err) {
        const message = (err as Error).message.split(hex).join("…").split(blob).join("…");
        // The child's own error may echo its input: only the scrubbed text goes on.
        // eslint-disable-next-line preserve-caught-error
        throw new Error(`Could not store the Claude credentials in the keychain: ${message}`);
      }
    },
  };
}

export function createClaudeStore(o: ClaudeStoreOptions) {
  const claudeDir = () => path.join(o.homeDir(), ".claude");
  const credentialsFile = () => path.join(claudeDir(), ".credentials.json");
  const settingsFile = () => path.join(o.homeDir(), ".claude.json");

  /** The credential blob, trimmed; none on any failure. */
  async function readBlob(): Promise<string | null> {
    try {
      const blob = o.vault ? await o.vault.read() : fs.readFileSync(credentialsFile(), "utf8");
      return blob?.trim() || null;
    } catch {
      return null;
    }
  }

  async function writeBlob(blob: string): Promise<void> {
    if (o.vault) return o.vault.write(blob);
    fs.mkdirSync(claudeDir(), { recursive: true, mode: DIR_MODE });
    writeFileAtomic(credentialsFile(), blob);
  }

  /** ~/.claude.json as an object; none when missing; throws when it exists but is not a JSON object. */
  function readSettings(): Record<string, unknown> | null {
    let text: string;
    try {
      text = fs.readFileSync(settingsFile(), "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw new Error(
        `Claude Code's settings file ~/.claude.json could not be read: ${(err as Error).message}`,
        { cause: err },
      );
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isObject(parsed))
      throw new Error("Claude Code's settings file ~/.claude.json is not valid JSON; it was left as it is.");
    return parsed;
  }

  /** The `oauthAccount` field as the tool keeps it; none on any failure. */
  function readOAuthAccount(): OAuthAccount | null {
    try {
      const account = readSettings()?.oauthAccount;
      return isObject(account) ? account : null;
    } catch {
      return null;
    }
  }

  /** Fails when ~/.claude.json exists but could not be rewritten safely. */
  function checkSettingsWritable(): void {
    readSettings();
  }

  /** Replaces only `oauthAccount`; every other key of the file stays as it was. */
  function writeOAuthAccount(account: OAuthAccount): void {
    const settings = readSettings() ?? {};
    settings.oauthAccount = account;
    const file = settingsFile();
    writeFileAtomic(file, JSON.stringify(settings, null, 2), `${file}.pelko-tmp`);
  }

  return {
    readBlob,
    writeBlob,
    readOAuthAccount,
    writeOAuthAccount,
    checkSettingsWritable,
    credentialsFile,
    settingsFile,
  };
}

export type ClaudeStore = ReturnType<typeof createClaudeStore>;
