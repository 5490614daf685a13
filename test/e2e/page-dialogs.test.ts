// The page's own alert, confirm and prompt in the real app: each reaches whoever answers for the
// member (here the shell's test control), and a data-room column is deleted only after OK.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./helpers/launch-app";

let service: RunningService;
let app: LaunchedApp;

beforeAll(async () => {
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
  // This test's own connection to the browser must leave the dialogs to the app.
  app.page!.on("dialog", () => {});
  // Playwright dismisses a dialog by itself when the page has no listener for it; the empty one
  // above stops that, and is in place before the page is first used.
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
});

/**
 * `answer` is what gets queued for the dialog, `want` what the page's call must return, with
 * undefined written as null: an alert is answered with true yet wants null.
 */
type Asked = { kind: "alert" | "confirm" | "prompt"; answer: boolean | string; want: unknown };

describe("the page's blocking dialogs", () => {
  it.each<[string, Asked]>([
    ["confirm OK", { kind: "confirm", answer: true, want: true }],
    ["confirm Cancel", { kind: "confirm", answer: false, want: false }],
    ["alert seen", { kind: "alert", answer: true, want: null }],
    ["prompt text", { kind: "prompt", answer: "Renamed sheet", want: "Renamed sheet" }],
  ])("%s", async (_name, { kind, answer, want }) => {
    // Queued first because the dialog blocks the page: `evaluate` below doesn't return until it is
    // answered, so an answer sent after it would come too late.
    await app.control.answerPageDialogs(answer);
    // A random text ties the last logged dialog to this case; a fixed one could match an entry
    // left by the case before.
    const message = `Question ${Math.random()}`;
    const got = await app.page!.evaluate(
      ([k, m]) => {
        // The callback is sent to the page as source and can't see the test's variables, so the
        // kind and message go in as arguments and the function is looked up by name.
        const g = globalThis as unknown as Record<string, (m: string) => unknown>;
        const r = g[k](m);
        return r === undefined ? null : r;
      },
      [kind, message] as const,
    );
    expect(got).toEqual(want);
    // `answeredBy` shows that the queued answer was the one used, which the returned value alone
    // would not prove.
    expect((await app.control.pageDialogs()).at(-1)).toMatchObject({ kind, message, answeredBy: "queue" });
  });

  it("deletes a data-room column after OK, and keeps it after Cancel", async () => {
    const page = app.page!;
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Dataroom" }).click();
    const pane = page.locator('section[data-view="dataroom"]');
    await pane.getByText("Clients", { exact: true }).first().click();
    await pane.getByText("Leads", { exact: true }).first().click();
    const head = (label: string) =>
      pane.locator("thead [data-dr-col-head]").filter({ hasText: label }).first();
    await head("Decision").waitFor({ timeout: 15_000 });
    // Reads the service's store directly, so it tells what was saved and not what the page shows.
    // A sheet list that is absent gives an empty array.
    const columns = () => {
      const leads = service.store.t.files.find().find((f) => f.name === "Leads") as {
        sheets?: { columns?: { label?: string }[] }[];
      };
      return (leads.sheets?.[0]?.columns ?? []).map((c) => c.label);
    };
    const remove = async (label: string) => {
      await head(label).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Delete column" }).click();
    };

    // Each answer is queued before the right-click that leads to the question.
    await app.control.answerPageDialogs(false);
    await remove("Decision");
    // Waiting for the question matters: without it the check below could pass merely because the
    // deletion had not got that far. The pattern also rejects the last `Question …` entry logged
    // by the cases above.
    await expect
      .poll(async () => (await app.control.pageDialogs()).at(-1)?.message)
      .toMatch(/^Delete column “Decision”/);
    expect(columns()).toEqual(["Company", "Contact", "Stage", "Decision"]);

    await app.control.answerPageDialogs(true);
    await remove("Decision");
    // The deletion reaches the store some time after OK, hence the poll; the header's
    // disappearance from the page is checked separately.
    await expect.poll(columns, { timeout: 10_000 }).toEqual(["Company", "Contact", "Stage"]);
    await expect.poll(() => head("Decision").count()).toBe(0);
  });
});
