// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FAILURE_SENTENCES } from "../../../../common/failure-words";
import { useShell } from "../shell/store";
import { setGridNode, useDataroom } from "./store";
import type { DrFile } from "./dataroom-model";
import type { Column, Sheet, TableRecord } from "../../models/tables";
import { deferred, fakeBridge, flush, freshRoom, type Session } from "./test-kit";

const room = () => useDataroom.getState();
/**
 * Tests that need prompt answers replace this with freshRoom([...]), handing over the answers in
 * the order they will be asked for; s.toasts collects what the user was told.
 */
let s: Session;
/**
 * Holds each question put to confirm, so a test can check the wording and also that nothing was
 * asked.
 */
let confirmed: string[];

/**
 * Each column covers a case: name carries empty lists and a false flag that must survive a write,
 * stage already filters out "lost", and note is hidden with a blank label, so questions name it by
 * its key.
 */
const COLS: Column[] = [
  { key: "name", label: "Name", width: 2, options: [], filter_out: [], hidden: false },
  { key: "stage", label: "Stage", options: ["lead", "won"], filter_out: ["lost"] },
  { key: "note", label: "", hidden: true },
];
/**
 * Stored order is b, a, c, so sorting by name shows r2, r1, r3 and tests can tell screen order
 * from stored order. Of the note cells only r1's counts as a value: r2 has none and r3's is
 * spaces.
 */
const ROWS = [
  { _id: "r1", cells: { name: "b", stage: "won", note: "n1" } },
  { _id: "r2", cells: { name: "a" } },
  { _id: "r3", cells: { name: "c", note: "  " } },
];
/**
 * The id stays "t" in every variant, because an answer is applied only when its id matches the
 * open file's. The first argument overrides parts of sheet s1 and the second adds sheets after it.
 */
const tableOf = (sheet: Partial<Sheet> = {}, more: Sheet[] = []): TableRecord => ({
  _id: "t",
  kind: "table",
  sheets: [{ key: "s1", name: "Deals", columns: COLS, rows: ROWS, ...sheet }, ...more],
});

/**
 * Puts the table straight into the store with its first sheet shown, so no getFile call is counted
 * before the test acts.
 */
function openTable(t: TableRecord = tableOf()) {
  useDataroom.setState({ file: t as DrFile, sheetKey: t.sheets?.[0]?.key ?? null });
}

beforeEach(() => {
  s = freshRoom();
  confirmed = [];
  // Answers yes to every question, so deletes go through; a test that expects no question checks
  // that the list did not grow.
  vi.stubGlobal("confirm", (q: string) => {
    confirmed.push(q);
    return true;
  });
  openTable();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // commitBlanks returns early without a grid node, so clearing it keeps one test's boxes from
  // being read by the next.
  setGridNode(null);
  document.body.innerHTML = "";
});

/**
 * updateSheet is called with file id, sheet key and patch, so the column list is in the third
 * argument; the result has one list per call.
 */
const sentColumns = (b: Record<string, { mock: { calls: unknown[][] } }>) =>
  b.updateSheet.mock.calls.map((c) => (c[2] as { columns: Column[] }).columns);

