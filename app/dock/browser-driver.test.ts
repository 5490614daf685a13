/*
 * Exercises the browser driver and the dock view host on injected fakes, with a clock that moves
 * only when the driver sleeps. An ordinary run sends an ask to the main window, waits for the
 * reply carrying the same id, then acts on the attached dock view. A run registered as a step run
 * works on its own hidden window and asks nothing. The harness records asks, pings, timers,
 * windows, saves and opened addresses, so a case can check both the result and what was not done.
 * The last group connects the host's views to the same driver through the fake shell.
 */
import { describe, expect, it } from "vitest";
import { NO_ANSWER, WINDOW_CLOSED } from "./browser-ask";
import { DOCK_NOT_OPEN, REFUSED, STEP_NOT_OPEN, createBrowserDriver, createDockViewHost, type BrowserDriverDeps, type DriverClient } from "./browser-driver";
import type { StepPage } from "./browser-pages";
import { encodePng, pngSize } from "./browser-png";
import { PLATE_COLUMNS, REVIEW_COLUMNS } from "./browser-tables";
import type { Cookie } from "../shell/types";

type Ask = { id: number; kind: string; runId: string; [k: string]: unknown };
/**
 * Null stands for a window that stays silent: the harness then schedules no reply and the ask
 * remains pending.
 */
type Answer = Record<string, unknown> | null;

/**
 * A page held in memory. Address, destroyed flag and load deadline live in the closure, while each
 * command is appended to events so that a case can check the order as well as the calls.
 */
function fakePage(o: { url?: string; title?: string; loadingFor?: number; capture?: Uint8Array } = {}) {
  const events: string[] = [];
  let url = o.url ?? "about:blank";
  let destroyed = false;
  let loadingUntil = 0;
  const page: StepPage & { events: string[]; clock: () => number } = {
    events,
    // Replaced by the harness clock where load time matters. isLoading and load read it through
    // page at call time, so a later replacement still takes effect.
    clock: () => 0,
    isDestroyed: () => destroyed,
    isLoading: () => page.clock() < loadingUntil,
    getURL: () => url,
    getTitle: async () => (url === "about:blank" ? "" : (o.title ?? "Title of " + url)),
    run: async (code) => {
      // Logged before the possible throw, so a failing script still leaves its entry in events.
      events.push("run " + code);
      if (code === "throw") throw new Error("boom");
      return { read: url };
    },
    // Two by two pixels at four bytes each account for the 16 bytes.
    capture: async () => o.capture ?? encodePng({ width: 2, height: 2, data: new Uint8Array(16) }),
    focus: () => events.push("focus"),
    pressEnter: async () => void events.push("enter"),
    insertText: async (t) => void events.push("text " + t),
    userAgent: async () => "Dock UA",
    load: async (next) => {
      events.push("load " + next);
      // The load promise settles at once while isLoading stays true for loadingFor. A load started
      // at 500 with loadingFor 1000 counts as loading until the clock reaches 1500.
      loadingUntil = page.clock() + (o.loadingFor ?? 0);
      // A redirected navigation rejects although the page has arrived elsewhere. The address is
      // therefore changed before the throw: /redirect becomes /landed, and a caller has to read
      // the page instead of trusting the rejection.
      if (next.includes("redirect")) {
        url = next.replace("redirect", "landed");
        throw new Error("net::ERR_ABORTED");
      }
      url = next;
    },
    destroy: () => {
      destroyed = true;
      events.push("destroy");
    },
  };
  return page;
}

/**
 * Builds a driver with working defaults. Client overrides are merged into the fake client and deps
 * are spread last, so a case replaces just the parts it is about. With noWindow the main window is
 * null, as it is once the app window is closed.
 */
