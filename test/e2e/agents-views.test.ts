// The Agents page and the talent pool in a real Chromium against the seeded local service: a small
// page built here mounts the views over the real agents, talent-pool and jobs stores, and its
// window.pelko forwards each call to a real server client signed in as the demo member. The chat
// is a recorder, so the test sees what a hire asks of it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { PELKO_UI_METHODS } from "../../app/common/pelko-ui-methods";
import { startService, type RunningService } from "../../dev/service/service";
import {
  buildTestPage,
  launchTestBrowser,
  ROOT,
  serveFiles,
  type Served,
  type TestBrowser,
} from "./helpers/test-page";

/**
 * Gives the absolute path of a renderer module as a quoted string literal, ready to stand after
 * "from" in the page source. JSON.stringify also escapes the backslashes of a Windows path.
 */
const at = (p: string) => JSON.stringify(path.join(ROOT, "app/renderer/src", p));

/**
 * Source of the page, bundled by buildTestPage; only the at(...) parts are filled in here. The
 * window.pelko proxy answers undefined for "then", or awaiting it would treat it as a promise and
 * post a call named "then". The chat recorder stores an object argument as its _id and anything
 * else as it is, so bind(agent, null) becomes ["bind", id, null]. boot sets the workspace before
 * it renders and opens the agents view, since the views load for that workspace.
 */
const MAIN = `
import { createRoot } from "react-dom/client";
import { createStore } from ${at("store")};
import { useShell } from ${at("views/shell/store")};
import { openNav } from ${at("views/shell/nav")};
import { useJobs } from ${at("views/jobs/store")};
import { installViews } from ${at("views/shell/handles")};
import { AgentsList } from ${at("views/agents/agents-list")};
import { TalentPool, TalentPoolAgent } from ${at("views/agents/talent-pool")};
import { useAgents } from ${at("views/agents/store")};
import ${at("shared/kit.css")};

window.pelko = new Proxy({}, {
  get: (_t, method) => method === "then" ? undefined : async (...args) => {
    const res = await fetch("/call", { method: "POST", body: JSON.stringify({ method, args }) });
    const body = await res.json();
    if (!res.ok) throw new Error(body.error);
    return body.value;
  },
});
window.chatCalls = [];
const record = (name) => (...args) => { window.chatCalls.push([name, ...args.map((a) => (a && a._id) || a)]); };
const useChat = createStore("useChat", () => ({ runs: new Map(), applyChatAgent: record("bind"), newChat: record("new"), run: record("run") }));
installViews({ agents: useAgents, chat: useChat, jobs: useJobs });
window.agents = useAgents;
window.shell = useShell;

function App() {
  const view = useShell((s) => s.view);
  const open = useAgents((s) => s.agent);
  const toast = useShell((s) => s.toastMsg);
  return (
    <div>
      <div hidden={view !== "agents"}><AgentsList /></div>
      <div hidden={view !== "talentPool"}><TalentPool /></div>
      <div hidden={view !== "talentPoolAgent"}><TalentPoolAgent /></div>
      {view === "agentDetail" ? <h1 data-testid="detail">{open && open.name}</h1> : null}
      {view === "chat" ? <p data-testid="chat">chat</p> : null}
      <p data-testid="toast">{toast}</p>
    </div>
  );
}
window.boot = (workspaceId) => {
  useShell.setState({ workspaceId });
  createRoot(document.getElementById("root")).render(<App />);
  openNav("agents");
};
`;

/**
 * Set once in beforeAll and shared. The tests also share the service's data, so they depend on
 * their order: the first expects Julien under Sales, and the second moves him to Operations.
 */
let service: RunningService;
let served: Served;
let tb: TestBrowser;
let browser: Browser;
let base = "";

