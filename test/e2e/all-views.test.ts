// Every view and every dock panel of the real app, reached the way a member reaches them (the sidebar,
// lists, the navigation actions and web-app links), against the seeded local service: each must draw
// its own content with no page error, no console error, no failure on screen and no handler failure
// in the host's log. One app launch for the whole walk.
import { execFileSync } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./helpers/launch-app";

// What the callbacks run inside the page see (this project has no DOM types).
declare const document: {
  createElement(tag: string): {
    href: string;
    textContent: string;
    className: string;
    style: { cssText: string };
  };
  querySelector(selector: string): { append(...nodes: unknown[]): void } | null;
  querySelectorAll(selector: string): { forEach(fn: (el: { remove(): void }) => void): void };
};

let service: RunningService;
let app: LaunchedApp;
let page: Page;
let repo: string;
// The page the dock's browser opens: a site of its own, outside the app.
let site: http.Server;
let siteUrl: string;
const problems: string[] = [];
let hostSeen = 0;

// Host lines that tell of a request or message the app could not serve.
const HOST_FAILURE =
  /handler failed|is not available yet|No handler registered|\[bridge\] dropped|listener failed|\[shell\] .* failed/;

/** Page errors, console errors, native dialogs, a toast or an error note on screen, and host failures since the last call. */
async function newProblems(): Promise<string[]> {
  const lines = [...app.stdout, ...app.stderr];
  const host = lines.slice(hostSeen).filter((l) => HOST_FAILURE.test(l));
  hostSeen = lines.length;
  const toast = await page.locator(".pk-toast.is-on").allTextContents();
  const alerts = await page.locator("section[data-view]:not([hidden]) [role=alert]").allTextContents();
  return [
    ...problems.splice(0),
    ...host.map((l) => `host: ${l}`),
    ...toast.map((t) => `toast: ${t}`),
    ...alerts.map((t) => `alert: ${t}`),
  ];
}

const pane = (view: string) => page.locator(`section[data-view="${view}"]`);
const nav = (label: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: label, exact: true }).click();
const account = () => page.getByTitle("Switch workspace, settings").click();
const agentTab = () => pane("agentDetail").locator(".pk-agent-panel:not([hidden])");
const settingsTab = (name: string) =>
  pane("settings")
    .getByRole("navigation", { name: "Settings" })
    .getByRole("button", { name, exact: true })
    .click();

/** The sidebar's further entries, unfolded once and kept so. */
async function openMore() {
  const more = page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "More", exact: true });
  if (await more.isVisible()) await more.click();
}

/** The to-do open in the dock is the one the board's peek shows too; a member closes it first. */
async function closePeek() {
  const dim = page.getByTestId("peek-dim");
  if (await dim.isVisible()) await dim.click({ position: { x: 5, y: 5 } });
}

async function openAgent(name: string) {
  await nav("Agents");
  await pane("agents").locator(".pk-agent-row", { hasText: name }).first().click();
}
async function agentPageTab(name: string) {
  await pane("agentDetail")
    .getByRole("navigation", { name: "Agent tabs" })
    .getByRole("button", { name, exact: true })
    .click();
}

type Step = {
  name: string;
  view: string;
  reach(): Promise<void>;
  /** What the view draws from the seed once reached. */
  shows: (string | RegExp)[];
  /** Where to look; the view's pane by default. */
  within?: () => Locator;
  /** Puts the view back as a member leaves it. */
  after?: () => Promise<void>;
};