function harness(opts: { answer?: (ask: Ask) => Answer; noWindow?: boolean; client?: Partial<DriverClient>; deps?: Partial<BrowserDriverDeps> } = {}) {
  let t = 0;
  const asks: Ask[] = [];
  const pings: unknown[] = [];
  const timers: (() => void)[] = [];
  const windows: ReturnType<typeof fakePage>[] = [];
  const saved: unknown[] = [];
  const opened: string[] = [];
  let onSleep: (t: number) => void = () => {};
  // By default each ask is allowed, with nothing but its id and ok in the reply.
  const answer = opts.answer ?? ((a: Ask) => ({ id: a.id, ok: true }));
  const client: DriverClient = {
    getFile: async () => null,
    getTask: async () => null,
    startConnectorOAuth: async () => ({}),
    saveBrowserSession: async (id, s) => void saved.push({ id, ...s }),
    // The extra field is there to be dropped: the upload case expects just _id, name, parent_id
    // and url back.
    uploadFileAsset: async (_w, body) => ({ _id: "f1", name: body.name, parent_id: body.parent_id ?? null, url: "https://x/f1", extra: 1 }),
    ...opts.client,
  };
  const win = {
    isDestroyed: () => false,
    send(channel: string, payload: unknown) {
      // Pings share the send method with asks but expect no reply, so they are recorded apart and
      // return before the answering code.
      if (channel === "browser:agent") return void pings.push(payload);
      const ask = payload as Ask;
      asks.push(ask);
      const a = answer(ask);
      // Replying in a microtask makes the answer arrive after send has returned, as a reply from
      // another process would.
      if (a) queueMicrotask(() => driver.answer(a));
    },
  };
  const driver = createBrowserDriver({
    mainWindow: () => (opts.noWindow ? null : win),
    // Step windows run on the harness clock and are kept in a list, which lets a case count them
    // and see whether they were destroyed.
    openStepWindow: async () => {
      const p = fakePage();
      p.clock = () => t;
      windows.push(p);
      return p;
    },
    dockCookies: async () => [],
    makeClient: () => client,
    openExternal: (url) => void opened.push(url),
    describeFolders: async (o) => ({ started: true, folders: 2, got: o }),
    nowFn: () => t,
    // Time jumps forward without any real delay, then the hook runs with the new time. That is
    // where a case can change the world in the middle of a wait, such as attaching a view.
    sleep: async (ms) => {
      t += ms;
      onSleep(t);
    },
    // Timers are stored and do not run by themselves; a case makes a timeout happen by calling the
    // stored function. Since clearTimer does nothing, the list also keeps timers whose ask was
    // already answered.
    setTimer: (fn) => timers.push(fn),
    clearTimer: () => {},
    ...opts.deps,
  });
  // The onSleep setter replaces the hook variable that sleep reads on each call, so it works after
  // the driver has been built.
  return { driver, asks, pings, timers, windows, saved, opened, now: () => t, onSleep: (f: (t: number) => void) => (onSleep = f) };
}

/**
 * Leaves the reason key out entirely when none is given, which is the case where the driver has to
 * supply its own wording.
 */
const refusedWith = (reason?: string) => (a: Ask) => ({ id: a.id, ok: false, ...(reason ? { reason } : {}) });

describe("asking operations", () => {
  const table = (file: Record<string, unknown>, fileId = "t1") => ({
    getFile: async (id: string) => (id === fileId ? file : id === "rules" ? { _id: "rules" } : null),
  });
  // Only the decision column carries options, because these are the decisions a user can pick from
  // and the driver refuses a sheet without them.
  const columns = (keys: readonly string[], options = ["ok", "ko"]) =>
    keys.map((key) => (key === "decision" ? { key, options } : { key }));
  const reviewFile = { kind: "table", name: "Invoices", sheets: [{ key: "s1", columns: columns(REVIEW_COLUMNS), rows: [] }] };
  const plateFile = { kind: "table", name: "Batch", sheets: [{ key: "b", columns: columns(PLATE_COLUMNS), rows: [] }] };
  const client = {
    ...table(reviewFile),
    // Serves both tables and the rules file. Review and plate calls check their files before
    // asking, so without valid ones they would fail early and no ask would be seen.
    getFile: async (id: string) => (id === "t1" ? reviewFile : id === "p1" ? plateFile : id === "rules" ? { _id: "rules" } : null),
    getTask: async () => ({ _id: "k" }),
    startConnectorOAuth: async () => ({ url: "https://auth.example/x" }),
  };
  // Pairs the ask kind with a call that produces it. Running a script, taking a screenshot,
  // pressing Enter and inserting text share the kind "drive", so one refusal text covers the four
  // of them.
  const cases: [kind: string, call: (d: ReturnType<typeof harness>["driver"]) => Promise<unknown>][] = [
    ["open", (d) => d.open("https://example.org", "r1")],
    ["drive", (d) => d.exec("1", "r1")],
    ["drive", (d) => d.screenshot("r1")],
    ["drive", (d) => d.pressEnter("r1")],
    ["drive", (d) => d.insertText("x", "r1")],
    ["html", (d) => d.showHtml({ html: "<p>", title: "T" }, "r1")],
    ["video", (d) => d.showVideo({ code: "c", width: 1, height: 1, fps: 30, durationInFrames: 1, title: "V" }, "r1")],
    ["review", (d) => d.showReview({ fileId: "t1", sheet: "", rulesFileId: "", title: "" }, "r1")],
    ["plates", (d) => d.showPlates({ fileId: "p1", sheet: "", rulesFileId: "rules", title: "" }, "r1")],
    ["tasks", (d) => d.showTasks({ taskId: "k" }, "r1")],
    ["git", (d) => d.showGit({ dir: "/w" }, "r1")],
    ["close", (d) => d.closePanels({}, "r1")],
    ["connect", (d) => d.connectAccount({ connectorId: "c" }, "r1")],
    ["keep", (d) => d.keepSession({ connectorId: "c" }, "r1")],
  ];

  it.each(cases)("%s: no window, no answer, a refusal with and without a reason", async (kind, call) => {
    const closed = harness({ noWindow: true, client });
    await expect(call(closed.driver)).rejects.toThrow(WINDOW_CLOSED);
    // With no window the call fails at once. An armed timer here would mean the driver was waiting
    // for a reply that nobody could send.
    expect(closed.timers).toEqual([]);

    const silent = harness({ answer: () => null, client });
    const pending = call(silent.driver);
    // One real turn of the event loop lets the promise-based file and task lookups finish, so the
    // ask has been sent before it is inspected.
    await new Promise((r) => setTimeout(r, 0));
    expect(silent.asks.map((a) => [a.id, a.kind, a.runId])).toEqual([[1, kind, "r1"]]);
    // Fires the reply timeout by hand, which rejects the pending call without real waiting.
    silent.timers[0]();
    await expect(pending).rejects.toThrow(NO_ANSWER);
    silent.driver.answer({ id: 1, ok: true }); // late: dropped without a word

    // A refusal without a reason uses the text for its kind; a reason sent by the window replaces
    // that text.
    await expect(call(harness({ answer: refusedWith(), client }).driver)).rejects.toThrow(REFUSED[kind]);
    await expect(call(harness({ answer: refusedWith("Not your conversation."), client }).driver)).rejects.toThrow(
      "Not your conversation.",
    );
  });

  it("keeps working without a window for uploads, folders and step runs", async () => {
    const h = harness({ noWindow: true, deps: { readFile: async () => new Uint8Array(3), fileSize: async () => 3 } });
    expect(await h.driver.uploadFile({ workspaceId: "w", path: "/tmp/a.txt" })).toEqual({
      created: true,
      file: { _id: "f1", name: "a.txt", parent_id: null, url: "https://x/f1" },
    });
    expect(await h.driver.describeFolders({ workspaceId: "w", language: "fr", chatId: "c" }, "r")).toEqual({
      started: true,
      folders: 2,
      got: { workspaceId: "w", language: "fr", chatId: "c", runId: "r" },
    });
    // Registration is what sends this run to a hidden window. The same open under an unregistered
    // run id would fail here, because there is no main window to ask.
    h.driver.beginStepBrowser("pipeline-1");
    expect(await h.driver.open("https://example.org/a", "pipeline-1")).toEqual({ url: "https://example.org/a", title: "Title of https://example.org/a" });
    expect(h.asks).toEqual([]);
  });

  it("matches answers by id when several asks are pending", async () => {
    const held: Ask[] = [];
    // Keeps the ask and returns null, so the harness sends no reply and the case can choose when
    // to answer, and in which order.
    const h = harness({ answer: (a) => (held.push(a), null) });
    const git = h.driver.showGit({ dir: "/a" }, "r1");
    const close = h.driver.closePanels({ panels: ["git"] }, "r2");
    await new Promise((r) => setTimeout(r, 0));
    // The second ask is answered first. If replies were matched by arrival instead of id, the git
    // call would receive the closed panels and the close call the refusal.
    h.driver.answer({ id: held[1].id, ok: true, closed: ["git"], open: ["browser"] });
    h.driver.answer({ id: held[0].id, ok: false, reason: "No." });
    await expect(close).resolves.toEqual({ ok: true, closed: ["git"], open: ["browser"] });
    await expect(git).rejects.toThrow("No.");
    expect(held.map((a) => a.id)).toEqual([1, 2]);
  });
});

