// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge } from "../../../test-kit";
import { useShell } from "../../shell/store";
import { KIND } from "../../../dock/kinds";
import { PANES } from "../../../dock/panes";
import type { Row, TableRecord } from "../review/model";
import { initialFields } from "../review/table-store";
import type { BrowserAsk } from "../../../../../common/channels";
import { fakePeer } from "../../shell/test-helpers";
import { onBrowserAsk } from "../../../dock/arbitration";
import { useArtifact } from "../../../dock/store";
import { PLATE_COLUMNS, PlatesPane, usePlates } from "./index";

/**
 * Each round waits for one timer turn, which lets the promises already settled run their
 * callbacks. Several rounds are needed because loading chains more than one await.
 */
const flush = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};

const OPTIONS = ["Dérogation", "Déclassement", "Re-test"];
/**
 * Measures shared by all the rows; the assertions below follow from them. 19.5 measured against 20
 * nominal gives −0,50, the three entries of carto give "3 defects mapped", and the highest value
 * of the curve gives the 915 °C peak.
 */
const PLATE = {
  ep_nom: "20",
  ep_mes: "19.5",
  fleche: "2",
  larg_cde: "2500",
  larg_mes: "2510",
  long_mes: "12000",
  us_cde: "S2",
  us_mes: "S2",
  carto: "11000;100;4 | 11500;200;4 | 11800;300;4",
  four: "Four 2",
  consigne_four: "900",
  courbe_four: "880 905 915 900",
};
/**
 * The given cells are spread last, so a row can override a shared measure.
 */
const row = (id: string, cells: Record<string, string>): Row => ({ _id: id, cells: { ...PLATE, ...cells } });
/**
 * One row for each case: p1 is stopped and sure enough for the bulk button (92), p2 is stopped but
 * below 85, and p3 has no recommendation, so it counts as passed and gets no card.
 */
const ROWS = [
  row("p1", {
    tole: "T-1",
    reco: "Déclassement",
    certitude: "92",
    cde_proposee: "CDE-42",
    motif: "R1 épaisseur",
  }),
  row("p2", { tole: "T-2", reco: "Re-test", certitude: "70" }),
  row("p3", { tole: "T-3" }),
];
/**
 * Options sit on the decision column because optionsOf reads them there; without them the cards
 * would show no decision buttons.
 */
const table = (rows: Row[]): TableRecord => ({
  _id: "b1",
  name: "Lot 12",
  kind: "table",
  sheets: [
    {
      key: "lot",
      columns: PLATE_COLUMNS.map((key) => (key === "decision" ? { key, options: OPTIONS } : { key })),
      rows,
    },
  ],
});
/**
 * R1 tolerates −0,3 mm, which the shared plate's −0,50 exceeds, so its thickness is drawn as out.
 */
const RULES = {
  _id: "rf",
  name: "regles.md",
  content_md:
    "| R1 | Épaisseur | −0,3 | 1 | mm | oui |\n| R5 | Défauts | | 2 | nb | oui |\n| R6.2 | Four 2 | | 10 | °C | oui |",
};

/**
 * Called anew for each read, since a state object kept from before an action would show the old
 * values.
 */
const store = () => usePlates.getState();

// The stores live at module level and outlast a test, so their fields are put back here. The user
// name is the one expected later in decide_par.
beforeEach(() => {
  usePlates.setState(initialFields());
  useShell.setState({ toastMsg: "", toastOn: false, userName: "Ada Lovelace" });
});
afterEach(() => cleanup());

