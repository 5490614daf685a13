// The whole stack for benchmarks that measure what the member sees: the stand-in model, the local
// service (seeded), and the built app signed in through its sign-in veil, plus a few page probes.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import type { Page } from "playwright-core";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import type { Script } from "../../dev/model/script";
import type { ModelRequest } from "../../dev/model/server";
import { newId, type Rec } from "../../dev/service/db";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, signInThroughVeil, type LaunchedApp, type TempHome, modelEnvOf } from "../../test/e2e/helpers/launch-app";


export interface Stack {
  model: LaunchedModel;
  service: RunningService;
  client: PelkoClient;
  workspaceId: string;
  builtInAgentId: string;
  /** Launches the app against this stack; signed in through the veil unless told otherwise. */
  open(opts?: OpenOptions): Promise<LaunchedApp>;
  close(): Promise<void>;
}

type OpenOptions = { signIn?: boolean; home?: TempHome; nodeArgs?: string[] };

/** Launches the app against a stack's service and model, kept in `apps` for the stack's close. */
function opener(env: NodeJS.ProcessEnv, demo: RunningService["demo"], apps: LaunchedApp[]) {
  return async ({ signIn = true, home, nodeArgs }: OpenOptions = {}): Promise<LaunchedApp> => {
    // PELKO_BENCH_MAIN runs another build (figures before a change) against the same stack.
    const app = await launchApp({ env, home, nodeArgs, main: process.env.PELKO_BENCH_MAIN || undefined });
    apps.push(app);
    if (signIn) await signInThroughVeil(app.page!, demo);
    return app;
  };
}

export async function startStack(opts: { scripts?: Script[] } = {}): Promise<Stack> {
  const model = await launchModel({ forTests: true, scripts: opts.scripts });
  const service = await startService({ port: 0, dbPath: ":memory:", seed: true });
  const { token } = await signin({ apiUrl: service.apiUrl, email: service.demo.email, password: service.demo.password });
  const client = new PelkoClient({ apiUrl: service.apiUrl, token });
  const workspaceId = service.demo.workspace_id;
  const agents = (await client.listAgents(workspaceId)) as { _id: string; reference?: string }[];
  const builtIn = agents.find((a) => a.reference === "default") ?? agents[0];
  const env = { PELKO_DESKTOP_API_URL: service.apiUrl, ...modelEnvOf(model) };
  const apps: LaunchedApp[] = [];
  return {
    model,
    service,
    client,
    workspaceId,
    builtInAgentId: builtIn._id,
    open: opener(env, service.demo, apps),
    async close() {
      for (const a of apps) await a.stop().catch(() => {});
      await service.close();
      await model.close();
    },
  };
}

/** The stand-in model in a process of its own (`model-child.ts`). */
export interface ApartModel {
  env: NodeJS.ProcessEnv;
  dir: string;
  /** The message requests so far, and the model process's event-loop delay since the last ask. */
  requests(): Promise<{ requests: Pick<ModelRequest, "reply" | "timing" | "deltas">[]; delayMaxMs: number; delayMeanMs: number }>;
}

export interface ApartStack {
  model: ApartModel;
  service: { apiUrl: string; demo: RunningService["demo"] };
  open(opts?: { signIn?: boolean }): Promise<LaunchedApp>;
  close(): Promise<void>;
}

const TSX = path.join(import.meta.dirname, "..", "..", "node_modules", ".bin", "tsx");

/** Starts a bench child that prints one JSON line once ready; its further lines go to `onLine`. */
function benchChild<T>(script: string, args: string[] = [], onLine: (line: string) => void = () => {}): Promise<{ proc: ChildProcess; info: T }> {
  const proc = spawn(TSX, [path.join(import.meta.dirname, script), ...args], { stdio: ["pipe", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let ready = false;
    createInterface({ input: proc.stdout! }).on("line", (line) => {
      if (ready) return onLine(line);
      ready = true;
      resolve({ proc, info: JSON.parse(line) as T });
    });
    proc.once("exit", (code) => {
      if (!ready) reject(new Error(`${script} ended (${code})`));
    });
  });
}

const stopChild = (proc: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once("exit", () => resolve());
    proc.stdin!.end();
  });

/**
 * The stack with the stand-in model and the local service each in a process of their own, as the
 * real ones are remote: the bench process then holds only the measuring (the DevTools client of the
 * app, the bare tool's reader), so neither side's stream waits on the other's bookkeeping.
 */