describe("page commands", () => {
  it("a focused run's open waits for the dock view, then reads it after the load", async () => {
    const h = harness();
    const view = fakePage({ url: "https://example.org/a", title: "A", loadingFor: 1000 });
    view.clock = h.now;
    // Plays the part of the panel: at the first sleep that reaches 500 it attaches the view and
    // starts the load. The "attached" marker in events keeps later sleeps from doing it again.
    h.onSleep((t) => {
      if (t >= 500 && !view.events.includes("attached")) {
        view.events.push("attached");
        h.driver.dockViewAttached(view);
        void view.load("https://example.org/a");
      }
    });
    expect(await h.driver.open("https://example.org/a", "r1")).toEqual({ url: "https://example.org/a", title: "A" });
    expect(h.asks).toEqual([{ id: 1, kind: "open", runId: "r1", url: "https://example.org/a" }]);
    // The ping carries time 0, so it was sent before the first sleep and not after the view
    // appeared.
    expect(h.pings).toEqual([{ at: 0 }]);
    // The view attaches at 500 and then loads for 1000. At least 400 more must pass before the
    // page is read, so the clock has to stand at 1900 or later.
    expect(h.now()).toBeGreaterThanOrEqual(500 + 1000 + 400);
  });

  it("a focused run's open of an app link answers at once; with no view in 10 s it fails", async () => {
    const native = harness({ answer: (a) => ({ id: a.id, ok: true, native: true }) });
    expect(await native.driver.open("https://app.example/chat/1", "r1")).toEqual({
      url: "https://app.example/chat/1",
      native: true,
      title: "Opened in the app's own pane",
    });
    // One ping was sent but the clock is still at 0: a native reply means no dock view will come,
    // so waiting for one would only end in a failure.
    expect([native.pings.length, native.now()]).toEqual([1, 0]);

    const none = harness();
    await expect(none.driver.open("https://example.org", "r1")).rejects.toThrow(DOCK_NOT_OPEN);
    // With no view attached the wait ends at exactly 10 seconds of harness time, and the open
    // rejects instead of hanging.
    expect(none.now()).toBe(10_000);
  });

  it("opens only web addresses, asking nothing otherwise", async () => {
    const h = harness();
    for (const url of ["file:///etc/passwd", "javascript:alert(1)", "about:blank", "nope"])
      await expect(h.driver.open(url, "r1")).rejects.toThrow("is not a web address");
    // The address is checked before the window is asked, so a refused address causes no ask at
    // all. Even about:blank is refused here, though the view host accepts it as a starting page.
    expect(h.asks).toEqual([]);
  });

  it("drives the dock view after an allowed ask and a ping; info asks nothing", async () => {
    const h = harness();
    await expect(h.driver.info("r1")).rejects.toThrow(DOCK_NOT_OPEN);
    // Unlike info, exec asks before it looks for a view. This failed call is therefore the first
    // of the five drive asks and five pings counted at the end.
    await expect(h.driver.exec("1", "r1")).rejects.toThrow(DOCK_NOT_OPEN);
    const view = fakePage({ url: "https://example.org/b", title: "B" });
    h.driver.dockViewAttached(view);
    expect(await h.driver.exec("document.title", "r1")).toEqual({ read: "https://example.org/b" });
    await expect(h.driver.exec("throw", "r1")).rejects.toThrow("boom");
    await h.driver.pressEnter("r1");
    await h.driver.insertText("héllo", "r1");
    // Focus comes before each key press and each text insertion, so the input goes to the page.
    // Scripts run without taking the focus.
    expect(view.events).toEqual(["run document.title", "run throw", "focus", "enter", "focus", "text héllo"]);
    expect(await h.driver.info("r1")).toEqual({ url: "https://example.org/b", title: "B" });
    expect(h.asks.map((a) => a.kind)).toEqual(["drive", "drive", "drive", "drive", "drive"]);
    expect(h.pings.length).toBe(5);
  });

  it("a step run browses its own hidden window from its first open to its end, asking nothing", async () => {
    const h = harness();
    h.driver.beginStepBrowser("pipeline-1");
    // Registering the run opens no window. Until the first open there is no page to read, and the
    // error names the step browser instead of the dock.
    await expect(h.driver.exec("read", "pipeline-1")).rejects.toThrow(STEP_NOT_OPEN);
    await expect(h.driver.info("pipeline-1")).rejects.toThrow(STEP_NOT_OPEN);
    // The load rejects with an aborted navigation, yet the open succeeds and reports the landed
    // address: what the page shows counts, not how the load promise ended.
    expect(await h.driver.open("https://site.test/redirect", "pipeline-1")).toEqual({
      url: "https://site.test/landed",
      title: "Title of https://site.test/landed",
    });
    expect(await h.driver.exec("read", "pipeline-1")).toEqual({ read: "https://site.test/landed" });
    await h.driver.open("https://site.test/two", "pipeline-1");
    // The second open reuses the first window, so the page keeps its state between the steps of
    // one run.
    expect(h.windows.length).toBe(1);
    h.driver.endStepBrowser("pipeline-1");
    expect(h.windows[0].events.at(-1)).toBe("destroy");
    // A later run starts without a window; it must not inherit the page of the run that has just
    // ended.
    h.driver.beginStepBrowser("pipeline-2");
    await expect(h.driver.exec("read", "pipeline-2")).rejects.toThrow(STEP_NOT_OPEN);
    // Neither asks nor pings were sent, so a step run does not disturb the user's window.
    expect([h.asks, h.pings]).toEqual([[], []]);
  });

  it("scales a capture wider than 1100 pixels down in proportion, and leaves others alone", async () => {
    // Four bytes per pixel, filled with one value, since only the dimensions matter here.
    const png = (width: number, height: number) => encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(200) });
    for (const [w, h, want] of [
      [2200, 400, { width: 1100, height: 200 }],
      [1100, 300, { width: 1100, height: 300 }],
    ] as const) {
      const hs = harness();
      hs.driver.dockViewAttached(fakePage({ capture: png(w, h) }));
      const shot = await hs.driver.screenshot("r1");
      expect(shot.mimeType).toBe("image/png");
      // The size is read from the returned image itself. A 2200 by 400 capture is halved to 1100
      // by 200, while one exactly 1100 wide keeps its size, so the limit is inclusive.
      expect(pngSize(Buffer.from(shot.data, "base64"))).toEqual(want);
    }
  });

  it("keeps the newest dock view when an older one ends", async () => {
    const h = harness();
    const first = fakePage({ url: "https://one.test/" });
    const second = fakePage({ url: "https://two.test/" });
    h.driver.dockViewAttached(first);
    h.driver.dockViewAttached(second);
    // The first view is no longer the current one, so its end must be ignored. Clearing the
    // reference without comparing views would cut the driver off from the second view, which is
    // still open.
    h.driver.dockViewDestroyed(first);
    expect((await h.driver.info("r1")).url).toBe("https://two.test/");
    h.driver.dockViewDestroyed(second);
    await expect(h.driver.info("r1")).rejects.toThrow(DOCK_NOT_OPEN);
  });
});

