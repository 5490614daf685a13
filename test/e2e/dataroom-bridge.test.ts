// What the data-room store reads of the service, asked through the real app's bridge: the seeded
// folders, a table's sheets and its whole-table answers to every edit, the README and Recent.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./helpers/launch-app";

/**
 * Types the page's window for the callbacks given to page.evaluate, which run in the page and not
 * in this process. It emits no code.
 */
declare const window: { pelko: Record<string, (...args: unknown[]) => Promise<unknown>> };

type Rec = { _id: string; kind?: string; name?: string; [k: string]: unknown };
/**
 * Cells are keyed by a column's key, not by its label, so a test that creates columns must read
 * their keys back before it can write rows.
 */
type Table = Rec & {
  sheets: {
    key: string;
    columns: { key: string; label: string }[];
    rows: { _id: string; cells: Record<string, string> }[];
  }[];
};

let service: RunningService;
let app: LaunchedApp;
let page: Page;
let ws: string;

// Read back as the page's code reads it: packed table rows show their cells through a getter.
const call = <T>(method: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([m, a]) => window.pelko[m as string](...(a as unknown[])).then((v: unknown) => (v === undefined ? v : JSON.parse(JSON.stringify(v)))), [
    method,
    args,
  ] as const) as Promise<T>;

beforeAll(async () => {
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl + "/" } });
  page = app.page!;
  await signInThroughVeil(page, service.demo);
  // Read after the sign-in has resolved, from the config in the app's profile, so the tests ask
  // about the workspace the app itself is using.
  ws = JSON.parse(readFileSync(path.join(app.home.profile, "config.json"), "utf8")).workspaceId;
});
afterAll(async () => {
  await app?.stop();
  await service?.close();
});