export async function startApartStack(opts: { longWords?: number } = {}): Promise<ApartStack> {
  const answers: ((line: string) => void)[] = [];
  const [model, service] = await Promise.all([
    benchChild<{ env: NodeJS.ProcessEnv; dir: string }>(
      "model-child.ts",
      opts.longWords ? ["--long", String(opts.longWords)] : [],
      (line) => answers.shift()?.(line),
    ),
    benchChild<{ apiUrl: string; demo: RunningService["demo"] }>("service-child.ts"),
  ]);
  const env = { PELKO_DESKTOP_API_URL: service.info.apiUrl, ...modelEnvOf(model.info) };
  const apps: LaunchedApp[] = [];
  return {
    model: {
      ...model.info,
      requests: () =>
        new Promise((resolve) => {
          answers.push((line) => resolve(JSON.parse(line)));
          model.proc.stdin!.write("requests\n");
        }),
    },
    service: service.info,
    open: opener(env, service.info.demo, apps),
    async close() {
      for (const a of apps) await a.stop().catch(() => {});
      await Promise.all([stopChild(service.proc), stopChild(model.proc)]);
    },
  };
}

/** Agent replies of a few shapes, so rows differ in height the way a real conversation's do. */
export function replyText(i: number): string {
  switch (i % 4) {
    case 0:
      return `Done — I moved **${i} rows** to the review sheet and told the team.`;
    case 1:
      return [
        `## Summary ${i}`,
        "I checked every supplier against the price list.",
        "",
        ...Array.from({ length: 4 }, (_, k) => `- Supplier ${k + 1}: *${(k * 1.7).toFixed(1)} %* drift`),
      ].join("\n");
    case 2:
      return "Here is the query I ran:\n\n```sql\nSELECT id, total FROM invoices WHERE total > 1000;\n```\n\nIt returned 12 rows.";
    default:
      return `Paragraph one of reply ${i}: the agent explains what it found in the mailbox.\n\nParagraph two links https://example.com/t/${i} along the way.`;
  }
}

export const userText = (i: number) => `Question ${i}: what changed since the last report?`;

/**
 * A conversation of `messages` messages with the given agent, every sixth reply calling a tool
 * whose result is one more stored message (2 000 messages bring 333 tool results). Written straight
 * into the in-process service's store: 50 000 requests one by one would take the bench minutes.
 */
export async function seedLongChat(stack: Stack, title: string, agentId: string, messages = 2000): Promise<string> {
  const chat = (await stack.client.createChat(stack.workspaceId, { title, agent_id: agentId })) as Rec;
  const { store } = stack.service;
  const start = Date.now() - messages * 1000;
  let seq = 0;
  const put = (role: string, content: string, blocks: unknown[] = []) =>
    store.t.messages.insert({
      _id: newId(),
      chat_id: chat._id,
      workspace_id: stack.workspaceId,
      role,
      content,
      content_blocks: blocks,
      created_at: new Date(start + seq++ * 1000).toISOString(),
    });
  store.tx(() => {
    for (let i = 0; i < messages; i++) {
      const n = Math.floor(i / 2);
      if (i % 2 === 0) {
        put("user", userText(n));
        continue;
      }
      const tool = n % 3 === 0;
      const id = `toolu_bench_${n}`;
      put(
        "assistant",
        replyText(n),
        tool ? [{ type: "text", text: replyText(n) }, { type: "tool_use", id, name: "mcp__pelko__file_search", input: { query: `q${n}` } }] : [],
      );
      if (tool) put("user", "", [{ type: "tool_result", tool_use_id: id, content: `${n} hits` }]);
    }
    const at = new Date(start + seq * 1000).toISOString();
    store.t.chats.put({ ...store.t.chats.get(chat._id)!, last_message_at: at, updated_at: at, preview: replyText(Math.floor((messages - 1) / 2)).slice(0, 240) });
  });
  return chat._id;
}

/** Opens a conversation from the recents rail and waits for its transcript. */
export async function openChat(page: Page, chatId: string): Promise<void> {
  await page.locator(`.pk-recent-row[data-chat-id="${chatId}"] .pk-recent-row__open`).click();
  await page.locator('section[data-view="chat"] .pk-transcript__row').first().waitFor();
}

/** Starts counting long tasks in the page into `window.__long` (reset on each call). */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__long = [];
    if (window.__longObs) return;
    window.__longObs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push(e.duration);
    });
    window.__longObs.observe({ type: "longtask" });
  })()`);
}

export const longTasks = (page: Page) => page.evaluate<number[]>("window.__long");

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? 0;
};
export const range = (xs: number[], digits = 1) =>
  `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`;

/** Starts a new conversation with the built-in agent from the recents rail and types a message into it. */
export async function newChat(page: Page): Promise<void> {
  await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "New conversation" }).click();
  await page.locator('section[data-view="chat"] textarea').waitFor();
}

export async function typeMessage(page: Page, text: string): Promise<void> {
  const field = page.locator('section[data-view="chat"] textarea');
  await field.fill(text);
  await field.press("Enter");
}
