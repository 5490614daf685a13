// @vitest-environment jsdom
// Every view's model reads what the service answers; a hostile value in any place of any of its
// functions gives an answer the view can draw, never a throw or a printed placeholder.
import { describe, expect, it } from "vitest";
import { HOSTILE } from "../shared/hostile-values";
import { chatTitle } from "./agents/agent-lists-model";
import { blankRows } from "../models/tables";
import { uploadSummary } from "./dataroom/dataroom-model";
import { sameId } from "./jobs/jobs-model";
import { toMap } from "./tasks/summary-model";
import { prioRank } from "./tasks/task-model";
import { categoryChips } from "./tasks/filters";
import { assigneeChoices } from "./tasks/prop-rules";
import { activityText } from "./tasks/task-detail-rules";
import { liveChips, prettyTool } from "./chat/transcript-items";
import { decisionCounts } from "./chat/context-lines";
import { logStatus } from "./chat/turn-fold";
import { runErrorText } from "./chat/send-rules";

// Ten times the longest list a view draws at once.
const LONG_LIST = 10_000;

// The models anywhere on the page (any `model.ts` too, and the read models), found by name so a
// model that moves stays in; the agents chart, which the Agents page reads outside a row; and the
// Tasks page's and the e-mail categories' rules.
const MODULES = import.meta.glob<Record<string, unknown>>(
  [
    "../**/*-model.ts", "../**/model.ts", "./agents/agents-chart.ts",
    "./tasks/{filters,prop-rules,task-detail-rules}.ts", "./settings/email-categories.ts",
    "./chat/{transcript-items,turn-fold,context-lines,send-rules}.ts",
    "../models/*.ts", "!../models/*.test.ts",
  ],
  { eager: true },
);

// A record whose every field a model reads holds the value.
const FIELDS = [
  "_id", "id", "title", "description", "reference", "category", "subcategory", "assignee_name", "assignee_type",
  "assignee_id", "priority", "due_at", "created_at", "updated_at", "checklist", "firstname", "lastname", "email",
  "status", "outcome", "fail_reason", "pipelines", "pipeline", "cron", "last_run_at", "name", "text", "done",
  "message", "kind", "type", "items", "rows", "columns", "tasks", "runs", "steps", "value", "label", "url",
  "started_at", "finished_at", "ts", "time", "date", "count", "total", "agent", "agents", "job", "jobs", "data",
];
const recordOf = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]));

// Rules whose every argument the page makes itself (a sort it offered, a picked key, a typed text, the
// draft list it built from a read list, rows from `assigneeRows`): no service value reaches them.
const PAGE_MADE = new Set([
  "tasks/filters.sortValue", "tasks/filters.sortOptions", "tasks/filters.parseSortValue",
  "tasks/filters.pickCategory", "tasks/filters.subcategoryHeading", "tasks/filters.toggleSubcategory",
  "tasks/filters.matchRows", "tasks/filters.pickerValue", "tasks/filters.pickerTrigger",
  "tasks/filters.searchPause", "tasks/prop-rules.assigneeFields", "tasks/task-detail-rules.minutesValue",
  "tasks/task-detail-rules.assigneeSave", "settings/email-categories.isDirty",
  "settings/email-categories.isComplete", "settings/email-categories.editCategory", "settings/email-categories.addCategory",
  "settings/email-categories.removeCategory",
  // The chat's: items and run facts the page built from rules above, its own attachments and panel
  // snapshot, the option it offers, the run it registered, the store's own actions.
  "chat/transcript-items.putRunCard", "chat/transcript-items.appendChips", "chat/transcript-items.mergeRunFacts",
  "chat/context-lines.attachmentLines", "chat/context-lines.panelLines", "chat/send-rules.passMessage",
  "chat/send-rules.applyResult", "chat/send-rules.runOptions", "chat/turn-fold.foldActions",
]);

