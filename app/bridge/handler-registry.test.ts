/*
 * Tests the bridge between page and host: the table of channels, the registry that decides which
 * sender is answered, and `pelko:call`, which forwards a named method to the service client.
 * Registry cases pass a made-up sender straight to `dispatch`, and the call cases use stub
 * clients, so no window or service is needed. Long answers are followed on through `toWireParts`
 * and `fromWireParts` to the value the page would read. The last group checks which failure texts
 * are reworded on their way out.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_KEYS, CHANNEL_KINDS, EVENT_CHANNELS, REQUEST_CHANNELS } from "../common/channels";
import { PELKO_DENY_METHODS, PELKO_UI_METHODS } from "../common/pelko-ui-methods";
import { createHandlerRegistry } from "./handler-registry";
import { createPelkoCall, PASS_THROUGH_CHARS } from "./pelko-call";
import { gunzipSync } from "node:zlib";
import { answerValue, fromWireParts, isJsonText, toWireParts } from "../common/wire-text";
import type { IpcSender, ShellWindow } from "../shell/types";

const PAGE = "https://app.pelko.localhost/index.html";
/**
 * Only the three members given here exist on this window, which is why the cast is needed; a
 * registry that reads more of it needs them added.
 */
const main = { id: 1, isDestroyed: () => false, getURL: () => PAGE } as unknown as ShellWindow;
/**
 * The address differs from the window's by its hash, so an accepted sender also shows that a route
 * inside the page doesn't count as another address.
 */
const page: IpcSender = { windowId: 1, frameId: "f1", isMainFrame: true, url: PAGE + "#/chat" };

describe("the channel table", () => {
  // 164, the five of the dock browser's view, which the host draws where a shell has no embedded web view element, and
  // the warm start of a chat run.
  it("has 170 keys with the bridge's kinds", () => {
    const own = Object.keys(BRIDGE_KEYS);
    expect(own.length + 1 + PELKO_UI_METHODS.length).toBe(170); // + pathForFile
    // A name in both lists would be counted twice in the total above and stand for two different
    // calls.
    expect(own.filter((k) => (PELKO_UI_METHODS as readonly string[]).includes(k))).toEqual([]);
    // A method must not be allowed and denied at once.
    expect(PELKO_DENY_METHODS.filter((m) => (PELKO_UI_METHODS as readonly string[]).includes(m))).toEqual([]);
    expect([REQUEST_CHANNELS.length, EVENT_CHANNELS.length]).toEqual([57, 12]);
    // The comparison includes order, so a new sync or oneway channel has to be added here at its
    // place in the table.
    expect(Object.entries(CHANNEL_KINDS).filter(([, k]) => k === "sync" || k === "oneway")).toEqual([
      ["report:error", "oneway"],
      ["paths:given", "oneway"],
      ["config:theme", "sync"],
      ["browser:answer", "oneway"],
    ]);
  });

  it("builds each payload from the key's arguments", () => {
    expect(BRIDGE_KEYS.signin.pack("a@b.c", "pw")).toEqual({ email: "a@b.c", password: "pw" });
    // This payload stays a list because the host's handler for `job:runNow` takes it apart by
    // position, as `[jobId, opts]`. The other two become objects with named fields.
    expect(BRIDGE_KEYS.runJobNow.pack("j1", { claim: true })).toEqual(["j1", { claim: true }]);
    expect(BRIDGE_KEYS.saveText.pack("n", "t", "md")).toEqual({ defaultName: "n", text: "t", ext: "md" });
  });
});

