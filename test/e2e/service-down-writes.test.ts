// What a member writes while the service is stopped under the running app: each write stays on screen
// as typed, says it was not saved in the app's own words, and once the service is back on the same
// port with its data, a retry stores it exactly once, as typed.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService, type StartOptions } from "../../dev/service/service";
import { launchSignedIn, stopStarted, type LaunchedApp } from "./helpers/launch-app";
import { drawn, viewWalk } from "./helpers/view-walk";
import { TECHNICAL } from "./helpers/technical";

/**
 * Upper bound in milliseconds for a single wait. A poll ends as soon as its check passes, so a
 * large value costs time only when something fails to appear.
 */
const SHOWN_MS = 20_000;
/**
 * The to-do most task rows work on. `task()` finds it by this exact title, so no row may rename
 * it.
 */
const TASK = "Renew the studio insurance";
/**
 * A second to-do, given up to the title row. Renaming this one leaves TASK findable for the rows
 * that come later.
 */
const RENAMED = "Review the cash plan";
/**
 * Matched as text inside a data-room row. Once the folder row has renamed it, `roomRow` no longer
 * finds it, which is why `openTable` also accepts the new name.
 */
const ROOM_FOLDER = "Clients";
const OLD_DESCRIPTION = "Call the broker before the end of the month.";

/**
 * Shared by all rows and filled in `beforeAll`. The rows run in order against one app and one
 * database, so what a row stores is still there for the next.
 */
let dir: string;
let opts: StartOptions;
/**
 * Replaced in each test when the service is started again. Helpers therefore read this variable
 * when called; a saved reference to an earlier service would point at a closed one.
 */
let service: RunningService;
let model: LaunchedModel;
let app: LaunchedApp;
let page: Page;
/**
 * Takes a function, not the page itself, because `page` is still unset when this line runs and is
 * assigned in `beforeAll`.
 */
const walk = viewWalk(() => page);
const { pane, nav } = walk;

/**
 * Reads the drawn text again and again until it matches or SHOWN_MS runs out. A string passes when
 * it occurs anywhere in the text; a pattern is tested as a regular expression.
 */
const shows = (at: Locator, text: string | RegExp) =>
  expect.poll(() => drawn(at), { timeout: SHOWN_MS }).toMatch(text);

/**
 * Restricted to the panel that is not hidden, so a Description field in another tab's hidden panel
 * cannot be picked up.
 */
const agentDescription = () =>
  pane("agentDetail").locator(".pk-agent-panel:not([hidden])").getByRole("textbox", { name: "Description" });
const jobObjective = () => pane("jobDetail").getByRole("textbox", { name: "Objective" });
const projectBrief = () => pane("projectDetail").getByRole("textbox", { name: "Brief" });
const roomRow = () => pane("dataroom").locator("[data-dr-item]", { hasText: ROOM_FOLDER }).first();
const promptField = () => page.locator(".pk-prompt__input");
const promptOk = () => page.locator(".pk-prompt").getByRole("button", { name: "OK" }).click();
const jobName = () => pane("jobDetail").getByRole("textbox", { name: "Task name" });
const projectName = () => pane("projectDetail").getByRole("textbox", { name: "Project name" });
/**
 * Chosen by position, not by name, so it still finds the tab after the sheet has been renamed.
 */
const sheetTab = () => pane("dataroom").getByRole("tablist", { name: "Sheets" }).getByRole("tab").first();
const chatName = () => pane("chat").getByRole("textbox", { name: "Conversation name" });
/**
 * Looks the to-do up afresh on each call, so it sees the latest stored state, also after a
 * restart. If no task has the title it yields undefined, and reading a property from that throws.
 */
const task = () => service.store.t.tasks.find().find((t) => t.title === TASK)!;
const reply = () => detail().getByRole("region", { name: "Reply by email" });
/**
 * Holds for any toast on the page, so it relies on one such button being shown at a time.
 */
