// The local service alone in its own process, seeded with the demo workspace, so a benchmark's load
// and its measuring stay out of the service's event loop. Prints one JSON line with its address and
// the demo member, then runs until stdin closes.
// With `--store <file>`, the seeded store is kept in that file and reused by the next run that names it.
// Usage: tsx bench/lib/service-child.ts [--tables <folder> <columns> <rows>,<rows>,…] [--store <file>]
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { startService } from "../../dev/service/service";
import { seedTables } from "./seed-tables";

const storeAt = process.argv.indexOf("--store");
const storePath = storeAt > 0 ? process.argv[storeAt + 1] : null;
// A file whose seeding never finished is started again from nothing.
const seeded = !!storePath && existsSync(`${storePath}.seeded`);
if (storePath && !seeded) for (const end of ["", "-wal", "-shm"]) rmSync(storePath + end, { force: true });
const svc = await startService({ port: 0, dbPath: storePath ?? ":memory:", seed: true });
const at = process.argv.indexOf("--tables");
let seedMs = 0;
if (at > 0 && !seeded) {
  const [folder, columns, sizes] = process.argv.slice(at + 1, at + 4);
  const t0 = performance.now();
  seedTables(svc, folder, sizes.split(",").map(Number), Number(columns));
  seedMs = performance.now() - t0;
  if (storePath) writeFileSync(`${storePath}.seeded`, "");
}
console.log(JSON.stringify({ apiUrl: svc.apiUrl, demo: svc.demo, seedMs }));
process.stdin.resume();
process.stdin.on("end", () => void svc.close().then(() => process.exit(0)));
