// Runs every check of the project in order and ends with the plain total over all suites.
// Lint and each type-check count as one case each; test files count their own cases.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const bin = (name) => path.join("node_modules", ".bin", name);
let passed = 0;
let failed = 0;
let skipped = 0;

function step(label, cmd, args, env = {}) {
  console.log(`\n[test] ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (step(label, cmd, args)) passed++;
  else failed++;
}

function vitest(project) {
  const dir = mkdtempSync(path.join(tmpdir(), "pelko-vitest-"));
  const out = path.join(dir, "report.json");
  const ok = step(`vitest ${project}`, bin("vitest"), ["run", "--project", project, "--reporter=default", "--reporter=json", `--outputFile.json=${out}`, "--passWithNoTests"]);
  try {
    const report = JSON.parse(readFileSync(out, "utf8"));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + report.numTodoTests;
    // A file that fails outside its tests (it does not load, or a hook throws) has no failed test case:
    // count it so it cannot hide.
    for (const f of report.testResults) if (f.status === "failed" && !f.assertionResults.some((a) => a.status === "failed")) failed++;
  } catch {
    if (!ok) failed++;
  }
  rmSync(dir, { recursive: true, force: true });
}

check("lint", bin("eslint"), ["."]);
check("types: shared", bin("tsc"), ["-p", "tsconfig.common.json"]);
check("types: host", bin("tsc"), ["-p", "tsconfig.host.json"]);
check("types: page", bin("tsc"), ["-p", "tsconfig.web.json"]);
vitest("unit");
if (step("build", "node", ["scripts/build.mjs"])) vitest("e2e");
else failed++;

console.log(`\n${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
process.exit(failed ? 1 : 0);
