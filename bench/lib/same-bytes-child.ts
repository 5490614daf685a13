// The baseline server: answers each path with bytes recorded from the local service, doing nothing
// else. Reads `{ "<path>": "<body>" }` from the file named on its command line, prints its address,
// runs until stdin closes. Usage: tsx bench/lib/same-bytes-child.ts <answers.json>
import { createServer } from "node:http";
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";

const answers = new Map(
  Object.entries(JSON.parse(readFileSync(process.argv[2], "utf8")) as Record<string, string>).map(
    ([k, v]) => [k, Buffer.from(v)],
  ),
);
const server = createServer((req, res) => {
  const body = answers.get(new URL(req.url ?? "/", "http://x").pathname);
  if (!body) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "content-length": body.length,
    "cache-control": "no-store",
  });
  res.end(body);
});
server.listen(0, "127.0.0.1", () =>
  console.log(JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })),
);
process.stdin.resume();
process.stdin.on("end", () => server.close(() => process.exit(0)));