describe("PlatesPane", () => {
  it("registers its kind, loads the batch and draws each stopped plate against the saved rules", async () => {
    expect(PANES.plates).toBe(PlatesPane);
    expect(KIND.plates?.icon).toHaveLength(5);
    fakeBridge({ getFile: (id: string) => (id === "rf" ? RULES : table(ROWS)) });
    // Sets the ids without calling show, so the loading seen below comes from the pane's own
    // effect on mount.
    usePlates.setState({ fileId: "b1", rulesFileId: "rf" });
    render(<PlatesPane />);
    expect(screen.getByRole("status")).toBeTruthy();
    await act(flush);
    expect(screen.getByText("3 tôles · 1 libérées par les règles · 2 arrêtées")).toBeTruthy();
    const card = screen.getByRole("article", { name: "T-1" });
    // The dots in the pattern stand for whichever single character separates the thousands.
    expect(
      within(card).getByRole("img", { name: /^Plate 12.000 by 2.510 mm, 3 defects mapped$/ }),
    ).toBeTruthy();
    expect(within(card).getByText(/zone à recouper 1,2 m$/)).toBeTruthy();
    expect(within(card).getByRole("img", { name: "Furnace 2: peak 915 °C, set point 900 °C" })).toBeTruthy();
    expect(within(card).getByText("19,50 mm (\u22120,50)").className).toContain("--out");
    expect(within(card).getByText("Recommandé · Déclassement → CDE-42")).toBeTruthy();
    expect(
      screen.getByRole("button", { name: "Appliquer les 1 recommandation à 85 % et plus" }),
    ).toBeTruthy();

    // An unsaved edit of the rules leaves the figures as they were.
    fireEvent.click(screen.getByRole("tab", { name: "Règles" }));
    // Empties the draft without saving. Were the figures reading it, they would lose their rules
    // and the recut zones would vanish, as they do further down when the rules file fails to load.
    fireEvent.change(screen.getByRole("textbox", { name: "Règles" }), { target: { value: "" } });
    expect(screen.getByText("Modifications non enregistrées.")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: /^À décider/ }));
    // Two matches, from T-1 and T-2; the passed T-3 has no card.
    expect(screen.getAllByText(/zone à recouper/)).toHaveLength(2);
  });

  it("writes a downgrade with its proposed order, and the decided chip shows it", async () => {
    // Reassigned by the fake write, so both its answer and a later getFile hold the decision, as a
    // real file would.
    let rows = ROWS;
    const bridge = fakeBridge({
      getFile: (id: string) => (id === "rf" ? RULES : table(rows)),
      updateFileRow: (_f: string, _s: string, id: string, cells: Record<string, string>) => {
        rows = rows.map((r) => (r._id === id ? { ...r, cells: { ...r.cells, ...cells } } : r));
        return table(rows);
      },
    });
    // show takes its arguments as one object here and as positional values in the tests below;
    // both forms have to keep working.
    await store().show({ fileId: "b1", sheet: "", rulesFileId: "rf", title: "Lot du jour" });
    render(<PlatesPane />);
    await act(flush);
    const card = screen.getByRole("article", { name: "T-1" });
    expect(within(card).getByText("ou")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Déclassement → CDE-42 92 %" }));
    await act(flush);
    // The cells are the fourth argument, after the file, sheet and row ids checked next.
    const cells = bridge.updateFileRow.mock.calls[0][3] as Record<string, string>;
    expect(bridge.updateFileRow.mock.calls[0].slice(0, 3)).toEqual(["b1", "lot", "p1"]);
    // A partial match, because the decision time comes from the running clock.
    expect(cells).toMatchObject({
      decision: "Déclassement",
      decide_par: "Ada Lovelace",
      cde_affectee: "CDE-42",
    });
    fireEvent.click(screen.getByRole("tab", { name: /^Décidées/ }));
    const done = screen.getByRole("article", { name: "T-1" });
    expect(within(done).getByText("Déclassement → CDE-42")).toBeTruthy();
    // Anchored at the end, since the note opens with the name and that same changing time.
    expect(within(done).getByText(/ · recommandation suivie$/)).toBeTruthy();
    expect(screen.getByText("1 sur 2 tôles décidées")).toBeTruthy();
  });

  // An Error given as the answer makes the fake bridge's call fail. The toast must carry its
  // message, and the tab must still count 2 plates to decide.
  it("keeps the plate undecided when the write fails, and says why", async () => {
    fakeBridge({
      getFile: (id: string) => (id === "rf" ? RULES : table(ROWS)),
      updateFileRow: new Error("PATCH /files/b1 → 409 Conflict"),
    });
    await store().show("b1", "", "rf", "");
    render(<PlatesPane />);
    await act(flush);
    fireEvent.click(
      within(screen.getByRole("article", { name: "T-2" })).getByRole("button", { name: "Dérogation" }),
    );
    await act(flush);
    expect(useShell.getState().toastMsg).toBe("Couldn't save the decision (PATCH /files/b1 → 409 Conflict).");
    expect(screen.getByRole("tab", { name: /^À décider\s*2$/ })).toBeTruthy();
  });

  // A failed rules file must not block the batch: the cards still appear, without recut zones, and
  // the error is told in the rules tab.
  it("says the rules cannot be read and draws without tolerances", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    fakeBridge({ getFile: (id: string) => (id === "rf" ? new Error("gone") : table(ROWS)) });
    await store().show("b1", "", "rf", "");
    render(<PlatesPane />);
    await act(flush);
    expect(screen.queryByText(/zone à recouper/)).toBeNull();
    // The bulk button rests on the recommendation and its certainty, not on the rules, so it
    // stays.
    expect(screen.queryByRole("button", { name: /^Appliquer/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Règles" }));
    expect(screen.getByText("The rules file could not be read.")).toBeTruthy();
    // The progress footer is left out while the rules tab is open.
    expect(screen.queryByRole("contentinfo")).toBeNull();
  });
});

describe("a plates ask", () => {
  // Puts run r1 on screen, the run an ask must name to be accepted.
  fakePeer("useChat", { conv: { chatId: "c1", runId: "r1" }, panelWorkdir: "" });
  const ask = (runId: string) =>
    onBrowserAsk({
      id: 7,
      kind: "plates",
      runId,
      fileId: "b1",
      sheet: "gone",
      rulesFileId: "rf",
      title: "",
    } as BrowserAsk);

  it("of the run on screen loads the batch, on its first sheet when the key is stale", async () => {
    useArtifact.setState({ panels: [], expanded: null });
    const bridge = fakeBridge({ getFile: (id: string) => (id === "rf" ? RULES : table(ROWS)) });
    ask("r2");
    // Checked straight after the ask: one from another run leaves both the store and the open
    // panels untouched.
    expect([store().fileId, useArtifact.getState().panels]).toEqual(["", []]);
    ask("r1");
    await flush();
    expect(bridge.answerBrowserAsk).toHaveBeenLastCalledWith({ id: 7, ok: true });
    expect(useArtifact.getState().panels).toEqual(["plates"]);
    // The stale key is kept as given in sheetKey, while sheet() falls back to the first sheet.
    expect([store().sheetKey, store().sheet()?.key, store().rules?._id]).toEqual(["gone", "lot", "rf"]);
  });
});