describe("column writes", () => {
  it("send every column from the table as the service holds it, so another writer's column survives", async () => {
    s = freshRoom(["Owner"]);
    openTable();
    const agentCol = { key: "score", label: "Score" };
    // The store's copy has three columns while getFile answers with four, as if score had been
    // added after the table was opened.
    const b = fakeBridge({ getFile: tableOf({ columns: [...COLS, agentCol] }), updateSheet: tableOf() });
    // Left of name is index 0, so the new column comes first. It is sent with a label and no key,
    // and score must still close the list.
    await room().insertColumn("name", "left");
    expect(sentColumns(b)).toEqual([
      [
        { label: "Owner" },
        { key: "name", label: "Name", width: 2, options: [], filter_out: [], hidden: false },
        { key: "stage", label: "Stage", options: ["lead", "won"], filter_out: ["lost"] },
        { key: "note", label: "", hidden: true },
        { key: "score", label: "Score" },
      ],
    ]);
  });

  it.each([
    [
      "inserting on the right",
      () => room().insertColumn("stage", "right"),
      ["X"],
      ["name", "stage", "+X", "note"],
    ],
    ["toggling a filter value", () => room().toggleFilterOpt("stage", "lead"), [], ["name", "stage", "note"]],
    ["renaming to the same label sends nothing", () => room().renameColumn("name"), [" Name "], null],
    ["a dismissed rename sends nothing", () => room().renameColumn("name"), [null], null],
    ["a column gone by then is not written", () => room().setColumnWidth("zzz", 2), [], null],
    [
      "a sheet gone by then is not written",
      () => room().renameColumn("name"),
      ["Who"],
      null,
      tableOf({ key: "other" }),
    ],
  ] as const)("%s", async (_n, act, answers, want, stored: TableRecord = tableOf()) => {
    // Each case gives the prompt answers, the expected column keys (null when nothing may be sent)
    // and, where it matters, a different stored table. In the last case getFile holds only the
    // sheet "other", so the write ends without a second prompt.
    s = freshRoom([...answers]);
    openTable();
    const b = fakeBridge({ getFile: stored, updateSheet: tableOf() });
    await act();
    const sent = sentColumns(b)[0];
    // A column just added has no key yet, so it is shown as a plus sign and its label, as in "+X".
    expect(sent ? sent.map((c) => c.key ?? `+${c.label}`) : null).toEqual(want);
  });

  it.each([
    ["a column's new name", () => room().renameColumn("name"), ["name", "stage", "note"]],
    ["a new column", () => room().insertColumn("name", "left"), ["+Owner", "name", "stage", "note"]],
  ] as const)("%s refused is asked again as typed, and written once on OK", async (_n, act, want) => {
    // Records the text each prompt starts with. The first starts with the current name or nothing;
    // the second must start with "Owner", what was typed before the refusal.
    const asked: string[] = [];
    const answers = ["Owner", "Owner"];
    useShell.setState({
      prompt: async (_title: string, value = "") => {
        asked.push(value);
        return answers.shift() ?? null;
      },
    });
    // Only the first updateSheet fails. The second prompt's answer then goes through, which makes
    // two identical sends and one toast.
    let refuse = true;
    const b = fakeBridge({
      getFile: tableOf(),
      updateSheet: () => {
        if (refuse) {
          refuse = false;
          throw new Error("fetch failed");
        }
        return tableOf();
      },
    });
    await act();
    expect(asked.slice(1)).toEqual(["Owner"]);
    expect(sentColumns(b).map((cols) => cols.map((c) => c.key ?? `+${c.label}`))).toEqual([want, want]);
    expect(s.toasts).toHaveLength(1);
  });

  it("keeps the filter list free of doubles, and writes widths rounded", async () => {
    const b = fakeBridge({ getFile: tableOf(), updateSheet: tableOf() });
    // Both toggles start from the same stored list, since every answer is the unchanged fixture:
    // "lead" is added to ["lost"], then "lost" is taken out of ["lost"], leaving an empty list.
    await room().toggleFilterOpt("stage", "lead");
    await room().toggleFilterOpt("stage", "lost");
    // Plain rounding through a multiplication by 100 gives 1, because 1.005 times 100 falls just
    // under 100.5 in floating point; the expected 1.01 pins the rounding down.
    await room().setColumnWidth("name", 1.005);
    const [a, c, w] = sentColumns(b);
    expect([a[1].filter_out, c[1].filter_out, w[0].width]).toEqual([["lost", "lead"], [], 1.01]);
  });

  it("asks before deleting a column, counting its non-blank values, and never deletes the last one", async () => {
    const b = fakeBridge({ getFile: tableOf(), updateSheet: tableOf() });
    await room().deleteColumn("note");
    expect(confirmed).toEqual(["Delete column “note” and its 1 value? Hide it instead to keep the values."]);
    expect(sentColumns(b)[0].map((c) => c.key)).toEqual(["name", "stage"]);
    // With a single column left the action stops before the question, so both the confirm count
    // and the send count stay at 1 from the first delete.
    openTable(tableOf({ columns: [{ key: "only" }] }));
    await room().deleteColumn("only");
    expect([confirmed.length, b.updateSheet.mock.calls.length]).toEqual([1, 1]);
  });

  it("hiding closes the open value filter only once written", async () => {
    fakeBridge({ getFile: tableOf(), updateSheet: new Error("PATCH /files/t/sheets/s1 → 500 Nope") });
    // An open value filter on the column being hidden must stay open when the write is refused,
    // since the column is still on screen.
    useDataroom.setState({ filterCol: "stage" });
    await room().setColumnHidden("stage", true);
    expect([room().filterCol, s.toasts]).toEqual([
      "stage",
      ["Could not hide the column (PATCH /files/t/sheets/s1 → 500 Nope)."],
    ]);
    fakeBridge({ getFile: tableOf(), updateSheet: tableOf() });
    await room().setColumnHidden("stage", true);
    expect(room().filterCol).toBeNull();
  });
});

