// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fakeBridge } from "../../../test-kit";
import { useShell } from "../../shell/store";
import { KIND } from "../../../dock/kinds";
import { PANES } from "../../../dock/panes";
import { ReviewPane, useReview } from "./index";
import type { Row, TableRecord } from "./model";
import { initialFields } from "./table-store";

/**
 * Each round waits for one timer turn, which lets pending promise chains and the state updates
 * they cause run before the assertions.
 */
const flush = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};

const OPTIONS = ["Approve", "Reject"];
const row = (id: string, cells: Record<string, string>): Row => ({ _id: id, cells });
/**
 * Only the decision column carries options, which is where the panel's choices come from. The id
 * can be changed so a test can tell two tables apart.
 */
const table = (rows: Row[], id = "t1"): TableRecord => ({
  _id: id,
  name: "Invoices",
  kind: "table",
  sheets: [
    {
      key: "s1",
      columns: [
        { key: "invoice", label: "Invoice" },
        { key: "amount", label: "Amount" },
        ...["reco", "certitude", "motif", "reco_motif"].map((key) => ({ key })),
        { key: "decision", options: OPTIONS },
        { key: "decide_par" },
        { key: "decide_le" },
      ],
      rows,
    },
  ],
});
/**
 * The rows cover the certainty cases: r1 is a fraction with a decimal comma, shown as 90 %, r2
 * sits exactly on the 85 threshold, r3 falls below it, and r4 has no recommendation, so it counts
 * as passed.
 */
const ROWS = [
  row("r1", { invoice: "INV-1", amount: "900", reco: "Approve", certitude: "0,9", motif: "Over 500" }),
  row("r2", { invoice: "INV-2", reco: "Reject", certitude: "85" }),
  row("r3", { invoice: "INV-3", reco: "Approve", certitude: "80" }),
  row("r4", { invoice: "INV-4" }),
];
const RULES = { _id: "rf", name: "rules.md", content_md: "| R1 | 500 |" };

const store = () => useReview.getState();

/** The table after a write of `cells` on `rowId`. */
function written(rows: Row[], rowId: string, cells: Record<string, string>): TableRecord {
  // Copies the changed row and its cells instead of editing them, because ROWS is shared by the
  // tests and must stay undecided.
  return table(rows.map((r) => (r._id === rowId ? { ...r, cells: { ...r.cells, ...cells } } : r)));
}

// The stores are module singletons, so fields left by one test would leak into the next without
// this reset.
beforeEach(() => {
  useReview.setState(initialFields());
  useShell.setState({ toastMsg: "", toastOn: false, userName: "Ada Lovelace" });
});
afterEach(() => {
  cleanup();
  // Restores the real clock after the test that fakes Date, even if that test failed midway.
  vi.useRealTimers();
});

describe("useReview", () => {
  it("drops the reads of a table that another show replaced", async () => {
    const first = deferred<TableRecord>();
    fakeBridge({ getFile: (id: string) => (id === "old" ? first.promise : table(ROWS, "new")) });
    const a = store().show({ fileId: "old", sheet: "", rulesFileId: "", title: "" });
    // The second show starts while the first read is still pending, which raises the generation.
    // The late answer for "old" then no longer matches and must leave "new" in place.
    await store().show("new");
    first.resolve(table([], "old"));
    await a;
    expect(store().file?._id).toBe("new");
  });

  it("keeps unsaved rules edits over a re-read, and the last table on a failed re-read", async () => {
    const bridge = fakeBridge({ getFile: (id: string) => (id === "rf" ? RULES : table(ROWS)) });
    await store().show("t1", "", "rf", "");
    // The draft now differs from the stored rules, which is what makes refresh treat it as unsaved
    // and keep it.
    store().setRulesDraft("| R1 | 400 |");
    await store().refresh();
    expect(store().rulesDraft).toBe("| R1 | 400 |");
    // The single rejection goes to the next getFile call. Refresh queues the table read before the
    // rules read, so it is the table that fails here.
    bridge.getFile.mockRejectedValueOnce(new Error("GET /files/t1 → 500 down"));
    await store().refresh();
    expect([store().file?._id, store().error]).toEqual([
      "t1",
      "Couldn't load the table (GET /files/t1 → 500 down).",
    ]);
  });

  it("shows the error only while no table is loaded", async () => {
    fakeBridge({ getFile: new Error("GET /files/t9 → 404 No such file") });
    // The load fails once in show and again in the read at mount; the pane must end on the error
    // either way.
    await store().show("t9");
    render(<ReviewPane />);
    expect((await screen.findByRole("alert")).textContent).toContain(
      "Couldn't load the table (GET /files/t9 → 404 No such file).",
    );
  });

  it("takes the sure recommendations one at a time, in row order, a failed one with its own toast", async () => {
    const writes: string[] = [];
    let rows = ROWS;
    fakeBridge({
      getFile: table(ROWS),
      updateFileRow: (_f: string, _s: string, rowId: string, cells: Record<string, string>) => {
        writes.push(rowId);
        // The failure on r1 is caught inside writeRow, so the loop goes on to r2. r3, at 80, is
        // never written.
        if (rowId === "r1") throw new Error("locked");
        rows = written(rows, rowId, cells).sheets![0].rows!;
        return table(rows);
      },
    });
    await store().show("t1");
    await store().takeSure();
    expect(writes).toEqual(["r1", "r2"]);
    expect(store().busy).toBe(false);
    expect(useShell.getState().toastMsg).toBe("2 recommendations taken.");
    // Index 1 is r2: the table returned by its write replaced the one in the store.
    expect(store().file?.sheets?.[0].rows?.[1].cells?.decision).toBe("Reject");
  });
});

