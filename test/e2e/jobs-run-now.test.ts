// Run now and the approval gate in a real Chromium against the local service: a small page built here
// holds the real jobs and pipelines stores and the run trace; its window.pelko reaches the service's
// client and the host's "job:runNow" handler in this process. The chat is a stand-in that records
// the step it is handed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { createRunNow } from "../../app/background/run-now";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { startService, type RunningService } from "../../dev/service/service";
import {
  buildTestPage,
  launchTestBrowser,
  ROOT,
  serveFiles,
  type Served,
  type TestBrowser,
} from "./helpers/test-page";

const VIEWS = path.join(ROOT, "app/renderer/src/views");
/**
 * Turns a path from the repository root into a quoted absolute import specifier. JSON quoting
 * escapes backslashes and quotes, so the path survives inside the generated source.
 */
const at = (p: string) => JSON.stringify(path.join(ROOT, p));

const MAIN = `
import { createRoot } from "react-dom/client";
import { useEffect, useState } from "react";
import { createStore } from ${at("app/renderer/src/store")};
import { useShell } from ${JSON.stringify(path.join(VIEWS, "shell/store"))};
import { installViews } from ${JSON.stringify(path.join(VIEWS, "shell/handles"))};
import { useJobs } from ${JSON.stringify(path.join(VIEWS, "jobs/store"))};
import { usePipelines, fetchRunById, pipelineIdOfRun } from ${JSON.stringify(path.join(VIEWS, "pipelines/store"))};
import { RunTrace } from ${JSON.stringify(path.join(VIEWS, "pipelines/run-trace"))};
import ${at("app/renderer/src/shared/kit.css")};

window.pelko = new Proxy({}, {
  get: (_t, key) => (key === "then" ? undefined : (...args) => window.__pelko(key, args)),
});
window.steps = [];
window.decided = [];
const useChat = createStore("useChat", () => ({
  conv: null,
  runIsActive: () => false,
  runStep: async (step) => void window.steps.push(step),
  openConv: async () => {},
  newChat: () => {},
}));
installViews({ chat: useChat });
window.stores = { useJobs, usePipelines, useShell, useChat, fetchRunById };

function Door({ runId, index }) {
  const [run, setRun] = useState(null);
  const pipelines = usePipelines((s) => s.pipelines);
  const refetch = () => fetchRunById(runId).then(setRun);
  useEffect(() => void refetch(), []);
  if (!run) return null;
  const pipeline = pipelines.find((p) => p._id === pipelineIdOfRun(run)) ?? null;
  return (
    <section data-door={index} data-status={run.status}>
      <RunTrace run={run} pipeline={pipeline} onDecided={(kind) => { window.decided.push([index, kind]); void refetch(); }} />
    </section>
  );
}
window.openDoors = (runId, count) =>
  root.render(<>{Array.from({ length: count }, (_, i) => <Door key={runId + i} runId={runId} index={i} />)}</>);
const root = createRoot(document.getElementById("root"));
`;

let service: RunningService;
let served: Served;
let tb: TestBrowser;
let browser: Browser;
let page: Page;
let base = "";
let client: () => PelkoClient;
/**
 * Built when the module loads, before client has a value. The arrow looks client up at each call,
 * so the setup can assign it later; passing client itself would hand over undefined.
 */
const runNow = createRunNow({ makeClient: () => client(), reservedRuns: new Set() });

beforeAll(async () => {
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  const { token } = await signin({
    apiUrl: service.apiUrl,
    email: service.demo.email,
    password: service.demo.password,
  });
  // Makes a fresh client per call, all of them signed in with the same token.
  client = () => new PelkoClient({ apiUrl: service.apiUrl, token });

  const out = await buildTestPage("jobs-run-now-page", MAIN);
  served = await serveFiles(out);
  base = served.base;
  tb = await launchTestBrowser("pelko-jobs-");
  browser = tb.browser;
  page = await browser.newPage();
  // Exposed before the page is opened, so the bridge is there when the page's first script runs.
  // It is the only way from the page into this process.
  await page.exposeFunction("__pelko", async (name: string, args: unknown[]) => {
    // Run now takes the host's handler, as it would in the app; every other name goes to the
    // client method of the same name.
    if (name === "runJobNow") return runNow.runJobNow(args[0] as string, args[1] as object);
    const c = client() as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    if (typeof c[name] !== "function") throw new Error(`No method ${name}`);
    // Called as a member of c so that the method keeps its client as "this". A rejection here
    // reaches the page as a rejected promise.
    return c[name](...args);
  });
  await page.goto(base);
  // The page's script sets window.stores once its modules have run, and the next call needs it.
  await page.waitForFunction("!!window.stores");
  await page.evaluate(
    `window.stores.useShell.setState({ workspaceId: ${JSON.stringify(service.demo.workspace_id)} })`,
  );
}, 120_000);

afterAll(async () => {
  // Stopped first, while the page and the service it works with are still up.
  runNow.stop();
  await tb?.close();
  await served?.close();
  await service?.close();
});

/**
 * The string is run as an expression in the page, and a promise it yields is awaited before this
 * answers. The type is only the caller's word; nothing checks it.
 */
const evaluate = <T>(js: string) => page.evaluate<T>(js);
/**
 * Needs the jobs store to be loaded, which the first test does. An unknown name throws in the page
 * instead of giving undefined.
 */
const jobId = (name: string) =>
  evaluate<string>(
    `window.stores.useJobs.getState().jobs.find((j) => j.name === ${JSON.stringify(name)})._id`,
  );
const toast = () => evaluate<string>("window.stores.useShell.getState().toastMsg");

