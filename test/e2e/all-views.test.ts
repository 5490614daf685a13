// Every view and every dock panel of the real app, reached the way a member reaches them (the sidebar,
// lists, the navigation actions and web-app links), against the seeded local service: each must draw
// its own content with no page error, no console error, no failure on screen and no handler failure
// in the host's log. One app launch for the whole walk.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RunningService } from "../../dev/service/service";
import type { LaunchedApp } from "./helpers/launch-app";
import { drawn, startWalkApp, type Step, viewWalk, type WalkApp } from "./helpers/view-walk";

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

/**
 * One running app serves all the cases, so the view, the dock and the data that one case leaves
 * behind are where the next one starts. Moving or skipping a case can change what a later one
 * finds.
 */
let walked: WalkApp;
let app: LaunchedApp;
let page: Page;
let service: RunningService;
let siteUrl: string;
/**
 * The page is passed as a function because it does not exist yet: the test list is built from walk
 * while the file loads, and page is assigned later in beforeAll.
 */
const walk = viewWalk(() => page);
const { pane, panel, nav, account, openMore, closePeek, openAgent } = walk;
/**
 * Filled by the page listeners at any moment, including between two cases, and emptied by
 * newProblems.
 */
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
  // Toasts and alerts are read from the screen as it is now, not collected over time. One that has
  // already gone is missed, and one that is still showing is reported again by the next call.
  const toast = await page.locator(".pk-toast.is-on").allTextContents();
  const alerts = await page.locator("section[data-view]:not([hidden]) [role=alert]").allTextContents();
  // splice(0) returns the collected entries and empties the same array, so the listeners keep
  // writing to it and each entry is reported once.
  return [
    ...problems.splice(0),
    ...host.map((l) => `host: ${l}`),
    ...toast.map((t) => `toast: ${t}`),
    ...alerts.map((t) => `alert: ${t}`),
  ];
}

// Values that reached the screen unformatted.
const GARBLED = /\bundefined\b|\bNaN\b|\[object Object\]|Invalid Date/;
// The app's own words for a load or an action that failed.
const FAILED = /Couldn't |Could not |Can't reach|is not available yet|Error invoking remote method/;

/**
 * Texts are looked for in the step's own area if it names one, otherwise in the view's pane. The
 * pane itself must be visible in both cases.
 */
async function expectDrawn(step: Pick<Step, "view" | "shows" | "within">) {
  const at = step.within?.() ?? pane(step.view);
  await expect.poll(() => pane(step.view).isVisible(), { timeout: 15_000 }).toBe(true);
  // Each text is waited for in turn. A plain string matches as a piece of the content, a pattern
  // as a regular expression.
  for (const text of step.shows) await expect.poll(() => drawn(at), { timeout: 15_000 }).toMatch(text);
  expect(await pane(step.view).locator(".pk-placeholder").count()).toBe(0);
  // Read once, after the expected texts have appeared, so a passing loading state is not judged.
  // If a step lists no texts, the check falls right after the pane becomes visible.
  expect(await drawn(at)).not.toMatch(GARBLED);
  expect(await drawn(at)).not.toMatch(FAILED);
}

/** A dock panel shows, with its own content and no failure or raw value in it. */
async function expectPanel(kind: string, shows: (string | RegExp)[]) {
  // A panel may open some time after the click that asks for it, so its visibility is polled
  // before its content is.
  await expect.poll(() => panel(kind).isVisible(), { timeout: 15_000 }).toBe(true);
  for (const text of shows) await expect.poll(() => drawn(panel(kind)), { timeout: 15_000 }).toMatch(text);
  expect(await drawn(panel(kind))).not.toMatch(GARBLED);
  expect(await drawn(panel(kind))).not.toMatch(FAILED);
}

beforeAll(async () => {
  // The listeners are attached through the callback that startWalkApp runs with the page, and they
  // stay on for the whole walk.
  walked = await startWalkApp((p) => {
    p.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
    p.on("dialog", (d) => {
      problems.push(`dialog: ${d.message()}`);
      // With a dialog listener attached, Playwright no longer dismisses dialogs by itself, and an
      // open one would block the page. A failed dismissal is ignored so that it does not surface
      // as an unhandled rejection.
      void d.dismiss().catch(() => {});
    });
    p.on("console", (m) => {
      // Only console errors count; warnings and plain logs are let through.
      if (m.type() === "error") problems.push(`console: ${m.text()}`);
    });
  });
  // The parentheses are needed because a statement starting with a brace would be read as a block,
  // not as an assignment to the variables above.
  ({ app, page } = walked);
  ({ service, siteUrl } = walked.seed);
}, 120_000);

afterAll(async () => {
  await walked?.close();
});

describe("every view, reached as a member does", () => {
  // The loop makes one test per view while the file loads, so walk.views must be complete before
  // the app has started.
  for (const step of walk.views)
    it(step.name, async () => {
      // Called for its side effect: it clears what earlier cases left, so the check below blames
      // this step only for its own problems.
      await newProblems();
      await step.reach();
      await expectDrawn(step);
      expect(await newProblems()).toEqual([]);
      // Runs after the check, to put the app back in order for the next case. Collected problems
      // it causes are cleared when that case starts.
      await step.after?.();
    });
});