const tryAgain = () => page.locator(".pk-toast").getByRole("button", { name: "Try again" });
const draftTitle = () => pane("tasks").locator(".pk-task-draft-title");
const detail = () => page.locator(".pk-peek .pk-td").first();

async function closePeek() {
  const dim = page.getByTestId("peek-dim");
  // Does nothing when no peek is open, so any `open` can call it first. The click lands 5 pixels
  // in from the dim layer's top left corner, away from its middle, where the peek could be in the
  // way.
  if (await dim.isVisible()) await dim.click({ position: { x: 5, y: 5 } });
  // Waits for the layer to go, since a layer still on screen would catch the next click.
  await expect.poll(() => dim.isVisible()).toBe(false);
}

/**
 * Rows pass this function directly as `open`, which the test calls without arguments, so they get
 * TASK. The title row passes RENAMED instead.
 */
async function openTask(name = TASK) {
  await closePeek();
  await nav("To-dos");
  const card = pane("tasks").getByRole("button", { name }).first();
  await card.click({ timeout: SHOWN_MS });
  // The title field marks the to-do as ready. Returning earlier would let the test stop the
  // service while the page is still loading.
  await detail().getByLabel("To-do title").waitFor({ timeout: SHOWN_MS });
}

async function openJob() {
  await closePeek();
  await nav("Tasks");
  // Takes the first job in the list, whatever it is called, so renaming a job does not stop a
  // later row from opening one.
  await pane("jobs").getByTitle("Settings — objective, pipelines, inputs, files, schedules").first().click();
  await jobObjective().waitFor({ timeout: SHOWN_MS });
}

async function openProject() {
  await closePeek();
  await walk.openAgent("Julien");
  await walk.agentPageTab("Projects");
  // The project is found by its original name. A row that needs it must come before the one that
  // renames it, as the brief row does.
  await pane("agentDetail")
    .locator(".pk-agent-panel:not([hidden])")
    .getByText("Website relaunch")
    .first()
    .click();
  await projectBrief().waitFor({ timeout: SHOWN_MS });
}