describe("the registry", () => {
  const make = () => {
    const logs: string[] = [];
    const registry = createHandlerRegistry({ mainWindow: () => main, log: (l) => logs.push(l) });
    return { registry, logs };
  };

  it("answers the main frame of the main window's page", async () => {
    const { registry } = make();
    registry.handle("chat:title", async ({ message }) => `title of ${message}`);
    await expect(registry.dispatch("chat:title", page, { message: "hi" })).resolves.toBe("title of hi");
  });

  // Each row changes one field of the accepted sender, so each check has to refuse on its own.
  it.each([
    ["another window", { ...page, windowId: 2 }],
    ["a frame inside the page", { ...page, isMainFrame: false }],
    ["another address in the main frame", { ...page, url: "https://evil.example/" }],
  ])("drops and logs %s", async (_name, sender) => {
    const { registry, logs } = make();
    let ran = false;
    registry.handle("config:get", () => {
      ran = true;
      return {} as never;
    });
    registry.handleSync("config:theme", () => "dark");
    // The sender gets a general refusal; the channel and the window are named only in the log.
    await expect(registry.dispatch("config:get", sender, undefined)).rejects.toThrow("Request refused.");
    // The row with another address is left out, since the theme read is answered whatever the
    // address, as the next test needs.
    if (sender.url === page.url) expect(registry.dispatchSync("config:theme", sender)).toBeUndefined();
    expect(ran).toBe(false);
    expect(logs[0]).toMatch(/^\[bridge\] dropped "config:get" from window/);
  });

  // A new window can ask for the theme while its address is still `about:blank`, so a check on the
  // address would leave that first read unanswered.
  it("answers the theme read before the page's address is committed", () => {
    const { registry } = make();
    registry.handleSync("config:theme", () => "dark");
    expect(registry.dispatchSync("config:theme", { ...page, url: "about:blank" })).toBe("dark");
  });

  it("gives a first answer only to the main window's top frame, only of a handler that answers at once", () => {
    const { registry, logs } = make();
    // Stands in for the shell: it keeps the first-answer handlers that `install` hands over, so
    // the test can call them as a window would.
    const first = new Map<string, (s: IpcSender) => unknown>();
    // Has no `handleFirst`, so it doubles as the shell without first answers at the end of this
    // test.
    const ipc = { handle: () => () => {}, on: () => () => {}, handleSync: () => () => {}, syncChanged: () => {} };
    registry.handle("config:get", () => ({ signedIn: true }) as never);
    // An async handler returns a promise, which can't be given as an answer at once, so its first
    // answer is undefined.
    registry.handle("app:version", async () => "1");
    // This one answers at once but with a failure, and that is held back as a first answer too.
    registry.handle("browser:name", () => ({ ok: false, error: "no" }) as never);
    for (const c of ["config:get", "app:version", "browser:name"] as const) registry.answerFirst(c);
    expect(() => registry.answerFirst("config:theme" as never)).toThrow("not a request channel");
    registry.install({ ...ipc, handleFirst: (c, h) => (first.set(c, h), () => {}) });
    const answer = (c: string, sender: IpcSender) => first.get(c)!(sender);
    // The page is given it before its address is committed.
    expect(answer("config:get", { ...page, url: "about:blank" })).toEqual({ signedIn: true });
    // Window and frame are still checked here, although the address is not.
    for (const sender of [{ ...page, windowId: 2 }, { ...page, isMainFrame: false }]) expect(answer("config:get", sender)).toBeUndefined();
    expect([answer("app:version", page), answer("browser:name", page)]).toEqual([undefined, undefined]);
    // A shell without first answers still installs.
    const bare = createHandlerRegistry({ mainWindow: () => main });
    bare.answerFirst("config:get");
    expect(() => bare.install(ipc)).not.toThrow();
    // A first answer that is held back leaves no log line, unlike a dropped dispatch.
    expect(logs).toEqual([]);
  });

  // The handler throws a bare string. The pattern is anchored at both ends, so the text must
  // arrive with nothing added around it.
  it("fails a channel without a handler with its name, and passes a handler's failure on", async () => {
    const { registry } = make();
    await expect(registry.dispatch("agent:run", page, { runId: "r" })).rejects.toThrow('"agent:run" is not available yet');
    registry.handle("browser:name", () => {
      throw "plain text";
    });
    await expect(registry.dispatch("browser:name", page, undefined)).rejects.toThrow(/^plain text$/);
  });

  it("refuses a handler for the wrong kind or a second one", () => {
    const { registry } = make();
    registry.handle("app:version", () => "1");
    // A second handler is an error and not a replacement, so two areas can't silently take over
    // each other's channel.
    expect(() => registry.handle("app:version", () => "2")).toThrow("already has a handler");
    expect(() => registry.handle("config:theme" as never, () => "x" as never)).toThrow("not a request channel");
  });
});

