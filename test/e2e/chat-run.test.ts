// A typed message in the real app: the built app on the Chromium shell, the local service, the real
// Claude Code and the stand-in model. The answer streams into the transcript and the service keeps it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil, modelEnvOf } from "./helpers/launch-app";

// A reply of every kind of block, streamed slowly enough to be drawn live on the way.
const PACED_REPLY =
  "## Summary\n\nThe team moved **twelve rows** and wrote `report.md`. See [the board](https://example.com/board).\n\n" +
  "- First point\n- Second point\n\n1. One\n2. Two\n\n```ts\nconst total = rows.length;\n```\n\n" +
  "And then plain words for a while. ".repeat(12) +
  'Shall I go on?\n<!-- options: ["Yes","No"] -->';

/**
 * Shared by both tests, which run in one signed-in app, each in a conversation of its own.
 */
let launched: LaunchedModel;
let service: RunningService;
let app: LaunchedApp;


beforeAll(async () => {
  // The script is chosen by name from the message: `[[script:paced-md]]` in the second test asks
  // for this reply. Its 30 ms between pieces leaves time to look at the reply while it is still
  // being written.
  launched = await launchModel({
    forTests: true,
    scripts: [{ name: "paced-md", steps: [{ deltaMs: 30, blocks: [{ type: "text", text: PACED_REPLY }] }] }],
  });
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  const modelEnv = modelEnvOf(launched);
  // Model and service are started before this, since the app learns both addresses from its
  // environment.
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl, ...modelEnv } });
  const page = app.page!;
  await signInThroughVeil(page, service.demo);
}, 120_000);

// The app stops first, while the service and the model it talks to are still there.
afterAll(async () => {
  await app?.stop();
  await service?.close();
  await launched?.close();
});

describe("a message typed in the chat", () => {
  it("streams the agent's answer into the transcript, and the service keeps the conversation", async () => {
    const page = app.page!;
    await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "New conversation" }).click();
    const field = page.locator('section[data-view="chat"] textarea');
    await field.fill("Bonjour, what is on the board today?");
    await field.press("Enter");

    const transcript = page.locator('section[data-view="chat"]');
    await expect.poll(() => transcript.textContent(), { timeout: 60_000 }).toContain("Here is my answer");
    // Waited for after the answer's first words, so the service is read only once the reply has
    // reached its end.
    await expect.poll(() => transcript.textContent(), { timeout: 30_000 }).toContain("Done");

    // A sign-in of its own, apart from the app's: what is read below comes from the service, not
    // from anything the app holds.
    const { token } = await signin({
      apiUrl: service.apiUrl,
      email: service.demo.email,
      password: service.demo.password,
    });
    const client = new PelkoClient({ apiUrl: service.apiUrl, token });
    const chats = (await client.listChats(service.demo.workspace_id)) as { _id: string }[];
    // The new conversation's id isn't known here, so the messages of each listed conversation are
    // read and searched together.
    const pages = await Promise.all(
      chats.map((c) => client.listMessagesPage(service.demo.workspace_id, c._id)),
    );
    const texts = pages.flatMap((p) => p.data.map((m) => `${m.role}: ${m.content}`));
    expect(texts).toContainEqual(expect.stringContaining("user: Bonjour, what is on the board today?"));
    // Role and words must be in the same entry; the user's message can't satisfy this.
    expect(texts.some((t) => t.startsWith("assistant:") && t.includes("Here is my answer"))).toBe(true);
  });

  it("a finished reply keeps the element it was drawn in live, drawn as the same reply opened afresh", async () => {
    const page = app.page!;
    await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "New conversation" }).click();
    const field = page.locator('section[data-view="chat"] textarea');
    await field.fill("Summarise the week [[script:paced-md]]");
    await field.press("Enter");
    const live = page.locator('section[data-view="chat"] .pk-row--live .pk-md');
    // A failed read counts as empty text and the poll goes on. "Second point" comes before the
    // long run of plain words, so the reply is still being drawn when it appears.
    await expect.poll(() => live.textContent().catch(() => ""), { timeout: 60_000 }).toContain("Second point");
    // Marks the element itself. The mark is no part of the reply's text, so it is still there
    // later only if the same element was kept.
    await live.evaluate((el) => el.setAttribute("data-drawn-live", ""));
    const reply = page.locator('section[data-view="chat"] .pk-transcript__row[data-kind="assistant"] .pk-md').last();
    await reply.waitFor({ timeout: 60_000 });
    // The buttons come from the options comment that ends the reply, so their arrival shows the
    // whole text was read.
    await page.locator(".pk-options").getByRole("button", { name: "Yes" }).waitFor();
    // Mark and markup are taken in one go, before the conversation is left.
    const drawn = await reply.evaluate((el) => ({ kept: el.hasAttribute("data-drawn-live"), html: el.innerHTML }));

    // opened again from the recents, the reply is drawn from its text alone
    const chatId = await page.locator(".pk-recent-row").first().getAttribute("data-chat-id");
    // Going to a new conversation takes the reply off the screen, so that opening it again has to
    // draw it anew.
    await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "New conversation" }).click();
    await page.locator(`.pk-recent-row[data-chat-id="${chatId}"] .pk-recent-row__open`).click();
    // The locator looks the element up again at each try; once it has no mark, the reply on screen
    // is a new element.
    await expect.poll(() => reply.evaluate((el) => !el.hasAttribute("data-drawn-live")), { timeout: 30_000 }).toBe(true);
    expect(drawn).toEqual({ kept: true, html: await reply.evaluate((el) => el.innerHTML) });
    // Equal markup alone would also hold if both were left as raw text; the heading shows that the
    // Markdown was rendered.
    expect(drawn.html).toContain("<h2>Summary</h2>");
  });
});