describe("display operations", () => {
  it("reports a document's layout only when the measure found sheets", async () => {
    // The cast lets a case feed any measure result, including null, past the declared type.
    const measured = (m: unknown) => harness({ deps: { measureHtml: async () => m as never } }).driver;
    expect(await measured(null).showHtml({ html: "<p>" }, "r")).toEqual({ ok: true });
    // Zero sheets counts as nothing measured, so the answer has no layout, just as with null.
    expect(await measured({ sheets: 0, problems: [] }).showHtml({}, "r")).toEqual({ ok: true });
    const layout = { sheets: 2, problems: ["Sheet 2: text cut off at the bottom"] };
    expect(await measured(layout).showHtml({}, "r")).toEqual({ ok: true, layout });
    // Measuring is an extra: when it rejects, the document is still shown and the call still
    // succeeds.
    const failing = harness({ deps: { measureHtml: () => Promise.reject(new Error("x")) } });
    expect(await failing.driver.showHtml({}, "r")).toEqual({ ok: true });
    // A missing html or title is sent as an empty string, so the window receives both fields.
    expect(failing.asks).toEqual([{ id: 1, kind: "html", runId: "r", html: "", title: "" }]);
  });

  it("answers a composition that does not play without asking", async () => {
    const spec = { code: "c", width: 10, height: 10, fps: 30, durationInFrames: 5, title: "V" };
    const bad = harness({ deps: { probeVideo: async () => ({ ok: false, error: "ReferenceError: x" }) } });
    expect(await bad.driver.showVideo(spec, "r")).toEqual({ ok: false, error: "ReferenceError: x" });
    // A probe that rejects gives the same kind of answer as one that reports an error: the message
    // comes back as data with ok false, and the call itself does not reject.
    const thrown = harness({ deps: { probeVideo: () => Promise.reject(new Error("no window")) } });
    expect(await thrown.driver.showVideo(spec, "r")).toEqual({ ok: false, error: "no window" });
    // The probe runs before the ask, so a composition that fails it does not reach the window.
    expect([...bad.asks, ...thrown.asks]).toEqual([]);
    const good = harness({ deps: { probeVideo: async () => ({ ok: true }) } });
    expect(await good.driver.showVideo(spec, "r")).toEqual({ ok: true });
    expect(good.asks).toEqual([{ id: 1, kind: "video", runId: "r", ...spec }]);
  });

  // Builds a sheet from column keys and plain cell records. Passing an empty options list gives a
  // decision column with nothing to choose from.
  const sheetWith = (keys: readonly string[], rows: Record<string, string>[] = [], options = ["ok"]) => ({
    key: "s1",
    columns: keys.map((key) => (key === "decision" ? { key, options } : { key })),
    rows: rows.map((cells) => ({ cells })),
  });
  const fileWith = (...sheets: unknown[]) => ({ kind: "table", name: "Invoices", sheets });
  const review = async (file: unknown, a: Record<string, string> = {}) => {
    const h = harness({ client: { getFile: async (id) => (id === "t1" ? file : null) } });
    // A rejection is turned into its message, so refusals and successes can be compared in the
    // same way, together with the asks that were sent.
    const result = await h.driver.showReview({ fileId: "t1", sheet: "", rulesFileId: "", title: "", ...a }, "r").catch((e: Error) => e.message);
    return { result, asks: h.asks };
  };

  // Each row breaks one precondition: the file exists, it is a table, it has the review columns,
  // and the decision column has options. The message tells the caller how to repair the sheet, and
  // its wording follows the number of missing columns.
  it.each([
    ["a missing file", null, "No data-room file t1."],
    ["a document", { kind: "doc", name: "Notes" }, "Notes is not a table: a review shows the rows of a table."],
    ["one missing column", fileWith(sheetWith(REVIEW_COLUMNS.filter((k) => k !== "certitude"))),
      "The sheet lacks the column certitude: add it with file_sheet_update, then call show_review again."],
    ["two missing columns", fileWith(sheetWith(REVIEW_COLUMNS.filter((k) => k !== "motif" && k !== "decide_le"))),
      "The sheet lacks the columns motif, decide_le: add them with file_sheet_update, then call show_review again."],
    ["no decision options", fileWith(sheetWith(REVIEW_COLUMNS, [], [])),
      "The decision column has no options: list the decisions the user can take as its options with file_sheet_update."],
  ])("refuses %s before asking", async (_name, file, message) => {
    expect(await review(file)).toEqual({ result: message, asks: [] });
  });

  it("names the sheets when the requested one is missing", async () => {
    const file = fileWith({ ...sheetWith(REVIEW_COLUMNS), key: "a" }, { ...sheetWith(REVIEW_COLUMNS), key: "b" });
    // The sheets are listed by key in file order, so the caller can retry with a valid one.
    expect((await review(file, { sheet: "zz" })).result).toBe('Invoices has no sheet "zz". Sheets: a, b.');
  });

  it("counts a review's rows and asks with the resolved sheet", async () => {
    // One row has a decision and counts as decided even though it also has a reco. Three have a
    // reco and a decision of blanks only, which counts as empty, so they are to decide. Six have
    // neither and passed: 1 + 3 + 6 = 10.
    const rows = [
      { decision: "ok", reco: "ok" },
      ...Array.from({ length: 3 }, () => ({ reco: "ko", decision: "  " })),
      ...Array.from({ length: 6 }, () => ({})),
    ];
    // The request leaves the sheet empty, which resolves to the first one. The ask carries the
    // resolved key "first", so the window shows the same sheet that was counted.
    const file = fileWith({ ...sheetWith(REVIEW_COLUMNS, rows), key: "first" }, { ...sheetWith(REVIEW_COLUMNS), key: "second" });
    expect(await review(file, { title: "T" })).toEqual({
      result: { ok: true, rows: 10, passed: 6, to_decide: 3, decided: 1 },
      asks: [{ id: 1, kind: "review", runId: "r", fileId: "t1", sheet: "first", rulesFileId: "", title: "T" }],
    });
  });

  it("reads a plate check's rules file before asking, and counts its plates", async () => {
    // Two rows with a decision are decided, three with only a reco are to decide, and seven with
    // neither are released, which gives 12 plates.
    const rows: Record<string, string>[] = [
      ...Array.from({ length: 2 }, () => ({ decision: "x" })),
      ...Array.from({ length: 3 }, () => ({ reco: "y" })),
      ...Array.from({ length: 7 }, () => ({})),
    ];
    const file = { kind: "table", name: "Batch", sheets: [sheetWith(PLATE_COLUMNS, rows)] };
    const plates = (rules: unknown) =>
      harness({ client: { getFile: async (id) => (id === "p1" ? file : id === "rules" ? rules : null) } });
    const unreadable = plates(null);
    await expect(unreadable.driver.showPlates({ fileId: "p1", sheet: "", rulesFileId: "rules", title: "" }, "r")).rejects.toThrow(
      "No rules file rules: the gauges read their tolerances from it.",
    );
    // The rules file is read before the ask; a plate check without its tolerances must not appear
    // on screen.
    expect(unreadable.asks).toEqual([]);
    const ok = plates({ _id: "rules" });
    expect(await ok.driver.showPlates({ fileId: "p1", sheet: "", rulesFileId: "rules", title: "" }, "r")).toEqual({
      ok: true,
      plates: 12,
      released: 7,
      to_decide: 3,
      decided: 2,
    });
    expect(ok.asks[0]).toEqual({ id: 1, kind: "plates", runId: "r", fileId: "p1", sheet: "s1", rulesFileId: "rules", title: "" });
  });

  it("checks a to-do before showing the board, and passes only the fields given", async () => {
    // The lookup rejects for an unknown id, and the driver replaces that error with advice on
    // which id to pass.
    const h = harness({ client: { getTask: async (id) => (id === "k1" ? { _id: "k1" } : Promise.reject(new Error("404"))) } });
    await expect(h.driver.showTasks({ taskId: "T-12" }, "r")).rejects.toThrow(
      "No to-do T-12: pass its _id from task_search, not its reference.",
    );
    expect(await h.driver.showTasks({ taskId: "k1", status: "open" }, "r")).toEqual({ ok: true });
    await h.driver.closePanels({ keep: ["git"] }, "r");
    // The first ask has id 1, which shows that the refused to-do used up no id and sent nothing.
    expect(h.asks).toEqual([
      { id: 1, kind: "tasks", runId: "r", taskId: "k1", status: "open" },
      { id: 2, kind: "close", runId: "r", keep: ["git"] },
    ]);
  });
});