describe("table answers", () => {
  it("a slow answer to an earlier edit does not undo a later one", async () => {
    const first = deferred();
    const second = deferred();
    const answers = [first, second];
    fakeBridge({ updateFileRow: () => answers.shift()!.promise });
    // The two saves are sent in this order and answered in reverse. The late first answer still
    // has "a" in r2, so applying it would wipe out the "y" already shown.
    const a = room().saveCell({ rowId: "r1", key: "name", value: "x" });
    const b = room().saveCell({ rowId: "r2", key: "name", value: "y" });
    const both = tableOf({
      rows: [
        { _id: "r1", cells: { name: "x" } },
        { _id: "r2", cells: { name: "y" } },
      ],
    });
    second.resolve(both);
    await b;
    first.resolve(
      tableOf({
        rows: [
          { _id: "r1", cells: { name: "x" } },
          { _id: "r2", cells: { name: "a" } },
        ],
      }),
    );
    await a;
    expect(room().sheet()?.rows).toEqual(both.sheets![0].rows);
  });

  it("an answer for a table no longer open is dropped", async () => {
    const late = deferred();
    fakeBridge({ deleteFileRow: () => late.promise });
    const del = room().deleteRow("r1");
    // Another file is opened while the delete is out; the answer carries id "t", no longer the
    // open file, and must not replace it.
    useDataroom.setState({ file: { _id: "other", kind: "table", sheets: [] }, sheetKey: null });
    late.resolve(tableOf());
    await del;
    expect(room().file?._id).toBe("other");
  });

  it("keeps the sheet shown, keeps the ancestors, and falls back to the first sheet when it is gone", () => {
    useDataroom.setState({ file: { ...tableOf(), ancestors: [{ _id: "f" }] }, sheetKey: "s2" });
    // This answer has no ancestors, so those of the open file are carried over, and s2 is still in
    // it, so it stays shown. The next answer lacks s2 and the first sheet takes its place.
    room().applyTable(tableOf({}, [{ key: "s2" }]));
    expect([room().sheetKey, room().file?.ancestors]).toEqual(["s2", [{ _id: "f" }]]);
    room().applyTable(tableOf());
    expect(room().sheetKey).toBe("s1");
  });

  it("a failed write leaves the table as it was and says why", async () => {
    const before = room().file;
    fakeBridge({ updateFileRow: new Error("PATCH /files/t → 409 Row gone") });
    await room().saveCell({ rowId: "r1", key: "name", value: "z" });
    expect([room().file, s.toasts]).toEqual([before, ["Save failed (PATCH /files/t → 409 Row gone)."]]);
  });

  it("holds back the redraw while a cell has the focus, and marks the box's text as drawn", async () => {
    const grid = document.createElement("div");
    grid.innerHTML = `<textarea data-dr-cell data-col="name" data-row="r1" data-drawn="b"></textarea>
      <textarea data-dr-cell data-col="name" data-row="r2" data-drawn="a"></textarea>`;
    document.body.append(grid);
    setGridNode(grid);
    const [box, other] = Array.from(grid.querySelectorAll("textarea"));
    box.value = "new";
    // Focus sits in r2's box while r1's is saved, as when the user has moved on to the next cell.
    // A redraw now could disturb that typing, so gridGen must not change, yet r1's data-drawn must
    // become "new".
    other.focus();
    const b = fakeBridge({ updateFileRow: tableOf() });
    const gen = room().gridGen;
    await room().saveCell(box);
    expect(b.updateFileRow.mock.calls).toEqual([["t", "s1", "r1", { name: "new" }]]);
    expect([box.dataset.drawn, room().gridGen]).toEqual(["new", gen]);
  });
});

