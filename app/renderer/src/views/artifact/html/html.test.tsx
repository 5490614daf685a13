// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserAsk } from "../../../../../common/channels";
import { fakePeer } from "../../shell/test-helpers";
import { deferred, fakeBridge, flush } from "../../chat/test-kit";
import { useShell } from "../../shell/store";
import { onBrowserAsk } from "../../../dock/arbitration";
import { KIND } from "../../../dock/kinds";
import { PANES } from "../../../dock/panes";
import { useArtifact } from "../../../dock/store";
import { fileNameOf, HtmlPane, useHtml } from "./index";

/**
 * The text Q3 doubles as a marker: the pane test searches the app's page for it to prove the
 * document was not inlined.
 */
const DOC = "<!doctype html><p>Q3</p>";
/**
 * Reads the state anew at each call, so an assertion after an await sees the current values.
 */
const store = () => useHtml.getState();

// Both stores live at module level and outlast a test, so an address or toast left by one would
// otherwise decide the next.
beforeEach(() => {
  useHtml.setState({ html: "", title: "", src: "" });
  useShell.setState({ toastMsg: "", toastOn: false });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("fileNameOf", () => {
  // Each run of refused characters becomes one dash, so "Sales // 2024: Q3" gives "Sales - 2024-
  // Q3". " / : " would turn into "- -", but fileNameOf first checks that something besides refused
  // characters and blanks remains, hence "report".
  it.each([
    ["Q3 sales", "Q3 sales"],
    ["", "report"],
    ['  \\/:*?"<>|  ', "report"],
    [" / : ", "report"],
    ["a/b:c", "a-b-c"],
    ["Sales // 2024: Q3", "Sales - 2024- Q3"],
    ["  padded  ", "padded"],
  ])("%j → %j", (title, name) => expect(fileNameOf(title)).toBe(name));
});

describe("useHtml.show", () => {
  it("clears the address at once, then sets the parked one", async () => {
    const parked = deferred<string>();
    const bridge = fakeBridge({ htmlDocUrl: () => parked.promise });
    useHtml.setState({ src: "pelko-artifact://doc/old" });
    // Deliberately not awaited: show runs synchronously up to its first await, so the cleared
    // address can be checked while the host's answer is still parked.
    const done = store().show(DOC, undefined);
    expect([store().html, store().title, store().src]).toEqual([DOC, "", ""]);
    expect(bridge.htmlDocUrl).toHaveBeenCalledWith(DOC);
    parked.resolve("pelko-artifact://doc/new");
    await done;
    expect(store().src).toBe("pelko-artifact://doc/new");
  });

  it("applies only the address of the document still shown", async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const answers = [first, second];
    fakeBridge({ htmlDocUrl: () => answers.shift()!.promise });
    // Answers are handed out in call order, then resolved newest first. The late first address is
    // dropped because show compares its own document with the one in the store, "<p>one</p>"
    // against "<p>two</p>".
    const a = store().show("<p>one</p>", "One");
    const b = store().show("<p>two</p>", "Two");
    second.resolve("pelko-artifact://doc/2");
    first.resolve("pelko-artifact://doc/1");
    await Promise.all([a, b]);
    expect([store().title, store().src]).toEqual(["Two", "pelko-artifact://doc/2"]);
  });

  // Two ways to the same result: null comes back as an answer and reads as empty text, while the
  // error lands in the catch, leaving the src that show cleared at its start.
  it.each([
    ["an empty document", null],
    ["a failed channel", new Error("Error invoking remote method 'artifact:htmlUrl': Error: gone")],
  ])("leaves the address empty after %s", async (_, answer) => {
    // Silences the log that show writes when parking fails; afterEach restores the real console.
    vi.spyOn(console, "error").mockImplementation(() => {});
    fakeBridge({ htmlDocUrl: answer });
    await store().show(DOC, "T");
    expect(store().src).toBe("");
  });
});

describe("downloads", () => {
  // The colon in the title makes the proposed name differ from it, so the tests below notice if
  // the raw title is passed on.
  beforeEach(() => useHtml.setState({ html: DOC, title: "Q3: sales", src: "pelko-artifact://doc/1" }));

  it("saves the document unchanged under the proposed name", async () => {
    const bridge = fakeBridge({ saveText: { ok: true, path: "/tmp/Q3- sales.html" } });
    await store().download();
    expect(bridge.saveText).toHaveBeenCalledWith("Q3- sales.html", DOC, "html");
    expect(useShell.getState().toastMsg).toBe("Saved to /tmp/Q3- sales.html");
  });

  it("prints to PDF with the proposed name", async () => {
    const bridge = fakeBridge({ htmlPdf: { ok: true, path: "/tmp/r.pdf" } });
    await store().downloadPdf();
    // No extension here, unlike saveText above, where the store appends ".html" itself.
    expect(bridge.htmlPdf).toHaveBeenCalledWith(DOC, "Q3- sales");
    expect(useShell.getState().toastMsg).toBe("Saved to /tmp/r.pdf");
  });

  // Only ok: true or a rejection produces a toast, so a canceled dialog and a bare ok: false both
  // stay silent. In the failure rows the expected reason comes without its "Error:" prefixes.
  it.each([
    ["download", "saveText", { ok: false, canceled: true }, ""],
    ["downloadPdf", "htmlPdf", { ok: false, canceled: true }, ""],
    ["downloadPdf", "htmlPdf", { ok: false }, ""],
    [
      "download",
      "saveText",
      new Error("Error invoking remote method 'file:saveText': Error: disk full"),
      "Download failed (disk full).",
    ],
    ["downloadPdf", "htmlPdf", new Error("Error: print failed"), "Download failed (print failed)."],
  ] as const)("%s answering %j → toast %j", async (action, method, answer, toast) => {
    fakeBridge({ [method]: answer });
    await store()[action]();
    expect(useShell.getState().toastMsg).toBe(toast);
  });

  // Title and src keep their values from beforeEach, which shows that the empty html alone stops
  // both actions.
  it("does nothing without a document", async () => {
    const bridge = fakeBridge({});
    useHtml.setState({ html: "" });
    await store().download();
    await store().downloadPdf();
    expect(bridge.saveText).not.toHaveBeenCalled();
    expect(bridge.htmlPdf).not.toHaveBeenCalled();
  });
});

describe("HtmlPane", () => {
  it("is the dock's pane of the kind, with its own readme", () => {
    expect(PANES.html).toBe(HtmlPane);
    // Counts the readme's paragraphs by their blank-line separator, so adding one to the kind's
    // text means changing this number.
    expect(KIND.html?.text.split("\n\n")).toHaveLength(4);
  });

  it("shows Loading… with the downloads off until the address arrives, then a sealed frame", async () => {
    const parked = deferred<string>();
    fakeBridge({ htmlDocUrl: () => parked.promise });
    render(<HtmlPane />);
    let shown!: Promise<void>;
    // The void keeps the promise from being returned to act, which would otherwise have to be
    // awaited while the address is still parked.
    act(() => void (shown = store().show(DOC, "")));
    expect(screen.getByText("HTML")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toContain("Loading…");
    expect((screen.getByTitle("Download the report") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTitle("Download as PDF") as HTMLButtonElement).disabled).toBe(true);
    // Awaiting shown inside act lets the store update that follows the answer reach the DOM before
    // the frame is looked up.
    await act(async () => {
      parked.resolve("pelko-artifact://doc/9");
      await shown;
    });
    const frame = document.querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe("pelko-artifact://doc/9");
    // The exact string is compared because the missing allow-same-origin is what gives the frame
    // its opaque origin.
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-popups allow-popups-to-escape-sandbox");
    expect(frame.title).toBe("HTML");
    // The document itself never lands in the app's page.
    expect(document.body.innerHTML).not.toContain("Q3");
    // A second bridge can be installed after rendering because download fetches the bridge at the
    // click. The empty title gives "report.html" here, although the heading falls back to "HTML".
    const bridge = fakeBridge({ saveText: { ok: false, canceled: true } });
    fireEvent.click(screen.getByTitle("Download the report"));
    await flush();
    expect(bridge.saveText).toHaveBeenCalledWith("report.html", DOC, "html");
  });
});

describe("an html ask", () => {
  // Stands in for the chat store with r1 as the run on screen, which the asks below either match
  // or miss.
  fakePeer("useChat", { conv: { chatId: "c1", runId: "r1" }, panelWorkdir: "" });
  const ask = (runId: string) =>
    onBrowserAsk({ id: 1, kind: "html", runId, html: DOC, title: "Q3" } as BrowserAsk);

  beforeEach(() => useArtifact.setState({ panels: [], expanded: null }));

  it("of the run on screen fills the panel; of another run shows nothing", async () => {
    const bridge = fakeBridge({ htmlDocUrl: "pelko-artifact://doc/1" });
    ask("r2");
    expect([store().html, useArtifact.getState().panels]).toEqual(["", []]);
    ask("r1");
    await flush();
    // Both asks carry id 1, so only the last answer is checked, after the matching one has
    // settled.
    expect(bridge.answerBrowserAsk).toHaveBeenLastCalledWith({ id: 1, ok: true });
    expect([store().title, store().src, useArtifact.getState().panels]).toEqual([
      "Q3",
      "pelko-artifact://doc/1",
      ["html"],
    ]);
  });
});
