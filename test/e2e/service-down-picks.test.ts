// What a member picks while the service is stopped under the running app: the field shows the stored
// value again, the toast says it was not saved and holds the pick, and once the service is back on the
// same port with its data, the toast's Try again stores the pick exactly once.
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

const SHOWN_MS = 20_000;
const TASK = "Renew the studio insurance";
const THREAD = "Quote for the new shop front";
const PROJECT = "Website relaunch";
const TOOL = "file_row_*";
const LEAD = "Boulangerie Lenoir";

let dir: string;
let opts: StartOptions;
let service: RunningService;
let model: LaunchedModel;
let app: LaunchedApp;
let page: Page;
/**
 * Takes a getter because page is assigned only in beforeAll.
 */
const walk = viewWalk(() => page);
const { pane, nav } = walk;

/**
 * Looks the record up afresh through the current service on each call. Every row replaces service
 * with a restarted one, so a record or store kept from before would be stale.
 */
const task = () => service.store.t.tasks.find().find((t) => t.title === TASK)!;
const thread = () => service.store.t.inbox_threads.find().find((t) => t.title === THREAD)!;
const detail = () => page.locator(".pk-peek .pk-td").first();
const toast = () => page.locator(".pk-toast");
const card = () => pane("tasks").locator("[data-task-id]", { hasText: TASK }).first();
/**
 * Finds a menu button by its label whatever its value: "Priority" matches both "Priority: Low" and
 * "Priority: Urgent". The label goes into the pattern unescaped, so it must hold no regex
 * characters.
 */
const field = (at: () => Locator, label: string) =>
  at().getByRole("button", { name: new RegExp(`^${label}: `) });
/**
 * Returns a function, so each poll reads the label again instead of comparing one early value.
 */
const labelOf = (at: () => Locator) => () => at().getAttribute("aria-label");
const job = () => pane("jobDetail");
const autonomous = () => pane("agentDetail").getByRole("switch", { name: "Autonomous" });

/**
 * Does nothing when no peek is open. The click goes to the dim's top left corner instead of
 * Playwright's default, the centre, and the poll then waits until the dim can no longer catch the
 * next click.
 */
async function closePeek() {
  const dim = page.getByTestId("peek-dim");
  if (await dim.isVisible()) await dim.click({ position: { x: 5, y: 5 } });
  await expect.poll(() => dim.isVisible()).toBe(false);
}

/**
 * Closes a peek left by the row before, then opens the to-do from the board. The title field's
 * appearance is the sign that the peek is drawn.
 */
async function openTask() {
  await closePeek();
  await nav("To-dos");
  await pane("tasks").getByRole("button", { name: TASK }).first().click({ timeout: SHOWN_MS });
  await detail().getByLabel("To-do title").waitFor({ timeout: SHOWN_MS });
}

/**
 * The option is looked up on the page, not inside the button. The exact match needs the option's
 * full text and keeps a longer name that contains it from matching.
 */