async function openTable() {
  await closePeek();
  await nav("Dataroom");
  // The folder row above renamed the table's folder.
  const folder = pane("dataroom")
    .locator("[data-dr-item]", { hasText: /data-room folder's new name|Clients/ })
    .first();
  const leads = pane("dataroom").getByText("Leads", { exact: true }).first();
  // Still open from the row before, in its folder, or reached from the top.
  await sheetTab().or(leads).or(folder).first().waitFor({ timeout: SHOWN_MS });
  // `isVisible` answers at once without waiting, so this test means something only after the wait
  // above has seen the tab, the file or the folder.
  if (await sheetTab().isVisible()) return;
  // The folder is opened only when the file is not already listed; from inside the folder, the
  // file can be clicked directly.
  if (!(await leads.isVisible())) await folder.click();
  await leads.click({ timeout: SHOWN_MS });
  await sheetTab().waitFor({ timeout: SHOWN_MS });
}

/** A text field saved on leaving it: typed and left, then, as a retry, entered and left again. */
const leftField = (at: () => Locator) => ({
  // Filling puts the text in the field; leaving the field is what makes the page save it.
  async write(text: string) {
    await at().fill(text);
    await at().blur();
  },
  kept: at,
  async retry() {
    // The text is not typed again. The save has to come from what the field still holds, so a
    // field that lost its text would fail the row.
    await at().focus();
    await at().blur();
  },
});

/** What a place holds: a field's value, or the text and field values inside it. */
const keptText = async (at: Locator) =>
  (await at.evaluate((el) => ("value" in el ? String((el as unknown as { value: unknown }).value) : ""))) +
  (await drawn(at));

/**
 * One place a member can write, as steps the test runs in a fixed order: `open` with the service
 * up, `write`, `kept` and `says` with it stopped, then `retry` and `stored` after the restart.
 */
type Row = {
  /**
   * Names the test and also begins the text typed in it. `openTable` depends on this: it finds the
   * renamed folder by the words of the folder row's name.
   */
  name: string;
  /** The page's writes ("module method") this row drives; the write walk in npm test reads them. */
  calls: string[];
  /** Reaches the place while the service is up. */
  open(): Promise<void>;
  /** Types and commits `text` there. */
  write(text: string): Promise<void>;
  /** Where the typed text stays. */
  kept: () => Locator;
  /** How the place says it was not saved, beside the app's alert. */
  says?: RegExp;
  /**
   * Gets no text, because it has to send what stayed on the screen.
   */
  retry(): Promise<void>;
  /** Every copy of `text` the service holds there. */
  stored(text: string): string[] | Promise<string[]>;
};

/**
 * Order matters, as the rows share one app and one set of data. The folder is renamed before the
 * table rows look for it under either name, and the project's brief comes before its name.
 */
const ROWS: Row[] = [
  {
    name: "an edited description",
    calls: ["views/tasks/page-store.ts updateTask"],
    open: openTask,
    async write(text) {
      await detail()
        .getByRole("region", { name: "Description" })
        .getByRole("button", { name: "Edit" })
        .click();
      const area = detail().getByRole("textbox", { name: "Description" });
      await area.fill(text);
      // Moving the focus to the title leaves the description field, which commits the text without
      // pressing a save button.
      await detail().getByLabel("To-do title").focus();
    },
    // The whole region, not the text box, so the text counts whether it is shown in an open field
    // or as plain text.
    kept: () => detail().getByRole("region", { name: "Description" }),
    says: /Not saved\. Leave the field or press Save again to retry\./,
    retry: () => detail().getByRole("button", { name: "Save again" }).click(),
    // A to-do has one description, so this gives at most one copy. The old description does not
    // equal the typed text and gives an empty list.
    stored: (text) => (String(task().description) === text ? [text] : []),
  },
  {
    name: "a to-do's title",
    calls: ["views/tasks/page-store.ts updateTask"],
    open: () => openTask(RENAMED),
    async write(text) {
      const title = detail().getByLabel("To-do title");
      await title.fill(text);
      await title.press("Enter");
    },
    kept: () => detail().getByLabel("To-do title"),
    async retry() {
      const title = detail().getByLabel("To-do title");
      await title.focus();
      await title.press("Enter");
    },
    // Looks through all to-dos, not just the one opened. If the retry had made a second to-do with
    // the same title, this would return the text twice and fail the comparison with a list of one.
    stored: (text) => service.store.t.tasks.find().flatMap((t) => (t.title === text ? [text] : [])),
  },
  {
    name: "a comment",
    calls: ["views/tasks/page-store.ts addTaskComment"],
    open: openTask,
    async write(text) {
      // Without `exact`, the name would match any text box whose label merely contains "comment".
      await detail().getByRole("textbox", { name: "Comment", exact: true }).fill(text);
      await detail().getByRole("button", { name: "Comment", exact: true }).click();
    },
    kept: () => detail().getByRole("textbox", { name: "Comment", exact: true }),
    // Presses the same button again; it works because the box still holds the unsaved comment.
    retry: () => detail().getByRole("button", { name: "Comment", exact: true }).click(),
    stored: (text) =>
      ((task().comments as { text?: string; content?: string }[] | undefined) ?? []).flatMap((c) =>
        (c.text ?? c.content) === text ? [text] : [],
      ),
  },
  {
    name: "a checklist item",
    calls: ["views/tasks/page-store.ts updateTask"],
    open: openTask,
    async write(text) {
      const add = detail().getByRole("textbox", { name: "Add a checklist item" });
      await add.fill(text);
      await add.press("Enter");
    },
    kept: () => detail().getByRole("region", { name: "Checklist" }),
    says: /Checklist not saved\./,
    // Limited to the checklist region because the description has a "Save again" button of its
    // own.
    retry: () =>
      detail().getByRole("region", { name: "Checklist" }).getByRole("button", { name: "Save again" }).click(),
    stored: (text) =>
      ((task().checklist as { text?: string }[] | undefined) ?? []).flatMap((c) =>
        c.text === text ? [text] : [],
      ),
  },
  {
    name: "a new card's title",
    calls: ["views/tasks/board-store.ts createTask"],
    async open() {
      await closePeek();
      await nav("To-dos");
      await pane("tasks").getByRole("button", { name: "New to-do" }).first().click();
      await draftTitle().waitFor({ timeout: SHOWN_MS });
    },
    async write(text) {
      await draftTitle().fill(text);
      await draftTitle().press("Enter");
      // Held while the member reaches for it.
      await tryAgain().hover({ timeout: SHOWN_MS });
    },
    kept: () => draftTitle(),
    // The draft itself is left alone; the toast's button has to send the title again.
    retry: () => tryAgain().click(),
    stored: (text) => service.store.t.tasks.find().flatMap((t) => (t.title === text ? [text] : [])),
  },
  {
    name: "an email reply",
    calls: ["views/tasks/page-store.ts sendTaskReply"],
    async open() {
      await openTask();
      await detail().getByRole("button", { name: "Write an email" }).click();
      // The address field must be enabled before the service is stopped, or the row could not fill
      // in the form.
      await expect.poll(() => reply().getByLabel("To").isEnabled(), { timeout: SHOWN_MS }).toBe(true);
    },
    async write(text) {
      await reply().getByLabel("To").fill("broker@example.test");
      await reply().getByLabel("Subject").fill("Renewal");
      await reply().getByRole("textbox", { name: "Email message" }).fill(text);
      await reply().getByRole("button", { name: "Send email" }).click();
    },
    kept: () => reply().getByRole("textbox", { name: "Email message" }),
    retry: () => reply().getByRole("button", { name: "Send email" }).click(),
    // Counts messages whose body equals the text, read through the test control that `testControl`
    // in `opts` asks for. It runs after the restart, so it asks the service now running.
    stored: async (text) => (await service.control!.mails()).flatMap((m) => (m.text === text ? [text] : [])),
  },
  {
    name: "an agent's description",
    calls: ["views/agents/store.ts updateAgent"],
    async open() {
      await closePeek();
      await walk.openAgent("Julien");
      await walk.agentPageTab("Identity");
    },
    async write(text) {
      const field = agentDescription();
      await field.fill(text);
      await field.blur();
    },
    kept: () => agentDescription(),
    async retry() {
      await agentDescription().focus();
      await agentDescription().blur();
    },
    // What the page labels Description is stored under `responsibilities`.
    stored: (text) =>
      service.store.t.agents.find().flatMap((a) => (a.responsibilities === text ? [text] : [])),
  },
  {
    name: "a description the to-do was closed on",
    calls: ["views/tasks/page-store.ts updateTask"],
    open: openTask,
    async write(text) {
      await detail()
        .getByRole("region", { name: "Description" })
        .getByRole("button", { name: "Edit" })
        .click();
      const area = detail().getByRole("textbox", { name: "Description" });
      await area.fill(text);
      await detail().getByLabel("To-do title").focus();
    },
    kept: () => detail().getByRole("region", { name: "Description" }),
    says: /Not saved\. Leave the field or press Save again to retry\./,
    async retry() {
      // Closed before the retry, then opened again: the text is offered again, still not saved.
      const typed = await detail().getByRole("textbox", { name: "Description" }).inputValue();
      await closePeek();
      await openTask();
      await expect
        .poll(() => detail().getByRole("textbox", { name: "Description" }).inputValue(), {
          timeout: SHOWN_MS,
        })
        .toBe(typed);
      await detail().getByRole("button", { name: "Save again" }).click();
    },
    // The first row already changed this same description, but its text starts with another row
    // name, so it cannot be taken for this one.
    stored: (text) => (String(task().description) === text ? [text] : []),
  },
  {
    name: "a job's objective",
    calls: ["views/jobs/store.ts updateJob"],
    open: openJob,
    async write(text) {
      await jobObjective().fill(text);
      await jobObjective().blur();
    },
    kept: () => jobObjective(),
    async retry() {
      await jobObjective().focus();
      await jobObjective().blur();
    },
    stored: (text) => service.store.t.jobs.find().flatMap((j) => (j.objective === text ? [text] : [])),
  },
  {
    name: "a project's brief",
    calls: ["views/projects/store.ts updateProject"],
    open: openProject,
    async write(text) {
      await projectBrief().fill(text);
      await projectBrief().blur();
    },
    kept: () => projectBrief(),
    async retry() {
      await projectBrief().focus();
      await projectBrief().blur();
    },
    stored: (text) => service.store.t.projects.find().flatMap((p) => (p.brief === text ? [text] : [])),
  },
  {
    name: "a data-room folder's new name",
    calls: ["views/dataroom/entry-actions.ts updateFile"],
    async open() {
      await closePeek();
      await nav("Dataroom");
      // The folder has to be listed while the service is still up, because `write` starts with a
      // right click on it.
      await roomRow().waitFor({ timeout: SHOWN_MS });
    },
    async write(text) {
      await roomRow().click({ button: "right" });
      await page.getByRole("menuitem", { name: "Rename", exact: true }).click();
      await promptField().fill(text);
      await promptField().press("Enter");
    },
    // Refused, the question comes back holding what was typed.
    kept: () => promptField(),
    says: /Rename failed \(Pelko can't be reached\)\./,
    retry: promptOk,
    stored: (text) => service.store.t.files.find().flatMap((f) => (f.name === text ? [text] : [])),
  },
  {
    name: "a job's name",
    calls: ["views/jobs/store.ts updateJob"],
    open: openJob,
    ...leftField(jobName),
    stored: (text) => service.store.t.jobs.find().flatMap((j) => (j.name === text ? [text] : [])),
  },
  {
    name: "a project's name",
    calls: ["views/projects/store.ts updateProject"],
    open: openProject,
    ...leftField(projectName),
    stored: (text) => service.store.t.projects.find().flatMap((p) => (p.name === text ? [text] : [])),
  },
  {
    name: "a new data-room folder",
    calls: ["views/dataroom/entry-actions.ts createFile"],
    async open() {
      await closePeek();
      await nav("Dataroom");
      await pane("dataroom").locator("[data-dr-item]").first().waitFor({ timeout: SHOWN_MS });
    },
    async write(text) {
      await pane("dataroom").getByRole("button", { name: "New", exact: true }).click();
      await page.getByRole("menuitem", { name: "Folder", exact: true }).click();
      await promptField().fill(text);
      await promptField().press("Enter");
      // Two questions follow each other in the same prompt. Without this wait, the next fill could
      // overwrite the name in the first question instead of answering the second.
      await expect
        .poll(() => drawn(page.locator(".pk-prompt")), { timeout: SHOWN_MS })
        .toMatch(/What belongs/);
      await promptField().fill(`What belongs in ${text}`);
      await promptField().press("Enter");
    },
    // Refused, the name comes back first, then the description, each holding what was typed.
    kept: () => promptField(),
    says: /Couldn't create the folder \(Pelko can't be reached\)\./,
    async retry() {
      await promptOk();
      // Tells the second question from the first by its value. Pressing OK too early would hit the
      // name question twice and leave the description unanswered.
      await expect.poll(() => promptField().inputValue(), { timeout: SHOWN_MS }).toMatch(/^What belongs in /);
      await promptOk();
    },
    // Both answers must have arrived in the same folder; one with the right name but another
    // description does not count.
    stored: (text) =>
      service.store.t.files
        .find()
        .flatMap((f) => (f.name === text && f.description === `What belongs in ${text}` ? [text] : [])),
  },
  {
    name: "a sheet's new name",
    calls: ["views/dataroom/table-edits.ts updateSheet"],
    open: openTable,
    async write(text) {
      await sheetTab().dblclick();
      await promptField().fill(text);
      await promptField().press("Enter");
    },
    kept: () => promptField(),
    retry: promptOk,
    // Gives one entry for each sheet with the new name, across all files, so two such sheets would
    // show up as two copies.
    stored: (text) =>
      service.store.t.files
        .find()
        .flatMap((f) =>
          ((f.sheets as { name?: string }[] | undefined) ?? []).filter((sh) => sh.name === text),
        )
        .map(() => text),
  },
  {
    name: "a new column",
    calls: ["views/dataroom/table-edits.ts updateSheet"],
    open: openTable,
    async write(text) {
      await pane("dataroom").locator("[data-dr-col-head]").first().click({ button: "right" });
      await page.getByRole("menuitem", { name: "Insert 1 column right" }).click();
      await promptField().fill(text);
      await promptField().press("Enter");
    },
    kept: () => promptField(),
    retry: promptOk,
    // Flattens files to sheets and sheets to columns, so a column inserted twice is counted twice,
    // in whichever sheet it landed.
    stored: (text) =>
      service.store.t.files
        .find()
        .flatMap((f) => (f.sheets as { columns?: { label?: string }[] }[] | undefined) ?? [])
        .flatMap((sh) => (sh.columns ?? []).filter((c) => c.label === text))
        .map(() => text),
  },
  {
    // After the table's rows: the table is found by its old name.
    name: "the open file's new name",
    calls: ["views/dataroom/file-actions.ts updateFile"],
    open: openTable,
    async write(text) {
      await pane("dataroom").getByRole("button", { name: "File", exact: true }).click();
      await page.getByRole("menuitem", { name: "Rename file" }).click();
      await promptField().fill(text);
      await promptField().press("Enter");
    },
    kept: () => promptField(),
    retry: promptOk,
    stored: (text) => service.store.t.files.find().flatMap((f) => (f.name === text ? [text] : [])),
  },
  {
    name: "the first message of a new conversation",
    calls: ["views/chat/send.ts runAgent"],
    async open() {
      await closePeek();
      await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
      await page.getByRole("menuitem", { name: "New conversation" }).click();
    },
    async write(text) {
      const field = pane("chat").locator("textarea");
      await field.fill(text);
      await field.press("Enter");
    },
    // The message is looked for in a row marked as unsent, so showing it as an ordinary sent
    // message would not pass.
    kept: () => pane("chat").locator(".pk-row--user.is-unsent"),
    says: /Not sent: Pelko can't be reached\./,
    async retry() {
      // After a reload, a new conversation shows it, marked, with Send again.
      await page.reload();
      await page
        .locator(".pk-recents-head")
        .getByRole("button", { name: "More" })
        .click({ timeout: SHOWN_MS });
      await page.getByRole("menuitem", { name: "New conversation" }).click();
      await pane("chat")
        .locator(".pk-row--user.is-unsent")
        .getByRole("button", { name: "Send again" })
        .click({
          timeout: SHOWN_MS,
        });
      // These words are not in the typed message, so they must come from something else in the
      // chat. Waiting for them lets the conversation move on before the store is read.
      await shows(pane("chat"), "You wrote");
    },
    // Keeps user messages only, so a reply that repeats the text is not counted. Comparing the
    // start allows stored content that goes on after what was typed.
    stored: (text) =>
      service.store.t.messages
        .find()
        .flatMap((m) => (m.role === "user" && String(m.content).startsWith(text) ? [text] : [])),
  },
  {
    name: "a conversation's name",
    calls: ["views/chat/chat-lists.ts updateChat"],
    async open() {
      await closePeek();
      // Found by the title this row then replaces, so a later row could not open the conversation
      // this way.
      await page.locator('.pk-recent-row[title="Invoice follow-up"] .pk-recent-row__open').first().click();
      await chatName().waitFor({ timeout: SHOWN_MS });
    },
    ...leftField(chatName),
    stored: (text) => service.store.t.chats.find().flatMap((c) => (c.title === text ? [text] : [])),
  },
  {
    // Last: once created, the app moves to the new workspace.
    name: "a new workspace's name",
    calls: ["views/shell/nav.ts createWorkspace"],
    open: closePeek,
    async write(text) {
      await walk.account();
      await page.getByRole("menuitem", { name: "Create workspace" }).click();
      await promptField().fill(text);
      await promptField().press("Enter");
    },
    kept: () => promptField(),
    says: /Couldn't create the workspace\./,
    retry: promptOk,
    stored: (text) => service.store.t.workspaces.find().flatMap((w) => (w.name === text ? [text] : [])),
  },
];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pelko-writes-"));
  // Kept for the restarts, which reuse the same database path and key and add only the port.
  opts = {
    dbPath: path.join(dir, "service.sqlite"),
    seed: true,
    demoPassword: "down-and-back-2",
    secretKey: "6f".repeat(32),
    testControl: true,
  };
  model = await launchModel({ forTests: true });
  // Port 0 asks for any free port. The one actually given is read from `service.port` before each
  // stop.
  service = await startService({ ...opts, port: 0 });
  // Written before the app starts, so the app's first load already has this description.
  service.store.t.tasks.put({ ...task(), description: OLD_DESCRIPTION });
  ({ app, page } = await launchSignedIn(service, model));
  // Playwright dismisses dialogs by itself when nobody listens. An empty listener turns that off
  // and leaves the answers to `app.control`.
  page.on("dialog", () => {});
  await walk.waitShown({ view: "overview", shows: [TASK] });
}, 120_000);

