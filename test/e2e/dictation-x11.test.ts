// Dictation on an X11 desktop, end to end: an xterm in front writes what it is typed into a file; the
// push-to-talk chord is held as real X key events; the pill shows without taking the focus from the
// xterm; the fake microphone's take is transcribed by the service, pasted into the xterm, and the
// member's correction typed right after is learned into their dictionary.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, signInThroughVeil, type LaunchedApp } from "./helpers/launch-app";
import { missingXTools, startXDesktop, type XDesktop } from "./helpers/x-desktop";

const TRANSCRIPT = "we met the brisk all team";
const missing = missingXTools(["xterm", "xclip", "aspell"]);

let desktop: XDesktop;
let service: RunningService;
let app: LaunchedApp;
let dir: string;

const until = async <T>(what: string, fn: () => Promise<T | null | undefined | false>, ms = 15_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn().catch(() => null);
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

const focusedName = () => desktop.run("xdotool", ["getwindowfocus", "getwindowname"]).then((s) => s.trim());
const clipboard = () => desktop.run("xclip", ["-selection", "clipboard", "-o"]).catch(() => "");

/** The mapped override-redirect windows of the pill's size. */
async function shownPills(): Promise<string[]> {
  const tree = await desktop.run("xwininfo", ["-root", "-children"]);
  const ids = [...tree.matchAll(/^\s+(0x[0-9a-f]+) .*: \(.*\)\s+340x44\+/gm)].map((m) => m[1]);
  const shown: string[] = [];
  for (const id of ids) {
    const info = await desktop.run("xwininfo", ["-id", id]);
    if (/Map State: IsViewable/.test(info) && /Override Redirect State: yes/.test(info)) shown.push(id);
  }
  return shown;
}

describe.skipIf(missing.length > 0)(`dictation on an X11 desktop${missing.length ? ` (missing ${missing.join(", ")})` : ""}`, () => {
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "pelko-x11-"));
    desktop = await startXDesktop();
    service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
    app = await launchApp({
      env: { PELKO_DESKTOP_API_URL: service.apiUrl + "/", DISPLAY: desktop.display, PELKO_HEADLESS: "", PELKO_FAKE_MEDIA: "1" },
    });
    await signInThroughVeil(app.page!, service.demo);
  }, 60_000);
  afterEach(({ task }) => {
    if (task.result?.state === "fail") console.log([...(app?.stdout ?? []), ...(app?.stderr ?? [])].join("\n"));
  });
  afterAll(async () => {
    await app?.stop();
    await service?.close();
    await desktop?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("pastes a held take into the xterm in front, which keeps the focus, learns the correction typed after, and undoes it from the pill", async () => {
    await service.control!.setTranscript(TRANSCRIPT);
    const typed = path.join(dir, "typed.txt");
    // xterm has no clipboard paste key of its own; this one is the terminals' usual.
    desktop.start("xterm", [
      "-title", "OtherApp",
      "-xrm", "XTerm*VT100.translations: #override Shift Ctrl <Key>V: insert-selection(CLIPBOARD)",
      "-e", "sh", "-c", `cat > '${typed}'`,
    ]);
    await until("the xterm", () => desktop.run("xdotool", ["search", "--name", "OtherApp"]));
    await desktop.run("xdotool", ["search", "--name", "OtherApp", "windowactivate", "--sync"]);
    await until("the xterm's focus", async () => (await focusedName()) === "OtherApp");
    await desktop.run("xclip", ["-selection", "clipboard", "-i"], "the member's own copy");

    // push to talk: Ctrl + Super, held
    await desktop.run("xdotool", ["keydown", "Control_L", "keydown", "Super_L"]);
    await until("the pill", async () => (await shownPills()).length === 1);
    expect(await focusedName()).toBe("OtherApp");
    await new Promise((r) => setTimeout(r, 1200));
    await desktop.run("xdotool", ["keyup", "Super_L", "keyup", "Control_L"]);

    // the words go through the clipboard, which then holds the member's copy again
    await until("the words on the clipboard", async () => (await clipboard()) === TRANSCRIPT);
    await until("the member's clipboard back", async () => (await clipboard()) === "the member's own copy");
    await until("the pill hidden", async () => (await shownPills()).length === 0);
    expect(await focusedName()).toBe("OtherApp");
    const transcribed = (await service.control!.calls()).filter((c) => c.method === "transcribe");
    expect(transcribed).toHaveLength(1);

    // the member puts a misheard name right and goes on
    await desktop.run("xdotool", ["key", "--delay", "20", ...Array(14).fill("BackSpace")]);
    await desktop.run("xdotool", ["type", "--delay", "20", "Briskal team"]);
    await desktop.run("xdotool", ["key", "Return"]);
    await until("the xterm's line in its file", async () => readFileSync(typed, "utf8") === "we met the Briskal team\n");
    const learned = await until("the learned word", async () =>
      service.store.t.dictionary_words.find({}).find((w) => w.word === "Briskal"),
    );
    expect(learned).toMatchObject({ word: "Briskal", heard: ["brisk all"], source: "learned" });

    // The pill says so, with Undo: the pointer brings its clicks in, and the click keeps the xterm's focus.
    const [pill] = await until("the learned notice", async () => {
      const shown = await shownPills();
      return shown.length ? shown : null;
    });
    const info = await desktop.run("xwininfo", ["-id", pill]);
    const [left, top] = ["X", "Y"].map((a) => Number(new RegExp(`Absolute upper-left ${a}:\\s+(-?\\d+)`).exec(info)![1]));
    const pillPage = app.page!.context().pages().find((p) => p.url().includes("/dictation/"))!;
    const undo = (await pillPage.getByRole("button", { name: "Undo" }).boundingBox())!;
    await desktop.run("xdotool", ["mousemove", String(Math.round(left + undo.x + undo.width / 2)), String(Math.round(top + undo.y + undo.height / 2))]);
    await new Promise((r) => setTimeout(r, 400));
    await desktop.run("xdotool", ["click", "1"]);
    await until("the word undone", async () => !service.store.t.dictionary_words.find({}).some((w) => w.word === "Briskal"));
    expect(await focusedName()).toBe("OtherApp");
  }, 60_000);
});
