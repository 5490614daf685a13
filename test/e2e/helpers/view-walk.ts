// The walk through every view and every dock panel of the real app, reached the way a member reaches
// them (the sidebar, lists, menus, the conversation's artifacts), against the seeded local service with
// one artifact of each kind. The all-views test, the accessibility test and `npm run shots` walk it.
import { execFileSync } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { PelkoClient, signin } from "../../../cli/src/pelko";
import { startService, type RunningService } from "../../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./launch-app";

/**
 * Applies to one wait, not to a whole step: waitShown waits for the pane and then for each text in
 * turn, so a step with three texts can take about four times this before it fails.
 */
const SHOWN_TIMEOUT_MS = 15_000;
/**
 * The pause between two tries; the time a try takes comes on top of it.
 */
const POLL_MS = 100;

/**
 * One stop of the walk. `view` is the data-view value of the section and several steps may share
 * it, so `name` is what tells them apart. `shows` is compared with what drawn reads, which is text
 * and field values, not how they look.
 */
export type Step = {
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

/**
 * One panel of the dock; `kind` is its data-panel value. waitPanel checks `kind` and `shows`, so
 * `frame` and `mirrored` are for the caller of the walk to check.
 */
export type PanelStep = {
  name: string;
  kind: string;
  reach(): Promise<void>;
  shows: (string | RegExp)[];
  /** Drawn inside the panel's document frame. */
  frame?: { selector: string; text: string };
  /** The page of its own browser is drawn into the panel. */
  mirrored?: boolean;
};

/** Polls until `fn` answers true; throws `what` on timeout. */
export async function until(fn: () => Promise<boolean>, what: string, timeoutMs = SHOWN_TIMEOUT_MS) {
  // The deadline is looked at after a try, so fn runs at least once even with a timeout of 0. A
  // try in progress is not cut short, and a slow one can overrun the limit.
  const end = Date.now() + timeoutMs;
  for (;;) {
    // A rejection counts as "not yet", because an element may come and go while a view redraws.
    // The reason is dropped, so `what` has to say enough on its own when the wait times out.
    if (await fn().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/**
 * A string has to occur with the same case. A pattern should carry no g flag: test would then
 * resume from where its last match ended, and repeated polls could miss text that is there.
 */
const matches = (text: string, want: string | RegExp) =>
  typeof want === "string" ? text.includes(want) : want.test(text);

/** What a member reads there: its text and the values of its fields. */
export async function drawn(at: Locator): Promise<string> {
  // The current value of a field is not part of textContent, so it is read apart. evaluateAll does
  // not wait: a place without fields gives an empty list at once.
  const values = await at
    .locator("input, textarea")
    .evaluateAll((els) => els.map((e) => (e as unknown as { value: string }).value));
  // textContent includes text that is hidden by style or attribute, so a caller has to narrow `at`
  // where hidden content could match. The line breaks put a field's value on a line of its own,
  // which lets a pattern with ^, $ and the m flag match an address field whole.
  return [(await at.textContent()) ?? "", ...values].join("\n");
}

/** The walk's moves and places on the app window `on` answers (known once the app runs). */
export function viewWalk(on: () => Page) {
  // The steps below are built before there is a window, so each property read asks `on` for the
  // page at that moment. This holds as long as nothing touches `page` while the lists are built:
  // reach, within and after have to stay functions.
  const page = new Proxy({} as Page, {
    get(_t, k) {
      const real = on();
      const v = Reflect.get(real, k) as unknown;
      // Playwright's methods work on the page's own state through `this`, so they are bound to the
      // real page; called on the proxy they would get the empty target's stand in place of it.
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(real) : v;
    },
  });
  const pane = (view: string) => page.locator(`section[data-view="${view}"]`);
  const panel = (kind: string) => page.locator(`#artifactDock [data-panel="${kind}"]`);
  // Without `exact`, Playwright accepts part of a name in any case, and a click that matches two
  // buttons fails.
  const nav = (label: string) =>
    page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: label, exact: true }).click();
  const account = () => page.getByTitle("Switch workspace, settings").click();
  // Tab panels marked hidden are left out: drawn would read their text as well, and a step could
  // pass on the words of a tab that is not selected.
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
    // isVisible answers at once, without waiting, so the call does nothing when no such button is
    // on screen and can be repeated.
    if (await more.isVisible()) await more.click();
  }

  /** The to-do open in the dock is the one the board's peek shows too; a member closes it first. */
  async function closePeek() {
    const dim = page.getByTestId("peek-dim");
    // A click goes to the centre by default, which something lying over the dimmed layer may
    // cover; a point near the corner hits the layer itself.
    if (await dim.isVisible()) await dim.click({ position: { x: 5, y: 5 } });
  }

  // Returns after the click, not once the page is drawn. A following agentPageTab is still fine,
  // since its click waits for the tab button to appear.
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
  async function openConversations() {
    // Limited to the head of the recent conversations, because the main navigation has a "More"
    // button too, the one openMore uses.
    await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "See all conversations" }).click();
  }

  /** Waits until the view (or `within`) shows each of `shows`. */
  async function waitShown(step: Pick<Step, "view" | "shows" | "within">) {
    // `within` narrows where the texts are looked for, while the visibility check stays on the
    // pane. The run's sheet is looked up on the whole page, for one, yet the jobs pane must be
    // visible as well.
    const at = step.within?.() ?? pane(step.view);
    await until(() => pane(step.view).isVisible(), `the ${step.view} view`);
    // The texts are awaited one after another and the place is read afresh at each try, so they
    // need not have been on screen at the same moment.
    for (const want of step.shows)
      await until(async () => matches(await drawn(at), want), `${String(want)} in ${step.view}`);
  }

  /** Waits until the dock panel shows each of `shows`. */
  async function waitPanel(kind: string, shows: (string | RegExp)[]) {
    await until(() => panel(kind).isVisible(), `the ${kind} panel`);
    for (const want of shows)
      await until(
        async () => matches(await drawn(panel(kind)), want),
        `${String(want)} in the ${kind} panel`,
      );
  }

  // The order is a route: many steps start from the view, tab or workspace that the one before
  // left open, such as "Back to projects", which exists on the project page. Moving or dropping a
  // step, or skipping its `after`, can leave a later one without the button it clicks.
  const views: Step[] = [
    {
      name: "overview",
      view: "overview",
      reach: () => nav("Overview"),
      shows: ["Renew the studio insurance"],
    },
    {
      // Before any view has loaded the tasks and the agents: the feed still names the run's task and agent.
      name: "the runs feed, from the overview's All runs",
      view: "jobs",
      reach: () => pane("overview").getByRole("button", { name: "All runs →" }).click(),
      shows: ["Prospect digest · Weekly prospect digest", "Julien"],
      // The first card alone, so that the run's task, its pipeline and its agent have to stand
      // together and not just somewhere in the feed.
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
      // Stays in the view that the to-dos step opened. The exact name matters here: "Summary" is
      // also the start of "Summary me".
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
        // The first of these steps opens Julien's page; the ones after it find the page open and
        // just change the tab.
        if (!(await pane("agentDetail").isVisible())) await openAgent("Julien");
        await agentPageTab(tab);
      },
      shows: [text],
      within: agentTab,
    })),
    {
      name: "pipelines, from the agent's pipeline",
      view: "pipelines",
      // Goes on from the agent page, where the last tab step left Settings selected. agentTab is a
      // locator that is resolved when clicked, so it finds the Pipeline tab once that is the panel
      // shown.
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
      // The walk is in the pipelines view by now, so Julien's page is opened again from the agents
      // list.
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
      // The sheet goes first, since it could cover the buttons beneath it. The list then returns
      // to Tasks, because the next step opens a task from its settings button there.
      after: async () => {
        await page.locator(".pk-run-sheet").getByRole("button", { name: "Close" }).click();
        await pane("jobs")
          .getByRole("group", { name: "View" })
          .getByRole("button", { name: "Tasks" })
          .click();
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
      // The names are matched whole, so that an entry which merely contains "Clients" or "Leads"
      // is not taken. The second click waits until the folder's content is drawn.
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
        // nav just clicks a button by its name; with the entry still folded away it would wait
        // until Playwright gives up.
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
      reach: openConversations,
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
      // The whole pane also holds the Settings navigation, whose button for the Dictation tab
      // could satisfy /Dictation/ whatever tab is open.
      within: () => pane("settings").locator(".pk-settings__main"),
    })),
    {
      name: "usage, from the Claude tab",
      view: "usage",
      // The tab steps end on "Workspace (raw)", so the Claude tab has to be selected again to
      // reach its usage button.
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
        // The version follows the "v" in the label, so the pattern fixes just the start and holds
        // for any release.
        await page.getByRole("menuitem", { name: /^What's new — v/ }).click();
      },
      shows: ["What changed in each version of Pelko"],
    },
    {
      name: "workspaces overview, in all workspaces",
      view: "workspaces",
      // Leaves the demo workspace for the rest of the list: it creates a second one and then shows
      // all of them together. openArtifactList is what goes back.
      reach: async () => {
        await account();
        await page.getByRole("menuitem", { name: "Create workspace" }).click();
        await page.getByRole("textbox", { name: "Workspace name" }).fill("Studio Deux");
        await page.getByRole("button", { name: "OK" }).click();
        // The menu is opened again just below, so the switch to the new workspace has to be over
        // first; the account button carrying the new name shows that it is.
        await until(
          async () =>
            ((await page.getByTitle("Switch workspace, settings").textContent()) ?? "").includes(
              "Studio Deux",
            ),
          "the new workspace",
        );
        await account();
        await page.getByRole("menuitem", { name: "All workspaces" }).click();
      },
      shows: ["Atelier Martin", "Studio Deux", "Send the updated shop-front quote"],
    },
    {
      name: "to-dos across workspaces",
      view: "allTasks",
      // The same sidebar entry led to the `tasks` view earlier. It leads to `allTasks` while all
      // workspaces are shown, so this has to follow the step above.
      reach: () => nav("To-dos"),
      shows: ["Renew the studio insurance"],
    },
  ];

  /** Back in the demo workspace, on the conversation that holds one artifact of each kind, its list docked. */
  async function openArtifactList() {
    await account();
    await page.getByRole("menuitem", { name: "Atelier Martin" }).click();
    await openConversations();
    await pane("history").getByText("Lead qualification").first().click();
    // Waits for words of this conversation, so that the Artifacts button pressed next belongs to
    // it and not to a chat still on its way out.
    await waitShown({ view: "chat", shows: ["Call Maison Verte first"] });
    // The label may end in a count: "Artifacts" and "Artifacts 9" both match, while a longer name
    // does not.
    await pane("chat")
      .getByRole("button", { name: /^Artifacts( \d+)?$/ })
      .click();
  }

  // Returns the move without making it, as `reach` needs. The list is opened again if an earlier
  // panel took its place. The title is used as a pattern, because the button's name may hold more
  // than the title; a title with characters special to a pattern would have to be escaped.
  const fromList = (title: string) => async () => {
    if (!(await panel("list").isVisible()))
      await pane("chat")
        .getByRole("button", { name: /^Artifacts( \d+)?$/ })
        .click();
    await panel("list")
      .getByRole("button", { name: new RegExp(title) })
      .click();
  };

  // The titles and kinds have to agree with those in artifacts() below, which creates what is
  // opened here. `frame` is kept apart from `shows` because the text of a framed document is not
  // part of the panel's textContent.
  const artifactPanels: (Omit<PanelStep, "reach" | "name"> & { title: string })[] = [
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
    {
      kind: "mailbox",
      title: "Shop-front thread",
      shows: ["Could you send us the updated quote by Friday?"],
    },
    { kind: "file", title: "Onboarding guide", shows: ["Book the kick-off call."] },
  ];

  // The title serves to find the entry in the list and is left out of the step; the kind makes the
  // name, as in "html panel". The steps expect openArtifactList to have run.
  const panels: PanelStep[] = [
    ...artifactPanels.map(({ title, ...p }) => ({ ...p, name: `${p.kind} panel`, reach: fromList(title) })),
    {
      name: "agent panel, from the chat header",
      kind: "agent",
      reach: () =>
        pane("chat")
          .getByTitle(/who this agent is, what it can reach/)
          .click(),
      shows: ["Julien"],
    },
    {
      name: "conversation info panel, from the chat header",
      kind: "chatInfo",
      reach: () => pane("chat").getByTitle("Agent, model and context of this conversation").click(),
      shows: ["Julien", "Lead qualification"],
    },
    {
      name: "job panel, from a task's row",
      kind: "job",
      // Comes last because it leaves the chat view, where the other panel steps find their
      // buttons.
      reach: async () => {
        await nav("Tasks");
        await pane("jobs").getByTitle("Open the task").filter({ hasText: "Prospect digest" }).first().click();
      },
      shows: ["Prospect digest"],
    },
  ];

  return {
    views,
    panels,
    artifactTitles: artifactPanels.map((p) => p.title),
    pane,
    panel,
    nav,
    account,
    settingsTab,
    openMore,
    closePeek,
    openAgent,
    agentPageTab,
    openConversations,
    openArtifactList,
    waitShown,
    waitPanel,
  };
}