describe("the data room's calls through the bridge", () => {
  it("lists the root, a folder's trail, Recent's folders and the README", async () => {
    // A null folder id asks for the root; a folder's _id in the same place asks for what is inside
    // it.
    const root = await call<Rec[]>("listFiles", ws, null);
    const clients = root.find((f) => f.name === "Clients")!;
    expect(clients).toMatchObject({ kind: "folder", description: expect.any(String) });
    const inside = await call<Rec[]>("listFiles", ws, clients._id);
    const leads = inside.find((f) => f.kind === "table")!;
    const full = await call<Table>("getFile", leads._id);
    // The trail holds the enclosing folder alone: neither the root nor the table itself is listed.
    expect(full.ancestors).toEqual([{ _id: clients._id, name: "Clients" }]);
    const folders = await call<Rec[]>("listFolders", ws);
    // every() also passes on an empty list; the some() check on recent files below is what proves
    // there are folders.
    expect(folders.every((f) => typeof f._id === "string" && typeof f.name === "string")).toBe(true);
    const recent = await call<Rec[]>("listRecentFiles", ws, 30);
    expect(recent.some((f) => f.parent_id && folders.some((d) => d._id === f.parent_id))).toBe(true);
    expect(typeof (await call<{ dataroom_readme?: unknown }>("getWorkspace", ws)).dataroom_readme).toBe(
      "string",
    );
  });

  it("answers every table edit with the whole table", async () => {
    const clients = (await call<Rec[]>("listFiles", ws, null)).find((f) => f.name === "Clients")!;
    const leads = (await call<Rec[]>("listFiles", ws, clients._id)).find((f) => f.kind === "table")!;
    // A snapshot from before the edits. The later calls use only its ids, sheet key and columns,
    // while each expectation looks at the table that the edit returned.
    const t = await call<Table>("getFile", leads._id);
    const sheet = t.sheets[0];
    const first = sheet.rows[0];

    const cell = await call<Table>("updateFileRow", t._id, sheet.key, first._id, { stage: "won" });
    expect([cell._id, cell.sheets[0].rows[0].cells.stage]).toEqual([t._id, "won"]);

    const appended = await call<Table>("createFileRows", t._id, sheet.key, [
      { cells: { company: "X" } },
      { cells: {} },
    ]);
    expect(appended.sheets[0].rows.slice(-2).map((r) => r.cells)).toEqual([{ company: "X" }, {}]);
    // The extra row id sets the place: the new row goes in before that row, so the first row moves
    // from index 0 to index 1.
    const inserted = await call<Table>("createFileRows", t._id, sheet.key, [{ cells: {} }], first._id);
    expect(inserted.sheets[0].rows[1]._id).toBe(first._id);

    // The new column is sent without a key and the existing ones with theirs; the answer must show
    // a key given to "Owner" and keep it in front.
    const cols = [{ label: "Owner" }, ...sheet.columns];
    const withCol = await call<Table>("updateSheet", t._id, sheet.key, { columns: cols });
    expect(withCol.sheets[0].columns[0]).toMatchObject({ label: "Owner", key: expect.any(String) });

    // This call answers in another shape: the whole table is under data, and the new sheet under
    // sheet, whose key the deletion needs.
    const added = await call<{ data: Table; sheet: { key: string } }>("createSheet", t._id);
    expect(added.data.sheets.map((s) => s.key)).toContain(added.sheet.key);
    const left = await call<Table>("deleteSheet", t._id, added.sheet.key);
    expect(left.sheets.map((s) => s.key)).toEqual([sheet.key]);
  });

  it("carries a long table whole, its awkward texts included, from the first rows to the last", async () => {
    const t = await call<Rec>("createFile", ws, { kind: "table", name: "Long" });
    // The new table is expected to come with a sheet keyed "sheet1", which is used here without
    // being created.
    const made = await call<Table>("updateSheet", t._id, "sheet1", {
      columns: [{ label: "A" }, { label: "B" }],
    });
    const [a, b] = made.sheets[0].columns.map((c) => c.key);
    // Quotes, brackets, a backslash and a character outside the 16-bit range would upset code that
    // cuts or joins JSON text by its delimiters. Row 5 takes the second text, as 5 % 4 is 1, and
    // the index added at the end keeps rows distinct, so a lost or swapped one shows.
    const awkward = ['"quoted", [bracketed] {braced}', "ends in a backslash \\", "é ☃ 𝄞", ""];
    const rows = Array.from({ length: 3_000 }, (_, i) => ({
      cells: { [a]: `${awkward[i % awkward.length]} ${i}`, [b]: "x".repeat(100) },
    }));
    // Sent in two halves of 1,500, so the second answer must also contain rows that its own
    // request did not carry.
    await call("createFileRows", t._id, "sheet1", rows.slice(0, 1_500));
    const answered = await call<Table>("createFileRows", t._id, "sheet1", rows.slice(1_500));
    const whole = await call<Table>("getFile", t._id);
    const stored = service.store.rows
      .after(t._id, "sheet1", -Infinity, 10_000)
      .map((r) => JSON.parse(r.data));
    expect(whole.sheets[0].rows).toEqual(stored);
    expect(answered.sheets[0].rows).toEqual(stored);
    // The two checks above compare the bridge with the store; this one compares it with what was
    // sent, so a text altered before it was stored is caught too.
    expect(whole.sheets[0].rows.map((r) => r.cells)).toEqual(rows.map((r) => r.cells));
    // Asking for 200 rows shortens the list but not rows_total, which still tells the caller that
    // 3,000 exist.
    const first = await call<Table & { sheets: { rows_total?: number }[] }>("getFile", t._id, { rows: 200 });
    expect([first.sheets[0].rows.length, first.sheets[0].rows_total]).toEqual([200, 3_000]);
  });

  it("carries the service's refusal in the rejection's message", async () => {
    // The rejection is turned into its message inside the page, so the test gets the text the
    // page's code would see, without anything evaluate adds to an error. A call that resolved
    // would not match the pattern.
    const err = await page.evaluate(() =>
      window.pelko.getFile("no-such-file").then(
        () => "",
        (e: Error) => e.message,
      ),
    );
    expect(err).toMatch(/GET \/files\/no-such-file → 404/);
  });
});
