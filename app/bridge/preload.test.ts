/*
 * Builds preload.ts with esbuild, evaluates the bundle once in a jsdom window against a recording
 * transport, and checks what it exposes and sends. The fake transport puts invoke, send and
 * readSync calls into one shared list, keeps event callbacks by channel and captures the API
 * handed to expose. The tests work on that captured API, so they need beforeAll to have run, and
 * those that compare the list empty it first.
 */
import { build } from "esbuild";
import { createRequire } from "node:module";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_TRANSPORT_KEY, type BridgeTransport } from "../common/bridge-transport";

const calls: unknown[][] = [];
/**
 * One callback is kept per channel, so a second subscription to the same channel would replace the
 * first.
 */
const listeners = new Map<string, (payload: unknown) => void>();
let exposed: Record<string, (...args: unknown[]) => unknown> = {};
type PageWindow = Record<string, unknown> & {
  eval(code: string): void;
  dispatchEvent(event: unknown): void;
  ErrorEvent: new (type: string, init: { error: Error; message: string }) => unknown;
  TypeError: ErrorConstructor;
};
// jsdom ships no types; this is all the test uses of it.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  /**
   * With "outside-only" the window gets its own JavaScript globals and an eval for the test to
   * call, while scripts in the page's HTML stay inert.
   */
  JSDOM: new (html: string, options: { runScripts: "outside-only" }) => { window: PageWindow };
};
let dom: { window: PageWindow };

beforeAll(async () => {
  const transport: BridgeTransport = {
    invoke: async (channel, arg) => (calls.push(["invoke", channel, arg]), "answer"),
    send: (channel, arg) => void calls.push(["send", channel, arg]),
    on: (event, cb) => (listeners.set(event, cb), () => listeners.delete(event)),
    readSync: (channel) => (calls.push(["readSync", channel]), "dark"),
    pathForFile: () => "/tmp/a.pdf",
    expose: (key, api) => {
      if (key === "pelko") exposed = api as typeof exposed;
    },
  };
  dom = new JSDOM("<!doctype html>", { runScripts: "outside-only" });
  // A property defined this way is not configurable by default and could not be deleted, yet the
  // first test expects the key to be gone.
  Object.defineProperty(dom.window, BRIDGE_TRANSPORT_KEY, { value: transport, configurable: true });
  // Run the bridge script as the shell does: the built bundle, with the allowlist inside it.
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, "preload.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    logLevel: "silent",
  });
  dom.window.eval(out.outputFiles[0].text);
});

describe("the bridge script", () => {
  it("exposes the 170 keys and nothing off the allowlist, and takes the transport away", () => {
    expect(Object.keys(exposed)).toHaveLength(170);
    expect(exposed.listClientSteps).toBeUndefined();
    expect(BRIDGE_TRANSPORT_KEY in dom.window).toBe(false);
  });

  it("sends each kind of key on its channel with its payload", async () => {
    // Emptied in place, because the transport's closures push to this same array.
    calls.length = 0;
    await exposed.listAgents("w1", { a: 1 });
    await exposed.signin("a@b.c", "pw");
    await exposed.getConfig();
    const theme = exposed.getThemeSync();
    exposed.answerBrowserAsk({ id: 1, ok: true });
    expect(exposed.pathForFile({})).toBe("/tmp/a.pdf");
    expect([theme, calls]).toEqual([
      "dark",
      [
        ["invoke", "pelko:call", { method: "listAgents", args: ["w1", { a: 1 }] }],
        ["invoke", "auth:signin", { email: "a@b.c", password: "pw" }],
        ["invoke", "config:get", undefined],
        ["readSync", "config:theme"],
        ["send", "browser:answer", { id: 1, ok: true }],
        // The host then reads that dropped file for the page, and no other the page names.
        ["send", "paths:given", ["/tmp/a.pdf"]],
      ],
    ]);
  });

  it("hands events to the page's callback and reports the page's uncaught errors", () => {
    const got: unknown[] = [];
    exposed.onConnectorReturned((d: unknown) => got.push(d));
    listeners.get("connector:returned")!({ id: "c1", error: null, claim: null });
    expect(got).toEqual([{ id: "c1", error: null, claim: null }]);
    calls.length = 0;
    const w = dom.window;
    // The error classes must come from the window: the script checks instanceof against that
    // realm's Error. Node's own TypeError would fail the check and be wrapped, arriving with the
    // name "Error" and the message "TypeError: boom".
    w.dispatchEvent(new w.ErrorEvent("error", { error: new w.TypeError("boom"), message: "boom" }));
    expect(calls).toEqual([["send", "report:error", expect.objectContaining({ name: "TypeError", message: "boom" })]]);
  });
});
