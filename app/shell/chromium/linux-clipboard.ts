// The system clipboard on an X11 desktop: every target the owner offers is read as it offered it (its list
// of targets asked for first, so no target is ever invented), and a set of targets is put back whole with
// the host as the owner. Plain text is written through xclip, whose server outlives the app. On Wayland,
// wl-copy and wl-paste carry plain text and a PNG image.
import type { ShellClipboardData } from "../types";
import { openX11Clipboard, type SelectionData, type X11Clipboard } from "../linux-selection";
import { run } from "./desktop";
import { whichSync } from "./launch-options";

// The text targets in the order they are trusted, and how each is encoded.
const TEXT_TARGETS: readonly [string, BufferEncoding][] = [
  ["UTF8_STRING", "utf8"], ["text/plain;charset=utf-8", "utf8"], ["STRING", "latin1"], ["TEXT", "utf8"], ["text/plain", "utf8"],
];
const IMAGE_TARGET = "image/png";

export interface SystemClipboard {
  readText(): Promise<string>;
  writeText(t: string): Promise<void>;
  readImage(): Promise<Uint8Array | null>;
  writeImage(png: Uint8Array): Promise<void>;
  /** Every format the clipboard offers, by the owner's own names; [] when it is empty. */
  formats?(): Promise<string[]>;
  readFormat?(format: string): Promise<Uint8Array | null>;
  /** Replaces the clipboard with all of these formats at once. */
  writeFormats?(data: ReadonlyMap<string, ShellClipboardData>): Promise<void>;
}

/** The type a target is handed over with when it was never read here: its own name, as most owners do. */
const typeOf = (target: string): string => (target === "TEXT" || target.startsWith("text/plain") ? "UTF8_STRING" : target);

export function x11SystemClipboard(env: NodeJS.ProcessEnv, xclip: string | null, log: (line: string) => void): SystemClipboard {
  let session: Promise<X11Clipboard> | null = null;
  // The type each target came with, so that it goes back as it came.
  const types = new Map<string, string>();
  // A lost X connection (the server restarted) is opened again at the next use.
  const x = async () => {
    const open = session && (await session.catch(() => null));
    if (open && !open.alive()) session = null;
    session ??= openX11Clipboard(env, log).catch((err) => {
      session = null;
      throw err;
    });
    return session;
  };
  const read = async (target: string): Promise<SelectionData | null> => {
    const got = await (await x()).read(target);
    if (got) types.set(target, got.type);
    return got;
  };
  const readText = async () => {
    const offered = new Set(await (await x()).targets());
    for (const [target, encoding] of TEXT_TARGETS) {
      if (!offered.has(target)) continue;
      const got = await read(target);
      if (got) return got.data.toString(encoding);
    }
    return "";
  };
  const own = async (items: Map<string, SelectionData>) => (await x()).own(items);

  return {
    readText,
    async writeText(t) {
      if (xclip) return void (await run(xclip, ["-selection", "clipboard", "-i"], { input: t, serves: true }));
      const data = Buffer.from(t, "utf8");
      await own(new Map(["UTF8_STRING", "text/plain;charset=utf-8", "TEXT"].map((n) => [n, { type: "UTF8_STRING", data }])));
    },
    async readImage() {
      if (!(await (await x()).targets()).includes(IMAGE_TARGET)) return null;
      const got = await read(IMAGE_TARGET);
      return got?.data.length ? new Uint8Array(got.data) : null;
    },
    writeImage: (png) => own(new Map([[IMAGE_TARGET, { type: IMAGE_TARGET, data: Buffer.from(png) }]])),
    formats: async () => (await x()).targets(),
    async readFormat(format) {
      const got = await read(format);
      return got ? new Uint8Array(got.data) : null;
    },
    async writeFormats(data) {
      const items = new Map<string, SelectionData>();
      for (const [target, value] of data)
        items.set(target, { type: types.get(target) ?? typeOf(target), data: typeof value === "string" ? Buffer.from(value, "utf8") : Buffer.from(value) });
      if (!items.size) throw new Error("nothing to put on the clipboard");
      await own(items);
    },
  };
}

export function systemClipboard(env: NodeJS.ProcessEnv = process.env, log: (line: string) => void = console.error): SystemClipboard | null {
  if (env.WAYLAND_DISPLAY) {
    const copy = whichSync("wl-copy");
    const paste = whichSync("wl-paste");
    if (copy && paste) {
      const offered = async () => {
        const r = await run(paste, ["--list-types"]);
        return r.code === 0 ? r.stdout.toString().split("\n").filter(Boolean) : [];
      };
      return {
        readText: async () => (await run(paste, ["--no-newline"])).stdout.toString(),
        writeText: async (t) => void (await run(copy, [], { input: t, serves: true })),
        // Asked only for a type the owner offers: wl-paste would otherwise hand back whatever it has.
        async readImage() {
          if (!(await offered()).includes("image/png")) return null;
          const r = await run(paste, ["--type", "image/png"]);
          return r.code === 0 && r.stdout.length ? new Uint8Array(r.stdout) : null;
        },
        writeImage: async (png) => void (await run(copy, ["--type", "image/png"], { input: png, serves: true })),
      };
    }
  }
  if (env.DISPLAY) return x11SystemClipboard(env, whichSync("xclip"), log);
  return null;
}
