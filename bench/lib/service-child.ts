// The local service alone in its own process, seeded with the demo workspace, so a benchmark's load
// and its measuring stay out of the service's event loop. Prints one JSON line with its address and
// the demo member, then runs until stdin closes.
// Usage: tsx bench/lib/service-child.ts [--tables <folder> <columns> <rows>,<rows>,…]
import { startService } from "../../dev/service/service";
import { seedTables } from "./seed-tables";

const svc = await startService({ port: 0, dbPath: ":memory:", seed: true });
const at = process.argv.indexOf("--tables");
let seedMs = 0;
if (at > 0) {
  const [folder, columns, sizes] = process.argv.slice(at + 1, at + 4);
  const t0 = performance.now();
  seedTables(svc, folder, sizes.split(",").map(Number), Number(columns));
  seedMs = performance.now() - t0;
}
console.log(JSON.stringify({ apiUrl: svc.apiUrl, demo: svc.demo, seedMs }));
process.stdin.resume();
process.stdin.on("end", () => void svc.close().then(() => process.exit(0)));