describe("connectors, sessions and uploads", () => {
  it("opens a connector's sign-in in the system browser, https only", async () => {
    const oauth = (answer: unknown) => harness({ client: { startConnectorOAuth: async () => answer } });
    expect(await oauth({ alreadyConnected: true }).driver.connectAccount({ connectorId: "c" }, "r")).toEqual({
      ok: true,
      already_connected: true,
    });
    // An answer with neither an address nor alreadyConnected means there is nothing to open, so
    // the call fails.
    await expect(oauth({}).driver.connectAccount({ connectorId: "c" }, "r")).rejects.toThrow("This connector has no sign-in flow.");
    const insecure = oauth({ url: "http://evil.example/" });
    await expect(insecure.driver.connectAccount({ connectorId: "c" }, "r")).rejects.toThrow("not secure");
    // The scheme is checked before the system browser is called, so an http address is not opened
    // even briefly.
    expect(insecure.opened).toEqual([]);
    const good = oauth({ url: "https://auth.example/start" });
    expect(await good.driver.connectAccount({ connectorId: "c" }, "r")).toMatchObject({ ok: true, opened: true });
    expect(good.opened).toEqual(["https://auth.example/start"]);
  });

  it("hands the dock's cookies to the connector, or fails when there are none", async () => {
    const cookie = (name: string, domain: string): Cookie => ({ name, value: "v", domain, path: "/", secure: true, httpOnly: false });
    const empty = harness();
    await expect(empty.driver.keepSession({ connectorId: "c" }, "r")).rejects.toThrow(
      "The dock browser has no session yet — the user has not signed in there.",
    );
    // One ask was sent although the jar is empty: permission comes first and the cookies are read
    // after it. Nothing is saved in that case.
    expect([empty.asks.length, empty.saved]).toEqual([1, []]);
    const jar = [cookie("a", ".one.test"), cookie("b", "two.test"), cookie("c", ".one.test")];
    const full = harness({ deps: { dockCookies: async () => jar, dockUserAgent: async () => "UA/1" } });
    // Three cookies on two domains: the answer lists each domain once, in order of first
    // appearance, while the count covers all the cookies.
    expect(await full.driver.keepSession({ connectorId: "c" }, "r")).toEqual({ ok: true, cookies: 3, cookie_domains: [".one.test", "two.test"] });
    // An empty object matches any cookie, so this checks that three were saved but looks at the
    // conversion of the first alone.
    expect(full.saved).toMatchObject([{ id: "c", user_agent: "UA/1", cookies: [{ name: "a", expires: -1, sameSite: "Lax" }, {}, {}] }]);
  });

  it("takes the partition's user agent from the panel's view, or from a hidden window when the panel is closed", async () => {
    const jar: Cookie[] = [{ name: "a", value: "v", domain: "x.test", path: "/", secure: true, httpOnly: false }];
    const closed = harness({ deps: { dockCookies: async () => jar } });
    await closed.driver.keepSession({ connectorId: "c" }, "r");
    expect(closed.saved).toMatchObject([{ user_agent: "Dock UA" }]);
    // The hidden window is opened just to read the user agent and is destroyed afterwards; left
    // open, it would outlive the call with no owner.
    expect(closed.windows.map((w) => w.isDestroyed())).toEqual([true]);

    const open = harness({ deps: { dockCookies: async () => jar } });
    open.driver.dockViewAttached({ ...fakePage(), userAgent: async () => "Panel UA" });
    await open.driver.keepSession({ connectorId: "c" }, "r");
    // An attached panel view already has the user agent, so no hidden window is opened.
    expect([open.saved, open.windows.length]).toMatchObject([[{ user_agent: "Panel UA" }], 0]);
  });

  // The extension is matched without regard to case, and an unknown or missing one falls back to a
  // plain byte stream. The last row is exactly 14 × 1024 × 1024 = 14,680,064 bytes, the largest
  // size accepted.
  it.each([
    ["/d/REPORT.PDF", 10, "application/pdf"],
    ["/d/data.xyz", 10, "application/octet-stream"],
    ["/d/Makefile", 10, "application/octet-stream"],
    ["/d/big.bin", 14_680_064, "application/octet-stream"],
  ])("uploads %s as its type", async (file, size, mime) => {
    let sent: { name: string; file_base64: string; parent_id?: string } | null = null;
    const h = harness({
      client: { uploadFileAsset: async (_w, body) => ((sent = body), { _id: "i", name: body.name, parent_id: "p", url: "u" }) },
      deps: { fileSize: async () => size, readFile: async () => new Uint8Array(size) },
    });
    await h.driver.uploadFile({ workspaceId: "w", path: file, parentId: "p" });
    expect(sent!.file_base64.startsWith(`data:${mime};base64,`)).toBe(true);
    expect(sent!.parent_id).toBe("p");
  });

  it("refuses a relative path and a file over 14 MB without reading it", async () => {
    let reads = 0;
    // One byte over the limit. The size is looked up before the content, so a huge file is refused
    // without being loaded into memory, and reads stays at 0.
    const h = harness({ deps: { fileSize: async () => 14_680_065, readFile: async () => (reads++, new Uint8Array()) } });
    await expect(h.driver.uploadFile({ workspaceId: "w", path: "notes/a.txt" })).rejects.toThrow("notes/a.txt is not an absolute path.");
    await expect(h.driver.uploadFile({ workspaceId: "w", path: "/d/huge.mov" })).rejects.toThrow("huge.mov is larger than 14 MB.");
    expect(reads).toBe(0);
  });
});

