// The local service alone in its own process, seeded with the demo workspace, so a benchmark's load
// and its measuring stay out of the service's event loop. Prints one JSON line with its address and
// the demo member, then runs until stdin closes. Usage: tsx bench/lib/service-child.ts
import { startService } from "../../dev/service/service";

const svc = await startService({ port: 0, dbPath: ":memory:", seed: true });
console.log(JSON.stringify({ apiUrl: svc.apiUrl, demo: svc.demo }));
process.stdin.resume();
process.stdin.on("end", () => void svc.close().then(() => process.exit(0)));
