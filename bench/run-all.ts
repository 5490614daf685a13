// Runs every bench/*.bench.ts in turn with tsx, passes their lines through,
// and ends with each bench's running time and every line that printed OVER.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

const dir = import.meta.dirname;
const tsx = path.join(dir, "..", "node_modules", ".bin", "tsx");
/**
 * Arguments are parts of file names: `memory` picks memory.bench.ts, and several arguments pick
 * the files matching at least one. Without arguments every bench runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

type Ran = { file: string; seconds: number; code: number | null; over: string[] };

function runOne(file: string): Promise<Ran> {
  const started = Date.now();
  const over: string[] = [];
  return new Promise((resolve) => {
    const child = spawn(tsx, [path.join(dir, file)], { stdio: ["ignore", "pipe", "inherit"] });
    let rest = "";
    child.stdout.on("data", (chunk: Buffer) => {
      process.stdout.write(chunk);
      // Puts the tail of the previous chunk in front, so an OVER split between two chunks is still
      // found.
      const lines = (rest + chunk.toString("utf8")).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) if (/\bOVER\b/.test(line)) over.push(line.trim());
    });
    // Waits for `close` rather than `exit`, since output can still arrive after the process has
    // exited.
    child.on("close", (code) => {
      // The last line may lack a newline and would otherwise never be looked at.
      if (/\bOVER\b/.test(rest)) over.push(rest.trim());
      resolve({ file, seconds: (Date.now() - started) / 1000, code, over });
    });
  });
}

const ran: Ran[] = [];
for (const f of files) {
  console.log(`\n[bench] ${f}`);
  // One at a time, so that benches do not compete for the machine while measuring.
  const r = await runOne(f);
  if (r.code !== 0) console.log(`[bench] ${f} failed (exit ${r.code})`);
  ran.push(r);
}
const failed = ran.filter((r) => r.code !== 0).length;
console.log("\n[bench] running time:");
for (const r of ran) console.log(`[bench]   ${r.file.padEnd(28)} ${r.seconds.toFixed(0).padStart(5)} s${r.code !== 0 ? "  failed" : ""}`);
const overs = ran.flatMap((r) => r.over.map((line) => `${r.file}: ${line}`));
console.log(`[bench] ${overs.length ? `${overs.length} line(s) OVER:` : "no line OVER"}`);
for (const line of overs) console.log(`[bench]   ${line}`);
console.log(`[bench] ${files.length - failed} of ${files.length} benchmarks ran`);
// Only exit codes decide the result; a bench that prints OVER but exits with 0 does not fail the
// run.
process.exit(failed ? 1 : 0);