describe("rows", () => {
  it.each([
    ["above", "r2", "r2"],
    ["below", "r1", "r2"],
    ["below", "r3", undefined],
  ] as const)(
    "inserting %s %s goes before %j in stored order, whatever the sort",
    async (side, id, before) => {
      const b = fakeBridge({ createFileRows: tableOf() });
      // Sorted by name, the row below r1 on screen is r3, but the expected target is r2, the next
      // one in stored order.
      room().setSort("name", "asc");
      await room().insertRowAt(id, side);
      const call = b.createFileRows.mock.calls[0];
      // The argument count tells a left-out target from one passed as undefined: below r3, the
      // last row, the call must have three arguments and the row is appended.
      expect([call[3], call.length]).toEqual([before, before ? 4 : 3]);
    },
  );

  it("moves the selection in screen order and stops at the ends", () => {
    room().setSort("name", "asc");
    room().selectRow("r2");
    // The sorted order is r2, r1, r3, so r2 is at the top and a move up is refused with the
    // selection kept.
    expect([room().moveRowSel("up"), room().rowSel]).toEqual([false, "r2"]);
    expect([room().moveRowSel("down"), room().rowSel]).toEqual([true, "r1"]);
    expect([room().moveRowSel("down"), room().moveRowSel("down"), room().rowSel]).toEqual([
      true,
      false,
      "r3",
    ]);
    // Selecting the row that is already selected clears the selection, so the move up returns
    // false for want of a starting row.
    room().selectRow("r3");
    expect(room().moveRowSel("up")).toBe(false);
  });

  it("copies a row's every value, tab-separated", async () => {
    const b = fakeBridge({ copyText: true });
    await room().copyRow("r2");
    useDataroom.setState({ rowSel: "r1" });
    await room().copySelectedRow();
    // r2 has only a name, yet both tabs are there, so values stay under their columns when pasted.
    // The text for r1 includes n1 from the hidden column.
    expect([b.copyText.mock.calls, s.toasts]).toEqual([
      [["a\t\t"], ["b\twon\tn1"]],
      ["Row copied", "Row copied"],
    ]);
  });
});

describe("blank lines", () => {
  // Builds four blank lines of two boxes, each marked with a line number in place of a row id, and
  // returns a lookup so a test can go on typing in a box later.
  function blankGrid(lines: Record<number, Record<string, string>>) {
    const grid = document.createElement("div");
    for (let line = 0; line < 4; line++)
      for (const key of ["name", "stage"]) {
        const box = document.createElement("textarea");
        box.dataset.drCell = "";
        box.dataset.col = key;
        box.dataset.line = String(line);
        box.value = lines[line]?.[key] ?? "";
        grid.append(box);
      }
    document.body.append(grid);
    setGridNode(grid);
    return (line: number, key: string) =>
      grid.querySelector<HTMLTextAreaElement>(`[data-line="${line}"][data-col="${key}"]`)!;
  }

  it("appends typed lines 0 and 2 as three rows, one commit at a time", async () => {
    blankGrid({ 0: { name: "x" }, 2: { stage: "won" } });
    const answer = deferred();
    const b = fakeBridge({ createFileRows: () => answer.promise });
    const first = room().commitBlanks();
    // The first commit is still waiting, so this one must return at once; if it waited for the
    // same answer, the test would hang here.
    await room().commitBlanks();
    answer.resolve(tableOf());
    await first;
    expect(b.createFileRows.mock.calls).toEqual([
      ["t", "s1", [{ cells: { name: "x" } }, { cells: {} }, { cells: { stage: "won" } }]],
    ]);
  });

  it("keeps what was typed after a failed commit, so leaving the cell again retries", async () => {
    const cell = blankGrid({ 1: { name: "x" } });
    const b = fakeBridge({ createFileRows: new Error("POST /rows → 500 Down") });
    await room().commitBlanks();
    // A new bridge takes the retry, so b counts only the first, refused commit. The typed text
    // must still be in its box for the second commit to find.
    fakeBridge({ createFileRows: tableOf() });
    await room().commitBlanks();
    expect([cell(1, "name").value, s.toasts, b.createFileRows.mock.calls.length]).toEqual([
      "x",
      ["Could not add the row (POST /rows → 500 Down)."],
      1,
    ]);
  });

  it("saves what was typed on the blank lines while a commit was out", async () => {
    const cell = blankGrid({ 0: { name: "x" } });
    const answer = deferred();
    const b = fakeBridge({ createFileRows: () => answer.promise, updateFileRow: tableOf() });
    const commit = room().commitBlanks();
    cell(0, "stage").value = "lead";
    cell(2, "name").value = "z";
    await room().commitBlanks();
    answer.resolve(tableOf({ rows: [...ROWS, { _id: "new1", cells: { name: "x" } }] }));
    await commit;
    await flush();
    expect(b.updateFileRow.mock.calls).toEqual([["t", "s1", "new1", { stage: "lead" }]]);
    expect(b.createFileRows.mock.calls[1]).toEqual(["t", "s1", [{ cells: {} }, { cells: { name: "z" } }]]);
  });
});