describe("ReviewPane", () => {
  it("registers its kind and reads the table at mount", async () => {
    expect(PANES.review).toBe(ReviewPane);
    expect(KIND.review?.text.split("\n\n")).toHaveLength(4);
    const bridge = fakeBridge({ getFile: (id: string) => (id === "rf" ? RULES : table(ROWS)) });
    // The ids are set directly, without show, so the only read comes from the pane's mount effect.
    useReview.setState({ fileId: "t1", rulesFileId: "rf" });
    render(<ReviewPane />);
    expect(screen.getByRole("status").textContent).toContain("Loading");
    await act(flush);
    expect(bridge.getFile).toHaveBeenCalledWith("t1");
    // r4 is the row that passed; r1, r2 and r3 are stopped and undecided, which gives the 3 on the
    // tab and in the footer.
    expect(screen.getByText("4 rows · 1 passed the rules · 3 stopped")).toBeTruthy();
    expect(screen.getByRole("tab", { name: /^To decide\s*3$/ })).toBeTruthy();
    expect(screen.getByText("90 %")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Take the 2 recommendations at 85 % or more" })).toBeTruthy();
    expect(screen.getByText("0 of 3 decided")).toBeTruthy();
  });

  it("writes a decision with the member's name and the time, and undoes it", async () => {
    // Only Date is faked, because flush waits on real timers and would hang if setTimeout were
    // replaced too.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 4 is May, and the stamp expected below is 2026-05-02 14:07 in local
    // time.
    vi.setSystemTime(new Date(2026, 4, 2, 14, 7));
    let rows = ROWS;
    const bridge = fakeBridge({
      getFile: table(ROWS),
      updateFileRow: (_f: string, _s: string, rowId: string, cells: Record<string, string>) => {
        rows = written(rows, rowId, cells).sheets![0].rows!;
        return table(rows);
      },
    });
    await store().show("t1");
    render(<ReviewPane />);
    await act(flush);
    const card = screen.getByRole("article", { name: "INV-1" });
    expect(card.textContent).toContain("Amount 900");
    expect(within(card).getByText("or")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Reject" }));
    await act(flush);
    expect(bridge.updateFileRow).toHaveBeenLastCalledWith("t1", "s1", "r1", {
      decision: "Reject",
      decide_par: "Ada Lovelace",
      decide_le: "2026-05-02 14:07",
    });
    // The decided card has left To decide and the pane does not change tab by itself, so the test
    // opens Decided to find it.
    fireEvent.click(screen.getByRole("tab", { name: /^Decided\s*1$/ }));
    expect(
      screen.getByText("Ada Lovelace · 2026-05-02 14:07 · against the recommendation (Approve 90 %)"),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await act(flush);
    // Undo clears the name and the time along with the decision, so no trace of who decided stays
    // on the row.
    expect(bridge.updateFileRow).toHaveBeenLastCalledWith("t1", "s1", "r1", {
      decision: "",
      decide_par: "",
      decide_le: "",
    });
    expect(screen.getByText("No decision taken yet.")).toBeTruthy();
  });

  it("keeps the row undecided and the edited rules when a save fails", async () => {
    fakeBridge({
      // Reads succeed and both kinds of write fail. The row error carries the prefix Electron adds
      // to remote calls, and the toast must show only the service's own message.
      getFile: (id: string) => (id === "rf" ? RULES : table(ROWS)),
      updateFileRow: new Error(
        "Error invoking remote method 'pelko:call': Error: PATCH /files/t1 → 403 Read only",
      ),
      updateFile: new Error("PUT /files/rf → 500 down"),
    });
    await store().show("t1", "", "rf");
    render(<ReviewPane />);
    await act(flush);
    fireEvent.click(screen.getByRole("button", { name: "Approve 90 %" }));
    await act(flush);
    expect(useShell.getState().toastMsg).toBe(
      "Couldn't save the decision (PATCH /files/t1 → 403 Read only).",
    );
    // A failed write never touches file, so the count stays at 3.
    expect(screen.getByRole("tab", { name: /^To decide\s*3$/ })).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "Rules" }));
    const field = screen.getByRole("textbox", { name: "Rules" });
    fireEvent.change(field, { target: { value: "| R1 | 400 |" } });
    expect(screen.getByText("Unsaved changes.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await act(flush);
    expect(useShell.getState().toastMsg).toBe("Couldn't save the rules (PUT /files/rf → 500 down).");
    expect((field as HTMLTextAreaElement).value).toBe("| R1 | 400 |");
    // The stored rules are unchanged while the field holds the edit, so the draft still counts as
    // unsaved and can be saved again.
    expect(store().rules).toEqual(RULES);
  });

  it("saves the rules and keeps what was typed while the save was on its way", async () => {
    // Holding the answer back leaves a gap in which the test can type, as a member would during a
    // slow save.
    const save = deferred<unknown>();
    fakeBridge({
      getFile: (id: string) => (id === "rf" ? RULES : table(ROWS)),
      updateFile: () => save.promise,
    });
    await store().show("t1", "", "rf");
    store().setRulesDraft("v2");
    // saveRules reads the draft before its first await, so "v2" is what gets sent even though "v3"
    // is set on the next line.
    const saving = store().saveRules();
    store().setRulesDraft("v3");
    save.resolve({ ...RULES, content_md: "v2" });
    await saving;
    // The saved text becomes the new base and the later typing stays as the draft, so the editor
    // shows it as unsaved.
    expect([store().rules?.content_md, store().rulesDraft]).toEqual(["v2", "v3"]);
    expect(useShell.getState().toastMsg).toBe(
      "Rules saved. Ask the agent to replay the batch to apply them.",
    );
  });
});
