// Agent documents on the Chromium shell: parked documents load in hidden windows through the scheme,
// measured, probed and printed for real.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumShell, type ChromiumShell } from "../../app/shell/chromium";
import { ARTIFACT_SCHEME, createAgentDocs, serveAgentDocs, type AgentDocs } from "../../app/dock/agent-docs";
import { ROOT, tempHome, type TempHome } from "./helpers/launch-app";

// A stand-in for the video runtime: it compiles the composition's code and reports the start.
const RUNTIME = `(() => {
  const spec = JSON.parse(document.getElementById("spec").textContent);
  try { new Function(spec.code); window.__pelkoVideo = { ok: true }; }
  catch (e) { window.__pelkoVideo = { ok: false, error: String(e && e.message) }; }
})();`;

let home: TempHome;
let shell: ChromiumShell;
let docs: AgentDocs;
/**
 * Collects what the PDF export writes, keyed by the path the save dialog answered with, so the
 * last test can read the bytes back and nothing lands in /out.
 */
const written = new Map<string, Uint8Array>();

beforeAll(async () => {
  home = tempHome("pelko-docs-");
  const root = path.join(home.dir, "app");
  mkdirSync(root, { recursive: true });
  writeFileSync(path.join(root, "video-runtime.js"), RUNTIME);
  shell = createChromiumShell({
    appRoot: root,
    bridgeScripts: {},
    pageBridgePath: path.join(ROOT, "dist", "app", "shell", "page-bridge.js"),
    argv: ["node", "main.js", `--user-data-dir=${home.profile}`],
    env: { ...process.env, ...home.env, PELKO_HEADLESS: "1" },
    log: () => {},
  });
  // The scheme is declared before whenReady and its handler is attached after it. Keep that order:
  // the scheme's privileges have to be known by the time the browser starts loading its pages.
  shell.protocol.registerSchemesAsPrivileged([
    { scheme: ARTIFACT_SCHEME, privileges: { standard: true, secure: true } },
  ]);
  docs = createAgentDocs({
    windows: shell.windows,
    dialog: { showSaveDialog: async () => ({ canceled: false, filePath: "/out/report.pdf" }) },
    // No main window is created in this suite, so the documents have no parent window to refer to.
    mainWindowId: () => null,
    runtimePath: () => path.join(root, "video-runtime.js"),
    // The void operator drops the map that set returns, which leaves the async function resolving
    // to nothing.
    writeFileFn: async (file, bytes) => void written.set(file, bytes),
    log: () => {},
  });
  await shell.app.whenReady();
  serveAgentDocs(shell.protocol, docs);
}, 60_000);
afterAll(async () => {
  // Optional calls, because beforeAll can fail before either variable is assigned and the cleanup
  // still runs.
  await shell?.hooks.shutdown();
  home?.remove();
});

describe("agent documents on the Chromium shell", () => {
  it("measures a parked sheet in a hidden window and removes its entry", async () => {
    // 95px of padding plus a 20px line puts the line's end near 115px in a sheet 100px high. The
    // exact overrun depends on the font's metrics, so the expected message takes any whole number
    // of pixels.
    const html =
      "<style>body{margin:0} section{position:relative;width:300px;height:100px;overflow:hidden;font:16px/20px sans-serif}</style>" +
      `<section class="page"><p style="margin:0;padding-top:95px">Totals for the quarter</p></section>`;
    const answer = await docs.measureHtml(html);
    expect(answer?.sheets).toBe(1);
    expect(answer?.problems).toEqual([
      expect.stringMatching(
        /^sheet 1: "Totals for the quarter" runs \d+px past the bottom edge and is cut off$/,
      ),
    ]);
    // The entry that served the page has to be gone once the answer is back, or parked documents
    // would pile up with each measurement.
    expect(docs.htmlDocs.size).toBe(0);
  });

  it("plays a composition out of sight: code that closes a script element compiles, broken code reports its error", async () => {
    // The replace leaves only the const statement, since RUNTIME compiles with new Function, which
    // takes a function body and would reject an export. What stays holds a closing script tag
    // inside a string, which must survive being embedded in the page's spec element.
    expect(
      await docs.probeVideo({
        code: 'const tag = "</script><b>"; export default tag;'.replace("export default tag;", ""),
      }),
    ).toEqual({
      ok: true,
    });
    // The declaration has no name, so new Function throws a SyntaxError, which RUNTIME catches and
    // reports as ok: false.
    const broken = await docs.probeVideo({ code: "const = 1" });
    expect(broken.ok).toBe(false);
    expect(docs.htmlDocs.size).toBe(0);
  });

  it("prints a PDF with the document's scripts kept from running", async () => {
    // The title tells whether the script ran: it stays "static" if not and becomes "scripted" if
    // so, and the title ends up readable in the PDF's bytes.
    const html = `<title>static</title><script>document.title = "scripted"</script><details><summary>More</summary>Folded text</details>`;
    expect(await docs.htmlPdf(html, "report")).toEqual({ ok: true, path: "/out/report.pdf" });
    // Latin-1 maps each byte to one character, so the binary parts cannot disturb the text
    // searches below.
    const pdf = Buffer.from(written.get("/out/report.pdf")!).toString("latin1");
    expect(pdf.startsWith("%PDF")).toBe(true);
    expect(pdf).toContain("(static)");
    expect(pdf).not.toContain("scripted");
  });
});
