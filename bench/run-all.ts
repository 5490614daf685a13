// Runs every bench/*.bench.ts in turn with tsx and passes their lines through.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

const dir = import.meta.dirname;
const tsx = path.join(dir, "..", "node_modules", ".bin", "tsx");
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n[bench] ${f}`);
  const r = spawnSync(tsx, [path.join(dir, f)], { stdio: "inherit" });
  if (r.status !== 0) {
    failed++;
    console.log(`[bench] ${f} failed (exit ${r.status ?? r.signal})`);
  }
}
console.log(`\n[bench] ${files.length - failed} of ${files.length} benchmarks ran`);
process.exit(failed ? 1 : 0);