async function choose(button: Locator, option: string) {
  await button.click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * One field under test. The test calls open, expects before, stops the service, calls pick,
 * expects before again, restarts the service, presses Try again, then expects one entry from
 * stored and the after value.
 */
type Row = {
  name: string;
  /** The page's writes ("module method") this row drives; the write walk in npm test reads them. */
  calls: string[];
  /** Puts the stored value in place and reaches the field while the service is up. */
  open(): Promise<void>;
  /**
   * Runs while the service is down, so it can use only what open has already drawn.
   */
  pick(): Promise<void>;
  /** The value the field shows: a menu's label, or a switch's state. */
  shown: () => Promise<string | null>;
  /**
   * Compared as whole strings, so a menu's value includes its label, and a switch or a count is
   * written as text.
   */
  before: string;
  after: string;
  /** Every stored copy of the pick. */
  stored(): unknown[];
  /** The service method that stores the pick, and the record it writes (read once stored). */
  wrote: { method: string; id: () => string };
};

/**
 * An empty list gives "", which the test rejects before it uses the id to search the call log.
 */
const idOf = (records: unknown[]) => String((records[0] as { _id?: unknown } | undefined)?._id ?? "");
const julien = () => service.store.t.agents.find().find((a) => String(a.name).startsWith("Julien"))!;
const connector = (name: string) => service.store.t.connectors.find().find((c) => c.name === name)!;
const connectorPage = () => pane("settings");
const useGmail = () => pane("agentDetail").getByRole("switch", { name: "Use Gmail" });
const mentions = () => connectorPage().getByRole("switch", { name: "Receive @Pelko mentions" });
const access = () => field(connectorPage, "Who can use it");

/** The connector's own page in Settings, reached from its card. */
async function openConnector(name: string) {
  // The row before may have left a peek open, or Settings on another connector's page; both are
  // left first so that the card can be reached.
  await closePeek();
  await walk.account();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await walk.settingsTab("Connectors");
  const back = connectorPage().getByRole("button", { name: "Back to the connector list" });
  if (await back.isVisible()) await back.click();
  await connectorPage()
    .locator(".pk-cpage__cardwrap .pk-conn__card", { hasText: name })
    .first()
    .click({ timeout: SHOWN_MS });
}

const REVIEW = "Leads to keep";
const leads = () => service.store.t.files.find().find((f) => f.name === "Leads")!;
/**
 * Each row keeps its record as JSON text, so it is parsed before the company cell can be compared.
 * The result is undefined when no row matches.
 */
const lead = () =>
  service.store.rows
    .after(leads()._id, "sheet1", -1, 50)
    .map((r) => JSON.parse(r.data) as { _id: string; cells?: Record<string, unknown> })
    .find((r) => r.cells?.company === LEAD);
const keep = () =>
  page.locator(`article[aria-label="${LEAD}"]`).getByRole("button", { name: "keep", exact: true });
const crossRow = () => page.locator(".pk-ws-row", { hasText: TASK }).first();
const markDone = () => crossRow().getByRole("button", { name: "Mark done" });
const project = () => service.store.t.projects.find().find((p) => p.name === PROJECT)!;

/**
 * The rows run in order against one app and one database file, so each starts from what the last
 * one left. That is why open closes the peek, and puts the starting value back where an earlier
 * row changed the same field.
 */
const ROWS: Row[] = [
  {
    name: "a to-do's priority in the peek",
    calls: ["views/tasks/page-store.ts updateTask"],
    async open() {
      // Spreads the stored record so that only the priority changes.
      service.store.t.tasks.put({ ...task(), priority: "low" });
      await openTask();
    },
    pick: () => choose(field(detail, "Priority"), "Urgent"),
    shown: labelOf(() => field(detail, "Priority")),
    before: "Priority: Low",
    after: "Priority: Urgent",
    // One entry once the pick is stored and none before, so a length of 1 serves as the condition
    // to wait for.
    stored: () => (task().priority === "urgent" ? ["urgent"] : []),
    wrote: { method: "updateTask", id: () => task()._id },
  },
  {
    name: "a to-do's status in the peek",
    calls: ["views/tasks/page-store.ts updateTask"],
    async open() {
      service.store.t.tasks.put({ ...task(), status: "todo" });
      await openTask();
    },
    pick: () => choose(field(detail, "Status"), "Waiting"),
    shown: labelOf(() => field(detail, "Status")),
    before: "Status: To do",
    after: "Status: Waiting",
    stored: () => (task().status === "waiting" ? ["waiting"] : []),
    wrote: { method: "updateTask", id: () => task()._id },
  },
  {
    name: "a to-do card's priority on the board",
    calls: ["views/tasks/board-store.ts updateTask"],
    async open() {
      // The peek row left this to-do urgent. Without the reset the card would start at the very
      // value it is about to pick.
      service.store.t.tasks.put({ ...task(), priority: "low" });
      await closePeek();
      await nav("To-dos");
      await card().waitFor({ timeout: SHOWN_MS });
    },
    pick: () => choose(field(card, "Priority"), "Urgent"),
    shown: labelOf(() => field(card, "Priority")),
    before: "Priority: low",
    after: "Priority: urgent",
    stored: () => (task().priority === "urgent" ? ["urgent"] : []),
    wrote: { method: "updateTask", id: () => task()._id },
  },
  {
    name: "a mailbox thread's triage",
    calls: ["views/inbox/store.ts updateInboxThread"],
    async open() {
      service.store.t.inbox_threads.put({ ...thread(), status: "todo" });
      await closePeek();
      await walk.openMore();
      await nav("Mailbox");
      await pane("inbox")
        .getByRole("button", { name: new RegExp(THREAD) })
        .first()
        .click({ timeout: SHOWN_MS });
      await field(() => page.locator(".pk-dock-pane__triage"), "Triage this thread").waitFor({
        timeout: SHOWN_MS,
      });
    },
    pick: () =>
      choose(
        field(() => page.locator(".pk-dock-pane__triage"), "Triage this thread"),
        "Done",
      ),
    shown: labelOf(() => field(() => page.locator(".pk-dock-pane__triage"), "Triage this thread")),
    before: "Triage this thread: To do",
    after: "Triage this thread: Done",
    stored: () => (thread().status === "done" ? ["done"] : []),
    wrote: { method: "updateInboxThread", id: () => thread()._id },
  },
  {
    name: "a job's autonomy level",
    calls: ["views/jobs/store.ts updateJob"],
    async open() {
      // open clicks the first job listed without knowing which it is, so every job starts at level
      // 2. Whichever one then stands at level 4 is the one picked, and a second job at 4 would
      // fail the length check.
      for (const j of service.store.t.jobs.find()) service.store.t.jobs.put({ ...j, autonomy_level: 2 });
      await closePeek();
      await nav("Tasks");
      await pane("jobs")
        .getByTitle(/^Settings — objective/)
        .first()
        .click({ timeout: SHOWN_MS });
    },
    pick: () => choose(field(job, "Change level"), "4 · Approver"),
    shown: labelOf(() => field(job, "Change level")),
    before: "Change level: 2 · Collaborator",
    after: "Change level: 4 · Approver",
    stored: () => service.store.t.jobs.find().filter((j) => j.autonomy_level === 4),
    wrote: {
      method: "updateJob",
      // The job is known only by its new level, so this has an id only after the pick is stored.
      id: () => idOf(service.store.t.jobs.find().filter((j) => j.autonomy_level === 4)),
    },
  },
  {
    name: "an agent's Autonomous switch",
    calls: ["views/agents/store.ts updateAgent"],
    async open() {
      const julien = service.store.t.agents.find().find((a) => String(a.name).startsWith("Julien"))!;
      service.store.t.agents.put({ ...julien, auto: false });
      await closePeek();
      await walk.openAgent("Julien");
      await walk.agentPageTab("Settings");
    },
    pick: () => autonomous().click(),
    // The boolean becomes text so that it compares with before and after.
    shown: async () => String(await autonomous().isChecked()),
    before: "false",
    after: "true",
    stored: () =>
      service.store.t.agents.find().filter((a) => String(a.name).startsWith("Julien") && a.auto === true),
    wrote: {
      method: "updateAgent",
      id: () => idOf(service.store.t.agents.find().filter((a) => String(a.name).startsWith("Julien"))),
    },
  },
  {
    name: "a project's tool, removed",
    calls: ["views/projects/store.ts updateProject"],
    async open() {
      await closePeek();
      await walk.openAgent("Julien");
      await walk.agentPageTab("Projects");
      await pane("agentDetail")
        .locator(".pk-agent-panel:not([hidden])")
        .getByText(PROJECT)
        .first()
        .click({ timeout: SHOWN_MS });
    },
    // A string name is matched literally, so the asterisk in the tool's name is no wildcard.
    pick: () =>
      pane("projectDetail")
        .getByRole("button", { name: `Remove ${TOOL}` })
        .click(),
    // A removed tool's button goes away instead of changing its label, so the row watches how many
    // there are. count() answers 0 at once where reading an attribute would wait for the element.
    shown: async () =>
      String(
        await pane("projectDetail")
          .getByRole("button", { name: `Remove ${TOOL}` })
          .count(),
      ),
    before: "1",
    after: "0",
    // The project starts with exactly one tool, set in beforeAll, so the stored pick is an empty
    // list. [[]] is one entry holding that list, which gives the length of 1 the test expects.
    stored: () => ((project().tools as unknown[]).length === 0 ? [[]] : []),
    wrote: { method: "updateProject", id: () => project()._id },
  },
  {
    name: "an agent's connector, switched off",
    calls: ["views/agents/agent-settings.tsx updateAgent"],
    async open() {
      await closePeek();
      await walk.openAgent("Julien");
      await walk.agentPageTab("Settings");
    },
    pick: () => useGmail().click(),
    shown: async () => String(await useGmail().isChecked()),
    before: "true",
    after: "false",
    // The loose comparison treats null and undefined alike as nothing stored; any other value
    // counts as the pick.
    stored: () => (julien().connector_tools != null ? [julien().connector_tools] : []),
    wrote: { method: "updateAgent", id: () => julien()._id },
  },
  {
    name: "the Slack mentions switch",
    calls: ["views/settings/connector-flows-store.ts setConnectorSlackMentions"],
    // Nothing is reset here: the row relies on the seeded switch being on, which the first check
    // of before confirms.
    open: () => openConnector("Slack"),
    pick: () => mentions().click(),
    shown: async () => String(await mentions().isChecked()),
    before: "true",
    after: "false",
    // Strictly false, so a config without the setting does not pass for a stored pick.
    stored: () =>
      (connector("Slack").config as { mentions_enabled?: boolean }).mentions_enabled === false ? [false] : [],
    wrote: { method: "setConnectorSlackMentions", id: () => connector("Slack")._id },
  },
  {
    name: "a connector's access",
    calls: ["views/settings/connector-flows-store.ts updateConnector"],
    open: () => openConnector("Gmail"),
    pick: () => choose(access(), "Private — only the members below"),
    shown: labelOf(access),
    before: "Who can use it: Workspace — everyone here",
    after: "Who can use it: Private — only the members below",
    // The menu calls this choice Private, while the record stores it as restricted.
    stored: () => (connector("Gmail").visibility === "restricted" ? ["restricted"] : []),
    wrote: { method: "updateConnector", id: () => connector("Gmail")._id },
  },
  {
    name: "a review decision",
    calls: ["views/artifact/review/table-store.ts updateFileRow"],
    // Depends on two things made in beforeAll: the review attached to this conversation, and the
    // recommendation on the lead.
    async open() {
      await closePeek();
      await walk.openConversations();
      await pane("history").getByText("Lead qualification").first().click({ timeout: SHOWN_MS });
      // The button's name may end in a count, so both "Artifacts" and "Artifacts 3" match.
      await pane("chat")
        .getByRole("button", { name: /^Artifacts( \d+)?$/ })
        .click({ timeout: SHOWN_MS });
      await walk
        .panel("list")
        .getByRole("button", { name: new RegExp(REVIEW) })
        .click({ timeout: SHOWN_MS });
      await keep().waitFor({ timeout: SHOWN_MS });
    },
    pick: () => keep().click(),
    shown: async () => String(await keep().count()),
    before: "1",
    after: "0",
    stored: () => (lead()?.cells?.decision === "keep" ? ["keep"] : []),
    wrote: { method: "updateFileRow", id: () => String(lead()?._id ?? "") },
  },
  // Last: it leaves the app on all workspaces.
  {
    name: "a to-do marked done across workspaces",
    calls: ["views/workspaces/store.ts updateTask"],
    async open() {
      // The status row left this to-do waiting; it must be open again to be marked done.
      service.store.t.tasks.put({ ...task(), status: "todo", priority: "urgent" });
      await closePeek();
      await walk.account();
      await page.getByRole("menuitem", { name: "All workspaces" }).click();
      await nav("To-dos");
      await crossRow().waitFor({ timeout: SHOWN_MS });
    },
    pick: () => markDone().click(),
    shown: async () => String(await markDone().count()),
    before: "1",
    after: "0",
    stored: () => (task().status === "done" ? ["done"] : []),
    wrote: { method: "updateTask", id: () => task()._id },
  },
];

beforeAll(async () => {
  // The database is a file because it has to outlive close(): an in-memory one would vanish with
  // the service, and the retry would find no record to change.
  dir = mkdtempSync(path.join(os.tmpdir(), "pelko-picks-"));
  // Shared by the first start and every restart, with only the port added, so each new service
  // opens the same database with the same key and password.
  opts = {
    dbPath: path.join(dir, "service.sqlite"),
    seed: true,
    demoPassword: "down-and-back-3",
    secretKey: "7a".repeat(32),
    // Its call log counts the writes each retry sends.
    testControl: true,
  };
  model = await launchModel({ forTests: true });
  // The first start takes any free port. Restarts reuse that number, since the app keeps the
  // address it was launched with.
  service = await startService({ ...opts, port: 0 });
  // Lists the app holds from its first read are seeded here, before it reads them.
  service.store.t.projects.put({ ...project(), tools: [TOOL] });
  // A recommendation puts the lead in the cards to decide.
  const row = lead()!;
  // Both spreads matter: the outer keeps the row's other fields, the inner its other cells, among
  // them the company name that lead() searches by.
  service.store.rows.put(leads()._id, "sheet1", { ...row, cells: { ...row.cells, reco: "keep" } });
  // A separate client signed in as the demo member creates the review through the API, before the
  // app starts.
  const { token } = await signin({ apiUrl: service.apiUrl, ...service.demo });
  const chat = service.store.t.chats.find().find((c) => c.title === "Lead qualification")!;
  await new PelkoClient({ apiUrl: service.apiUrl, token }).createArtifact({
    workspace_id: service.demo.workspace_id,
    chat_id: chat._id,
    kind: "review",
    title: REVIEW,
    config: { file_id: leads()._id, sheet_key: "sheet1" },
  });
  // A second workspace of the member's, so the app offers all workspaces.
  const other = await service.control!.createUser({
    email: "bea@picks.test",
    password: "picks-other-1",
    workspace: "Studio Deux",
  });
  await service.control!.addMember(other.workspace_id!, service.demo.user_id);
  ({ app, page } = await launchSignedIn(service, model));
  // Playwright dismisses a page's dialogs itself only while nothing listens for them; this empty
  // listener turns that off.
  page.on("dialog", () => {});
  // Waits until the overview shows the to-do, so the first row does not begin on a page still
  // loading.
  await walk.waitShown({ view: "overview", shows: [TASK] });
}, 120_000);

// The variables are read when the hook runs, so the service stopped is the one from the last
// restart.
afterAll(() => stopStarted({ app, service, model, dir }));

describe("a pick while the service is stopped", () => {
  // Pairs each row with its name so that %s prints the name in the test's title.
  it.each(ROWS.map((r) => [r.name, r] as const))(
    "%s shows the stored value again, and Try again stores it once",
    async (_name, row) => {
      await row.open();
      await expect.poll(() => row.shown(), { timeout: SHOWN_MS }).toBe(row.before);
      // The restart must listen on this same port, or the app's retry would not reach it.
      const port = service.port;
      // The app stays open across rows, so its list of dialogs may hold earlier ones; the slice
      // below keeps just those raised by this pick.
      const alertsBefore = (await app.control.pageDialogs()).length;
      await service.close();
      try {
        await row.pick();
        await toast().getByRole("button", { name: "Try again" }).waitFor({ timeout: SHOWN_MS });
        // Held while the member reaches for it.
        await toast().getByRole("button", { name: "Try again" }).hover();
        // Checked after the toast has appeared, when the failure is known. Checked straight after
        // the pick, the old value could pass simply because the field had not changed yet.
        await expect.poll(() => row.shown(), { timeout: SHOWN_MS }).toBe(row.before);
        const said = [
          ...(await app.control.pageDialogs()).slice(alertsBefore).map((d) => d.message),
          await drawn(toast()),
        ];
        // Filtering and comparing with an empty list makes a failure print the offending text.
        expect(said.filter((s) => TECHNICAL.test(s))).toEqual([]);
        expect(await drawn(toast())).toMatch(/Pelko can't be reached|Couldn't/);
      } finally {
        // In finally, so that a failed check still leaves a running service for the next row and
        // for the cleanup.
        service = await startService({ ...opts, port });
      }
      await toast().getByRole("button", { name: "Try again" }).click();
      await expect.poll(() => row.stored(), { timeout: SHOWN_MS }).toHaveLength(1);
      await expect.poll(() => row.shown(), { timeout: SHOWN_MS }).toBe(row.after);
      // Leaves a second for a late duplicate to arrive before the stored copies and the writes are
      // counted.
      await new Promise((r) => setTimeout(r, 1_000));
      expect(row.stored()).toHaveLength(1);
      // The restarted service's log holds only what the retry sent.
      const id = row.wrote.id();
      // Every path contains the empty string, so an empty id would let writes to other records
      // count as this one.
      expect(id).not.toBe("");
      // Counts only writes that succeeded, by this method and on this record. The stored value
      // alone could not show a repeat, since writing the same pick twice leaves the same record.
      const writes = (await service.control!.calls()).filter(
        (c) => c.method === row.wrote.method && c.path.includes(id) && c.status < 300,
      );
      expect(writes).toHaveLength(1);
    },
  );
});