describe("sheets", () => {
  it("renaming to the same name sends nothing; deleting the shown sheet shows the first left", async () => {
    // The prompt answers " Deals ", which equals the current name once trimmed, so no update may
    // go out.
    s = freshRoom([" Deals "]);
    openTable(tableOf({}, [{ key: "s2", name: "Two" }]));
    const b = fakeBridge({ deleteSheet: tableOf() });
    await room().renameSheet("s1");
    expect(b.updateSheet.mock.calls).toEqual([]);
    room().switchSheet("s2");
    await room().deleteSheet("s2");
    expect([confirmed, room().sheetKey]).toEqual([["Delete sheet “Two”?"], "s1"]);
  });

  it("shows a new sheet once added", async () => {
    fakeBridge({ createSheet: { data: tableOf({}, [{ key: "s9" }]), sheet: { key: "s9" } } });
    await room().addSheet();
    expect(room().sheetKey).toBe("s9");
  });

  // A timeout or a dropped connection may have added the sheet before its answer was lost.
  it.each([
    ["a timeout, the lost sheet listed", FAILURE_SENTENCES.timeout, [{ key: "s2" }], 0, "s2"],
    ["a dropped connection, no new sheet", FAILURE_SENTENCES.dropped, [], 1, "s9"],
    ["a refused connection: nothing looked up", FAILURE_SENTENCES.unreachable, [{ key: "s2" }], 1, "s9"],
  ] as const)(
    "adding a sheet after %s: Try again adds it once in all",
    async (_case, said, added, again, shown) => {
      // A spy takes the place of the shell's toast because the test needs the toast's fourth
      // argument, the button on offer, to press Try again itself.
      const toast = vi.fn();
      useShell.setState({ toast });
      const b = fakeBridge({
        getFile: tableOf({}, [...added]),
        createSheet: vi
          .fn()
          .mockResolvedValueOnce(new Error(said))
          .mockResolvedValue({ data: tableOf({}, [{ key: "s9" }]), sheet: { key: "s9" } }),
      });
      await room().addSheet();
      const offered = toast.mock.calls.at(-1)![3] as { label: string; run(): void };
      expect([room().sheetKey, offered.label]).toEqual(["s1", "Try again"]);
      // run returns nothing to wait for, so the flush gives the retry time to finish.
      offered.run();
      await flush();
      // The first send is subtracted, leaving the creates made by Try again: none when the lookup
      // finds s2, one otherwise. A refused connection cannot have stored anything, so there
      // getFile must not be called, and the listed s2 is not taken for the lost sheet.
      expect([b.createSheet.mock.calls.length - 1, b.getFile.mock.calls.length > 0, room().sheetKey]).toEqual(
        [again, said !== FAILURE_SENTENCES.unreachable, shown],
      );
    },
  );
});
