// @vitest-environment jsdom
// Every store of the page (found by file name wherever it lives) reads what the host and the
// service answer: whatever JSON comes back in place of a list or a record, each of its reading
// actions settles, and the state it keeps prints no placeholder and no library's words where the
// member reads the failure.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HOSTILE } from "../shared/hostile-values";
import { useShell } from "./shell/store";

const MODULES = import.meta.glob<Record<string, unknown>>(["../**/store.ts", "../**/*-store.ts"], {
  eager: true,
});

type Api = { getState(): Record<string, unknown>; setState(s: unknown, replace?: boolean): void };
const isStore = (v: unknown): v is Api =>
  typeof v === "function" &&
  typeof (v as Partial<Api>).getState === "function" &&
  typeof (v as Partial<Api>).setState === "function";

// The actions that read: they ask the host or the service and fold the answer into state.
const READS = /^(load|reload|refresh|fetch|read|ensure|open|select|show|poll|check|search|list)/;
// Actions that start dialogs, timers or other windows rather than read.
const NOT_READS = /Dialog|Picker|Chooser|External|Window|Folder|Polling|Timer/;

// An argument shaped like what the page passes: an id, and a record the page already holds.
const HELD = { _id: "x1", id: "x1", name: "Held", title: "Held", workspace_id: "w1", agent_id: "a1" };

const ARGS: [string, unknown[]][] = [
  ["", []],
  ["an id", ["x1"]],
  ["a held record", [HELD]],
];

// A record whose every field a store reads holds the value.
const FIELDS = [
  "_id",
  "id",
  "name",
  "title",
  "status",
  "kind",
  "type",
  "created_at",
  "updated_at",
  "last_message_at",
  "agent_id",
  "job_id",
  "chat_id",
  "workspace_id",
  "description",
  "email",
  "firstname",
  "lastname",
  "text",
  "content",
  "role",
  "data",
  "total",
  "items",
  "rows",
  "columns",
  "messages",
  "tools",
  "pipelines",
  "nodes",
  "runs",
  "tasks",
  "error",
  "message",
  "ok",
  "url",
  "path",
  "size",
  "running",
  "oauth",
  "connected",
  "priority",
  "due_at",
  "assignee_id",
  "count",
  "page",
  "value",
  "label",
  "subject",
  "from",
  "to",
  "snippet",
  "threads",
  "sources",
  "accounts",
  "failed",
];
const recordOf = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]));

// Ten times the longest list a view draws at once.
const LONG_LIST = 10_000;

// The value as the whole answer, as every field of a record answered, in a list of such records,
// and (once) a long list of members that are no record.
const answersOf = (v: unknown): [string, unknown][] => [
  ["as the answer", v],
  ["in every field", recordOf(v)],
  ["in every field of a list", [recordOf(v), recordOf(v)]],
  ...(v === null
    ? ([[`in a list of ${LONG_LIST}`, Array(LONG_LIST).fill(null)]] as [string, unknown][])
    : []),
];

// What the member must never read: a placeholder, or a library's words about the answer's shape.
const GARBAGE =
  /\[object Object\]|\bundefined\b|\bNaN\b|is not a function|is not iterable|Cannot read propert|Cannot convert|Invalid time value|Maximum call stack/;
function garbageIn(v: unknown, depth = 0, seen = new Set<unknown>()): string | null {
  if (typeof v === "string") return GARBAGE.exec(v)?.[0] ?? null;
  if (!v || typeof v !== "object" || depth > 5 || seen.has(v) || v instanceof Date) return null;
  seen.add(v);
  const values = v instanceof Map ? [...v.values()] : Array.isArray(v) ? v : Object.values(v);
  for (const x of values.slice(0, 50)) {
    const g = garbageIn(x, depth + 1, seen);
    if (g) return g;
  }
  return null;
}

const SETTLE_MS = 50;
const settle = (p: unknown) =>
  Promise.race([Promise.resolve(p), new Promise((r) => setTimeout(r, SETTLE_MS))]);

const stores = Object.entries(MODULES).flatMap(([path, m]) =>
  Object.entries(m)
    .filter(([, v]) => isStore(v))
    .map(([name, v]) => [`${path.replace(/^\.\.\/(views\/)?|^\.\//, "").slice(0, -3)}.${name}`, v as Api] as const),
);

function answerEverything(v: unknown) {
  const bridge = new Proxy({} as Record<string, unknown>, {
    get: (_t, key) => (key === "then" ? undefined : async () => v),
  });
  (globalThis as unknown as { pelko: unknown }).pelko = bridge;
}

beforeAll(() => {
  const g = globalThis as unknown as { alert: unknown; confirm: unknown; prompt: unknown };
  g.alert = () => {};
  g.confirm = () => false;
  g.prompt = () => null;
});
afterAll(() => vi.restoreAllMocks());

// One call of an action with the host answering `answer`: what went wrong, or null.
async function tryAction(
  api: Api,
  initial: Record<string, unknown>,
  action: string,
  args: unknown[],
  answer: unknown,
) {
  useShell.setState({ workspaceId: "w1", userId: "u1" } as never);
  api.setState(initial, true);
  answerEverything(answer);
  try {
    await settle((api.getState()[action] as (...a: unknown[]) => unknown)(...args));
  } catch (err) {
    return `threw ${err instanceof Error ? err.message.slice(0, 80) : String(err)}`;
  }
  const g = garbageIn(api.getState());
  return g ? `keeps "${g}"` : null;
}

async function faultsOf(label: string, api: Api): Promise<string[]> {
  const initial = api.getState();
  const actions = Object.entries(initial)
    .filter(([k, f]) => typeof f === "function" && READS.test(k) && !NOT_READS.test(k))
    .map(([k]) => k);
  const faults: string[] = [];
  for (const action of actions)
    for (const [shape, args] of ARGS) {
      // An argument the action does not take fails with a sound answer too: not a reading fault.
      if (await tryAction(api, initial, action, args, [])) continue;
      for (const [what, v] of HOSTILE)
        for (const [as, answer] of answersOf(v)) {
          const fault = await tryAction(api, initial, action, args, answer);
          if (fault) faults.push(`${label}.${action}(${shape}) answered ${what} ${as}: ${fault}`);
        }
    }
  api.setState(initial, true);
  return faults;
}

describe("every store's reading actions, each host answer hostile", () => {
  it("finds the stores", () => {
    expect(stores.length).toBeGreaterThan(20);
  });

  it.each(stores)(
    "%s settles and keeps no garbage",
    async (label, api) => {
      const errors: unknown[] = [];
      const onRejection = (e: unknown) => errors.push(e);
      process.on("unhandledRejection", onRejection);
      try {
        const faults = await faultsOf(label, api);
        expect(faults).toEqual([]);
      } finally {
        process.off("unhandledRejection", onRejection);
      }
    },
    60_000,
  );
});
