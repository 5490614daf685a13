// The service stops under the running app and comes back: every view says what it could not read,
// in its own words with "Try again", and claims nothing it did not read; a message sent meanwhile
// stays in the transcript marked not sent, survives reopening its conversation, and goes once sent
// again; every view recovers without a restart.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService, type StartOptions } from "../../dev/service/service";
import { launchSignedIn, stopStarted, type LaunchedApp } from "./helpers/launch-app";
import { drawn, viewWalk } from "./helpers/view-walk";
import { TECHNICAL } from "./helpers/technical";

const TYPED = "Remind Cave du Port about invoice 2026-031";
const SHOWN_MS = 20_000;

let dir: string;
let opts: StartOptions;
let service: RunningService;
let model: LaunchedModel;
let app: LaunchedApp;
let page: Page;
const walk = viewWalk(() => page);
const { pane, nav, openMore, openAgent, agentPageTab } = walk;
const agentTab = () => pane("agentDetail").locator(".pk-agent-panel:not([hidden])");

// What the page must never say about data it could not read.
const CLAIMS = [
  // The text runs together: no word boundary can be assumed before a figure.
  /(?<!\d)0\s*open to-dos/,
  /All your connectors work\./,
  /Nothing here\./,
  /No agent is running\./,
  /none working now/,
  /When you ask/,
];
// A library's words: an address, an error code, a stack.

async function stopService() {
  await service.close();
}

async function startAgain(port: number) {
  service = await startService({ ...opts, port });
}

const shows = (at: Locator, text: string | RegExp) =>
  expect.poll(() => drawn(at), { timeout: SHOWN_MS }).toMatch(text);

const conversation = () =>
  page.locator('.pk-recent-row[title="Invoice follow-up"] .pk-recent-row__open').first();

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pelko-down-"));
  // A kept data file and fixed secrets, so the service that comes back is the same one.
  opts = {
    dbPath: path.join(dir, "service.sqlite"),
    seed: true,
    demoPassword: "down-and-back-1",
    secretKey: "5e".repeat(32),
  };
  model = await launchModel({ forTests: true });
  service = await startService({ ...opts, port: 0 });
  ({ app, page } = await launchSignedIn(service, model));
  await walk.waitShown({ view: "overview", shows: ["Renew the studio insurance"] });
}, 120_000);

afterAll(() => stopStarted({ app, service, model, dir }));

