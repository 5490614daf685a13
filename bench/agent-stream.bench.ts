// Streaming many deltas through the run host: the host and engine against the bare tool, same run.
// Usage: tsx bench/agent-stream.bench.ts
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createDockBridge, type DockBridge } from "../app/dock/dock-bridge";
import { createRunHost, type Turn } from "../app/runs/run-host";
import { runAgent, remember } from "../cli/src/engine";
import { PelkoClient, signin } from "../cli/src/pelko";
import { launchModel, type LaunchedModel } from "../dev/model/launch";
import { startService, type RunningService } from "../dev/service/service";
import { launchApp, MAIN_JS, type LaunchedApp } from "../test/e2e/helpers/launch-app";

/**
 * Sent unchanged by the bare tool, the host and the page, so all three stream the same reply; the
 * model's requests are later picked out by their reply "long".
 */
const MESSAGE = "stream please [[script:long]]";
/**
 * An odd count, so the median is a round that was really measured.
 */
const ROUNDS = 5;

/**
 * Both times run from the start of a run, to its first and to its last delta. Shutting down after
 * the last delta is not counted.
 */
type Timing = { firstMs: number; allMs: number; deltas: number };

/**
 * Sorts a copy, because the rounds are later paired by index and must keep their order. Five
 * values give index 2; an even count gives the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The tool alone: spawn, write the message, read stream-json until the result. With `tools`, the
 * tool also loads a local tool server, as every run of the app does (the tool's own start-up and
 * stream slow down with it, whoever launches it).
 */
export function bareTool(launched: { env: NodeJS.ProcessEnv }, cwd: string, tools?: DockBridge): Promise<Timing> {
  return new Promise((resolve, reject) => {
    // Taken before the spawn, so the tool's start-up is part of both times.
    const started = performance.now();
    let first = 0;
    let last = 0;
    let deltas = 0;
    // Without partial messages the tool prints no text deltas and there would be nothing to count.
    // The strict setting keeps out tool servers configured elsewhere, so a run without the tools
    // argument loads none.
    const args = [
      "-p",
      "--output-format",
      "stream-json",
      "--input-format",
      "stream-json",
      "--verbose",
      "--include-partial-messages",
      "--strict-mcp-config",
    ];
    // The start time in the run's name keeps the rounds apart.
    if (tools)
      args.push("--mcp-config", JSON.stringify({ mcpServers: tools.bridgeMcpServers(`bare-${started}`, "", "") }));
    const child = spawn("claude", args, { cwd, env: launched.env, stdio: ["pipe", "pipe", "pipe"] });
    // Holds the unfinished end of the last chunk: a line split over two chunks is handled only
    // once its newline has arrived.
    let buf = "";
    // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      buf += chunk;
      let nl: number;
      while ((nl = buf.indexOf("\n")) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        // A text search instead of parsing each line keeps the reader's own cost in the measured
        // times small.
        if (!line.includes('"text_delta"')) {
          // With streamed input the tool waits for further messages, so closing its input after
          // the result is what lets it exit and the promise resolve.
          if (line.includes('"type":"result"')) child.stdin.end();
          continue;
        }
        const now = performance.now();
        if (!first) first = now;
        last = now;
        deltas++;
      }
    });
    child.on("error", reject);
    // "close" comes after the output streams have ended, so no delta is still unread when the
    // times are worked out.
    child.on("close", () => resolve({ firstMs: first - started, allMs: last - started, deltas }));
    const line = {
      type: "user",
      message: { role: "user", content: [{ type: "text", text: MESSAGE }] },
      parent_tool_use_id: null,
      session_id: "",
    };
    // The newline ends the message. The input stays open here, as the reader above closes it on
    // the result.
    child.stdin.write(JSON.stringify(line) + "\n");
  });
}

type Signed = { apiUrl: string; token: string; workspaceId: string; agentId: string };