const labelOf = (path: string) => path.replace(/^\.\.\/(views\/)?|^\.\//, "").slice(0, -3);
const functions = Object.entries(MODULES).flatMap(([path, m]) =>
  Object.entries(m)
    .filter(([name, f]) => typeof f === "function" && !PAGE_MADE.has(`${labelOf(path)}.${name}`))
    .map(([name, f]) => [`${labelOf(path)}.${name}`, f as (...a: unknown[]) => unknown] as const),
);

// A text that prints a placeholder where words belong is as broken as a throw.
const GARBAGE = /\[object Object\]|\bundefined\b|\bNaN\b/;
function garbageIn(v: unknown, depth = 0): string | null {
  if (typeof v === "string") return GARBAGE.exec(v)?.[0] ?? null;
  if (!v || typeof v !== "object" || depth > 4 || v instanceof Date) return null;
  for (const x of Array.isArray(v) ? v.slice(0, 50) : Object.values(v).slice(0, 50)) {
    const g = garbageIn(x, depth + 1);
    if (g) return g;
  }
  return null;
}

function fault(f: (...a: unknown[]) => unknown, args: unknown[]): string | null {
  try {
    const out = f(...args);
    const g = garbageIn(out);
    return g ? `printed ${g}` : null;
  } catch (err) {
    return `threw ${err instanceof Error ? err.message.slice(0, 80) : String(err)}`;
  }
}

// Each hostile value alone in each place (the others holding a record of it), everywhere at once,
// as every field of a record, and as every field of the records in a list.
function argumentSets(arity: number, v: unknown): [string, unknown[]][] {
  const n = Math.max(arity, 1);
  const sets: [string, unknown[]][] = [
    ["in every place", Array(n).fill(v)],
    ["in every field", Array(n).fill(recordOf(v))],
    ["in a list of records", Array(n).fill([recordOf(v), recordOf(v)])],
  ];
  for (let i = 0; i < n; i++)
    sets.push([`in place ${i + 1}`, Array.from({ length: n }, (_, j) => (j === i ? v : recordOf(v)))]);
  return sets;
}

function faultsOf(name: string, f: (...a: unknown[]) => unknown): string[] {
  const faults: string[] = [];
  for (const [what, v] of HOSTILE)
    for (const [where, args] of argumentSets(f.length, v)) {
      const err = fault(f, args);
      if (err) faults.push(`${name}(${what} ${where}): ${err}`);
    }
  return faults;
}

describe("a hostile value in any place of a view's model", () => {
  it("throws in no function, nor prints a placeholder", () => {
    expect(functions.flatMap(([name, f]) => faultsOf(name, f))).toEqual([]);
  });

  it("answers for a long list of unreadable records in every place", () => {
    // The 100 000-character text is left out here: ten thousand records of it would be a gigabyte.
    const values = HOSTILE.map(([, v]) => v).filter((v) => !(typeof v === "string" && v.length > 1000));
    const long = Array.from({ length: LONG_LIST }, (_, i) => recordOf(values[i % values.length]));
    const faults = functions.flatMap(([name, f]) => {
      const err = fault(f, Array(Math.max(f.length, 1)).fill(long));
      return err ? [`${name}: ${err}`] : [];
    });
    expect(faults).toEqual([]);
  }, 60_000);

  it("reads what it can of a hostile record and matches nothing by a record", () => {
    expect(chatTitle({ _id: "c", title: 4711 as never })).toBe("4711");
    expect(chatTitle({ _id: "c", title: { text: "x" } as never })).toBe("Untitled");
    expect([sameId({}, {}), sameId([1], [1]), sameId(7, "7"), sameId(null, null)]).toEqual([false, false, true, false]);
    expect(prioRank("toString")).toBe(4);
    expect(toMap([{ key: "constructor", count: 2 }, { key: "todo", count: "3" as never }])).toEqual({ constructor: 2, todo: 0 });
    // A typed line is always one of the blank lines drawn, so one far past them is no row to create.
    expect(blankRows([{ line: 1e9, key: "a", value: "x" }])).toEqual([]);
    expect(uploadSummary([], [{ message: "big.zip: too large" }, { code: 7 }])).toBe("Some uploads failed: big.zip: too large");
    // A member with no readable id is no choice; a value an activity entry cannot name reads as none.
    const members = [{ _id: { $oid: "x" }, firstname: "Ghost" }, { _id: 7, firstname: "Ada" }, null];
    expect(assigneeChoices(members as never, [], null, null).map((c) => c.value)).toEqual(["", "user:7"]);
    expect(activityText({ field: "status", to: { a: 1 } }).tailBold).toBe("—");
    expect(categoryChips([{ name: { x: 1 } }, "Sales", { name: "Ops", children: "no" }] as never, "").map((c) => c.name))
      .toEqual(["Sales", "Ops"]);
    // What the host streams of a run: a tool named by a number, a call that is no record, a log line
    // or a failure that is a record, a review sheet whose rows are not all records.
    expect(prettyTool(4711 as never)).toBe("4711");
    expect(liveChips([null, { name: { x: 1 } }, "mcp__pelko__task_update"] as never).map((c) => c.name))
      .toEqual(["", "", "mcp__pelko__task_update"]);
    expect([logStatus({ line: "x" }), logStatus(NaN), logStatus(" Reading ")]).toEqual(["", "", "Reading"]);
    expect([runErrorText({ message: "API Error: 529" }), runErrorText({ code: 7 })]).toEqual(["API Error: 529", ""]);
    expect(decisionCounts({ rows: [null, { cells: { decision: "keep" } }, { cells: "x" }, { cells: { reco: "keep" } }] } as never))
      .toEqual({ todo: 1, done: 1 });
  });
});