describe("the browser panel's view", () => {
  // Joins two fakes: the fake shell supplies the main window and the views, while the harness
  // window goes on answering the asks. The host and the harness share one driver, so a view opened
  // by the host becomes the page that driver calls act on.
  async function withView() {
    const { createFakeShell } = await import("../shell/fake");
    const shell = createFakeShell();
    const main = await shell.windows.create({ width: 1200, height: 800 });
    const h = harness();
    const states: unknown[] = [];
    const host = createDockViewHost({
      views: shell.views,
      // Read at each call, so a main window destroyed later yields null, and the host then refuses
      // to open a view.
      mainWindowId: () => (main.isDestroyed() ? null : main.id),
      driver: h.driver,
      openExternal: (url) => void h.opened.push(url),
      emit: (s) => void states.push(s),
    });
    return { shell, main, h, host, states };
  }

  it("makes the view on the dock partition, loads only web addresses, and drives it through the driver", async () => {
    const { shell, main, h, host, states } = await withView();
    const opened = await host.open({ url: "https://example.org/a", bounds: { x: 10, y: 20, width: 400, height: 300 } });
    const [view] = shell.fake.views;
    expect(view.options).toMatchObject({ windowId: main.id, partition: "persist:artifact-browser", bounds: { x: 10, y: 20, width: 400, height: 300 } });
    expect(view.loads).toEqual(["https://example.org/a"]);
    expect(opened.id).toBe(view.id);

    // A change on the page has to arrive in two places: in the state emitted to the panel and in
    // what the driver's info reports.
    view.show({ title: "Page A", canGoBack: true });
    expect(states.at(-1)).toMatchObject({ id: view.id, url: "https://example.org/a", title: "Page A", canGoBack: true });
    await expect(h.driver.info("r1")).resolves.toEqual({ url: "https://example.org/a", title: "Page A" });

    view.evaluate = (code) => (code === "throw" ? Promise.reject(new Error("Uncaught TypeError: x is not a function")) : 42);
    await expect(h.driver.exec("1 + 41", "r1")).resolves.toBe(42);
    // The anchored pattern requires the "Uncaught TypeError: " prefix to be gone, leaving just the
    // page's own message.
    await expect(h.driver.exec("throw", "r1")).rejects.toThrow(/^x is not a function$/);
    await h.driver.insertText("hello", "r1");
    await h.driver.pressEnter("r1");
    expect(view.typed).toEqual(["hello"]);
    expect(view.keys).toEqual(["Enter"]);
    // Inserting text and pressing Enter focus the view once each; the two scripts before them add
    // nothing.
    expect(view.focused).toBe(2);
    expect(h.asks.map((a) => a.kind)).toEqual(["drive", "drive", "drive", "drive"]);

    // go returns whether the action was carried out. A load needs a web address, whose scheme is
    // compared without regard to case, and an unknown action such as "jump" yields false.
    for (const [action, url, ok] of [
      ["back", undefined, true],
      ["reload", undefined, true],
      ["load", "javascript:alert(1)", false],
      ["load", "file:///etc/passwd", false],
      ["load", "HTTPS://example.org/b", true],
      ["jump", undefined, false],
    ] as const)
      expect(host.go({ id: view.id, action, url }), `${action} ${url}`).toBe(ok);
    // Only the accepted actions reached the view; the refused loads and the unknown action left no
    // trace.
    expect(view.calls).toEqual(["back", "reload"]);
    expect(view.loads).toEqual(["https://example.org/a", "HTTPS://example.org/b"]);

    host.bounds({ id: view.id, bounds: { x: 0, y: 0, width: 500, height: Number.NaN }, visible: false });
    // A height that is not a number becomes 0 while the other values pass through, so the view is
    // not handed an unusable rectangle.
    expect(view.bounds).toEqual({ x: 0, y: 0, width: 500, height: 0 });
    expect(view.visible).toBe(false);
  });

  it("sends pop-ups to the system browser, web addresses only, and never opens a window", async () => {
    const { shell, h, host } = await withView();
    await host.open({ url: "about:blank" });
    const [view] = shell.fake.views;
    // A blank address creates the view but starts no load.
    expect(view.loads).toEqual([]);
    // The page is told "deny" in both cases, so no window opens inside the app. The web address
    // goes to the system browser instead, while the mailto: link is dropped.
    expect(view.requestOpen("https://example.org/popup")).toBe("deny");
    expect(view.requestOpen("mailto:a@b.c")).toBe("deny");
    expect(h.opened).toEqual(["https://example.org/popup"]);
  });

  it("the panel closing its view leaves the driver without a dock browser; a newer view survives an older one's end", async () => {
    const { shell, h, host } = await withView();
    const first = await host.open({ url: "https://one.example/" });
    const second = await host.open({ url: "https://two.example/" });
    // Closing the older view must leave the driver on the second one; the driver loses its dock
    // browser only when the current view is closed.
    host.close({ id: first.id });
    await expect(h.driver.info("r1")).resolves.toMatchObject({ url: "https://two.example/" });
    host.close({ id: second.id });
    expect(shell.fake.views).toEqual([]);
    await expect(h.driver.info("r1")).rejects.toThrow(DOCK_NOT_OPEN);
    await expect(h.driver.exec("1", "r1")).rejects.toThrow(DOCK_NOT_OPEN);
    // The id of a closed view is no longer known, so go answers false instead of throwing.
    expect(host.go({ id: second.id, action: "reload" })).toBe(false);
  });

  it("refuses to make a view with no main window", async () => {
    const { main, host } = await withView();
    // The window is destroyed after the host was built, so the refusal depends on a lookup made at
    // open time.
    main.destroy();
    await expect(host.open({ url: "https://example.org" })).rejects.toThrow("The app window is closed.");
  });
});
