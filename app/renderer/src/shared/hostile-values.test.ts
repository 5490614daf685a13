// @vitest-environment jsdom
// Every shared formatter and reader of the page takes any JSON value the service may answer in any
// of its places, and answers without throwing.
import { describe, expect, it } from "vitest";
import * as dateGrid from "./date-grid";
import * as dictation from "./dictation";
import * as format from "./format";
import * as htmlMd from "./html-md";
import * as md from "./md";
import * as platform from "./platform";
import * as sanitize from "./sanitize";
import * as errors from "../views/shell/errors";
import { HOSTILE } from "./hostile-values";

// A record whose every field the formatters read holds the value.
const FIELDS = [
  "_id", "title", "description", "reference", "category", "subcategory", "assignee_name", "assignee_type",
  "assignee_id", "priority", "due_at", "created_at", "checklist", "firstname", "lastname", "email", "status",
  "outcome", "fail_reason", "pipelines", "cron", "last_run_at", "name", "text", "done", "message", "kind",
];
const recordOf = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]));

const MODULES = { format, md, htmlMd, sanitize, dictation, platform, errors, dateGrid: { parseDateText: dateGrid.parseDateText } };
// Stateful or browser-only pieces, not formatters; the date grid's calendar steps take only its own dates.
const NOT_FORMATTERS = new Set(["openMic", "purifier"]);

const functions = Object.entries(MODULES).flatMap(([mod, m]) =>
  Object.entries(m)
    .filter(([name, f]) => typeof f === "function" && !NOT_FORMATTERS.has(name))
    .map(([name, f]) => [`${mod}.${name}`, f as (...a: unknown[]) => unknown] as const),
);

// An answer that prints a record where words belong is as broken as a throw.
const PRINTED_RECORD = /\[object Object\]/;
const printsRecord = (v: unknown): boolean =>
  typeof v === "string"
    ? PRINTED_RECORD.test(v)
    : !!v && typeof v === "object" && !(v instanceof Date) && Object.values(v).some((x) => typeof x === "string" && PRINTED_RECORD.test(x));

function throws(f: (...a: unknown[]) => unknown, args: unknown[]): string | null {
  try {
    return printsRecord(f(...args)) ? "printed [object Object]" : null;
  } catch (err) {
    return err instanceof Error ? err.message.slice(0, 80) : String(err);
  }
}

describe("a hostile value in any place", () => {
  it("throws in no shared formatter or reader, nor prints a record", () => {
    const thrown: string[] = [];
    for (const [name, f] of functions)
      for (const [what, v] of HOSTILE)
        for (const args of [[v], [v, v], [recordOf(v)], [[recordOf(v), recordOf(v)]], [recordOf(v), v], [[v, v], v]]) {
          const err = throws(f, args);
          if (err) thrown.push(`${name}(${what} ×${args.length}${args[0] === v ? "" : ", in a record"}): ${err}`);
        }
    expect(thrown).toEqual([]);
  });

  it("reads a number as the text it stands for, and anything else that is no text as none", () => {
    expect(
      [4711, null, { name: "x" }, ["Ada — Lead"], "Ada — Lead"].map((v) => format.splitAgentTitle(v as never)),
    ).toEqual([
      { name: "4711", role: "" },
      { name: "", role: "" },
      { name: "", role: "" },
      { name: "", role: "" },
      { name: "Ada", role: "Lead" },
    ]);
  });
});