const VIEWS: Step[] = [
  { name: "overview", view: "overview", reach: () => nav("Overview"), shows: ["Renew the studio insurance"] },
  {
    // Before any view has loaded the tasks and the agents: the feed still names the run's task and agent.
    name: "the runs feed, from the overview's All runs",
    view: "jobs",
    reach: () => pane("overview").getByRole("button", { name: "All runs →" }).click(),
    shows: ["Prospect digest · Weekly prospect digest", "Julien"],
    within: () => pane("jobs").locator(".pk-feed__card").first(),
    after: () =>
      pane("jobs").getByRole("group", { name: "View" }).getByRole("button", { name: "Tasks" }).click(),
  },
  { name: "to-dos", view: "tasks", reach: () => nav("To-dos"), shows: ["Review the cash plan"] },
  ...(
    [
      ["Summary", "Still to do"],
      ["By category", "Prospects"],
      ["Summary me", "Open to-dos each week, by priority"],
      ["To-dos", "Review the cash plan"],
    ] as const
  ).map(([tab, text]): Step => ({
    name: `to-dos, ${tab} tab`,
    view: "tasks",
    reach: () =>
      pane("tasks")
        .getByRole("tablist", { name: "To-dos" })
        .getByRole("tab", { name: tab, exact: true })
        .click(),
    shows: [text],
  })),
  { name: "agents", view: "agents", reach: () => nav("Agents"), shows: ["Claire", "Julien", "Sofia"] },
  ...(
    [
      ["Overview", "Fill the pipeline with qualified leads."],
      ["Identity", "Finds and follows up prospects."],
      ["Pipeline", "Weekly prospect digest"],
      ["Tasks", "Prospect digest"],
      ["Projects", "Website relaunch"],
      ["Conversations", "Lead qualification"],
      ["Settings", "Place in the team"],
    ] as const
  ).map(([tab, text]): Step => ({
    name: `agent page, ${tab} tab`,
    view: "agentDetail",
    reach: async () => {
      if (!(await pane("agentDetail").isVisible())) await openAgent("Julien");
      await agentPageTab(tab);
    },
    shows: [text],
    within: agentTab,
  })),
  {
    name: "pipelines, from the agent's pipeline",
    view: "pipelines",
    reach: async () => {
      await agentPageTab("Pipeline");
      await agentTab()
        .getByTitle(/Open in the Pipelines section/)
        .first()
        .click();
    },
    shows: ["Weekly prospect digest", "research"],
  },
  ...(
    [
      ["Observability", "Step health"],
      ["Config", "Every Monday: five new prospects, approved before they are sent."],
      ["Flow", "Find five new prospects"],
    ] as const
  ).map(([tab, text]): Step => ({
    name: `pipelines, ${tab} tab`,
    view: "pipelines",
    reach: () =>
      pane("pipelines")
        .getByRole("tablist", { name: "Pipeline" })
        .getByRole("tab", { name: tab, exact: true })
        .click(),
    shows: [text],
  })),
  {
    name: "project page, from the agent's projects",
    view: "projectDetail",
    reach: async () => {
      await openAgent("Julien");
      await agentPageTab("Projects");
      await agentTab().getByText("Website relaunch").first().click();
    },
    shows: ["Website relaunch", "New portfolio site before the summer.", "Weekly prospect digest"],
  },
  {
    name: "projects, back from the project page",
    view: "projects",
    reach: () => pane("projectDetail").getByTitle("Back to projects").click(),
    shows: ["Website relaunch"],
  },
  {
    name: "talent pool",
    view: "talentPool",
    reach: async () => {
      await nav("Agents");
      await pane("agents").getByRole("button", { name: "Talent pool" }).first().click();
    },
    shows: ["Marc — Bookkeeper"],
  },
  {
    name: "talent pool agent",
    view: "talentPoolAgent",
    reach: () => pane("talentPool").getByText("Meet Marc — Bookkeeper").click(),
    shows: ["Reconciles invoices and payments."],
  },
  { name: "tasks (jobs)", view: "jobs", reach: () => nav("Tasks"), shows: ["Prospect digest"] },
  {
    name: "a run's sheet, from the runs feed",
    view: "jobs",
    reach: async () => {
      await pane("jobs").getByRole("group", { name: "View" }).getByRole("button", { name: "Runs" }).click();
      await pane("jobs").locator(".pk-feed__card").first().click();
    },
    shows: ["Weekly prospect digest", "Good list"],
    within: () => page.locator(".pk-run-sheet"),
    after: async () => {
      await page.locator(".pk-run-sheet").getByRole("button", { name: "Close" }).click();
      await pane("jobs").getByRole("group", { name: "View" }).getByRole("button", { name: "Tasks" }).click();
    },
  },
  {
    name: "task page (job), from its settings",
    view: "jobDetail",
    reach: () =>
      pane("jobs").getByTitle("Settings — objective, pipelines, inputs, files, schedules").first().click(),
    shows: ["Objective", "Pipelines"],
  },
  {
    name: "data room",
    view: "dataroom",
    reach: () => nav("Dataroom"),
    shows: ["Clients", "Finance", "Operations"],
  },
  {
    name: "data room, a table opened from its folder",
    view: "dataroom",
    reach: async () => {
      await pane("dataroom").getByText("Clients", { exact: true }).first().click();
      await pane("dataroom").getByText("Leads", { exact: true }).first().click();
    },
    shows: ["Maison Verte", "Boulangerie Lenoir"],
  },
  {
    name: "mailbox",
    view: "inbox",
    reach: async () => {
      await openMore();
      await nav("Mailbox");
    },
    shows: ["Quote for the new shop front"],
  },
  {
    name: "artifacts page and a kind's readme",
    view: "artifacts",
    reach: async () => {
      await nav("Artifacts");
      await pane("artifacts")
        .getByRole("button", { name: /Document/ })
        .first()
        .click();
    },
    shows: ["A data-room file, opened beside the chat."],
  },
  {
    name: "conversations",
    view: "history",
    reach: async () => {
      await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
      await page.getByRole("menuitem", { name: "See all conversations" }).click();
    },
    shows: ["Lead qualification", "Invoice follow-up"],
  },
  {
    name: "chat, a conversation from the list",
    view: "chat",
    reach: () => pane("history").getByText("Invoice follow-up").first().click(),
    shows: ["Invoice 2026-031 to Cave du Port, 12 days late."],
  },
  {
    name: "settings",
    view: "settings",
    reach: async () => {
      await account();
      await page.getByRole("menuitem", { name: "Settings" }).click();
    },
    shows: ["Camille Martin"],
  },
  ...(
    [
      ["My profile", "camille@demo.pelko.test"],
      ["Connectors", "Gmail"],
      ["Email categories", "Newsletters"],
      ["Claude", "Add account"],
      ["Appearance", "Always dark"],
      ["Dictation", /Dictation/],
      ["Workspace (raw)", '"name": "Atelier Martin"'],
    ] as const
  ).map(([tab, text]): Step => ({
    name: `settings, ${tab} tab`,
    view: "settings",
    reach: () => settingsTab(tab),
    shows: [text],
    within: () => pane("settings").locator(".pk-settings__main"),
  })),
  {
    name: "usage, from the Claude tab",
    view: "usage",
    reach: async () => {
      await settingsTab("Claude");
      await pane("settings")
        .getByRole("button", { name: /View usage/ })
        .click();
    },
    shows: ["By Claude account"],
  },
  {
    name: "what's new, from the version line",
    view: "changelog",
    reach: async () => {
      await account();
      await page.getByRole("button", { name: /^What's new — v/ }).click();
    },
    shows: ["What changed in each version of Pelko"],
  },
  {
    name: "workspaces overview, in all workspaces",
    view: "workspaces",
    reach: async () => {
      await account();
      await page.getByRole("menuitem", { name: "Create workspace" }).click();
      await page.getByRole("textbox", { name: "Workspace name" }).fill("Studio Deux");
      await page.getByRole("button", { name: "OK" }).click();
      await expect
        .poll(() => page.getByTitle("Switch workspace, settings").textContent())
        .toContain("Studio Deux");
      await account();
      await page.getByRole("menuitem", { name: "All workspaces" }).click();
    },
    shows: ["Atelier Martin", "Studio Deux", "Send the updated shop-front quote"],
  },
  {
    name: "to-dos across workspaces",
    view: "allTasks",
    reach: () => nav("To-dos"),
    shows: ["Renew the studio insurance"],
  },
];

// Values that reached the screen unformatted.
const GARBLED = /\bundefined\b|\bNaN\b|\[object Object\]|Invalid Date/;
// The app's own words for a load or an action that failed.
const FAILED = /Couldn't |Could not |Can't reach|is not available yet|Error invoking remote method/;

/** What a member reads there: its text and the values of its fields. */
async function drawn(at: Locator): Promise<string> {
  const values = await at
    .locator("input, textarea")
    .evaluateAll((els) => els.map((e) => (e as unknown as { value: string }).value));
  return [(await at.textContent()) ?? "", ...values].join("\n");
}

async function expectDrawn(step: Pick<Step, "view" | "shows" | "within">) {
  const at = step.within?.() ?? pane(step.view);
  await expect.poll(() => pane(step.view).isVisible(), { timeout: 15_000 }).toBe(true);
  for (const text of step.shows) await expect.poll(() => drawn(at), { timeout: 15_000 }).toMatch(text);
  expect(await pane(step.view).locator(".pk-placeholder").count()).toBe(0);
  expect(await drawn(at)).not.toMatch(GARBLED);
  expect(await drawn(at)).not.toMatch(FAILED);
}

const panel = (kind: string) => page.locator(`#artifactDock [data-panel="${kind}"]`);

/** A dock panel shows, with its own content and no failure or raw value in it. */
async function expectPanel(kind: string, shows: (string | RegExp)[]) {
  await expect.poll(() => panel(kind).isVisible(), { timeout: 15_000 }).toBe(true);
  for (const text of shows) await expect.poll(() => drawn(panel(kind)), { timeout: 15_000 }).toMatch(text);
  expect(await drawn(panel(kind))).not.toMatch(GARBLED);
  expect(await drawn(panel(kind))).not.toMatch(FAILED);
}

// Every artifact kind on one conversation, as the service keeps them after an agent showed them.
function artifacts(ids: { leads: string; task: string; thread: string; guide: string }) {
  return [
    { kind: "html", title: "Quarterly report", config: { body: '<h1 id="headline">Quarterly figures</h1>' } },
    {
      kind: "video",
      title: "Logo reveal",
      config: {
        code: 'import { Layer } from "pelko-video";\nexport default () => <Layer style={{ background: "#123" }}><h1>Hi</h1></Layer>;',
        width: 320,
        height: 180,
        fps: 30,
        durationInFrames: 30,
      },
    },
    { kind: "git", title: "Site changes", config: { dir: repo } },
    { kind: "review", title: "Leads to keep", config: { file_id: ids.leads, sheet_key: "sheet1" } },
    { kind: "plates", title: "Plate batch", config: { file_id: ids.leads, sheet_key: "sheet1" } },
    { kind: "browser", title: "Dock site", config: { url: siteUrl } },
    { kind: "tasks", title: "Insurance to-do", config: { task_id: ids.task } },
    { kind: "mailbox", title: "Shop-front thread", config: { thread_id: ids.thread } },
    { kind: "file", title: "Onboarding guide", config: { file_id: ids.guide } },
  ];
}

/** What each panel draws once opened from the artifact list; `frame`, inside its document's frame. */
const PANELS: {
  kind: string;
  title: string;
  shows: (string | RegExp)[];
  frame?: { selector: string; text: string };
  /** The page of its own browser is drawn into the panel. */
  mirrored?: boolean;
}[] = [
  {
    kind: "html",
    title: "Quarterly report",
    shows: ["Quarterly report"],
    frame: { selector: "#headline", text: "Quarterly figures" },
  },
  { kind: "video", title: "Logo reveal", shows: ["Logo reveal"], frame: { selector: "h1", text: "Hi" } },
  { kind: "git", title: "Site changes", shows: ["notes.md", "+second"] },
  { kind: "review", title: "Leads to keep", shows: ["Leads to keep", "5 rows"] },
  { kind: "plates", title: "Plate batch", shows: ["Plate batch", "5 tôles"] },
  { kind: "browser", title: "Dock site", shows: [/^http:\/\/127\.0\.0\.1:\d+\/$/m], mirrored: true },
  { kind: "tasks", title: "Insurance to-do", shows: ["Renew the studio insurance"] },
  { kind: "mailbox", title: "Shop-front thread", shows: ["Could you send us the updated quote by Friday?"] },
  { kind: "file", title: "Onboarding guide", shows: ["Book the kick-off call."] },
];

beforeAll(async () => {
  repo = mkdtempSync(path.join(os.tmpdir(), "pelko-all-views-repo-"));
  const git = (...args: string[]) =>
    execFileSync("git", ["-c", "user.name=Test", "-c", "user.email=test@example.com", ...args], {
      cwd: repo,
    });
  git("init", "-q");
  writeFileSync(path.join(repo, "notes.md"), "first\n");
  git("add", ".");
  git("commit", "-q", "-m", "start");
  writeFileSync(path.join(repo, "notes.md"), "first\nsecond\n");

  site = http.createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end("<!doctype html><title>Dock site</title><h1>Hello dock</h1>");
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;

  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  const ws = service.demo.workspace_id;
  const t = service.store.t;
  const chat = t.chats.find({ workspace_id: ws }).find((c) => c.title === "Lead qualification")!;
  const ids = {
    leads: t.files.find({ workspace_id: ws }).find((f) => f.name === "Leads")!._id,
    guide: t.files.find({ workspace_id: ws }).find((f) => f.name === "Onboarding guide")!._id,
    task: t.tasks.find({ workspace_id: ws }).find((x) => x.title === "Renew the studio insurance")!._id,
    thread: t.inbox_threads
      .find({ workspace_id: ws })
      .find((x) => x.title === "Quote for the new shop front")!._id,
  };
  const { token } = await signin({ apiUrl: service.apiUrl, ...service.demo });
  const client = new PelkoClient({ apiUrl: service.apiUrl, token });
  for (const a of artifacts(ids)) await client.createArtifact({ workspace_id: ws, chat_id: chat._id, ...a });

  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
  page = app.page!;
  page.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
  page.on("dialog", (d) => {
    problems.push(`dialog: ${d.message()}`);
    void d.dismiss().catch(() => {});
  });
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`console: ${m.text()}`);
  });
  await signInThroughVeil(page, service.demo);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
  site?.close();
  if (repo) rmSync(repo, { recursive: true, force: true });
});