/**
 * Asks the service and not the page. A run that isn't found gives an empty status, so a poll
 * around this keeps trying instead of failing on a missing row.
 */
async function statusOf(runId: string): Promise<string> {
  return (
    (await client().listPipelineRuns(service.demo.workspace_id, null, { limit: 100, ids: [runId] }))[0]
      ?.status ?? ""
  );
}

describe("Run now and the gate against the service", () => {
  it("loads the seeded jobs by name and the pipelines with their runs window", async () => {
    await evaluate(
      "Promise.all([window.stores.useJobs.getState().load(), window.stores.usePipelines.getState().load()])",
    );
    const names = await evaluate<string[]>("window.stores.useJobs.getState().jobs.map((j) => j.name)");
    // Compared with a sorted copy: sort works in place, so sorting names itself would compare the
    // array with itself and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(names).toEqual(expect.arrayContaining(["Invoice follow-up", "Prospect digest"]));
    expect(await evaluate<boolean>("window.stores.usePipelines.getState().loaded")).toBe(true);
  });

  it("claims the first step for the job's idle conversation on screen and hands it to the chat", async () => {
    const id = await jobId("Invoice follow-up");
    // an existing conversation of the job (a new one, with no chat yet, has nowhere to run the step)
    const chatId = String(
      (
        (await client().createChat(service.demo.workspace_id, {
          job_id: id,
          title: "Invoice follow-up",
        })) as { _id: string }
      )._id,
    );
    await evaluate(
      `window.stores.useChat.setState({ conv: { chatId: ${JSON.stringify(chatId)}, jobId: ${JSON.stringify(id)} } })`,
    );
    await evaluate(`window.stores.useJobs.getState().runNow(${JSON.stringify(id)})`);
    // No poll is needed, as the evaluate above waited for runNow to finish.
    expect(await toast()).toBe("Run started — here.");
    const steps =
      await evaluate<{ run_id: string; node: string; spec: { message?: string } }[]>("window.steps");
    expect(steps).toHaveLength(1);
    expect(steps[0].node).toBe("check");
    expect(steps[0].spec.message).toContain("check");
    expect(await statusOf(steps[0].run_id)).toBe("awaiting_client");
    await expect
      .poll(() =>
        evaluate<number>(
          `(window.stores.useJobs.getState().runsByJob[${JSON.stringify(id)}]?.all ?? []).length`,
        ),
      )
      .toBeGreaterThan(0);

    // A second launch while this one is in flight is refused with the service's words.
    await evaluate(`window.stores.useJobs.getState().runNow(${JSON.stringify(id)})`);
    expect(await toast()).toBe("A run of this pipeline is already in flight");
    // A refused launch must also clear the running flag.
    expect(await evaluate<boolean>("window.stores.useJobs.getState().running")).toBe(false);
  });

  it("approves a paused run from one door; the other door learns it was decided elsewhere", async () => {
    const id = await jobId("Prospect digest");
    // With no conversation on screen there is no chat to take the step, so the same runNow parks
    // it for the background and the message differs from the one in the test above.
    await evaluate("window.stores.useChat.setState({ conv: null })");
    await evaluate(`window.stores.useJobs.getState().runNow(${JSON.stringify(id)})`);
    expect(await toast()).toBe("Run started — its steps run in the background on this machine.");
    const run = (await client().listJobRuns(service.demo.workspace_id, id, { limit: 1 }))[0];
    const runId = String(run._id);

    // The step worker's part: claim the parked first step and post its result.
    let claimed = false;
    // The step may not be parked yet when the first claim goes out. A claim that throws is
    // followed by a 100 ms pause, so the 100 tries wait about ten seconds at most.
    for (let i = 0; i < 100 && !claimed; i++) {
      try {
        claimed = !!(await client().claimClientStep(runId))?.client_step;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    expect(claimed).toBe(true);
    // Posted with no chat, since the step ran in none. The text is what the gate later shows to
    // the person who approves.
    await client().postClientStepResult(runId, {
      node: "research",
      chat_id: null,
      text: "Five prospects\n1. Atelier Rose",
      cost_usd: 0.02,
      model: "claude-sonnet",
      ms: 4200,
    });
    await expect.poll(() => statusOf(runId), { timeout: 10_000 }).toBe("paused");

    await evaluate(`window.openDoors(${JSON.stringify(runId)}, 2)`);
    const door = (i: number) => page.locator(`[data-door="${i}"]`);
    // Door 1 has to draw the paused run before door 0 decides it. If it fetched later, it would
    // see the decided run and offer no button to press.
    await door(1).getByText("Approve — resume the run").waitFor();
    expect(await door(0).getByRole("button", { expanded: false }).textContent()).toContain("Five prospects");

    await door(0).getByText("Approve — resume the run").click();
    // One pair of door index and decision: door 0 approved.
    await expect.poll(() => evaluate<unknown[]>("window.decided")).toEqual([[0, "approve"]]);
    // Door 0 fetched the run again after deciding, so its status moves on; door 1 did not.
    await expect.poll(() => door(0).getAttribute("data-status")).not.toBe("paused");
    await door(0).getByText("approved").waitFor();

    // Door 1 still holds the copy it fetched while the run was paused, so its button is there
    // although the run has moved on.
    await door(1).getByText("Approve — resume the run").click();
    await expect.poll(() => door(1).getByRole("alert").textContent()).toContain("NOT_PAUSED");
    expect(await door(1).getByRole("alert").textContent()).not.toMatch(/^Error/);
    // Still only door 0's entry: a refused decision is shown as an alert and doesn't count as
    // decided.
    expect(await evaluate<unknown[]>("window.decided")).toEqual([[0, "approve"]]);
  });
});
