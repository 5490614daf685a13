/*
 * Runs the real client against a real service started in the process, and against small throwaway
 * servers where a precise answer or a dead port is needed. A seeded service and a signed-in client
 * are shared by the contract tests; the test that calls each method starts its own, because those
 * calls change records. Faults and delays are set through the service's test control just before
 * the call they should hit. The last group needs no service, since it only compares client
 * objects.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import { gzipSync } from "node:zlib";
import { PELKO_DENY_METHODS, PELKO_UI_METHODS } from "../../app/common/pelko-ui-methods";
import { startService, type RunningService } from "../../dev/service/service";
import { forgotPassword, PelkoClient, reusedClient, signin } from "./pelko";

// Called by the host itself, outside the page's allowlist.
const HOST_METHODS = [
  "listWorkspaces",
  "listJobs",
  "runJob",
  "listClientSteps",
  "claimClientStep",
  "postClientStepResult",
  "getChiefOfStaffStatus",
  "markMorningPlanDone",
  "getUser",
  "listAllFiles",
  "getWorkspace",
  "getFile",
  "updateFile",
  "appendMessage",
  "transcribe",
  "getTask",
  "startConnectorOAuth",
  "saveBrowserSession",
  "uploadFileAsset",
  "uploadImage",
  "downloadFolderZip",
  "addDictionaryWord",
  "updateDictionaryWord",
  "removeDictionaryWord",
];

/**
 * Shared by the tests below, so a test that alters seeded records would affect those after it.
 */
let svc: RunningService;
let client: PelkoClient;

// Port 0 lets the system pick a free port, so parallel runs do not collide; the address is then
// read from `svc.apiUrl`. Sign-in must follow the start, as it needs that address and the seeded
// account.
beforeAll(async () => {
  svc = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  const { token } = await signin({ apiUrl: svc.apiUrl, email: svc.demo.email, password: svc.demo.password });
  client = new PelkoClient({ apiUrl: svc.apiUrl, token });
});
// The optional call covers a start that failed, when `svc` was never set; otherwise a second error
// would hide the first.
afterAll(() => svc?.close());