/** The same reply through "agent:run": engine, run host, and the send to the page. */
async function throughHost(
  launched: LaunchedModel,
  svc: Signed,
  dir: string,
  cwd: string,
): Promise<Timing & { firstTurnMs: number }> {
  // The engine, the client and the run host are the real ones. Titles, suggestions, the sign-in
  // status and chat events are stubbed out, so their work does not blur the time of the stream.
  const host = createRunHost({
    loadConfig: () => ({
      apiUrl: svc.apiUrl,
      token: svc.token,
      workspaceId: svc.workspaceId,
      agentDirs: { [svc.agentId]: cwd },
    }),
    makeClient: () => new PelkoClient({ apiUrl: svc.apiUrl, token: svc.token }),
    // The same environment as the bare tool gets, so both talk to the same model.
    runAgent: (options) => runAgent(options, { env: () => launched.env }),
    remember,
    authStatus: async () => null,
    generateChatTitle: async () => null,
    suggestActions: async () => null,
    emitChatEvent: () => {},
    sendToMain: () => {},
    userDataDir: dir,
  });
  let firstTurn = 0;
  let first = 0;
  let last = 0;
  let deltas = 0;
  // Takes the page's place for the run host: its send marks the times instead of drawing anything.
  const page = {
    id: 1,
    send: (channel: string, payload: unknown) => {
      if (channel !== "run:turn") return;
      // What a window's send does with every turn: one serialisation.
      JSON.stringify(payload);
      const now = performance.now();
      // Marked for a turn of any role, before the check below, so the first turn is never later
      // than the first delta.
      if (!firstTurn) firstTurn = now;
      if ((payload as Turn).role !== "delta") return;
      if (!first) first = now;
      last = now;
      deltas++;
    },
  };
  const started = performance.now();
  await host.agentRun({ runId: `bench-${started}`, agentId: svc.agentId, message: MESSAGE }, page);
  return { firstTurnMs: firstTurn - started, firstMs: first - started, allMs: last - started, deltas };
}

/**
 * atAnswer is how many deltas had arrived when the run's answer came; the last two fields describe
 * tasks that blocked the page.
 */
type PageTiming = Timing & { atAnswer: number; longestTaskMs: number; longTasks: number };
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** The built app on the Chromium shell, signed in, with a page that counts deltas and long tasks. */
async function startPage(launched: LaunchedModel, service: RunningService): Promise<LaunchedApp> {
  const e = launched.env;
  // Only these variables are picked out of the model's environment for the app.
  const keys = [
    "PATH",
    "ANTHROPIC_BASE_URL",
    "ANTHROPIC_API_KEY",
    "CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC",
    "CLAUDE_CODE_MAX_RETRIES",
    "CLAUDE_CODE_DISABLE_MODEL_ACCESS_FALLBACK",
  ];
  const app = await launchApp({
    env: { PELKO_DESKTOP_API_URL: service.apiUrl + "/", ...Object.fromEntries(keys.map((k) => [k, e[k]])) },
  });
  await app.page!.waitForLoadState("load");
  // The function runs inside the page and cannot see this module's variables, so the email and
  // password go in as arguments.
  await app.page!.evaluate(
    async ([email, password]) => {
      const w = globalThis as unknown as { pelko: Bridge; bench: Record<string, number> };
      await w.pelko.signin(email, password);
      // Kept on the page's global object, where the later calls of throughPage find the same
      // counters.
      w.bench = { deltas: 0, first: 0, last: 0, longest: 0, longTasks: 0 };
      // Browsers report a task here only from 50 ms up, so a longest of 0 means that none took
      // that long.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.bench.longTasks++;
          w.bench.longest = Math.max(w.bench.longest, entry.duration);
        }
      }).observe({ type: "longtask" as never });
      // Subscribed once for the app's whole life, while each round merely resets the counters;
      // subscribing in each round would count a delta twice from the second round on.
      (w.pelko.onTurn as unknown as (cb: (t: { role: string }) => void) => void)((t) => {
        if (t.role !== "delta") return;
        const now = performance.now();
        if (!w.bench.first) w.bench.first = now;
        w.bench.last = now;
        w.bench.deltas++;
      });
    },
    [service.demo.email, service.demo.password],
  );
  return app;
}

