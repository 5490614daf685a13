// Dictation on an X11 desktop, end to end: an xterm in front writes what it is typed into a file; the
// push-to-talk chord is held as real X key events; the pill shows without taking the focus from the
// xterm; the fake microphone's take is transcribed by the service, pasted into the xterm, and the
// member's correction typed right after is learned into their dictionary.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { deflateSync } from "node:zlib";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { openX11Clipboard, META_TARGETS } from "../../app/shell/linux-selection";
import { launchApp, signInThroughVeil, type LaunchedApp } from "./helpers/launch-app";
import { missingXTools, startXDesktop, type XDesktop } from "./helpers/x-desktop";

const TRANSCRIPT = "we met the brisk all team";
const missing = missingXTools(["xterm", "xclip", "aspell", "zenity"]);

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

/** One clipboard target's bytes, asked for as any program would. */
const targetBytes = (target: string) =>
  new Promise<Buffer>((resolve, reject) =>
    execFile("xclip", ["-selection", "clipboard", "-t", target, "-o"], { env: desktop.env, encoding: "buffer", timeout: 5000, maxBuffer: 1 << 26 }, (err, out) =>
      err ? reject(err) : resolve(out),
    ),
  );

/** What the clipboard offers now: each content target with its bytes. */
async function clipboardContent(): Promise<Record<string, string>> {
  const targets = (await targetBytes("TARGETS")).toString().split("\n").filter((t) => t && !META_TARGETS.has(t));
  const out: Record<string, string> = {};
  for (const t of targets) out[t] = (await targetBytes(t)).toString("base64");
  return out;
}

/** A small real PNG (a 2x2 opaque image). */
function png(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    let c = ~0;
    for (const b of body) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(~c >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0]);
  const rows = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 9, 9, 9]);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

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
    // a stock xterm: it binds no key to paste the clipboard, so the words are typed into it
    desktop.start("xterm", ["-title", "OtherApp", "-e", "sh", "-c", `cat > '${typed}'`]);
    await until("the xterm", () => desktop.run("xdotool", ["search", "--name", "OtherApp"]));
    await desktop.run("xdotool", ["search", "--name", "OtherApp", "windowactivate", "--sync"]);
    await until("the xterm's focus", async () => (await focusedName()) === "OtherApp");
    await desktop.copy("the member's own copy");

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

  // Each owner as the member would have copied: a GTK text view (text in its several encodings), the app's
  // own page (HTML with its text), an image tool (PNG only) and a file manager (file lists with their text).
  const OWNERS: [string, () => Promise<void>][] = [
    ["a GTK text owner", async () => {
      desktop.start("zenity", ["--text-info", "--editable", "--title=CopyFrom"], { LC_ALL: "C.UTF-8" });
      await until("the text view", () => desktop.run("xdotool", ["search", "--name", "^CopyFrom$"]));
      await desktop.run("xdotool", ["search", "--name", "^CopyFrom$", "windowactivate", "--sync"]);
      await until("its focus", async () => (await focusedName()) === "CopyFrom");
      await desktop.run("xdotool", ["type", "--delay", "5", "copied from GTK, naïve"]);
      await desktop.run("xdotool", ["key", "ctrl+a", "ctrl+c"]);
    }],
    ["an HTML owner", async () => {
      const page = app.page!;
      await page.evaluate(`(() => {
        const d = document.createElement("div");
        d.id = "copy-me";
        d.innerHTML = "<b>Bold</b> and <a href='https://example.test/'>a link</a>";
        document.body.append(d);
        getSelection().selectAllChildren(d);
      })()`);
      await page.keyboard.press("Control+C");
      await page.evaluate(`document.getElementById("copy-me").remove()`);
    }],
    ["an image owner", () => desktop.copy(png(), "image/png")],
    // ten times a large screenshot's size, handed over in increments both ways
    ["an owner of a 4 MB image", () => desktop.copy(Buffer.concat([png(), randomBytes(4 << 20)]), "image/png")],
    ["a file-list owner", async () => {
      const files = "file:///tmp/a%20file.txt\r\nfile:///tmp/%C3%BCnicode.pdf\r\n";
      fileOwner ??= await openX11Clipboard(desktop.env, () => undefined);
      await fileOwner.own(new Map([
        ["x-special/gnome-copied-files", { type: "x-special/gnome-copied-files", data: Buffer.from("copy\nfile:///tmp/a%20file.txt\nfile:///tmp/%C3%BCnicode.pdf") }],
        ["text/uri-list", { type: "text/uri-list", data: Buffer.from(files) }],
        ["UTF8_STRING", { type: "UTF8_STRING", data: Buffer.from("/tmp/a file.txt\n/tmp/ünicode.pdf") }],
      ]));
    }],
  ];
  let fileOwner: Awaited<ReturnType<typeof openX11Clipboard>> | null = null;
  afterAll(() => fileOwner?.close());

  it.each(OWNERS)("gives back every target %s offered, with the same bytes, after a take", async (_, copy) => {
    await service.control!.setTranscript("the words");
    const typed = path.join(dir, `owner-${Date.now()}.txt`);
    const title = `Owner${Date.now()}`;
    desktop.start("xterm", ["-title", title, "-e", "sh", "-c", `cat > '${typed}'`], { LC_ALL: "C.UTF-8" });
    await copy();
    const before = await until("the member's clipboard", async () => {
      const c = await clipboardContent();
      return Object.keys(c).length ? c : null;
    });
    await until("the xterm", () => desktop.run("xdotool", ["search", "--name", `^${title}$`]));
    await desktop.run("xdotool", ["search", "--name", `^${title}$`, "windowactivate", "--sync"]);
    await until("the xterm's focus", async () => (await focusedName()) === title);

    await desktop.run("xdotool", ["keydown", "Control_L", "keydown", "Super_L"]);
    await until("the pill", async () => (await shownPills()).length === 1);
    await new Promise((r) => setTimeout(r, 900));
    await desktop.run("xdotool", ["keyup", "Super_L", "keyup", "Control_L"]);
    await until("the words typed", async () => {
      await desktop.run("xdotool", ["key", "Return"]);
      return readFileSync(typed, "utf8").includes("the words");
    });
    await until("the member's clipboard back", async () => JSON.stringify(await clipboardContent()) === JSON.stringify(before));
    expect(await clipboardContent()).toEqual(before);
  }, 40_000);
});