export type ViewWalk = ReturnType<typeof viewWalk>;

/**
 * The repository and the site last until WalkApp.close, which deletes the one and stops the other.
 */
export interface WalkSeed {
  service: RunningService;
  /** A git repository with one change, for the diff panel. */
  repo: string;
  /** A site of its own, outside the app, for the dock's browser. */
  siteUrl: string;
}

// Every artifact kind on one conversation, as the service keeps them after an agent showed them.
function artifacts(
  repo: string,
  siteUrl: string,
  ids: { leads: string; task: string; thread: string; guide: string },
) {
  // The review and plates entries show the same table, Leads, in two ways. The video is one second
  // long: 30 frames at 30 a second.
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

/**
 * Whoever receives this owns the app, the service, the site and the temporary repository, and ends
 * them all through `close`.
 */
export interface WalkApp {
  seed: WalkSeed;
  page: Page;
  app: LaunchedApp;
  close(): Promise<void>;
}

/** The seeded service with one artifact of each kind, the app on it, signed in as the demo member. */
export async function startWalkApp(
  onPage?: (page: Page) => void,
  more?: (service: RunningService) => void,
): Promise<WalkApp> {
  const repo = mkdtempSync(path.join(os.tmpdir(), "pelko-walk-repo-"));
  // The identity is given with each command, so the commit works on a machine where git has none
  // set. A command that fails throws.
  const git = (...args: string[]) =>
    execFileSync("git", ["-c", "user.name=Test", "-c", "user.email=test@example.com", ...args], {
      cwd: repo,
    });
  git("init", "-q");
  writeFileSync(path.join(repo, "notes.md"), "first\n");
  git("add", ".");
  git("commit", "-q", "-m", "start");
  // Written after the commit and left uncommitted: this is the change that the git panel shows as
  // "+second".
  writeFileSync(path.join(repo, "notes.md"), "first\nsecond\n");

  const site = http.createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end("<!doctype html><title>Dock site</title><h1>Hello dock</h1>");
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the site
  // listens.
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;

  const service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  let app: LaunchedApp | undefined;
  // The app stops before the service it talks to. `app` is still undefined when the start failed
  // before the launch, hence the optional call.
  const close = async () => {
    await app?.stop();
    await service.close();
    site.close();
    rmSync(repo, { recursive: true, force: true });
  };
  try {
    const ws = service.demo.workspace_id;
    const t = service.store.t;
    const chat = t.chats.find({ workspace_id: ws }).find((c) => c.title === "Lead qualification")!;
    // The names are those of the demo seed. Renaming a record there makes a lookup come back
    // empty, and reading its _id then throws, which ends in the catch below.
    const ids = {
      leads: t.files.find({ workspace_id: ws }).find((f) => f.name === "Leads")!._id,
      guide: t.files.find({ workspace_id: ws }).find((f) => f.name === "Onboarding guide")!._id,
      task: t.tasks.find({ workspace_id: ws }).find((x) => x.title === "Renew the studio insurance")!._id,
      thread: t.inbox_threads
        .find({ workspace_id: ws })
        .find((x) => x.title === "Quote for the new shop front")!._id,
    };
    // A session for the API client alone; the app signs in by itself further down.
    const { token } = await signin({ apiUrl: service.apiUrl, ...service.demo });
    const client = new PelkoClient({ apiUrl: service.apiUrl, token });
    // One at a time, so the artifacts are created in the order of the list.
    for (const a of artifacts(repo, siteUrl, ids))
      await client.createArtifact({ workspace_id: ws, chat_id: chat._id, ...a });
    // Runs before the launch, so what it adds is already in the store when the app first loads.
    // seedLongContent fits here.
    more?.(service);

    app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
    const page = app.page!;
    // Comes before the sign-in, so that listeners attached here catch what happens during it too.
    onPage?.(page);
    await signInThroughVeil(page, service.demo);
    return { seed: { service, repo, siteUrl }, page, app, close };
  } catch (err) {
    // The caller gets no handle to close when the start fails, so what is already running is
    // stopped here before the error goes on.
    await close();
    throw err;
  }
}