describe("the service stops under the running app", () => {
  it("tells the truth in every view, keeps the message sent meanwhile, and recovers", async () => {
    // A conversation read once, so a copy of it is on this computer.
    await conversation().click();
    await shows(pane("chat"), "Invoice 2026-031 to Cave du Port, 12 days late.");
    const port = service.port;
    await stopService();

    // A message sent now stays, marked, with a way to send it again; the status says why, whole.
    const field = pane("chat").locator("textarea");
    await field.fill(TYPED);
    await field.press("Enter");
    const unsent = pane("chat").locator(".pk-row--user.is-unsent", { hasText: TYPED });
    await expect.poll(() => unsent.count(), { timeout: SHOWN_MS }).toBe(1);
    await expect(unsent.getByRole("button", { name: "Send again" }).isVisible()).resolves.toBe(true);
    const status = page.locator(".pk-chat-status");
    await expect.poll(() => status.textContent(), { timeout: SHOWN_MS }).toMatch(/^Not sent: /);
    expect(
      await status.evaluate((el) => ({
        whole: el.getAttribute("title") === el.textContent,
        clipped: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
      })),
    ).toEqual({ whole: true, clipped: false });

    // Each view says what failed, with Try again, and claims nothing it could not read.
    const views: [string, string, RegExp][] = [
      ["Overview", "overview", /Couldn't load your to-dos\./],
      ["To-dos", "tasks", /Couldn't load these to-dos\./],
      ["Tasks", "jobs", /Couldn't load the tasks/],
      ["Dataroom", "dataroom", /Couldn't load files/],
      ["Mailbox", "inbox", /Couldn't load your mailbox/],
      ["Agents", "agents", /Couldn't load agents \(Pelko can't be reached\)\./],
    ];
    for (const [label, view, says] of views) {
      if (label === "Mailbox") await openMore();
      await nav(label);
      await shows(pane(view), says);
      const text = await drawn(pane(view));
      expect({
        view,
        retry: /Try again/.test(text),
        claims: CLAIMS.filter((c) => c.test(text)),
        technical: TECHNICAL.exec(text)?.[0] ?? null,
      }).toEqual({ view, retry: true, claims: [], technical: null });
    }

    // Views reached from menus: each part it could not read says so, with Try again.
    const step = (name: string) => walk.views.find((v) => v.name === name)!;
    const reached: [string, () => Promise<void>, string, RegExp][] = [
      ["conversations", () => step("conversations").reach(), "history", /Couldn't load your conversations\./],
      ["settings, Connectors", () => step("settings").reach().then(() => step("settings, Connectors tab").reach()), "settings", /Couldn't load connectors \(Pelko can't be reached\)\./],
      ["settings, Email categories", () => step("settings, Email categories tab").reach(), "settings", /Couldn't load the email categories \(Pelko can't be reached\)\./],
    ];
    for (const [name, reach, view, says] of reached) {
      await reach();
      await shows(pane(view), says);
      const text = await drawn(pane(view));
      expect({
        name,
        retry: /Try again/.test(text),
        claims: CLAIMS.filter((c) => c.test(text)),
        technical: TECHNICAL.exec(text)?.[0] ?? null,
      }).toEqual({ name, retry: true, claims: [], technical: null });
    }

    // Reopened from the copy on this computer, the conversation still holds the message.
    await conversation().click();
    await shows(pane("chat"), "Invoice 2026-031 to Cave du Port, 12 days late.");
    await expect.poll(() => unsent.count(), { timeout: SHOWN_MS }).toBe(1);

    // The agent page: its parts that could not be read say so, and none reads as empty.
    await walk.openAgent("Julien");
    const agentPage = agentTab();
    await shows(agentPage, /Couldn't load this agent's conversations\./);
    const agentText = await drawn(agentPage);
    expect({
      errors: (agentText.match(/Couldn't load this agent's [\w-]+/g) ?? []).sort(),
      empty: /No open to-dos|No conversations yet|No connectors reachable|No pipelines/.test(agentText),
    }).toEqual({
      errors: [
        "Couldn't load this agent's connectors",
        "Couldn't load this agent's conversations",
        "Couldn't load this agent's pipelines",
        "Couldn't load this agent's to-dos",
      ],
      empty: false,
    });

    await startAgain(port);
    await agentTab().getByRole("button", { name: "Try again" }).first().click();
    await shows(agentTab(), "Lead qualification");
    await expect.poll(() => drawn(agentTab()), { timeout: SHOWN_MS }).not.toMatch(/Couldn't load/);

    // Back: every view reads again from its own Try again (or on its next visit).
    for (const [label, view, says] of views) {
      if (label === "Mailbox") await openMore();
      await nav(label);
      const retry = pane(view).getByRole("button", { name: "Try again" }).first();
      // A view that reads again on its visit may already have dropped its error.
      await retry.click({ timeout: 2_000 }).catch(() => {});
      await expect.poll(() => drawn(pane(view)), { timeout: SHOWN_MS }).not.toMatch(says);
    }
    await nav("Overview");
    await shows(pane("overview"), "Renew the studio insurance");
    await shows(pane("overview"), /\d+\s*open to-dos/);

    // After a reload of the page, the conversation it reopens still holds the message.
    await conversation().click();
    await shows(pane("chat"), "Invoice 2026-031 to Cave du Port, 12 days late.");
    await page.reload();
    await conversation().click();
    await expect.poll(() => unsent.count(), { timeout: SHOWN_MS }).toBe(1);

    // Sent again, the message reaches the service once and the agent answers it.
    await unsent.getByRole("button", { name: "Send again" }).click();
    await shows(pane("chat"), "Here is my answer");
    await expect.poll(() => unsent.count()).toBe(0);

    const { token } = await signin({
      apiUrl: service.apiUrl,
      email: service.demo.email,
      password: opts.demoPassword!,
    });
    const client = new PelkoClient({ apiUrl: service.apiUrl, token });
    const chat = (
      (await client.listChats(service.demo.workspace_id)) as { _id: string; title?: string }[]
    ).find((c) => c.title === "Invoice follow-up")!;
    const stored = await client.listMessagesPage(service.demo.workspace_id, chat._id);
    expect(stored.data.filter((m) => m.role === "user" && String(m.content).startsWith(TYPED))).toHaveLength(
      1,
    );
  }, 240_000);
  it("says what failed on the pages opened from lists read before, and shows no figure it did not read", async () => {
    // Lists read while the service answers: the tasks, the agent's projects and pipelines.
    await nav("Tasks");
    await shows(pane("jobs"), "Prospect digest");
    await openAgent("Julien");
    await agentPageTab("Projects");
    await shows(agentTab(), "Website relaunch");
    await agentPageTab("Pipeline");
    await shows(agentTab(), "Weekly prospect digest");
    const port = service.port;
    await stopService();

    // Empty lines and zero counts that would stand in for what was not read (text runs together).
    const EMPTY = [/No runs yet/, /Never run/, /No conversations? yet/, /(Runs|Conversations)\s*0+(?!\d)/];
    const pages: [string, () => Promise<unknown>, () => Locator, RegExp][] = [
      [
        "pipeline page, Observability",
        async () => {
          await agentTab().getByTitle(/Open in the Pipelines section/).first().click();
          await pane("pipelines").getByRole("tab", { name: "Observability", exact: true }).click();
        },
        () => pane("pipelines"),
        /Couldn't read this pipeline's runs \(Pelko can't be reached\)\./,
      ],
      [
        "project page",
        async () => {
          await pane("pipelines").getByTitle("Back").click();
          await agentPageTab("Projects");
          await agentTab().getByText("Website relaunch").first().click();
        },
        () => pane("projectDetail"),
        /Couldn't load this project's conversations\./,
      ],
      [
        "job page",
        async () => {
          await nav("Tasks");
          await pane("jobs").getByTitle("Settings — objective, pipelines, inputs, files, schedules").first().click();
        },
        () => pane("jobDetail"),
        /Couldn't read this task's runs \(Pelko can't be reached\)\./,
      ],
    ];
    for (const [name, reach, at, says] of pages) {
      await reach();
      await shows(at(), says);
      const text = await drawn(at());
      expect({
        name,
        retry: /Try again/.test(text),
        claims: [...CLAIMS, ...EMPTY].filter((c) => c.test(text)).map(String),
        technical: TECHNICAL.exec(text)?.[0] ?? null,
      }).toEqual({ name, retry: true, claims: [], technical: null });
    }
    await expect(drawn(pane("jobDetail"))).resolves.toMatch(/Couldn't load this task's conversations\./);

    await startAgain(port);
    for (const retry of await pane("jobDetail").getByRole("button", { name: "Try again" }).all())
      await retry.click({ timeout: 2_000 }).catch(() => {});
    await expect.poll(() => drawn(pane("jobDetail")), { timeout: SHOWN_MS }).not.toMatch(/Couldn't read/);
  }, 120_000);
});
