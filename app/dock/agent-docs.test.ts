/*
 * Drives the agent-document store with fake windows, dialog, file access and ids, so no real
 * window opens and a PDF is never written to disk. The harness closes the loop: when a fake window
 * loads an address, it asks the store's own serve function for it, so a test sees the very page a
 * hidden window would receive. Window, dialog, write and sleep steps land in one ordered list, and
 * tests compare that list whole to pin the order as well as the steps. Ids restart at id-1 in each
 * harness, which keeps the expected addresses predictable.
 */
import { describe, expect, it, vi } from "vitest";
import { createGivenPaths } from "../files";
import {
  docPolicy,
  HTML_DOCS_KEPT,
  MEASURE_SCRIPT,
  createAgentDocs,
  docUrl,
  openAllDetails,
  videoPage,
  type AgentDocsDeps,
} from "./agent-docs";
import type { ShellWindow } from "../shell/types";

type WinScript = {
  load?: () => Promise<void>;
  js?: (code: string) => Promise<unknown>;
  pdf?: () => Promise<Uint8Array>;
};

/** Hidden windows that record what happened to them and what they served while loaded. */
function harness(script: WinScript = {}, extra: Partial<AgentDocsDeps> = {}) {
  const events: string[] = [];
  let n = 0;
  // Kept from the last load, because a temporary entry is gone from the store by the time the call
  // under test returns.
  let served: { status?: number; body: unknown; headers?: Record<string, string> } | null = null;
  // The extra members are spread last, so a test can replace any default, such as the dialog.
  const deps: AgentDocsDeps = {
    windows: {
      create: async (opts) => {
        events.push(`create ${opts.width}x${opts.height} show=${opts.show}`);
        let destroyed = false;
        const win = {
          setNavigationHandler: () => {},
          setWindowOpenHandler: () => {},
          load: async (t: { url: string }) => {
            events.push(`load ${t.url}`);
            // Reading docs before its declaration works because this runs only once a test calls
            // the store. Serving comes before the scripted load, so a load that rejects has still
            // fetched its page.
            served = await docs.serve({ url: t.url, method: "GET", headers: {} });
            await script.load?.();
          },
          // With no js script the answer is undefined, which a measurement turns into no result.
          executeJavaScript: (code: string) => script.js?.(code) ?? Promise.resolve(undefined),
          printToPDF: async (o: unknown) => {
            events.push(`print ${JSON.stringify(o)}`);
            return script.pdf?.() ?? new Uint8Array([37, 80, 68, 70]);
          },
          isDestroyed: () => destroyed,
          destroy: () => {
            destroyed = true;
            events.push("destroy");
          },
        };
        return win as unknown as ShellWindow;
      },
    },
    dialog: {
      showSaveDialog: async (id, o) => {
        events.push(`dialog ${id} ${JSON.stringify(o)}`);
        return { canceled: false, filePath: "/out/r.pdf" };
      },
    },
    mainWindowId: () => 7,
    runtimePath: () => "/res/video-runtime.js",
    readFileFn: async (f) => new TextEncoder().encode(`runtime from ${f}`),
    // The void drops the length that push returns, so the promise resolves with undefined as the
    // dependency's type asks.
    writeFileFn: async (f, b) => void events.push(`write ${f} ${b.length}`),
    newId: () => `id-${++n}`,
    // Resolves at once: the wait is recorded with its length but costs the test no time.
    sleep: async (ms) => void events.push(`sleep ${ms}`),
    log: () => {},
    ...extra,
  };
  const docs = createAgentDocs(deps);
  // Served goes out as a function because the variable is reassigned at each load; the plain value
  // would stay null.
  return { docs, events, served: () => served };
}

const get = (docs: ReturnType<typeof harness>["docs"], url: string) =>
  docs.serve({ url, method: "GET", headers: {} });

