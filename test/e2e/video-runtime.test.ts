// The video runtime in the page the host writes: a real video page in a frame sandboxed like the
// panel's (scripts only, no origin), its start result, compile failures, and an MP4 export.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ARTIFACT_SCHEME,
  createAgentDocs,
  serveAgentDocs,
  videoPage,
  type VideoSpec,
} from "../../app/dock/agent-docs";
import { createChromiumShell, type ChromiumShell } from "../../app/shell/chromium";
import { tempHome, type TempHome } from "./helpers/launch-app";
import { launchTestBrowser, ROOT, serveFiles, type Served, type TestBrowser } from "./helpers/test-page";

// What the callbacks run inside the pages see (this project has no DOM types).
declare const window: {
  /**
   * The start result a video page leaves for its host: ok alone on success, or ok false with an
   * error text.
   */
  __pelkoVideo?: unknown;
  addEventListener(
    type: "message",
    fn: (e: {
      source: unknown;
      data: { type: string; progress?: number; error?: string; data?: ArrayBuffer };
    }) => void,
  ): void;
};
declare const document: {
  querySelector(s: string): { contentWindow: { postMessage(m: unknown, o: string): void } };
  createElement(tag: "video"): Video;
  createElement(tag: "canvas"): Canvas;
};
type Video = {
  src: string;
  muted: boolean;
  currentTime: number;
  duration: number;
  videoWidth: number;
  videoHeight: number;
  onloadeddata: () => void;
  onseeked: () => void;
  onerror: () => void;
};
type Canvas = {
  width: number;
  height: number;
  getContext(k: "2d"): {
    drawImage(v: Video, x: number, y: number): void;
    getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> };
  };
};

/** What the browser reads back from an MP4 file: its size, length and one pixel of a frame. */
type Played = { width: number; height: number; duration: number; pixel: number[] } | { error: string };

/**
 * Three things are tried at once. The closing script tag in a string would cut the page short if
 * the code were written into it unescaped. The storage call would throw in a frame without an
 * origin unless the page provides for it. The scene covers frames 0 to 4 of 10, so the title is
 * there at frame 3 and gone at frame 7.
 */
const OK = `
import { useFrame, useVideoSettings, tween, Layer, Scene } from "pelko-video";
const closing = "</script>";
export default function Title() {
  const frame = useFrame();
  const { width } = useVideoSettings();
  localStorage.setItem("seen", String(frame));
  return (
    <Layer style={{ background: "#123", color: "#fff", alignItems: "center", justifyContent: "center" }}>
      <Scene from={0} durationInFrames={5}>
        <h1 id="title" style={{ margin: 0, fontSize: 24, opacity: tween(frame, [0, 9], [0, 1]) }}>{closing}{width}:{localStorage.getItem("seen")}</h1>
      </Scene>
    </Layer>
  );
}`;

const PICTURE = `
import { Layer, Picture } from "pelko-video";
export default () => <Layer style={{ background: "#123" }}><Picture src="https://127.0.0.1:9/none.png" style={{ width: 50 }} /></Layer>;`;

/**
 * The keys double as the last part of the /doc/ path, so they must consist of word characters to
 * match the server's pattern. The last three are meant to fail: one in parsing, one in its imports
 * and one when it first renders.
 */
const SPECS: Record<string, VideoSpec> = {
  ok: { code: OK, width: 200, height: 200, fps: 30, durationInFrames: 10 },
  // A picture this page cannot read is left out of the file; the frame still draws.
  odd: { code: PICTURE, width: 101, height: 100, fps: 10, durationInFrames: 3 },
  syntax: { code: "export default () => <div>;", width: 200, height: 200, fps: 30, durationInFrames: 10 },
  forbidden: {
    code: 'import fs from "fs";\nexport default () => <p>{String(fs)}</p>;',
    width: 200,
    height: 200,
    fps: 30,
    durationInFrames: 10,
  },
  firstFrame: {
    code: 'export default () => { throw new Error("boom"); };',
    width: 200,
    height: 200,
    fps: 30,
    durationInFrames: 10,
  },
};

/**
 * The bundle in this folder is also used by the probe tests further down, so it is removed after
 * the whole file has run, not after the first group.
 */
let tmp: string;
let runtime: string;
let served: Served;
let tb: TestBrowser;
let page: Page;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), "video-runtime-"));
  // The same bundle as the app's build of the runtime.
  await build({
    entryPoints: [path.join(ROOT, "app/video-runtime/index.ts")],
    outfile: path.join(tmp, "video-runtime.js"),
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    jsx: "automatic",
    minify: true,
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "warning",
  });
  runtime = readFileSync(path.join(tmp, "video-runtime.js"), "utf8");
  served = await serveFiles(tmp, (req, res) => {
    // A request carries just a path, so a placeholder base is needed to parse it.
    const url = new URL(req.url ?? "/", "http://x");
    const doc = url.pathname.match(/^\/doc\/(\w+)$/)?.[1];
    if (url.pathname === "/doc/video-runtime.js") {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(runtime);
    } else if (doc && SPECS[doc]) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(videoPage(SPECS[doc]));
    } else if (url.pathname === "/panel") {
      // The frame may run scripts but is not given the same origin, so the browser treats its
      // origin as opaque: it has no storage of its own and cannot reach into the outer page.
      const src = `/doc/${url.searchParams.get("doc")}`;
      res
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end(
          `<!doctype html><iframe sandbox="allow-scripts" src="${src}" width="400" height="300"></iframe>`,
        );
    } else return false;
    return true;
  });
  tb = await launchTestBrowser("video-runtime-");
  // One page serves the tests that play and export, so compositions have to be opened one after
  // another.
  page = await tb.browser.newPage();
});