describe("every view, reached as a member does", () => {
  for (const step of VIEWS)
    it(step.name, async () => {
      await newProblems();
      await step.reach();
      await expectDrawn(step);
      expect(await newProblems()).toEqual([]);
      await step.after?.();
    });
});

describe("every dock panel, opened from the conversation's artifacts", () => {
  it("opens a conversation with its artifacts listed beside it", async () => {
    await account();
    await page.getByRole("menuitem", { name: "Atelier Martin" }).click();
    await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "See all conversations" }).click();
    await newProblems();
    await pane("history").getByText("Lead qualification").first().click();
    await expectDrawn({ view: "chat", shows: ["Call Maison Verte first"] });
    await pane("chat").getByRole("button", { name: "Artifacts", exact: true }).click();
    for (const p of PANELS)
      await expect.poll(() => panel("list").textContent(), { timeout: 15_000 }).toContain(p.title);
    expect(await newProblems()).toEqual([]);
  });

  for (const p of PANELS)
    it(`${p.kind} panel`, async () => {
      await newProblems();
      if (!(await panel("list").isVisible()))
        await pane("chat").getByRole("button", { name: "Artifacts", exact: true }).click();
      await panel("list")
        .getByRole("button", { name: new RegExp(p.title) })
        .click();
      await expectPanel(p.kind, p.shows);
      if (p.mirrored)
        await expect.poll(() => panel(p.kind).locator("canvas").isVisible(), { timeout: 15_000 }).toBe(true);
      if (p.frame) {
        const inside = page
          .frameLocator(`#artifactDock [data-panel="${p.kind}"] iframe`)
          .locator(p.frame.selector);
        await expect.poll(() => inside.textContent(), { timeout: 15_000 }).toBe(p.frame.text);
      }
      expect(await newProblems()).toEqual([]);
    });

  it("agent panel, from the chat header", async () => {
    await newProblems();
    await pane("chat")
      .getByTitle(/who this agent is, what it can reach/)
      .click();
    await expectPanel("agent", ["Julien"]);
    expect(await newProblems()).toEqual([]);
  });

  it("conversation info panel, from the chat header", async () => {
    await newProblems();
    await pane("chat").getByTitle("Agent, model and context of this conversation").click();
    await expectPanel("chatInfo", ["Julien", "Lead qualification"]);
    expect(await newProblems()).toEqual([]);
  });

  it("job panel, from a task's row", async () => {
    await nav("Tasks");
    await newProblems();
    await pane("jobs").getByTitle("Open the task").filter({ hasText: "Prospect digest" }).first().click();
    await expectPanel("job", ["Prospect digest"]);
    expect(await newProblems()).toEqual([]);
  });

  it("a run in the job panel opens its sheet", async () => {
    await newProblems();
    await panel("job")
      .getByRole("button", { name: /Good list/ })
      .first()
      .click();
    const sheet = page.locator(".pk-run-sheet");
    await expect.poll(() => drawn(sheet), { timeout: 15_000 }).toContain("Five prospects found.");
    expect(await drawn(sheet)).not.toMatch(GARBLED);
    expect(await newProblems()).toEqual([]);
    await sheet.getByRole("button", { name: "Close" }).click();
  });
});