describe("parked documents and the scheme", () => {
  it("serves a parked document by its id, the runtime's script, and 404 for anything else", async () => {
    const { docs } = harness();
    // An empty document is turned away before an id is drawn, which is why the next one still gets
    // id-1.
    expect(docs.htmlUrl("")).toBeNull();
    expect(docs.htmlDocs.size).toBe(0);
    const url = docs.htmlUrl("<p>hi</p>")!;
    expect(url).toBe("pelko-artifact://doc/id-1");
    expect(await get(docs, url)).toMatchObject({
      status: 200,
      headers: { "content-type": "text/html; charset=utf-8", "x-content-type-options": "nosniff" },
      body: "<p>hi</p>",
    });
    // The host part is not read: only the path names the document.
    expect((await get(docs, "pelko-artifact://other//id-1")).body).toBe("<p>hi</p>");
    const runtime = await get(docs, "pelko-artifact://doc/video-runtime.js");
    expect([
      runtime.status,
      runtime.headers?.["content-type"],
      new TextDecoder().decode(runtime.body as Uint8Array),
    ]).toEqual([200, "text/javascript; charset=utf-8", "runtime from /res/video-runtime.js"]);
    // In turn: an id that was not parked, an empty path, a path that normalizes to the longer
    // id-1x and so matches nothing, and text that the URL parser rejects.
    for (const bad of [
      "pelko-artifact://doc/id-2",
      "pelko-artifact://doc/",
      "pelko-artifact://doc/../id-1x",
      "::",
    ]) {
      expect(await get(docs, bad)).toEqual({
        status: 404,
        headers: expect.objectContaining({ "content-type": "text/plain" }),
        body: "Not found",
      });
    }
  });

  it("keeps the newest twenty: the 21st removes the oldest, whose address then answers 404", async () => {
    const { docs } = harness();
    // Reports and video pages alternate to show that both kinds share one limit. Parking number 21
    // brings the map to 21 entries, so the first key in insertion order goes and the count is back
    // at 20.
    const urls = Array.from({ length: HTML_DOCS_KEPT + 1 }, (_, i) =>
      i % 2 ? docs.videoUrl({ code: `c${i}` }) : docs.htmlUrl(`d${i}`)!,
    );
    expect(docs.htmlDocs.size).toBe(HTML_DOCS_KEPT);
    expect((await get(docs, urls[0])).status).toBe(404);
    expect((await get(docs, urls[1])).status).toBe(200);
  });

  it("never evicts a temporary entry still in use by a measurement", async () => {
    // Assigned only when the measuring script starts, hence the wait for a timer turn before it is
    // used.
    let release!: () => void;
    const { docs } = harness({
      js: () => new Promise((r) => (release = () => r({ sheets: 0, problems: [] }))),
    });
    const measuring = docs.measureHtml("<section class=page>x</section>");
    // One timer turn lets the create, load and serve promises run through, so the measurement is
    // truly in progress when the parking starts.
    await new Promise((r) => setTimeout(r, 0));
    // Parks 23 lasting documents beside the temporary one. Eviction steps over id-1 and takes the
    // oldest lasting entry, ending with id-1 and the 19 newest.
    for (let i = 0; i < HTML_DOCS_KEPT + 3; i++) docs.htmlUrl(`d${i}`);
    expect(docs.htmlDocs.has("id-1")).toBe(true);
    release();
    expect(await measuring).toEqual({ sheets: 0, problems: [] });
    expect(docs.htmlDocs.has("id-1")).toBe(false);
  });
});

describe("the video page", () => {
  it("carries a code that closes a script element whole, escaped, with absent members left out", () => {
    const code = 'const s = "</script><script>alert(1)</script>"; <!-- x';
    const page = videoPage({ code, width: 640, fps: 30 });
    // The lazy match stops at the first closing tag, so a tag left unescaped in the code would cut
    // the JSON short and make the parse below fail.
    const inner = /<script type="application\/json" id="spec">(.*?)<\/script>/s.exec(page)![1];
    expect(inner).not.toContain("<");
    // Height and duration are undefined in the spec, and JSON.stringify leaves such members out.
    expect(JSON.parse(inner)).toEqual({ code, width: 640, fps: 30 });
    // The runtime comes last in the body, so the root element and the spec already exist when it
    // runs.
    expect(page).toMatch(/<script src="video-runtime\.js"><\/script>\s*<\/body>/);
    expect(JSON.parse(/id="spec">(.*?)<\/script>/s.exec(videoPage(undefined))![1])).toEqual({ code: "" });
  });
});

