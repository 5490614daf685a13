/*
 * Checks the show tools at two levels. The first group registers the modules on a stub server,
 * then runs each tool's schema and handler by hand against a recording driver, comparing both the
 * driver call and the answer. The second group starts the real bridge and talks to it through an
 * MCP client over HTTP, which covers listing order, instruction numbering, schema refusal and the
 * run id. Both groups share the fake driver, whose recorded calls show what got through.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { z } from "zod";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { createDockBridge, type BridgeHandle } from "../dock-bridge";
import { ARTIFACTS, type DockDriver, type ToolServer } from "../dock-tools";
import { browserTools } from "./browser";
import { GIT_SHOWN } from "./git";
import { BOARD_SHOWN, TASK_SHOWN } from "./tasks";
import { VIDEO_SHOWN } from "./video";

/**
 * One recorded driver call. The run id is kept beside the arguments because each tool must pass it
 * on as a separate second parameter.
 */
type Call = { op: string; args: unknown; runId: string };
type Registered = { schema: z.ZodType; handler: (a: unknown) => Promise<CallToolResult> };

/** A driver that records every call and answers from a table (a thrown Error fails the call). */
function fakeDriver(answers: Record<string, unknown> = {}) {
  // Returned together with the driver and filled in place, so a test can read it after the calls
  // were made.
  const calls: Call[] = [];
  const op = (name: string) => async (args: unknown, runId: string) => {
    calls.push({ op: name, args, runId });
    // An operation missing from the table resolves with `{ ok: true }`, so a case lists an answer
    // only when the answer matters to it.
    const a = answers[name] ?? { ok: true };
    // Thrown inside an async function, so the tool sees a rejected promise, as it would from a
    // failing driver.
    if (a instanceof Error) throw a;
    return a;
  };
  const names = ["showHtml", "showReview", "showPlates", "showVideo", "showTasks", "showGit", "closePanels"];
  const driver = Object.fromEntries(names.map((n) => [n, op(n)])) as unknown as DockDriver;
  return { driver, calls };
}

// The browser kind's page tools have tests of their own.
const KINDS = ARTIFACTS.filter((m) => m !== browserTools);
/**
 * The order is part of the expectation: it must match the order of the modules in `ARTIFACTS`, and
 * both groups compare against it.
 */
const KIND_TOOLS = ["show_html", "show_review", "show_plates", "show_video", "show_tasks", "show_git"];

/** The tools every module registers, as a server would hold them. */
function registerAll(driver: DockDriver, runId = "run-7") {
  // A Map iterates in insertion order, so its keys give the order of registration.
  const tools = new Map<string, Registered>();
  const server = {
    // The stub keeps only the schema and the handler. Nothing validates the input on the way, so a
    // test must parse it before calling the handler.
    registerTool: (name: string, config: { inputSchema: z.ZodType }, handler: Registered["handler"]) => {
      tools.set(name, { schema: config.inputSchema, handler });
    },
  } as unknown as ToolServer;
  for (const m of KINDS) m.register(server, driver, runId);
  return tools;
}

const body = (r: CallToolResult) => {
  // Error content holds a plain sentence, not JSON, so parsing it would throw. A failed call
  // therefore yields a string and a successful one yields the parsed value.
  const t = (r.content[0] as { text: string }).text;
  return r.isError ? t : JSON.parse(t);
};