afterAll(async () => {
  await tb?.close();
  await served?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/** Opens the panel-like page on a composition; answers its video frame once loaded. */
async function open(doc: string): Promise<Frame> {
  await page.goto(`${served.base}panel?doc=${doc}`, { waitUntil: "load" });
  const frame = page.frames().find((f) => f.url().endsWith(`/doc/${doc}`));
  if (!frame) throw new Error("no video frame");
  await frame.waitForLoadState("load");
  return frame;
}

describe("video runtime", () => {
  it("plays a composition: the start result is set by the page's load, the storage works without an origin", async () => {
    const frame = await open("ok");
    expect(await frame.evaluate(() => window.__pelkoVideo)).toEqual({ ok: true });
    // Playback is stopped first, or the frame could move on between setting the slider and reading
    // the title.
    await frame.getByRole("button", { name: "Pause" }).click();
    await frame.getByRole("slider", { name: "Timeline" }).fill("3");
    // The text is the string constant, the width 200 and the frame number as read back from
    // storage.
    expect(await frame.locator("#title").textContent()).toBe("</script>200:3");
    await frame.getByRole("slider", { name: "Timeline" }).fill("7");
    expect(await frame.locator("#title").count()).toBe(0);
  });

  it("reports a composition that does not compile, imports elsewhere or fails its first frame", async () => {
    const results: Record<string, unknown> = {};
    // Runs in turn, since opening a composition navigates the shared page and would discard one
    // still being read.
    for (const doc of ["syntax", "forbidden", "firstFrame"])
      results[doc] = await (await open(doc)).evaluate(() => window.__pelkoVideo);
    expect(results).toEqual({
      syntax: { ok: false, error: expect.stringMatching(/^The composition does not compile: /) },
      forbidden: {
        ok: false,
        error: 'The composition imports "fs", but it may import only from "react" and "pelko-video".',
      },
      firstFrame: { ok: false, error: "The first frame did not render: Error: boom" },
    });
  });

  /** Posts the export request as the panel does; answers the progress seen and the outcome. */
  async function exportFrom(doc: string) {
    // The composition has to be loaded before the request is posted, or nothing would be listening
    // for it.
    await open(doc);
    // The callback runs inside the page and its result is serialised on the way back. That is why
    // it plays the file there and returns the first 8 bytes, the size and a pixel rather than the
    // whole file.
    return page.evaluate(
      () =>
        new Promise<{ progress: number[]; error?: string; head?: number[]; size?: number; played?: Played }>(
          (done) => {
            const frame = document.querySelector("iframe").contentWindow;
            const progress: number[] = [];
            window.addEventListener("message", (e) => {
              // Ignores messages from other windows. The sender is matched by its window because
              // an opaque origin gives no useful name to compare.
              if (e.source !== frame) return;
              // A message without a number becomes NaN, which makes the comparison with the
              // expected steps fail instead of being dropped.
              if (e.data.type === "pelko-video:progress") progress.push(e.data.progress ?? NaN);
              if (e.data.type === "pelko-video:failed") done({ progress, error: e.data.error });
              if (e.data.type === "pelko-video:done") {
                const bytes = new Uint8Array(e.data.data ?? new ArrayBuffer(0));
                const video = document.createElement("video");
                const report = (played: Played) =>
                  done({ progress, head: Array.from(bytes.slice(0, 8)), size: bytes.length, played });
                video.muted = true;
                video.onerror = () => report({ error: "the file does not play" });
                video.onloadeddata = () => {
                  // A busy machine may draw the seeked frame before its decoder has handed it over
                  // (all zeros): read it again a few times; a file whose frame is black stays black.
                  const readPixel = (tries: number) => {
                    // Drawn at the video's own size, so canvas and video coordinates agree.
                    const canvas = document.createElement("canvas");
                    canvas.width = video.videoWidth;
                    canvas.height = video.videoHeight;
                    const ctx = canvas.getContext("2d");
                    ctx.drawImage(video, 0, 0);
                    // One pixel near the top left corner, where the background shows and not the
                    // centred title.
                    const { data } = ctx.getImageData(2, 2, 1, 1);
                    // Up to ten more reads, 100 ms apart, so a frame that really is black is
                    // reported after about a second.
                    if (tries > 0 && data[0] + data[1] + data[2] === 0) {
                      setTimeout(() => readPixel(tries - 1), 100);
                      return;
                    }
                    report({
                      width: video.videoWidth,
                      height: video.videoHeight,
                      duration: video.duration,
                      pixel: Array.from(data).slice(0, 3),
                    });
                  };
                  video.onseeked = () => readPixel(10);
                  // Seeks to the middle of the video, for example 0.167 s into 10 frames at 30 per
                  // second. The seeked handler is already in place, so the event cannot be missed.
                  video.currentTime = video.duration / 2;
                };
                // Set last, once the handlers exist. The blob belongs to this page's origin, so
                // the canvas stays readable after the video is drawn on it.
                video.src = URL.createObjectURL(new Blob([bytes], { type: "video/mp4" }));
              }
            });
            // No origin string matches a frame with an opaque origin, so the target has to be the
            // wildcard. The listener above is registered first so that no answer is lost.
            frame.postMessage({ type: "pelko-video:export" }, "*");
          },
        ),
    );
  }

  it("exports every frame to an MP4 file, with its progress, at even and odd sizes", async () => {
    // The odd width matters because many video encoders accept even sizes only; the played file
    // must still report 101 by 100.
    for (const [doc, frames, width, height, seconds] of [
      ["ok", 10, 200, 200, 10 / 30],
      ["odd", 3, 101, 100, 3 / 10],
    ] as const) {
      const out = await exportFrom(doc);
      expect(out.error).toBeUndefined();
      // One report per frame, in order and ending at 1: three frames give 1/3, 2/3 and 1.
      expect(out.progress).toEqual(Array.from({ length: frames }, (_, i) => (i + 1) / frames));
      // An MP4 file opens with a four-byte box length followed by the box type "ftyp".
      expect(Buffer.from(out.head!.slice(4)).toString("latin1")).toBe("ftyp");
      expect(out.size).toBeGreaterThan(200);
      // The frames hold the composition's own markup: its background, not a blank canvas.
      const played = out.played as { width: number; height: number; duration: number; pixel: number[] };
      expect([played.width, played.height]).toEqual([width, height]);
      // One decimal digit means within 0.05 s, which leaves room for rounding in the file's time
      // scale.
      expect(played.duration).toBeCloseTo(seconds, 1);
      // Lossy codecs move a flat colour by a few steps per channel; a black or blank frame is far off.
      const off = played.pixel.slice(0, 3).map((c, i) => Math.abs(c - [0x11, 0x22, 0x33][i]));
      // A black frame would be off by 17, 34 and 51, a largest difference of 51 and a sum of 102,
      // so it fails both limits.
      expect(Math.max(...off)).toBeLessThan(24);
      expect(off.reduce((a, b) => a + b, 0)).toBeLessThan(40);
    }
  });

  it("answers an export of a composition that cannot play with its failure", async () => {
    expect(await exportFrom("syntax")).toEqual({
      progress: [],
      error: expect.stringMatching(/^The composition does not compile: /),
    });
  });
});

describe("video runtime in the host's probe", () => {
  let home: TempHome;
  let shell: ChromiumShell;

  beforeAll(async () => {
    home = tempHome("pelko-video-probe-");
    // The profile lives in a temporary home, and the headless setting comes last so that it wins
    // over the inherited environment.
    shell = createChromiumShell({
      appRoot: tmp,
      bridgeScripts: {},
      pageBridgePath: path.join(ROOT, "dist", "app", "shell", "page-bridge.js"),
      argv: ["node", "main.js", `--user-data-dir=${home.profile}`],
      env: { ...process.env, ...home.env, PELKO_HEADLESS: "1" },
      log: () => {},
    });
    // The scheme's privileges are registered before the wait for readiness; keep this order.
    shell.protocol.registerSchemesAsPrivileged([
      { scheme: ARTIFACT_SCHEME, privileges: { standard: true, secure: true } },
    ]);
    await shell.app.whenReady();
  }, 60_000);
  afterAll(async () => {
    // The shell is shut down before its home is removed, because a running browser still uses the
    // profile in there.
    await shell?.hooks.shutdown();
    home?.remove();
  });

  it("answers the runtime's own start result through the scheme", async () => {
    // The probe is run without a main window, and the save dialog is a stub that answers as if
    // cancelled.
    const docs = createAgentDocs({
      windows: shell.windows,
      dialog: { showSaveDialog: async () => ({ canceled: true }) },
      mainWindowId: () => null,
      runtimePath: () => path.join(tmp, "video-runtime.js"),
      log: () => {},
    });
    // The scheme has to be served before the first probe, since the probed pages are loaded
    // through it.
    serveAgentDocs(shell.protocol, docs);
    // Both probes run at the same time, so this also checks that one composition's result is not
    // handed to the other.
    const [ok, forbidden] = await Promise.all([docs.probeVideo(SPECS.ok), docs.probeVideo(SPECS.forbidden)]);
    expect({ ok, forbidden }).toEqual({
      ok: { ok: true },
      forbidden: {
        ok: false,
        error: 'The composition imports "fs", but it may import only from "react" and "pelko-video".',
      },
    });
  });
});