describe("hidden windows", () => {
  it("measures in a 1400×1000 window, and cleans up on success, failure and time-out", async () => {
    const answer = { sheets: 2, problems: ['sheet 1: "x" runs 3px past the bottom edge and is cut off'] };
    // Answers only the exact measuring script; any other code gets null, which would give no
    // measure.
    const ok = harness({ js: async (code) => (code === MEASURE_SCRIPT ? answer : null) });
    expect(await ok.docs.measureHtml("<p>")).toEqual(answer);
    expect(ok.events).toEqual(["create 1400x1000 show=false", "load pelko-artifact://doc/id-1", "destroy"]);
    expect(ok.served()?.body).toBe("<p>");

    // A failed load is caught and becomes undefined, yet the window is still destroyed and the
    // entry removed.
    const failing = harness({ load: () => Promise.reject(new Error("net::ERR_FAILED")) });
    expect(await failing.docs.measureHtml("<p>")).toBeUndefined();
    expect([failing.events.at(-1), failing.docs.htmlDocs.size]).toEqual(["destroy", 0]);
  });

  it("gives no measure when the check runs past its time", async () => {
    // Fake timers go in before the call, since the deadline must be set on the fake clock.
    vi.useFakeTimers();
    try {
      const slow = harness({ js: () => new Promise(() => {}) });
      const m = slow.docs.measureHtml("<p>");
      // The async form also lets promises run, so the window is created and loaded and the 6000 ms
      // deadline is set before time moves past it.
      await vi.advanceTimersByTimeAsync(6000);
      expect(await m).toBeUndefined();
      expect(slow.docs.htmlDocs.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("probes a composition: the runtime's own answer, or that the player did not start, or the load's failure", async () => {
    // Each pair holds what the page's global evaluates to and the probe result expected from it;
    // null stands for a runtime that set nothing.
    const cases: [unknown, unknown][] = [
      [{ ok: true }, { ok: true }],
      [
        { ok: false, error: "SyntaxError: x" },
        { ok: false, error: "SyntaxError: x" },
      ],
      [null, { ok: false, error: "The player did not start." }],
    ];
    for (const [global, expected] of cases) {
      const h = harness({ js: async () => global });
      expect(await h.docs.probeVideo({ code: "x" })).toEqual(expected);
      expect(h.events).toEqual([
        "create 1280x720 show=false",
        "load pelko-artifact://doc/id-1",
        "sleep 1500",
        "destroy",
      ]);
      expect(String(h.served()?.body)).toContain('"code":"x"');
    }
    const broken = harness({ load: () => Promise.reject(new Error("net::ERR_ABORTED")) });
    // Unlike a measurement, a probe passes the load error on to its caller, but the temporary
    // entry is still removed.
    await expect(broken.docs.probeVideo({})).rejects.toThrow("net::ERR_ABORTED");
    expect(broken.docs.htmlDocs.size).toBe(0);
  });

  it("prints with scripts off and every section unfolded, then asks where to save", async () => {
    // A registry of its own keeps the saved path out of the app-wide one.
    const givenPaths = createGivenPaths();
    const h = harness({}, { givenPaths });
    expect(
      await h.docs.htmlPdf('<details><summary>a</summary></details><details open class="x">', "Q3"),
    ).toEqual({ ok: true, path: "/out/r.pdf" });
    // The page may attach or upload the PDF it just saved.
    expect(givenPaths.isGiven("/out/r.pdf")).toBe(true);
    // The first section gains the attribute, while the second already has it and stays as written.
    expect(h.served()).toMatchObject({
      body: '<details open><summary>a</summary></details><details open class="x">',
      headers: { "content-security-policy": docPolicy("print") },
    });
    // The hidden window is gone before the dialog opens, so only the bytes are held while the user
    // chooses. The final 4 is the length of the fake PDF.
    expect(h.events).toEqual([
      "create 1400x1000 show=false",
      "load pelko-artifact://doc/id-1",
      'print {"printBackground":true,"preferCssPageSize":true}',
      "destroy",
      'dialog 7 {"title":"Download","defaultPath":"Q3.pdf","filters":[{"name":"PDF","extensions":["pdf"]}]}',
      "write /out/r.pdf 4",
    ]);

    // An empty document stops before any window opens and lacks the canceled mark that a dismissed
    // dialog gives.
    expect(await h.docs.htmlPdf("", "x")).toEqual({ ok: false });
    const dismissed = harness({}, { dialog: { showSaveDialog: async () => ({ canceled: true }) } });
    expect(await dismissed.docs.htmlPdf("<p>", "")).toEqual({ ok: false, canceled: true });
    expect(dismissed.events.some((e) => e.startsWith("write"))).toBe(false);
  });
});

describe("unfolding sections", () => {
  // The word must stand alone, so "opened" does not count as open and the attribute is added in
  // front of it.
  it.each([
    ["<details>", "<details open>"],
    ['<details class="a">', '<details open class="a">'],
    ["<details open>", "<details open>"],
    ['<details data-x="1" open>', '<details data-x="1" open>'],
    ["<DETAILS>", "<DETAILS>"],
    ["<details opened>", "<details open opened>"],
  ])("%s → %s", (input, output) => expect(openAllDetails(input)).toBe(output));
});

describe("fetching for the page", () => {
  it("fetches https only and fails a non-2xx answer with its status", async () => {
    const fetchFn = (async (url: string) =>
      url.endsWith("/missing")
        ? new Response("no", { status: 404 })
        : new Response("<h1>ok</h1>")) as unknown as typeof fetch;
    const { docs } = harness({}, { fetchFn });
    // The scheme check ignores case, so an upper-case address passes.
    expect(await docs.htmlFetch("HTTPS://example.com/r")).toBe("<h1>ok</h1>");
    await expect(docs.htmlFetch("https://example.com/missing")).rejects.toThrow("HTTP 404");
    await expect(docs.htmlFetch("http://example.com/r")).rejects.toThrow("not an https address");
    expect(docUrl("a")).toBe("pelko-artifact://doc/a");
  });
});