describe("navigation actions that open a conversation or route a web-app link", () => {
  const composer = () => pane("chat").locator("textarea").first();
  const WEB = "https://app.pelko.app";

  /** A link as an agent's reply or a document puts it in the view on screen (or inside `within`), clicked. */
  async function clickLink(view: string, href: string, button: "left" | "right" = "left", within?: string) {
    const where = within ?? `section[data-view="${view}"]`;
    await page.evaluate(
      ([w, h]) => {
        const a = document.createElement("a");
        a.href = h;
        a.textContent = "web link";
        a.className = "pk-test-link";
        // Where the view's own layout would clip it, it still shows on top.
        a.style.cssText = "position:fixed;top:8px;left:50%;z-index:2147483647";
        document.querySelector(w)!.append(a);
      },
      [where, href],
    );
    await page.locator(where).locator("a.pk-test-link").last().click({ button });
    await page.evaluate(() => document.querySelectorAll("a.pk-test-link").forEach((a) => a.remove()));
  }

  const ids = () => {
    const ws = service.demo.workspace_id;
    const t = service.store.t;
    return {
      ws,
      cashPlan: t.tasks.find({ workspace_id: ws }).find((x) => x.title === "Review the cash plan")!._id,
      guide: t.files.find({ workspace_id: ws }).find((f) => f.name === "Onboarding guide")!._id,
      invoices: t.chats.find({ workspace_id: ws }).find((c) => c.title === "Invoice follow-up")!._id,
    };
  };

  const CASES: {
    name: string;
    run(): Promise<void>;
    view: string;
    shows: (string | RegExp)[];
    panel?: string;
    panelShows?: string;
    composer?: string | RegExp;
    after?: () => Promise<void>;
  }[] = [
    {
      name: "a mailbox thread opens a conversation with the thread beside it",
      run: async () => {
        await openMore();
        await nav("Mailbox");
        await pane("inbox")
          .getByRole("button", { name: /Quote for the new shop front/ })
          .first()
          .click();
      },
      view: "chat",
      shows: [],
      panel: "mailbox",
      panelShows: "Could you send us the updated quote by Friday?",
      composer: /\S/,
    },
    {
      name: "a to-do's Chat about this to-do opens a conversation with the to-do beside it",
      run: async () => {
        await nav("To-dos");
        await closePeek();
        await pane("tasks").locator("[data-task-id]").getByText("Review the cash plan").first().click();
        await page.locator(".pk-peek").getByRole("button", { name: "Chat about this to-do" }).click();
      },
      view: "chat",
      shows: [],
      panel: "tasks",
      panelShows: "Review the cash plan",
      composer: `Let's work on to-do T-4 — "Review the cash plan". Help me make progress on it.`,
    },
    {
      name: "Report a problem opens an unbound conversation with its opener",
      run: async () => {
        await account();
        await page.getByRole("menuitem", { name: "Report a problem" }).click();
      },
      view: "chat",
      shows: [],
      composer: "I'd like to report a problem: ",
    },
    {
      name: "an agent page's Chat opens a conversation with that agent",
      run: async () => {
        await openAgent("Sofia");
        await pane("agentDetail").getByTitle("Open chat with this agent").click();
      },
      view: "chat",
      shows: ["Sofia"],
    },
    {
      name: "a web-app to-do link from the overview opens the to-do's peek on the board",
      run: async () => {
        await nav("Overview");
        await clickLink("overview", `${WEB}/w/${ids().ws}/tasks/${ids().cashPlan}`);
      },
      view: "tasks",
      shows: ["Chat about this to-do", "Review the cash plan"],
      after: closePeek,
    },
    {
      name: "a web-app data-room link from the overview opens the file in the data room",
      run: async () => {
        await nav("Overview");
        await clickLink("overview", `${WEB}/w/${ids().ws}/data-room/${ids().guide}/`);
      },
      view: "dataroom",
      shows: ["Book the kick-off call."],
    },
    {
      name: "a web-app conversation link opens that conversation",
      run: async () => {
        await nav("Overview");
        await clickLink("overview", `${WEB}/w/${ids().ws}/chat?id=${ids().invoices}`);
      },
      view: "chat",
      shows: ["Invoice 2026-031 to Cave du Port, 12 days late."],
    },
    {
      name: "a web-app data-room link in the chat docks the file beside it",
      run: () => clickLink("chat", `${WEB}/w/${ids().ws}/data-room/${ids().guide}`),
      view: "chat",
      shows: [],
      panel: "file",
      panelShows: "Book the kick-off call.",
    },
    {
      name: "a file tool's chip in the transcript docks its file",
      run: async () => {
        await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
        await page.getByRole("menuitem", { name: "See all conversations" }).click();
        await pane("history").getByText("Lead qualification").first().click();
        await pane("chat")
          .getByTitle(/opens the file in the dock/)
          .first()
          .click();
      },
      view: "chat",
      shows: ["Call Maison Verte first"],
      panel: "file",
      panelShows: "Boulangerie Lenoir",
    },
    {
      name: "an outside link's menu opens it in the dock's browser beside the chat",
      run: async () => {
        await nav("Overview");
        await app.control.chooseMenus("Open in Browser pane");
        await clickLink("overview", siteUrl, "right");
      },
      view: "chat",
      shows: [],
      panel: "browser",
      panelShows: siteUrl,
    },
    {
      name: "an outside link inside the docked file opens in the system browser, the file staying",
      run: async () => {
        await clickLink("chat", `${siteUrl}outside`, "left", '#artifactDock [data-panel="file"]');
        await expect.poll(() => app.control.externals()).toContain(`${siteUrl}outside`);
      },
      view: "chat",
      shows: [],
      panel: "file",
      panelShows: "Boulangerie Lenoir",
    },
    {
      name: "a web-app connectors link opens the settings on the connectors tab",
      run: () => clickLink("chat", `${WEB}/w/${ids().ws}/connectors`),
      view: "settings",
      shows: ["Marketplace"],
    },
  ];

  for (const c of CASES)
    it(c.name, async () => {
      await newProblems();
      await c.run();
      await expectDrawn({ view: c.view, shows: c.shows });
      if (c.panel) await expectPanel(c.panel, [c.panelShows ?? ""]);
      if (c.composer !== undefined) await expect.poll(() => composer().inputValue()).toMatch(c.composer);
      expect(await newProblems()).toEqual([]);
      await c.after?.();
    });
});
