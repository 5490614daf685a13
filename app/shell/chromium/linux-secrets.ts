// Secret storage on Linux through the Secret Service (GNOME Keyring, KWallet) and libsecret's
// secret-tool: one random key is kept there, and secrets are sealed with it (AES-256-GCM). Only a
// desktop session's own D-Bus is asked: the store is never started for the app. secret-tool runs as a
// child process with a time limit, never on the host's thread: a locked keyring may wait for the member.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { ShellSecrets } from "../types";
import { run } from "./desktop";

/** How long the Secret Service may take (unlocking a keyring may ask the member). */
export const SECRET_TOOL_TIMEOUT_MS = 15_000;
const VERSION = 1;
const WAITING_FOR = "the system keyring";

export type SecretToolAnswer = { status: number | null; stdout: string; stderr: string };
export type SecretTool = (args: string[], input?: string) => Promise<SecretToolAnswer>;

/** unasked → asking → ready; a store that failed (locked, refused, too slow) is asked again at the next prepare. */
export type SecretStoreState = "unasked" | "asking" | "ready" | "failed" | "none";

const runSecretTool =
  (program: string, env: NodeJS.ProcessEnv, timeoutMs: number): SecretTool =>
  async (args, input) => {
    const r = await run(program, args, { input, timeoutMs, env });
    const killed = r.code === null;
    return { status: r.code, stdout: r.stdout.toString("utf8"), stderr: killed ? `secret-tool gave no answer within ${timeoutMs} ms` : r.stderr };
  };

export function createSecretToolStore(o: {
  /** secret-tool's path, or null where libsecret's tool is missing. */
  program: string | null;
  env: NodeJS.ProcessEnv;
  /** Names the key in the store. */
  application: string;
  run?: SecretTool;
  timeoutMs?: number;
  log: (line: string) => void;
}): ShellSecrets & { prepare(): Promise<void>; waitingFor(): string; failed(): boolean; state(): SecretStoreState } {
  const attrs = ["application", o.application, "purpose", "safe-storage-key"];
  let key: Buffer | null = null;
  let state: SecretStoreState = "unasked";
  let asking: Promise<void> | null = null;

  const env: NodeJS.ProcessEnv = { ...o.env };
  // secret-tool would start a bus of its own with the display's help; that bus has no keyring.
  delete env.DISPLAY;
  const tool = o.run ?? (o.program ? runSecretTool(o.program, env, o.timeoutMs ?? SECRET_TOOL_TIMEOUT_MS) : null);
  const firstLine = (r: SecretToolAnswer) => r.stderr.trim().split("\n")[0] || `secret-tool answered ${r.status}`;

  const ask = async (): Promise<SecretStoreState> => {
    if (!tool || !o.env.DBUS_SESSION_BUS_ADDRESS) return "none";
    const found = await tool(["lookup", ...attrs]);
    const stored = Buffer.from(found.stdout.trim(), "base64");
    if (found.status === 0 && stored.length === 32) {
      key = stored;
      return "ready";
    }
    // Not found answers 1 and says nothing; a locked, refused or missing service says why.
    if (found.status !== 1 || found.stderr.trim()) {
      o.log(`[shell] the Secret Service did not answer: ${firstLine(found)}`);
      return "failed";
    }
    const fresh = randomBytes(32);
    const saved = await tool(["store", `--label=${o.application} safe storage`, ...attrs], fresh.toString("base64"));
    if (saved.status === 0) {
      key = fresh;
      return "ready";
    }
    o.log(`[shell] the Secret Service kept no key: ${firstLine(saved)}`);
    return "failed";
  };

  const prepare = (): Promise<void> => {
    if (state === "ready" || state === "none") return Promise.resolve();
    asking ??= (async () => {
      state = "asking";
      try {
        state = await ask();
      } catch (err) {
        o.log(`[shell] the Secret Service could not be asked: ${(err as Error)?.message ?? err}`);
        state = "failed";
      } finally {
        asking = null;
      }
    })();
    return asking;
  };

  const need = () => {
    if (!key) throw new Error("secret storage is not available on this system");
    return key;
  };

  return {
    isAvailable: () => key !== null,
    prepare,
    waitingFor: () => (state === "asking" ? WAITING_FOR : ""),
    failed: () => state === "failed",
    state: () => state,
    encryptString(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", need(), iv);
      const sealed = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), sealed]));
    },
    decryptString(encrypted) {
      const data = Buffer.from(encrypted);
      if (data.length < 29 || data[0] !== VERSION) throw new Error("not a secret sealed here");
      const decipher = createDecipheriv("aes-256-gcm", need(), data.subarray(1, 13));
      decipher.setAuthTag(data.subarray(13, 29));
      return Buffer.concat([decipher.update(data.subarray(29)), decipher.final()]).toString("utf8");
    },
  };
}
