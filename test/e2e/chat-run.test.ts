// A typed message in the real app: the built app on the Chromium shell, the local service, the real
// Claude Code and the stand-in model. The answer streams into the transcript and the service keeps it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil, modelEnvOf } from "./helpers/launch-app";

let launched: LaunchedModel;
let service: RunningService;
let app: LaunchedApp;


beforeAll(async () => {
  launched = await launchModel({ forTests: true });
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  const modelEnv = modelEnvOf(launched);
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl, ...modelEnv } });
  const page = app.page!;
  await signInThroughVeil(page, service.demo);
}, 120_000);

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
    await expect.poll(() => transcript.textContent(), { timeout: 30_000 }).toContain("Done");

    const { token } = await signin({
      apiUrl: service.apiUrl,
      email: service.demo.email,
      password: service.demo.password,
    });
    const client = new PelkoClient({ apiUrl: service.apiUrl, token });
    const chats = (await client.listChats(service.demo.workspace_id)) as { _id: string }[];
    const pages = await Promise.all(
      chats.map((c) => client.listMessagesPage(service.demo.workspace_id, c._id)),
    );
    const texts = pages.flatMap((p) => p.data.map((m) => `${m.role}: ${m.content}`));
    expect(texts).toContainEqual(expect.stringContaining("user: Bonjour, what is on the board today?"));
    expect(texts.some((t) => t.startsWith("assistant:") && t.includes("Here is my answer"))).toBe(true);
  });
});