describe("the kinds' tools", () => {
  it("are registered in the list's order after the browser's, each announced by its instruction line", () => {
    expect(ARTIFACTS[0]).toBe(browserTools);
    const names = [...registerAll(fakeDriver().driver).keys()];
    expect(names).toEqual(KIND_TOOLS);
    // Cutting each instruction at its first space leaves the tool name with its backticks, which
    // ties the line the agent reads to the tool actually registered.
    expect(KINDS.map((m) => m.instruction.slice(0, m.instruction.indexOf(" ")))).toEqual(
      names.map((n) => `\`${n}\``),
    );
  });

  it("call their driver operation with the run id and answer as the kind says", async () => {
    const fail = new Error("No data-room file f9.");
    // Each row goes from the agent's input to the driver's arguments to the answer. The rows cover
    // omitted optional fields, driver answers passed through, fixed answers that replace the
    // driver's, and failures. For `show_video`, a driver answer with `ok: false` must also come
    // back as an error although nothing was thrown, and an omitted `fps` must arrive as 30.
    const cases: [string, unknown, Record<string, unknown>, string, unknown, unknown][] = [
      // tool, input, driver answers, operation, its arguments, the tool's answer
      ["show_html", { html: "<p>a</p>" }, {}, "showHtml", { html: "<p>a</p>", title: "" }, { ok: true }],
      [
        "show_html",
        { html: "<section class=page>", title: "Q3" },
        { showHtml: { ok: true, layout: { sheets: 2, problems: [] } } },
        "showHtml",
        { html: "<section class=page>", title: "Q3" },
        { ok: true, layout: { sheets: 2, problems: [] } },
      ],
      [
        "show_review",
        { file_id: "f1" },
        { showReview: { ok: true, rows: 4, passed: 1, to_decide: 2, decided: 1 } },
        "showReview",
        { fileId: "f1", sheet: "", rulesFileId: "", title: "" },
        { ok: true, rows: 4, passed: 1, to_decide: 2, decided: 1 },
      ],
      [
        "show_review",
        { file_id: "f9" },
        { showReview: fail },
        "showReview",
        { fileId: "f9", sheet: "", rulesFileId: "", title: "" },
        "Error: No data-room file f9.",
      ],
      [
        "show_plates",
        { file_id: "b1", sheet: "s2", rules_file_id: "r1" },
        { showPlates: { ok: true, plates: 3, released: 1, to_decide: 2, decided: 0 } },
        "showPlates",
        { fileId: "b1", sheet: "s2", rulesFileId: "r1", title: "" },
        { ok: true, plates: 3, released: 1, to_decide: 2, decided: 0 },
      ],
      [
        "show_video",
        { code: "export default () => null", width: 1080, height: 1920, durationInFrames: 150 },
        {},
        "showVideo",
        {
          code: "export default () => null",
          width: 1080,
          height: 1920,
          fps: 30,
          durationInFrames: 150,
          title: "",
        },
        VIDEO_SHOWN,
      ],
      [
        "show_video",
        { code: "x(", width: 100, height: 3840, fps: 60, durationInFrames: 3600, title: "Intro" },
        { showVideo: { ok: false, error: "Unexpected end of input" } },
        "showVideo",
        { code: "x(", width: 100, height: 3840, fps: 60, durationInFrames: 3600, title: "Intro" },
        "Error: The composition did not play: Unexpected end of input",
      ],
      ["show_tasks", { task_id: "t1" }, {}, "showTasks", { taskId: "t1" }, TASK_SHOWN],
      [
        "show_tasks",
        {
          assignee: "me",
          subcategory: [],
          search: "",
          status: ["todo", "waiting"],
          sort: "due",
          group: "flat",
        },
        {},
        "showTasks",
        {
          assignee: "me",
          subcategory: [],
          search: "",
          status: ["todo", "waiting"],
          sort: "due",
          group: "flat",
        },
        BOARD_SHOWN,
      ],
      ["show_git", {}, {}, "showGit", { dir: "" }, GIT_SHOWN],
      [
        "show_git",
        { dir: "/work/repo" },
        { showGit: new Error("The git pane refused the view.") },
        "showGit",
        { dir: "/work/repo" },
        "Error: The git pane refused the view.",
      ],
    ];
    for (const [tool, input, answers, op, args, expected] of cases) {
      // A fresh driver for each case, so that the recorded list holds this case's call alone.
      const { driver, calls } = fakeDriver(answers);
      const t = registerAll(driver).get(tool)!;
      // Stands in for the validation a server does before the handler runs, so the handler gets
      // parsed input.
      const parsed = t.schema.parse(input);
      expect(body(await t.handler(parsed)), `${tool} ${JSON.stringify(input)}`).toEqual(expected);
      // Comparing the whole list also proves that the tool made exactly one call. "run-7" is the
      // default run id of `registerAll`.
      expect(calls).toEqual([{ op, args, runId: "run-7" }]);
    }
  });

  it("refuse input outside their schemas", () => {
    const tools = registerAll(fakeDriver().driver);
    // A valid base for the video cases: each one spreads it and spoils a single field, so a
    // refusal can only come from that field. The spoiled values sit just past the limits, such as
    // 99 for a width where the table above accepts 100.
    const video = { code: "c", width: 1080, height: 1080, durationInFrames: 30 };
    const refused: [string, unknown][] = [
      ["show_html", {}],
      ["show_html", { html: "<p>", theme: "dark" }],
      ["show_review", { sheet: "s" }],
      ["show_review", { file_id: "f", rules: "r" }],
      ["show_plates", { file_id: "f" }],
      ["show_video", { ...video, width: 99 }],
      ["show_video", { ...video, height: 3841 }],
      ["show_video", { ...video, width: 1080.5 }],
      ["show_video", { ...video, fps: 0 }],
      ["show_video", { ...video, fps: 61 }],
      ["show_video", { ...video, durationInFrames: 3601 }],
      ["show_video", { ...video, durationInFrames: undefined }],
      ["show_tasks", { status: [] }],
      ["show_tasks", { status: ["open"] }],
      ["show_tasks", { sort: "newest" }],
      ["show_tasks", { group: "category" }],
      ["show_tasks", { title: "Invoices" }],
      ["show_git", { dir: 3 }],
      ["show_git", { path: "/r" }],
    ];
    // `safeParse` reports a refusal instead of throwing, and the message names the input that was
    // wrongly accepted.
    for (const [tool, input] of refused)
      expect(tools.get(tool)!.schema.safeParse(input).success, `${tool} ${JSON.stringify(input)}`).toBe(
        false,
      );
  });

  it("fail with a sentence when the driver lacks their operation", async () => {
    // Registering on an empty driver must succeed, since the operation is looked up only when the
    // handler runs.
    const t = registerAll({} as DockDriver).get("show_git")!;
    expect(body(await t.handler({}))).toBe("Error: This app's dock cannot do showGit yet.");
  });
});