beforeAll(async () => {
  // A fresh seeded in-memory database on a free port. testControl provides the service.control
  // that the hiring test uses to force a failure.
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  const { token } = await signin({
    apiUrl: service.apiUrl,
    email: service.demo.email,
    password: service.demo.password,
  });
  // The cast lets a client method be picked by the name that arrives in a request.
  const client = new PelkoClient({ apiUrl: service.apiUrl, token }) as unknown as Record<
    string,
    (...a: unknown[]) => Promise<unknown>
  >;
  const allowed = new Set<string>(PELKO_UI_METHODS);

  const out = await buildTestPage("agents-views-page", MAIN);
  // The page's window.pelko posts each call here; it runs on a real client of the demo member.
  served = await serveFiles(out, (req, res) => {
    // Only a POST to /call is handled here. Any other request returns false and is left to
    // serveFiles, which delivers the built page.
    if (req.method === "POST" && req.url === "/call") {
      let raw = "";
      req.on("data", (c) => (raw += c));
      // The body arrives in chunks, so it can be parsed only once the request has ended.
      req.on("end", async () => {
        const { method, args } = JSON.parse(raw) as { method: string; args: unknown[] };
        const reply = (status: number, body: object) =>
          res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
        // The name is checked before the client is touched, so the page can call only what
        // PELKO_UI_METHODS lists. On a refusal the page's proxy throws an error with this text.
        if (!allowed.has(method)) return reply(403, { error: `pelko:call denied: ${method}` });
        try {
          // JSON.stringify would drop an undefined value and leave an empty object, so a method
          // without a result answers null.
          reply(200, { value: (await client[method](...args)) ?? null });
        } catch (err) {
          // The client's message is passed on unchanged, because the views show it: the toast in
          // the hiring test is the text of such an error.
          reply(500, { error: (err as Error).message });
        }
      });
      // Returning true claims the request straight away, although the reply is written later, when
      // the body has been read and the call has finished.
      return true;
    }
    return false;
  });
  base = served.base;
  tb = await launchTestBrowser("pelko-agents-views-");
  browser = tb.browser;
}, 120_000);

// Closed in the reverse order of their start, and skipped where setup never got that far.
afterAll(async () => {
  await tb?.close();
  await served?.close();
  await service?.close();
});

/**
 * Each test gets a page of its own, with new stores and an empty chat recorder, while the data
 * behind it stays shared. Waiting for the first agent row means the agents have loaded before a
 * test reads the list.
 */
async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
  await page.goto(base);
  // The expression is sent as a string, so the id goes through JSON.stringify to become a valid
  // literal in it.
  await page.evaluate(`window.boot(${JSON.stringify(service.demo.workspace_id)})`);
  await page.locator(".pk-agent-row").first().waitFor();
  return page;
}

/**
 * Reads the headings in page order, so comparing them also checks the order of the sections.
 */
const headings = (page: Page) => page.locator(".pk-agents__section .pk-eyebrow__text").allTextContents();
const row = (page: Page, name: string) => page.locator(".pk-agent-row", { hasText: name });

