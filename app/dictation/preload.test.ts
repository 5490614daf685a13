/*
 * Bundles the real preload script, runs it in a jsdom window and checks what crosses the bridge in
 * both directions. A stub transport placed on the window records what is sent, keeps the
 * registered listeners and captures the exposed API. The setup has to finish first, because the
 * test calls the functions the script exposed while it ran.
 */
import { build } from "esbuild";
import { createRequire } from "node:module";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_TRANSPORT_KEY, type BridgeTransport } from "../common/bridge-transport";
import { PILL_CHANNEL, PILL_REQUEST_CHANNEL } from "./pill-messages";

type PageWindow = Record<string, unknown> & { eval(code: string): void };
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: { runScripts: "outside-only" }) => { window: PageWindow };
};

const sent: unknown[][] = [];
const listeners = new Map<string, (payload: unknown) => void>();
let exposed: Record<string, (...args: unknown[]) => unknown> = {};

beforeAll(async () => {
  const transport: BridgeTransport = {
    invoke: async () => null,
    send: (channel, arg) => void sent.push([channel, arg]),
    on: (event, cb) => (listeners.set(event, cb), () => listeners.delete(event)),
    readSync: () => null,
    pathForFile: () => "",
    expose: (key, api) => {
      if (key === "dictation") exposed = api as typeof exposed;
    },
  };
  const dom = new JSDOM("<!doctype html>", { runScripts: "outside-only" });
  // Must be in place before the script is evaluated: preload takes its transport as it runs and
  // exposes nothing without one.
  Object.defineProperty(dom.window, BRIDGE_TRANSPORT_KEY, { value: transport, configurable: true });
  // With write off, the bundle stays in memory as outputFiles; the iife format lets it run through
  // a plain eval.
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, "preload.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
  });
  dom.window.eval(out.outputFiles[0].text);
});

describe("the pill page's bridge", () => {
  it("sends each request on the controller's channel and hands over its messages", () => {
    const got: unknown[] = [];
    exposed.onMessage((m: unknown) => got.push(m));
    listeners.get(PILL_CHANNEL)?.({ kind: "hide" });
    // The stray kind "stop" checks that the bridge's own kind, spread last, wins over one in the
    // result.
    exposed.done({ take: 3, audioBase64: "QQ==", mime: "audio/webm", kind: "stop" });
    exposed.stop();
    // Only a real true counts as hovering, so "yes" goes out as over: false.
    exposed.hover("yes");
    exposed.openSettings();
    expect(got).toEqual([{ kind: "hide" }]);
    expect(sent).toEqual([
      [PILL_REQUEST_CHANNEL, { take: 3, audioBase64: "QQ==", mime: "audio/webm", kind: "done" }],
      [PILL_REQUEST_CHANNEL, { kind: "stop" }],
      [PILL_REQUEST_CHANNEL, { kind: "hover", over: false }],
      [PILL_REQUEST_CHANNEL, { kind: "openSettings" }],
    ]);
  });
});