describe("the kinds' tools on the local tool server", () => {
  // Filled by the test and emptied after it, so connections and servers are released even when an
  // expectation fails midway.
  const handles: BridgeHandle[] = [];
  const clients: Client[] = [];
  afterEach(async () => {
    // Clients close before the bridges they are connected to. `splice(0)` empties the list as it
    // hands over its items, so a later test cannot close them twice.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await Promise.all(handles.splice(0).map((h) => h.close()));
  });

  it("are listed before the server's own tools, named in the instructions, and reach the driver with the run", async () => {
    const { driver, calls } = fakeDriver();
    const bridge = createDockBridge({ log: () => {} });
    handles.push((await bridge.startDockBridge({ driver }))!);
    // The entry supplies both the address and the headers the client must send. The run id given
    // here is the one expected in the recorded driver call at the end.
    const entry = bridge.bridgeMcpServers("run-42", "ws-1", "chat-1")!.dock_browser;
    const client = new Client({ name: "test", version: "1" });
    await client.connect(
      new StreamableHTTPClientTransport(new URL(entry.url), { requestInit: { headers: entry.headers } }),
    );
    clients.push(client);

    const names = (await client.listTools()).tools.map((t) => t.name);
    const own = ["connect_account", "keep_session", "describe_folders", "close_panels", "upload_file"];
    // Eleven is the six kind tools plus the server's five own. Counting from the end leaves the
    // browser's tools, listed earlier, out of the comparison.
    expect(names.slice(-11)).toEqual([...KIND_TOOLS, ...own]);
    const lines = client.getInstructions()!.split("\n");
    // The line at index 0 precedes the numbered list, so an index equals its item's number: the
    // browser's single line is 1, the six kinds take 2 to 7, and the server's own tools start at
    // 8.
    expect(lines[1]).toMatch(/^1\. `navigate`/);
    expect(lines[2]).toMatch(/^2\. `show_html` — /);
    expect(lines[7]).toMatch(/^7\. `show_git` — /);
    expect(lines[8]).toMatch(/^8\. `connect_account` — /);

    const shown = await client.callTool({ name: "show_git", arguments: {} });
    expect(body(shown as CallToolResult)).toEqual(GIT_SHOWN);
    const invalid = await client.callTool({
      name: "show_video",
      arguments: { code: "c", width: 50, height: 100, durationInFrames: 10 },
    });
    // A width of 50 is below the accepted range, so the refusal arrives as an error result rather
    // than a rejected promise.
    expect(invalid.isError).toBe(true);
    // Only the git call is recorded, which proves that the invalid video call was stopped before
    // it reached the driver.
    expect(calls).toEqual([{ op: "showGit", args: { dir: "" }, runId: "run-42" }]);
  });
});