describe("Agents views against the demo workspace", () => {
  it("draws the three named agents by pôle with the workspace's people, their bosses and clocks", async () => {
    const page = await open();
    // Polled, because open() waits only for a first row, and the names of people in the headings
    // may be drawn after it.
    await expect
      .poll(() => headings(page))
      .toEqual(["Direction · Camille (Founder)", "Operations", "Sales · Hugo (Account manager)"]);
    expect(await page.locator(".pk-agent-row strong").allTextContents()).toEqual([
      "Claire",
      "Sofia",
      "Julien",
    ]);
    expect(await page.locator(".pk-page-title__subtitle").textContent()).toMatch(/^3 agents · /);
    // The title names the boss when an agent has one; Claire has none here and gets the general
    // hint instead.
    expect(await row(page, "Julien").getAttribute("title")).toBe("Reports to Claire");
    expect(await row(page, "Claire").getAttribute("title")).toBe("Identity, pipelines, schedule and to-dos");
    await expect
      .poll(() => row(page, "Julien").locator(".pk-agent-row__clock").textContent())
      .toBe("Every Mon at 07:00");
    await page.close();
  });

  it("opens an agent's page with its side lists, and a pôle saved there moves its row", async () => {
    const page = await open();
    await row(page, "Julien").click();
    await expect.poll(() => page.getByTestId("detail").textContent()).toBe("Julien — Sales");
    await expect.poll(() => page.evaluate("window.agents.getState().pipelines.length")).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate("Array.isArray(window.agents.getState().agentTasks)")).toBe(true);
    // The spaces around the name are deliberate: the stored team is expected to be "Operations"
    // without them.
    const saved = await page.evaluate("window.agents.getState().commitField('team', '  Operations ')");
    expect(saved).toBe(true);
    // Looks in the service's own store, which proves that the change was saved there and not just
    // in the page's state.
    const julien = service.store.t.agents
      .find({ workspace_id: service.demo.workspace_id })
      .find((a) => String(a.name).startsWith("Julien"));
    expect(julien?.team).toBe("Operations");
    await page.evaluate("window.shell.getState().showView('agents')");
    // The list is loaded again so that the sections are built from what the service now holds.
    await page.evaluate("window.agents.getState().load()");
    // Sales disappears with its heading, because Julien was the only agent in it.
    await expect.poll(() => headings(page)).toEqual(["Direction · Camille (Founder)", "Operations"]);
    // Index 1 is the second section, Operations, where Julien now stands before Sofia.
    expect(
      await page.locator(".pk-agents__section").nth(1).locator(".pk-agent-row strong").allTextContents(),
    ).toEqual(["Julien", "Sofia"]);
    await page.close();
  });

  it("hires from the talent pool: the agent exists, the chat opens on it with the silent opening, the card says hired", async () => {
    const page = await open();
    await page.getByRole("button", { name: /Talent pool/ }).click();
    // A locator is looked up again at each use, so this one still finds the card when the pool is
    // shown again at the end.
    const card = page.locator(".pk-pool__card", { hasText: "Sales scout" });
    await expect.poll(() => card.locator(".pk-pool__label").textContent()).toBe("Meet Léa — Sales scout →");
    await card.click();

    // Makes the next hire fail once with a 409, so the first click follows the error path and the
    // second reaches the real service.
    await service.control!.failNext("hireCatalogAgent", 409, "This agent is already on your team");
    await page.getByRole("button", { name: "Hire Léa — Sales scout" }).click();
    await expect
      .poll(() => page.getByTestId("toast").textContent())
      .toBe("This agent is already on your team");
    // The button must be usable again after the failure, or the member could not retry.
    expect(await page.getByRole("button", { name: "Hire Léa — Sales scout" }).isEnabled()).toBe(true);

    await page.getByRole("button", { name: "Hire Léa — Sales scout" }).click();
    await page.getByTestId("chat").waitFor();
    const hired = service.store.t.agents
      .find({ workspace_id: service.demo.workspace_id })
      .filter((a) => a.catalog_key === "sales-scout");
    // Two clicks but one agent: the refused attempt must leave nothing behind in the workspace.
    expect(hired).toHaveLength(1);
    // The whole record is compared, so the failed hire must have asked nothing of the chat. The
    // order counts too: the agent is bound first, then a new conversation is opened, then the
    // silent message is run in it.
    expect(await page.evaluate("window.chatCalls")).toEqual([
      ["bind", hired[0]._id, null],
      ["new"],
      [
        "run",
        null,
        { message: "Je viens de t'embaucher. Présente-toi et commence ton onboarding.", silent: true },
      ],
    ]);
    await page.evaluate("window.shell.getState().showView('talentPool')");
    await expect.poll(() => card.locator(".pk-pool__label").textContent()).toBe("Hired · Léa — Sales scout");
    await page.close();
  });
});
