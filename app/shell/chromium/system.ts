// The desktop around the app: the clipboard (the system's, or one of the shell's own), opening links and
// files, the work area, keeping the machine awake, the colour theme, and the processes' memory.
import path from "node:path";
import type { ChildProcess } from "node:child_process";
import type { Bounds, PowerSaveKind, ShellClipboard, ShellMetrics, ShellPowerMonitor, ShellPowerSave, ShellSystem, ShellTheme } from "../types";
import { inhibit, processTreeMemory, run } from "./desktop";
import { whichSync } from "./launch-options";
import type { ShellState } from "./shell-state";

export type SystemArea = ReturnType<typeof createShellSystem>;

/**
 * Builds the desktop services as closures over one set of local state: the in-memory clipboard,
 * the list of opened addresses and the power blockers. Whether the system clipboard or the
 * in-memory one is used depends on clipboardProgram, which is read from the state once, here.
 */
export function createShellSystem(state: ShellState) {
  const { env, log, mode, clipboardProgram, inhibitWorks, pageWindows, colorScheme, appEv } = state;
  const externals: string[] = [];
  // A null value is a blocker that was started without an inhibiting process behind it; its id
  // still counts as started.
  const powerBlockers = new Map<number, ChildProcess | null>();
  let nextBlocker = 1;
  let clipText = "";
  let clipImage: Uint8Array | null = null;
  const readClipText = async () => (clipboardProgram ? clipboardProgram.readText() : clipText);
  const readClipImage = async () => (clipboardProgram ? clipboardProgram.readImage() : clipImage);
  // GTK names a theme's variant after a colon: "Adwaita:dark" counts as dark, "Adwaita" or an
  // unset variable does not.
  const systemDark = () => /:dark$/i.test(env.GTK_THEME ?? "");

  const clipboard: ShellClipboard = {
    readText: readClipText,
    async writeText(t) {
      if (clipboardProgram) await clipboardProgram.writeText(t);
      else {
        clipText = t;
        // Text replaces the image, so a later readImage does not return a picture from before this
        // copy.
        clipImage = null;
      }
    },
    readImage: readClipImage,
    async writeImage(png) {
      if (clipboardProgram) await clipboardProgram.writeImage(png);
      else clipImage = png;
    },
    // Where the system clipboard speaks every format (X11), each goes as the owner offered it; elsewhere
    // only plain text and a PNG image are carried.
    async formats() {
      if (clipboardProgram?.formats) return clipboardProgram.formats();
      // Without a format list to ask for, the formats are found by reading both contents: text
      // alone gives ["text/plain"], and empty text is not listed.
      const [text, png] = await Promise.all([readClipText(), readClipImage()]);
      return [...(text ? ["text/plain"] : []), ...(png ? ["image/png"] : [])];
    },
    async readFormat(format) {
      if (clipboardProgram?.readFormat) {
        const data = await clipboardProgram.readFormat(format);
        if (!data) throw new Error(`the clipboard no longer holds ${format}`);
        return data;
      }
      if (format === "text/plain") return readClipText();
      const png = format === "image/png" ? await readClipImage() : null;
      if (!png) throw new Error(`the clipboard holds no ${format} this shell can read`);
      return png;
    },
    async writeFormats(data) {
      if (clipboardProgram?.writeFormats) return clipboardProgram.writeFormats(data);
      const text = data.get("text/plain");
      const png = data.get("image/png");
      const image = png instanceof Uint8Array ? png : null;
      // Throws before anything is written, so an unsupported set of formats leaves the clipboard
      // as it was.
      if (typeof text !== "string" && !image) throw new Error("none of these formats can go on this clipboard");
      if (clipboardProgram) {
        // wl-copy serves one format: the image wins over its text.
        if (image) await clipboardProgram.writeImage(image);
        else await clipboardProgram.writeText(text as string);
        return;
      }
      // Both slots are replaced together: writing only an image empties the text, and formats()
      // then lists just image/png.
      clipText = typeof text === "string" ? text : "";
      clipImage = image;
    },
  };

  const system: ShellSystem = {
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`not an address: ${url}`);
      }
      // Recorded before the desktop is looked for, so the list also holds addresses that were only
      // logged. The entry is the normalized href, not the string passed in.
      externals.push(parsed.href);
      const opener = whichSync("xdg-open", env.PATH);
      if (mode.headless || !opener) {
        log(`[shell] open externally (no desktop here): ${parsed.href}`);
        return;
      }
      await run(opener, [parsed.href]);
    },
    async openPath(p) {
      const opener = whichSync("xdg-open", env.PATH);
      if (!opener || mode.headless) return "no desktop to open files with";
      const r = await run(opener, [path.resolve(p)]);
      // An empty string means success. Otherwise the result is the opener's error output or, when
      // that is blank, its exit code, as in "xdg-open failed (3)".
      return r.code === 0 ? "" : r.stderr.trim() || `xdg-open failed (${r.code})`;
    },
    getMediaAccessStatus: () => "unknown",
    askForMediaAccess: async () => false,
    async getWorkArea() {
      // Any page still open can answer for the screen. With none open, or when the evaluation
      // fails, the fixed 1920 by 1080 area is returned.
      const page = [...pageWindows.keys()].find((p) => !p.isClosed());
      const r = page ? await page.evaluate<Bounds>("({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })").catch(() => null) : null;
      return r ?? { x: 0, y: 0, width: 1920, height: 1080 };
    },
    isTrustedAccessibilityClient: () => false,
    onDisplaysChanged: () => () => {},
    // The host asks the desktop itself on Linux; this shell has no system to ask elsewhere.
    defaultBrowserName: async () => "",
  };

  const power: ShellPowerMonitor = {
    onEvent: () => () => {},
  };

  const powerSave: ShellPowerSave = {
    start(kind: PowerSaveKind) {
      const id = nextBlocker++;
      // The id is registered even where inhibiting does not work, so callers can pair start and
      // stop the same way everywhere.
      powerBlockers.set(id, inhibitWorks ? inhibit(kind) : null);
      return id;
    },
    stop(id) {
      // The optional call covers both an unknown id and a null entry, so stopping twice does no
      // harm.
      powerBlockers.get(id)?.kill();
      powerBlockers.delete(id);
    },
    isStarted: (id) => powerBlockers.has(id),
  };

  const theme: ShellTheme = {
    getSource: () => state.themeSource,
    setSource(s) {
      if (s === state.themeSource) return;
      // Stored before the event fires, so a listener that asks shouldUseDarkColors gets the answer
      // for the new source. The pages are updated without waiting, and one that fails does not
      // hold up the others.
      state.themeSource = s;
      for (const p of pageWindows.keys()) void p.emulateMedia({ colorScheme: colorScheme() }).catch(() => {});
      appEv.theme.fire();
    },
    shouldUseDarkColors: () => (state.themeSource === "system" ? systemDark() : state.themeSource === "dark"),
    onUpdated: (cb) => appEv.theme.add(cb),
  };

  const metrics: ShellMetrics = {
    processMemory: () => processTreeMemory(),
  };

  // externals is handed out as the live array, so addresses opened later appear in it too.
  return {
    clipboard,
    system,
    power,
    powerSave,
    theme,
    metrics,
    externals,
    /** What this shell's own clipboard holds, where there is no system clipboard to ask. */
    clipboardText: () => (clipboardProgram ? null : clipText),
  };
}