describe("pelko:call", () => {
  const fields = () => ({ language: "fr", languageHints: ["fr"], format: true });

  it("refuses a name off the allowlist and one the client lacks", async () => {
    const logs: string[] = [];
    // The client does have `listClientSteps`, so the refusal comes from the allowlist and not from
    // a missing method.
    const call = createPelkoCall({ client: () => ({ listClientSteps: () => [] }), transcriptionFields: fields, log: (l) => logs.push(l) });
    await expect(call({ method: "listClientSteps", args: [] })).rejects.toThrow(/^pelko:call denied: listClientSteps$/);
    await expect(call({ method: 5 as never, args: [] })).rejects.toThrow("pelko:call denied: 5");
    // `listAgents` is allowed but absent from this client. That gives a different message, and the
    // log check below shows it isn't logged.
    await expect(call({ method: "listAgents", args: [] })).rejects.toThrow(/^pelko:call missing: listAgents$/);
    expect(logs).toEqual(["[pelko:call] denied: listClientSteps", "[pelko:call] denied: 5"]);
  });

  it("calls a fresh client with the arguments, and sets the transcription fields", async () => {
    const tokens: string[] = [];
    let token = "t1";
    const client = () => {
      // The token is captured when the client is made, so the recorded `t1` and then the empty one
      // prove that each call makes a new client.
      const t = token;
      return {
        listAgents: async (...args: unknown[]) => (tokens.push(t), args),
        transcribe: async (req: unknown) => req,
      };
    };
    const call = createPelkoCall({ client, transcriptionFields: fields });
    await expect(call({ method: "listAgents", args: ["w1", { a: 1 }] })).resolves.toEqual(["w1", { a: 1 }]);
    token = "";
    // Arguments that aren't a list are treated as none, so the method is called with nothing.
    await expect(call({ method: "listAgents", args: "not a list" as never })).resolves.toEqual([]);
    expect(tokens).toEqual(["t1", ""]);
    // The request's own language, "xx", loses to the host's "fr"; the audio and its type pass
    // through unchanged.
    await expect(call({ method: "transcribe", args: [{ audioBase64: "AA", mime: "audio/webm", language: "xx" }] })).resolves.toEqual({
      audioBase64: "AA",
      mime: "audio/webm",
      language: "fr",
      languageHints: ["fr"],
      format: true,
    });
  });

  it("passes a long answer on as the service's text and reads a short one, from the client's text of it", async () => {
    const rows = Array.from({ length: 3_000 }, (_, i) => ({ _id: `r${i}`, cells: { c1: `${i} `.repeat(40) } }));
    const long = JSON.stringify({ _id: "t1", rows });
    // Guards the test data: below this limit the answer would be read into a value, and the
    // pass-through would go untested.
    expect(long.length).toBeGreaterThan(PASS_THROUGH_CHARS);
    // The client answers a JSON route's text as its bytes.
    const texts: Record<string, { json: Uint8Array }> = Object.fromEntries(
      Object.entries({ getFile: long, listAgents: '[{"_id":"a1"}]', deleteFile: "" }).map(([k, v]) => [k, { json: Buffer.from(v) }]),
    );
    const asked: unknown[][] = [];
    // The methods return "unused", which no check accepts, so a pass shows that the answers came
    // through `_answerText`.
    const client = () => ({
      getFile: () => "unused",
      listAgents: () => "unused",
      deleteFile: () => "unused",
      _answerText: async (method: string, ...args: unknown[]) => (asked.push([method, ...args]), texts[method]),
    });
    const call = createPelkoCall({ client, transcriptionFields: fields });
    const got = await call({ method: "getFile", args: ["t1"] });
    // The long answer is still wrapped text at this point; it is parsed only when `answerValue` or
    // the receiving side reads it.
    expect(isJsonText(got)).toBe(true);
    expect(answerValue(got)).toEqual(JSON.parse(long));
    // On the Chromium shell's wire: parts made ahead, gzipped, read back whole.
    const { t, parts } = toWireParts(got);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.every((p) => "z" in p)).toBe(true);
    const gunzip = async (b: Uint8Array) => gunzipSync(b).toString();
    await expect(fromWireParts(t, parts.length, async (i) => parts[i], gunzip)).resolves.toEqual(JSON.parse(long));
    expect(await call({ method: "listAgents", args: ["w1"] })).toEqual([{ _id: "a1" }]);
    // An empty body isn't valid JSON, so it is answered as null and not parsed.
    expect(await call({ method: "deleteFile", args: ["f1"] })).toBeNull();
    expect(asked).toEqual([["getFile", "t1"], ["listAgents", "w1"], ["deleteFile", "f1"]]);
  });
});