describe("contract with the service", () => {
  it("every method exists and reaches the service endpoint of the same name, which answers without a server error", async () => {
    // Its own service: the bare calls below create and change records.
    const svc = await startService({ port: 0, seed: true, testControl: true });
    const { token } = await signin({
      apiUrl: svc.apiUrl,
      email: svc.demo.email,
      password: svc.demo.password,
    });
    const client = new PelkoClient({ apiUrl: svc.apiUrl, token });
    // The set removes names found in more than one list. Denied names that begin with an
    // underscore are left out, having no endpoint of the same name; `_req` is checked by itself
    // below.
    const names = [
      ...new Set([...PELKO_UI_METHODS, ...HOST_METHODS, ...PELKO_DENY_METHODS.filter((n) => !n.startsWith("_"))]),
    ];
    const missing = names.filter(
      (n) => typeof (client as unknown as Record<string, unknown>)[n] !== "function",
    );
    // Comparing with an empty list, rather than checking a count, prints the missing names on
    // failure.
    expect(missing).toEqual([]);
    expect(typeof client._req).toBe("function");

    const ws = svc.demo.workspace_id;
    // Collected over the whole loop, so one run reports each failing method and not just the
    // first.
    const problems: string[] = [];
    for (const name of names) {
      // Clears the record before each call; otherwise the count of exactly one below would include
      // earlier methods.
      await svc.control!.clearCalls();
      // Taken off the client and called without it, so `this` is undefined inside: a method that
      // relies on `this` throws, sends nothing and lands in `problems`.
      const fn = (client as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
      // Unknown ids and bare bodies: any answer will do, as long as the endpoint exists and does not crash.
      const outcome = await fn(ws, "unknown-id", { name: "x" }, "unknown-id").then(
        () => "ok",
        (e: Error) => e.message,
      );
      // Judged by what the service recorded, not by the outcome: a 404 for an unknown id passes,
      // while no request, a second request, another endpoint or a 5xx fails.
      const calls = await svc.control!.calls();
      if (calls.length !== 1 || calls[0].method !== name || calls[0].status >= 500)
        problems.push(`${name}: ${outcome} (${JSON.stringify(calls.map((c) => [c.method, c.status]))})`);
    }
    expect(problems).toEqual([]);
    // The raw request takes a ready path and must give back the parsed record.
    await expect(client._req("GET", `/workspaces/${ws}`)).resolves.toMatchObject({ _id: ws });
    await svc.close();
  });

  it("signs in, and refuses with the service's code as the sentence", async () => {
    const cases: [Record<string, string>, string][] = [
      [
        { email: svc.demo.email, password: "wrong password" },
        "POST /auth/signin → 401 EMAIL_OR_PASSWORD_INVALID",
      ],
      [{ email: "nobody@example.test", password: "x" }, "POST /auth/signin → 401 USER_NOT_EXISTS"],
      [{ email: svc.demo.email, password: "" }, "POST /auth/signin → 400 EMAIL_AND_PASSWORD_REQUIRED"],
    ];
    for (const [creds, message] of cases)
      await expect(
        signin({ apiUrl: svc.apiUrl, email: creds.email, password: creds.password }),
      ).rejects.toThrow(message);
    // A trailing slash on the address and an upper-case email must both still sign in; the email
    // that comes back is compared with the stored spelling.
    const ok = await signin({
      apiUrl: `${svc.apiUrl}/`,
      email: svc.demo.email.toUpperCase(),
      password: svc.demo.password,
    });
    // At least 40 characters, drawn only from letters, digits, underscore and hyphen.
    expect(ok.token).toMatch(/^[\w-]{40,}$/);
    expect(ok.user).toMatchObject({ _id: svc.demo.user_id, email: svc.demo.email });
    expect(ok.user).not.toHaveProperty("password_hash");
    expect(ok.workspaces.map((w) => w._id)).toEqual([svc.demo.workspace_id]);
  });

  it("answers a password-reset request the same whether or not the account exists", async () => {
    const known = await forgotPassword({ apiUrl: svc.apiUrl, email: svc.demo.email });
    const unknown = await forgotPassword({ apiUrl: svc.apiUrl, email: "nobody@example.test" });
    // The two answers are compared with each other and not with a fixed text, so the wording may
    // change as long as it does not tell which accounts exist.
    expect(unknown).toEqual(known);
  });

  it("folds a refusal into VERB path → status sentence, keeping the status and the sentence apart", async () => {
    const stale = new PelkoClient({ apiUrl: svc.apiUrl, token: "not-a-token" });
    await expect(stale.listWorkspaces()).rejects.toMatchObject({
      message: "GET /workspaces → 401 Session expired",
      status: 401,
      sentence: "Session expired",
    });
    // An empty token gets a different sentence from an unknown one, though both are 401.
    await expect(new PelkoClient({ apiUrl: svc.apiUrl, token: "" }).listWorkspaces()).rejects.toThrow(
      "GET /workspaces → 401 Not signed in",
    );
    // Applies to one call only: the same request two steps later succeeds and returns the 3 seeded
    // agents.
    await svc.control!.failNext("listAgents", 503, "Service unavailable");
    await expect(client.listAgents(svc.demo.workspace_id)).rejects.toThrow(
      `GET /workspaces/${svc.demo.workspace_id}/agents → 503 Service unavailable`,
    );
    await expect(client.listAgents(svc.demo.workspace_id)).resolves.toHaveLength(3);
  });

  it("keeps every id inside its own path segment", async () => {
    // The slash must arrive as `%2F`. Left as it is, the path would resolve to "/workspaces" and
    // the call would succeed with the wrong records.
    await expect(client.getTask("../workspaces")).rejects.toThrow(
      "GET /tasks/..%2Fworkspaces → 404 To-do not found",
    );
    // Unescaped, the "?" would end the path and ask for the chat "a".
    await expect(client.getChat("a?b=c")).rejects.toThrow(
      "GET /chats/a%3Fb%3Dc → 404 Conversation not found",
    );
    // An empty id keeps its trailing slash and is refused as a missing task, instead of turning
    // into the task list.
    await expect(client.getTask("")).rejects.toThrow("GET /tasks/ → 404 To-do not found");
  });

  it("an empty list of ids filters everything out instead of lifting the filter", async () => {
    const ws = svc.demo.workspace_id;
    // Comes first to show that there are runs to find; without it the empty result below would
    // prove nothing.
    expect((await client.listPipelineRuns(ws, null, { limit: 100 })).length).toBeGreaterThan(0);
    expect(await client.listPipelineRuns(ws, null, { limit: 100, ids: [] })).toEqual([]);
  });

  it("rejects a network failure with the underlying message, and a slow answer with a timeout", async () => {
    // Binds a free port, notes its number and resolves only once the server has closed, so that
    // the connection is refused.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, "127.0.0.1", () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    const down = new PelkoClient({ apiUrl: `http://127.0.0.1:${port}`, token: "t" });
    // An unexpected success becomes an error reading "answered", which then fails the message
    // check with a clear text.
    const err = (await down.listWorkspaces().then(
      () => new Error("answered"),
      (e: Error) => e,
    )) as Error & { code?: string };
    expect(err.message).toMatch(/fetch failed.*ECONNREFUSED/);
    // The arrow belongs to messages with an HTTP status, and here no answer came.
    expect(err.message).not.toContain("→");
    expect(err.code).toBe("ECONNREFUSED");

    // The answer is held for 500 ms against a limit of 100 ms, which leaves a wide margin on a
    // slow machine.
    await svc.control!.delayNext("listWorkspaces", 500);
    const impatient = new PelkoClient({ apiUrl: svc.apiUrl, token: client.token, timeoutMs: 100 });
    await expect(impatient.listWorkspaces()).rejects.toThrow(/timeout/);
  });

  const gz = (text: Buffer) => gzipSync(text);
  // Each row turns the same text into headers and a body. The gzip row announces the compressed
  // length, so a reader that sized its buffer by `content-length` would cut the text short.
  it.each<[string, (text: Buffer) => [Record<string, string>, Buffer]]>([
    ["with its length announced", (text) => [{ "content-length": String(text.length) }, text]],
    ["gzipped, so longer than announced", (text) => [{ "content-encoding": "gzip", "content-length": String(gz(text).length) }, gz(text)]],
    ["in chunks, with no length", (text) => [{}, text]],
    // A streamed answer's expected size only makes room: wrong or absurd, the bytes are still exact.
    ["streamed, its size told exactly", (text) => [{ "x-pelko-size-hint": String(text.length) }, text]],
    ["streamed, told too small", (text) => [{ "x-pelko-size-hint": "10" }, text]],
    ["streamed, told too large", (text) => [{ "x-pelko-size-hint": String(text.length * 3) }, text]],
    ["streamed, told a negative size", (text) => [{ "x-pelko-size-hint": "-5" }, text]],
    ["streamed, told no number", (text) => [{ "x-pelko-size-hint": "lots" }, text]],
    ["streamed, told an absurd size", (text) => [{ "x-pelko-size-hint": "1e15" }, text]],
  ])("hands a JSON answer's bytes on as they came: %s", async (_name, shape) => {
    // "é" takes two bytes in UTF-8, so counting characters instead of bytes would show.
    // `text.length` is the byte count, as `text` is a Buffer. The 5 000 rows make the body far
    // larger than the hint of 10.
    const text = Buffer.from(JSON.stringify({ rows: Array.from({ length: 5_000 }, (_, i) => `é ${i}`) }));
    const [headers, body] = shape(text);
    const server = createHttpServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json", ...headers });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const raw = new PelkoClient({ apiUrl: `http://127.0.0.1:${(server.address() as { port: number }).port}`, token: "t" });
      const got = (await raw._answerText("getFile", "f1")) as { json: Uint8Array };
      // Compares raw bytes; comparing parsed objects would miss changes in spacing or escaping.
      expect(Buffer.from(got.json).equals(text)).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      server.close();
    }
  });

  it("downloads a folder as zip bytes", async () => {
    // A null folder lists the top level, whose first seeded entry is the folder to download.
    const [clients] = await client.listFiles(svc.demo.workspace_id, null);
    const zip = await client.downloadFolderZip(clients._id);
    expect(zip).toBeInstanceOf(Uint8Array);
    // The signature that opens a zip's first entry, read little-endian from the bytes 50 4b 03 04.
    expect(Buffer.from(zip.subarray(0, 4)).readUInt32LE(0)).toBe(0x04034b50);
    // Latin-1 maps each byte to one character, so the file name, which a zip stores uncompressed,
    // can be searched for in binary data.
    expect(Buffer.from(zip).toString("latin1")).toContain("Leads - Leads.csv");
  });
});