// The variables are read when this runs, so it stops the service started last, not the one from
// `beforeAll`.
afterAll(() => stopStarted({ app, service, model, dir }));

describe("a write while the service is stopped", () => {
  // Pairs each row with its name so that `%s` prints the name and not the whole object.
  it.each(ROWS.map((r) => [r.name, r] as const))(
    "%s is kept, said not saved, and stored once on retry",
    async (_name, row) => {
      // The time in base 36 makes the text differ from earlier rows and existing data: at
      // 1700000000000 the comment row would type "a comment loyw3v28".
      const text = `${row.name} ${Date.now().toString(36)}`;
      await row.open();
      // Read before closing, because the restart must listen where the running app still expects
      // the service.
      const port = service.port;
      // The list of dialogs grows over the whole run. With 4 recorded before this row and 5 after
      // the write, the slice below looks at the fifth alone.
      const alertsBefore = (await app.control.pageDialogs()).length;
      // Set before the write, so the answers are ready when a dialog opens in the middle of it.
      await app.control.answerPageDialogs(true, true, true);
      await service.close();
      try {
        await row.write(text);
        await expect.poll(() => keptText(row.kept()), { timeout: SHOWN_MS }).toContain(text);
        if (row.says)
          await expect
            .poll(() => page.locator("#root, body").first().textContent(), { timeout: SHOWN_MS })
            .toMatch(row.says);
        // Gathers the dialogs raised since `alertsBefore` and the notices on the page; `flat`
        // merges the nested list of notices into one list of strings.
        const said = [
          ...(await app.control.pageDialogs()).slice(alertsBefore).map((d) => d.message),
          await page.locator(".pk-chat-status, .pk-toast, [role=alert]").allTextContents(),
        ].flat();
        // Comparing the offending messages with an empty list, instead of checking a count, makes
        // a failure print their wording.
        expect(said.filter((s) => TECHNICAL.test(s))).toEqual([]);
      } finally {
        // Back on the same port with its data, whatever the lines above found.
        service = await startService({ ...opts, port });
      }
      await row.retry();
      // The retry can return before the service has stored anything, hence the poll. The list must
      // equal exactly one copy: an empty one keeps it waiting, and two copies never match.
      await expect.poll(() => row.stored(text), { timeout: SHOWN_MS }).toEqual([text]);
      // Once stored, it stays stored once: no second write rides in later.
      await new Promise((r) => setTimeout(r, 1_000));
      // A single read, not a poll: after the pause, a late duplicate gives two entries here and
      // fails the test.
      expect(await row.stored(text)).toEqual([text]);
    },
  );
});