/** One run asked for by the page, timed by the page from its request to the last delta it received. */
function throughPage(app: LaunchedApp, agentId: string, round: number): Promise<PageTiming> {
  return app.page!.evaluate(
    async ([agent, message, n]) => {
      const w = globalThis as unknown as { pelko: Bridge; bench: Record<string, number> };
      // Setting first back to 0 also lets the next delta be taken as the first one again.
      Object.assign(w.bench, { deltas: 0, first: 0, last: 0, longest: 0, longTasks: 0 });
      const started = performance.now();
      // The round number fills the last group of the id: round 3 ends in "000000000003", so no two
      // rounds share one.
      await w.pelko.runAgent({
        runId: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
        agentId: agent,
        agentName: "Bench",
        message,
        shortCache: false,
        skipUserAppend: false,
      });
      const atAnswer = w.bench.deltas;
      // Turns still queued for the page may land after the answer: give them a moment.
      for (let seen = -1; seen !== w.bench.deltas;) {
        // Starting from -1 forces at least one wait, and the loop ends when 100 ms bring nothing
        // new. With 40 deltas seen and 42 after the wait, it goes round again. The waiting does
        // not lengthen allMs, which stops at the last delta.
        seen = w.bench.deltas;
        await new Promise((r) => setTimeout(r, 100));
      }
      const b = w.bench;
      return {
        firstMs: b.first - started,
        allMs: b.last - started,
        deltas: b.deltas,
        atAnswer,
        longestTaskMs: b.longest,
        longTasks: b.longTasks,
      };
    },
    [agentId, MESSAGE, round] as const,
  );
}

/**
 * Starts the model and the service, signs in as the demo user, then measures the rounds and prints
 * the medians. It returns the ratios and leaves the verdict on them to the caller.
 */
