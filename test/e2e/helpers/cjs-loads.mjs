// Preloaded into the app under test: writes a line for every CommonJS file the process loads, with
// its size and whether an ES module import brought it (Node then scans its source for export names).
import { appendFileSync, statSync } from "node:fs";
import Module from "node:module";

const out = process.env.PELKO_CJS_LOADS_FILE;
const own = Module._extensions[".js"];
Module._extensions[".js"] = function (mod, filename) {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = Infinity;
  const stack = new Error().stack ?? "";
  Error.stackTraceLimit = limit;
  let bytes = 0;
  try {
    bytes = statSync(filename).size;
  } catch {}
  if (out) appendFileSync(out, `${JSON.stringify({ filename, bytes, imported: stack.includes("esm/translators") })}\n`);
  return own.call(this, mod, filename);
};
