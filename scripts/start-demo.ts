// `npm start`: the local workspace service (seeded, kept in .data/), the stand-in model that Claude Code
// talks to, and the app on the Chromium shell pointed at that service, signed out.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { startService } from "../dev/service/service";
import { launchModel } from "../dev/model/launch";
import { withHostAllocator } from "../app/host-allocator";

const ROOT = path.resolve(import.meta.dirname, "..");
const DATA_DIR = path.join(ROOT, ".data");
const MAIN_JS = path.join(ROOT, "dist", "app", "main.js");

// Kept beside the data file so that the demo members' password and sealed records survive a restart.
function keptSecret(name: string, make: () => string): string {
  const file = path.join(DATA_DIR, name);
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const value = make();
  writeFileSync(file, value, { mode: 0o600 });
  return value;
}

mkdirSync(DATA_DIR, { recursive: true });
const service = await startService({
  port: 0,
  dbPath: path.join(DATA_DIR, "service.sqlite"),
  seed: true,
  demoPassword: keptSecret("demo-password", () => randomBytes(9).toString("base64url")),
  secretKey: keptSecret("service-secret.key", () => randomBytes(32).toString("hex")),
});
const model = await launchModel();

console.log(`[demo] workspace service on ${service.url}`);
console.log(`[demo] stand-in model for Claude Code on ${model.model.url}`);
for (const m of service.members) console.log(`[demo] sign in as ${m.role}: ${m.email} / ${m.password}`);

const app = spawn(process.execPath, [MAIN_JS, `--user-data-dir=${path.join(DATA_DIR, "profile")}`], {
  stdio: "inherit",
  env: withHostAllocator({ ...model.env, PELKO_DESKTOP_API_URL: service.apiUrl }),
});

let closing = false;
async function shutdown(code: number) {
  if (closing) return;
  closing = true;
  if (app.exitCode === null) app.kill("SIGTERM");
  await Promise.allSettled([service.close(), model.close()]);
  process.exit(code);
}
app.on("exit", (code) => void shutdown(code ?? 0));
process.on("SIGINT", () => void shutdown(0));
process.on("SIGTERM", () => void shutdown(0));
