// The to-do board's queries through the real bridge against the seeded demo workspace: the card
// pages per status add up to the per-status counts, rows carry only the card fields, the overdue
// scope holds only open to-dos due before the moment asked, and the list's default order holds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./helpers/launch-app";
import {
  CARD_FIELDS,
  CLOSED_STATUSES,
  TABLE_STATUSES,
  outOfScope,
  scopeOf,
  sortFor,
  type Filters,
  type Task,
} from "../../app/renderer/src/views/tasks/task-model";

type Answer = { data: Task[]; total: number; page: number };
type Bucket = { key: string; count: number };

let service: RunningService;
let app: LaunchedApp;
let page: Page;
let ws: string;
let userId: string;

/**
 * Playwright hands the page a single serialisable argument, so the method name and its arguments
 * travel as one pair and are unpacked there. Only values that survive that trip can be passed or
 * returned.
 */
const call = <T>(method: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([m, a]) =>
      (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>>).pelko[
        m as string
      ](...(a as unknown[])),
    [method, args] as const,
  ) as Promise<T>;

const filters = (over: Partial<Filters> = {}): Filters => ({
  assignee: "all",
  category: "",
  subcategory: [],
  search: "",
  due: "",
  ...over,
});
const cardQuery = (
  f: Filters,
  status: (typeof TABLE_STATUSES)[number],
  surface: "board" | "table" | null = "board",
) => ({
  ...scopeOf(f, userId),
  status,
  sort: sortFor({ surface, sort: { key: "", dir: 1 }, hasDue: true }, status),
  select: [...CARD_FIELDS],
  limit: 25,
  page: 1,
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the service has to be up before the app can be
  // given its address.
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl + "/" } });
  page = app.page!;
  await signInThroughVeil(page, service.demo);
  const config = await call<{ workspaceId: string; userId: string }>("getConfig");
  ws = config.workspaceId;
  userId = config.userId;
});
afterAll(async () => {
  // Startup may have failed before either was assigned, hence the optional calls.
  await app?.stop();
  await service?.close();
});

describe("the board's queries against the demo workspace", () => {
  it("each status page adds up to its count and carries only card fields", async () => {
    for (const f of [filters(), filters({ assignee: "mine" })]) {
      const counts = await call<Bucket[]>("aggregateTasks", ws, {
        group_by: "status",
        ...scopeOf(f, userId),
      });
      const totals: Record<string, number> = {};
      for (const status of TABLE_STATUSES) {
        const res = await call<Answer>("searchTasks", ws, cardQuery(f, status));
        // The total is compared, not the number of rows, because a page stops at 25.
        totals[status] = res.total;
        for (const row of res.data) {
          expect(row.status).toBe(status);
          expect(Object.keys(row).every((k) => (CARD_FIELDS as readonly string[]).includes(k))).toBe(true);
        }
      }
      // A status without a bucket counts as 0, which is what its page query reports when nothing
      // matches.
      const fromCounts = Object.fromEntries(
        TABLE_STATUSES.map((s) => [s, counts.find((b) => b.key === s)?.count ?? 0]),
      );
      expect(totals).toEqual(fromCounts);
    }
    const all = await call<Bucket[]>("aggregateTasks", ws, { group_by: "status" });
    // Without this, an empty workspace would pass the comparison above as 0 against 0.
    expect(all.reduce((n, b) => n + b.count, 0)).toBeGreaterThan(5);
  });

  it("overdue holds only open to-dos due before the moment asked", async () => {
    const earlier = new Date(Date.now() - 3_600_000).toISOString();
    const late = await call<Task>("createTask", ws, {
      title: "Late invoice",
      status: "waiting",
      due_at: earlier,
    });
    const f = filters({ due: "overdue" });
    // ISO strings in UTC with the same layout sort as text in time order. A null due date becomes
    // "null", which sorts after a digit, so such a row fails the check below.
    const before = new Date().toISOString();
    const seen: string[] = [];
    for (const status of TABLE_STATUSES) {
      if (outOfScope(f, status)) {
        expect(CLOSED_STATUSES).toContain(status);
        continue;
      }
      const res = await call<Answer>("searchTasks", ws, cardQuery(f, status));
      for (const row of res.data) {
        expect(String(row.due_at) < before).toBe(true);
        seen.push(row._id);
      }
    }
    // The exact match relies on the seed holding no other open to-do that is already overdue.
    expect(seen).toEqual([late._id]);
  });

  it("the list's default order is soonest due first, to-dos without a due date last", async () => {
    // If nothing had a due date, the order check below would compare equal infinities and prove
    // nothing.
    const probe = await call<Answer>("searchTasks", ws, {
      due_after: "1970-01-01T00:00:00.000Z",
      select: ["_id"],
      limit: 1,
      page: 1,
    });
    expect(probe.total).toBeGreaterThan(0);
    const res = await call<Answer>("searchTasks", ws, cardQuery(filters(), "todo", "table"));
    const dues = res.data.map((t) => (t.due_at ? new Date(t.due_at).getTime() : Infinity));
    // Sorts a copy, since sorting in place would compare the list with itself. Two missing dates
    // subtract to NaN, which sort treats as equal, so they keep their order.
    expect(dues).toEqual([...dues].sort((a, b) => a - b));
  });
});
