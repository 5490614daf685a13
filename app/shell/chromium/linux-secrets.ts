// Secret storage on Linux through the Secret Service (GNOME Keyring, KWallet) and libsecret's
// secret-tool: one random key is kept there, and secrets are sealed with it (AES-256-GCM). Only a
// desktop session's own D-Bus is asked: the store is never started for the app.
import { spawnSync } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { ShellSecrets } from "../types";

/** How long the Secret Service may take (unlocking a keyring may ask the member). */
export const SECRET_TOOL_TIMEOUT_MS = 15_000;
const VERSION = 1;

export type SecretTool = (args: string[], input?: string) => { status: number | null; stdout: string; stderr: string };

const runSecretTool =
  (program: string, env: NodeJS.ProcessEnv): SecretTool =>
  (args, input) => {
    const r = spawnSync(program, args, { env, input, encoding: "utf8", timeout: SECRET_TOOL_TIMEOUT_MS });
    return { status: r.status, stdout: r.stdout ?? "", stderr: r.error ? String(r.error) : (r.stderr ?? "") };
  };

export function createSecretToolStore(o: {
  /** secret-tool's path, or null where libsecret's tool is missing. */
  program: string | null;
  env: NodeJS.ProcessEnv;
  /** Names the key in the store. */
  application: string;
  run?: SecretTool;
  log: (line: string) => void;
}): ShellSecrets {
  const attrs = ["application", o.application, "purpose", "safe-storage-key"];
  let key: Buffer | null | undefined;

  const env: NodeJS.ProcessEnv = { ...o.env };
  // secret-tool would start a bus of its own with the display's help; that bus has no keyring.
  delete env.DISPLAY;
  const run = o.run ?? (o.program ? runSecretTool(o.program, env) : null);

  const loadKey = (): Buffer | null => {
    if (key !== undefined) return key;
    key = null;
    if (!run || !o.env.DBUS_SESSION_BUS_ADDRESS) return key;
    const found = run(["lookup", ...attrs]);
    const stored = Buffer.from(found.stdout.trim(), "base64");
    if (found.status === 0 && stored.length === 32) return (key = stored);
    // Not found answers 1 and says nothing; a missing or failing service says why.
    if (found.status !== 1 || found.stderr.trim()) {
      o.log(`[shell] no Secret Service here: ${found.stderr.trim().split("\n")[0] || `secret-tool answered ${found.status}`}`);
      return key;
    }
    const fresh = randomBytes(32);
    const saved = run(["store", `--label=${o.application} safe storage`, ...attrs], fresh.toString("base64"));
    if (saved.status === 0) return (key = fresh);
    o.log(`[shell] the Secret Service kept no key: ${saved.stderr.trim().split("\n")[0] || `secret-tool answered ${saved.status}`}`);
    return key;
  };

  const need = () => {
    const k = loadKey();
    if (!k) throw new Error("secret storage is not available on this system");
    return k;
  };

  return {
    isAvailable: () => loadKey() !== null,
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
