// `npm run service`: the local workspace service with the demo workspace, kept in .data/.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { startService } from "./service";

const DATA_DIR = join(process.cwd(), ".data");
const DEFAULT_PORT = 4310;

// The sealing key stays with the data file, so stored credentials still open after a restart.
function secretKey(): string {
  if (process.env.PELKO_SERVICE_SECRET) return process.env.PELKO_SERVICE_SECRET;
  const file = join(DATA_DIR, "service-secret.key");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const key = randomBytes(32).toString("hex");
  writeFileSync(file, key, { mode: 0o600 });
  return key;
}

mkdirSync(DATA_DIR, { recursive: true });
const service = await startService({
  port: Number(process.env.PELKO_SERVICE_PORT ?? DEFAULT_PORT),
  dbPath: join(DATA_DIR, "service.sqlite"),
  seed: true,
  demoPassword: process.env.PELKO_DEMO_PASSWORD,
  secretKey: secretKey(),
});
console.log(`[service] listening on ${service.url}`);
for (const m of service.members) console.log(`[service] demo ${m.role}: ${m.email} / ${m.password}`);

const stop = () => void service.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