describe("every dock panel, opened from the conversation's artifacts", () => {
  it("opens a conversation with its artifacts listed beside it", async () => {
    await newProblems();
    await walk.openArtifactList();
    // All the titles must be in the one list panel; each is polled because the list may fill after
    // the panel has opened.
    for (const title of walk.artifactTitles)
      await expect.poll(() => panel("list").textContent(), { timeout: 15_000 }).toContain(title);
    expect(await newProblems()).toEqual([]);
  });

  for (const p of walk.panels)
    it(p.name, async () => {
      await newProblems();
      await p.reach();
      await expectPanel(p.kind, p.shows);
      // A panel marked as mirrored must also show a canvas, whose picture the text checks cannot
      // read.
      if (p.mirrored)
        await expect.poll(() => panel(p.kind).locator("canvas").isVisible(), { timeout: 15_000 }).toBe(true);
      // The content of an iframe is a document of its own, which the panel's text does not
      // include, so it is read through a frame locator. Here the text must be equal, not just
      // contained.
      if (p.frame) {
        const inside = page
          .frameLocator(`#artifactDock [data-panel="${p.kind}"] iframe`)
          .locator(p.frame.selector);
        await expect.poll(() => inside.textContent(), { timeout: 15_000 }).toBe(p.frame.text);
      }
      expect(await newProblems()).toEqual([]);
    });

  it("a run in the job panel opens its sheet", async () => {
    await newProblems();
    // The job panel is not opened here: this case needs an earlier one to have left it in the
    // dock.
    await panel("job")
      .getByRole("button", { name: /Good list/ })
      .first()
      .click();
    const sheet = page.locator(".pk-run-sheet");
    await expect.poll(() => drawn(sheet), { timeout: 15_000 }).toContain("Five prospects found.");
    expect(await drawn(sheet)).not.toMatch(GARBLED);
    expect(await newProblems()).toEqual([]);
    // The sheet is closed so that it does not lie over the page in the cases that follow.
    await sheet.getByRole("button", { name: "Close" }).click();
  });
});

describe("navigation actions that open a conversation or route a web-app link", () => {
  // A function, so the pane is looked up when a case needs it and not while the file loads, when
  // there is no page yet.
  const composer = () => pane("chat").locator("textarea").first();
  const WEB = "https://app.pelko.app";

  /** A link as an agent's reply or a document puts it in the view on screen (or inside `within`), clicked. */
  async function clickLink(view: string, href: string, button: "left" | "right" = "left", within?: string) {
    // The link is put inside the view or the given element, so its click bubbles up from there.
    // That place decides the outcome: the same data-room link opens the data room from the
    // overview but docks the file from the chat.
    const where = within ?? `section[data-view="${view}"]`;
    // evaluate passes a single argument to the page, so the two values travel as an array.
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
    // The test link is taken away again, as it would otherwise stay on top of the page and get in
    // the way of later clicks.
    await page.evaluate(() => document.querySelectorAll("a.pk-test-link").forEach((a) => a.remove()));
  }

  // The ids differ with each seeding, so they are looked up by title in the service's store. This
  // has to wait until a case runs, since service is not set while the cases are being listed. A
  // title missing from the seed makes the lookup throw.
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

  // run brings the app to the state to check, and the other fields say what must then be seen: the
  // view and its texts, a dock panel and its text, and the content of the message box. Optional
  // fields that are left out are not checked.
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
        // The mailbox entry is reached by opening More first.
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
        // Closes a peek that an earlier case may have left open, so the peek used below belongs to
        // the to-do clicked here.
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
        // The entry sits in the account menu, which has to be open before its item can be clicked.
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
        // This link ends with a slash and the chat case's link to the same file does not, so
        // between them the two cases cover both forms.
        await clickLink("overview", `${WEB}/w/${ids().ws}/data-room/${ids().guide}/`);
      },
      view: "dataroom",
      shows: ["Book the kick-off call."],
    },
    {
      name: "a web-app conversation link opens that conversation",
      run: async () => {
        await nav("Overview");
        // The conversation is named in the query string, while to-dos and files are named in the
        // path.
        await clickLink("overview", `${WEB}/w/${ids().ws}/chat?id=${ids().invoices}`);
      },
      view: "chat",
      shows: ["Invoice 2026-031 to Cave du Port, 12 days late."],
    },
    {
      name: "a web-app data-room link in the chat docks the file beside it",
      // There is no navigation first: the case relies on the chat view that the previous one left
      // on screen.
      run: () => clickLink("chat", `${WEB}/w/${ids().ws}/data-room/${ids().guide}`),
      view: "chat",
      shows: [],
      panel: "file",
      panelShows: "Book the kick-off call.",
    },
    {
      name: "a file tool's chip in the transcript docks its file",
      run: async () => {
        // Goes through the full history to open a stored conversation whose transcript already
        // holds a file tool's chip.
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
        // The choice is set before the right click, so that it is in place when the menu opens.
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
        // The link goes inside the file panel that the chip case left docked; nothing here opens
        // one. The text checked afterwards is that same file's, which shows that the click did not
        // replace it.
        await clickLink("chat", `${siteUrl}outside`, "left", '#artifactDock [data-panel="file"]');
        // The app control lists the addresses handed to the system browser. It is polled because
        // the hand-over may come after the click has returned.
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

  // Each case runs in the same order: clear old problems, act, check the view, the panel and the
  // message box, then check for new problems. The tidy-up comes last, so it cannot hide anything
  // from the checks.
  for (const c of CASES)
    it(c.name, async () => {
      await newProblems();
      await c.run();
      await expectDrawn({ view: c.view, shows: c.shows });
      if (c.panel) await expectPanel(c.panel, [c.panelShows ?? ""]);
      // The text is read with inputValue because what is typed in a textarea is not part of its
      // text content. A plain string has only to be contained in it, and its punctuation is taken
      // literally.
      if (c.composer !== undefined) await expect.poll(() => composer().inputValue()).toMatch(c.composer);
      expect(await newProblems()).toEqual([]);
      await c.after?.();
    });
});