export async function benchAgentStream(): Promise<{ ratio: number; firstRatio: number }> {
  const launched = await launchModel({ forTests: true });
  // Port 0 takes any free port, and the seeded in-memory database supplies the demo user and
  // agents used below.
  const service = await startService({ port: 0, dbPath: ":memory:", seed: true });
  const { token } = await signin({
    apiUrl: service.apiUrl,
    email: service.demo.email,
    password: service.demo.password,
  });
  const agents = (await new PelkoClient({ apiUrl: service.apiUrl, token }).listAgents(
    service.demo.workspace_id,
  )) as { _id: string }[];
  const svc: Signed = {
    apiUrl: service.apiUrl,
    token,
    workspaceId: service.demo.workspace_id,
    agentId: agents[0]._id,
  };
  const dir = fs.mkdtempSync(path.join(launched.dir, "bench-"));
  const cwd = path.join(dir, "work");
  fs.mkdirSync(cwd);
  try {
    const bare: Timing[] = [];
    const bareTools: Timing[] = [];
    const tools = createDockBridge({ log: () => {} });
    // The bare tool needs this bridge only for a server to load, so the driver is an empty object.
    await tools.startDockBridge({ driver: {} as never });
    const hosted: Array<Timing & { firstTurnMs: number }> = [];
    const paged: PageTiming[] = [];
    // Without a built app the page's rounds and the rounds with a tool server are skipped, and
    // their lists stay empty.
    const app = fs.existsSync(MAIN_JS) ? await startPage(launched, service) : null;
    try {
      // The ways take turns within a round, and the lists grow together: hosted[i] belongs with
      // bare[i], and paged[i] with bareTools[i].
      for (let i = 0; i < ROUNDS; i++) {
        bare.push(await bareTool(launched, cwd));
        if (app) bareTools.push(await bareTool(launched, cwd, tools));
        hosted.push(await throughHost(launched, svc, dir, cwd));
        if (app) paged.push(await throughPage(app, svc.agentId, i));
      }
    } finally {
      await app?.stop();
      await tools.browserBridge()?.close();
    }
    const writes = launched.model
      .messageRequests()
      .filter((r) => r.reply === "long" && r.timing.firstDelta && r.timing.lastDelta);
    // The model's own time between its first and last delta, which shows how much of the totals is
    // simply the pace of the reply.
    const writeMs = median(writes.map((r) => r.timing.lastDelta! - r.timing.firstDelta!));
    const bareAll = median(bare.map((t) => t.allMs));
    const hostAll = median(hosted.map((t) => t.allMs));
    const bareFirst = median(bare.map((t) => t.firstMs));
    const hostFirst = median(hosted.map((t) => t.firstMs));
    // Rounds run back to back, so each round's own ratio cancels most of the machine's drift.
    const ratio = median(hosted.map((t, i) => t.allMs / bare[i].allMs));
    // A ratio of two medians, unlike the one above. It is reported but does not decide the exit
    // code.
    const firstRatio = hostFirst / bareFirst;
    const fmt = (n: number) => n.toFixed(0).padStart(6) + " ms";
    console.log(
      `[bench] agent stream: ${hosted[0].deltas} deltas to the page (bare tool: ${bare[0].deltas}), median of ${ROUNDS}`,
    );
    console.log(`[bench]   stand-in writes its deltas in        ${fmt(writeMs)}`);
    console.log(`[bench]   every delta out of the bare tool     ${fmt(bareAll)}`);
    console.log(
      `[bench]   every delta at the page (host)       ${fmt(hostAll)}   ratio ${ratio.toFixed(2)} (median of the rounds' ratios, at most 1.25)`,
    );
    console.log(
      `[bench]   first delta, bare tool / host        ${fmt(bareFirst)} / ${fmt(hostFirst)}   ratio ${firstRatio.toFixed(2)}`,
    );
    console.log(
      `[bench]   first turn at the page (host)        ${fmt(median(hosted.map((t) => t.firstTurnMs)))}`,
    );
    if (!paged.length) {
      console.log("[bench]   (no built app: run `npm run build` for the page's figures)");
      return { ratio, firstRatio };
    }
    const pageAll = median(paged.map((t) => t.allMs));
    const toolsAll = median(bareTools.map((t) => t.allMs));
    // Compared with the tool that loads a server, since the app's runs load one as well; against
    // the plain tool, the server's cost would count as the app's.
    const pageRatio = median(paged.map((t, i) => t.allMs / bareTools[i].allMs));
    // The worst round and not the median, so that a single long freeze still shows.
    const longest = Math.max(...paged.map((t) => t.longestTaskMs));
    console.log(`[bench]   every delta out of the bare tool,`);
    console.log(
      `[bench]     given a local tool server as the app gives it ${fmt(toolsAll)}   (${(toolsAll / bareAll).toFixed(2)} of the bare tool)`,
    );
    console.log(
      `[bench]   every delta in the app's page        ${fmt(pageAll)}   ratio ${pageRatio.toFixed(2)} (against the tool with its server; at most 1.25)`,
    );
    console.log(
      `[bench]     against the bare tool without a server      ${median(paged.map((t, i) => t.allMs / bare[i].allMs)).toFixed(2)}`,
    );
    console.log(
      `[bench]   first delta, bare tool with tool server / page ${fmt(median(bareTools.map((t) => t.firstMs)))} / ${fmt(median(paged.map((t) => t.firstMs)))}`,
    );
    // "400 (398)" would mean that two deltas reached the page after the run's answer.
    console.log(
      `[bench]   deltas in the page, at the answer    ${paged.map((t) => `${t.deltas} (${t.atAnswer})`).join(", ")}`,
    );
    console.log(`[bench]   first delta in the app's page        ${fmt(median(paged.map((t) => t.firstMs)))}`);
    console.log(
      `[bench]   longest page task while streaming    ${fmt(longest)}   (at most 50 ms; ${Math.max(...paged.map((t) => t.longTasks))} long tasks)`,
    );
    // The worse of the two decides: 1.10 for the host and 1.30 for the page give 1.30, which is
    // over the limit.
    return { ratio: Math.max(ratio, pageRatio), firstRatio };
  } finally {
    // Both are closed when a round throws as well.
    await service.close();
    await launched.close();
  }
}

// Runs only when started as a script, so importing benchAgentStream or bareTool measures nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Exactly 1.25 still passes with code 0; a higher ratio or a thrown error ends with 1.
  benchAgentStream().then(
    ({ ratio }) => process.exit(ratio <= 1.25 ? 0 : 1),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