describe("a reused client", () => {
  it("is the same object while address, token and time limit hold, and a new one the moment any changes", () => {
    const clientFor = reusedClient();
    // The order matters: each expectation is relative to the step just before it. The last row
    // repeats the first one's options and still expects a new client, so only the latest is kept.
    const steps: [string, { apiUrl: string; token?: string | null; timeoutMs?: number }, "same" | "new"][] = [
      ["first", { apiUrl: "http://a.test", token: "t1" }, "new"],
      ["asked again", { apiUrl: "http://a.test", token: "t1" }, "same"],
      ["a trailing slash", { apiUrl: "http://a.test/", token: "t1" }, "same"],
      ["signed in anew", { apiUrl: "http://a.test", token: "t2" }, "new"],
      ["signed out", { apiUrl: "http://a.test", token: "" }, "new"],
      ["no token is the empty one", { apiUrl: "http://a.test", token: null }, "same"],
      ["another address", { apiUrl: "http://b.test", token: "" }, "new"],
      ["a shorter time limit", { apiUrl: "http://b.test", token: "", timeoutMs: 50 }, "new"],
      ["back to the first", { apiUrl: "http://a.test", token: "t1" }, "new"],
    ];
    let prev: PelkoClient | null = null;
    const seen = steps.map(([name, opts]) => {
      const c = clientFor(opts);
      // Identity is compared before `prev` moves on; address and token are recorded too, so a
      // reused client with outdated values would fail.
      const row = [name, c === prev ? "same" : "new", c.apiUrl, c.token];
      prev = c;
      return row;
    });
    // The expected address has its trailing slash removed and a null token becomes "", which is
    // why those two variants count as the same client.
    expect(seen).toEqual(
      steps.map(([name, opts, want]) => [name, want, opts.apiUrl.replace(/\/$/, ""), opts.token ?? ""]),
    );
  });
});