describe("a long answer cut while it arrives", () => {
  // The "é" takes two bytes in UTF-8, so a cut by bytes can fall inside a character. The `after`
  // key puts content behind the long rows, which must survive as well.
  const rows = Array.from({ length: 5_000 }, (_, i) => ({ _id: `r${i}`, cells: { c1: `${i} é`.repeat(20) } }));
  const long = JSON.stringify({ _id: "t1", sheets: [{ key: "s1", rows }], after: 1 });
  const chunked = (text: string, size: number) => ({
    chunks: (async function* () {
      const all = Buffer.from(text);
      // Cuts by bytes and not by characters, as a network body arrives. An empty text yields no
      // chunk at all.
      for (let at = 0; at < all.length; at += size) yield all.subarray(at, at + size);
    })(),
  });
  const callWith = (answers: Record<string, () => unknown>) =>
    createPelkoCall({
      client: () => ({ getFile: () => "unused", _answerChunks: async (method: string) => answers[method]() }),
      transcriptionFields: () => ({}),
    });

  it("reaches the page whole, in gzipped parts, and a transport of values reads it whole", async () => {
    const got = await callWith({ getFile: () => chunked(long, 7_777) })({ method: "getFile", args: ["t1"] });
    expect(answerValue(got)).toEqual(JSON.parse(long));
    const { t, parts } = toWireParts(got);
    // The short `t` shows that the bulk travels in the parts and not in the leading text.
    expect([parts.length > 2, parts.every((p) => "z" in p), t.length < 200]).toEqual([true, true, true]);
    const gunzip = async (b: Uint8Array) => gunzipSync(b).toString();
    await expect(fromWireParts(t, parts.length, async (i) => parts[i], gunzip)).resolves.toEqual(JSON.parse(long));
  });

  // With 3-byte chunks, the 14 bytes of the short answer arrive in five pieces and must be joined
  // before parsing. The binary answer has no `chunks` and comes back as it is.
  it.each<[string, () => unknown, unknown]>([
    ["a short answer, as its value", () => chunked('[{"_id":"a1"}]', 3), [{ _id: "a1" }]],
    ["an empty answer, as null", () => chunked("", 3), null],
    ["a binary answer, as its bytes", () => new Uint8Array([1, 2]), new Uint8Array([1, 2])],
  ])("reads %s", async (_name, answer, want) => {
    expect(await callWith({ getFile: answer })({ method: "getFile", args: ["t1"] })).toEqual(want);
  });

  // The first body lacks only its closing brace, so the fault shows at its very end. The second
  // breaks off midway, and the caller must hear the source's own error and not a complaint about
  // incomplete JSON.
  it.each<[string, () => unknown, RegExp]>([
    ["text that is no JSON", () => chunked(long.slice(0, -1), 4_096), /not JSON/],
    [
      "a body that breaks off",
      () => ({
        chunks: (async function* () {
          yield Buffer.from(long.slice(0, 300_000));
          throw new Error("terminated");
        })(),
      }),
      /terminated/,
    ],
  ])("fails on %s", async (_name, answer, error) => {
    await expect(callWith({ getFile: answer })({ method: "getFile", args: ["t1"] })).rejects.toThrow(error);
  });
});

describe("a failed request", () => {
  const make = () => {
    const logs: string[] = [];
    const registry = createHandlerRegistry({ mainWindow: () => main, log: (l) => logs.push(l) });
    return { registry, logs };
  };
  const TECHNICAL = "fetch failed: connect ECONNREFUSED 127.0.0.1:46801";

  // A handler can fail by throwing an error, by throwing a bare string or by answering `ok:
  // false`; all three must be reworded alike.
  it.each([
    ["thrown", () => Promise.reject(new Error(TECHNICAL))],
    ["thrown as text", () => Promise.reject(TECHNICAL)],
    ["answered", () => Promise.resolve({ ok: false, error: TECHNICAL, kept: 1 })],
  ])("%s leaves the host in the member's words, with the technical text in the log", async (_how, fail) => {
    const { registry, logs } = make();
    registry.handle("claude:accounts", fail as never);
    // Takes the text from the answer or from the rejection, whichever comes, so that one check
    // fits all three rows.
    const said = await registry.dispatch("claude:accounts", page, undefined).then(
      (a) => (a as { error: string }).error,
      (e: Error) => e.message,
    );
    expect([said, logs]).toEqual([
      "Pelko can't be reached.",
      [`[bridge] "claude:accounts" failed: ${TECHNICAL}`],
    ]);
  });

  it("keeps the service's and the app's own sentences, and every other answer, as they are", async () => {
    const { registry, logs } = make();
    // The second answer carries the technical text but has `ok: true`, so it isn't a failure and
    // stays untouched. The null shows that an answer without fields is passed on too.
    const answers: unknown[] = [{ ok: false, error: "Only owners can do that." }, { ok: true, error: TECHNICAL }, null];
    let i = 0;
    registry.handle("claude:accounts", () => answers[i++] as never);
    // This text has a route and a status in it, yet it is the service's reply and not a failed
    // connection, so it is neither reworded nor logged.
    registry.handle("chat:title", () => Promise.reject(new Error("GET /chats → 404 No such chat.")));
    const got = [
      await registry.dispatch("claude:accounts", page, undefined),
      await registry.dispatch("claude:accounts", page, undefined),
      await registry.dispatch("claude:accounts", page, undefined),
      await registry.dispatch("chat:title", page, { message: "x" }).catch((e: Error) => e.message),
    ];
    expect([got, logs]).toEqual([[...answers, "GET /chats → 404 No such chat."], []]);
  });
});
