// The programs the app starts for the member are not installed: PATH holds neither Claude Code nor
// git. The chat and the diff panel each say so in the app's own sentence, naming the program, and
// show no error code, call or stack.
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";
import { launchSignedIn, onlyNodeOnPath, stopStarted, type LaunchedApp } from "./helpers/launch-app";
import { drawn, viewWalk } from "./helpers/view-walk";
import { technicalWith } from "./helpers/technical";

/**
 * `expect.poll` gives up after one second by default, too short for a run that has to start and
 * fail first.
 */
const SHOWN_MS = 30_000;
const TECHNICAL = technicalWith(/ENOENT|spawn|errno|syscall|\/usr\/|node_modules/);

let dir: string;
let service: RunningService;
let model: LaunchedModel;
let app: LaunchedApp;
let page: Page;
/**
 * `page` is assigned only in `beforeAll`, after this line has run, so the helper gets a function
 * that reads it at the time of use.
 */
const walk = viewWalk(() => page);
const { pane, panel } = walk;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pelko-no-tools-"));
  const repo = path.join(dir, "repo");
  // The `-c` options give the commit an author on machines where git has no user configured. The
  // commands run in `repo`, so the helper works only once `git init` below has created that
  // folder.
  const git = (...args: string[]) =>
    execFileSync("git", ["-c", "user.name=Test", "-c", "user.email=test@example.com", ...args], {
      cwd: repo,
    });
  // The set-up itself needs git and finds it on the test process's own PATH; the reduced one goes
  // to the app alone.
  execFileSync("git", ["init", "-q", repo]);
  writeFileSync(path.join(repo, "notes.md"), "first\n");
  git("add", ".");
  git("commit", "-q", "-m", "start");
  // Changed after the commit and left uncommitted, so the working tree differs from it by the line
  // `second`.
  writeFileSync(path.join(repo, "notes.md"), "first\nsecond\n");
  // A PATH with Node alone: no Claude Code, no git.
  const env = onlyNodeOnPath(dir);

  service = await startService({ port: 0, dbPath: ":memory:", seed: true });
  const ws = service.demo.workspace_id;
  // The artifact below is tied to this seeded chat, the same one the test opens by its title; with
  // another chat its panel would have no "Site changes" to click.
  const chat = service.store.t.chats
    .find({ workspace_id: ws })
    .find((c) => c.title === "Lead qualification")!;
  const { token } = await signin({ apiUrl: service.apiUrl, ...service.demo });
  // Created through the service's API before the app starts, so the app finds it there like data
  // from an earlier session.
  await new PelkoClient({ apiUrl: service.apiUrl, token }).createArtifact({
    workspace_id: ws,
    chat_id: chat._id,
    kind: "git",
    title: "Site changes",
    config: { dir: repo },
  });
  model = await launchModel({ forTests: true });
  ({ app, page } = await launchSignedIn(service, model, env));
  // Seeing a seeded to-do on the overview shows that sign-in is over and the workspace has loaded,
  // so the test can start clicking.
  await walk.waitShown({ view: "overview", shows: ["Renew the studio insurance"] });
}, 120_000);

afterAll(() => stopStarted({ app, service, model, dir }));

describe("a program the app starts is not installed", () => {
  it("the chat and the diff panel name it in the app's sentence", async () => {
    // The selector asks for the row by its title and then for the part of it that opens the chat,
    // since a row may hold other controls.
    const row = page.locator('.pk-recent-row[title="Lead qualification"] .pk-recent-row__open').first();
    await row.click();
    // Typed before the conversation has opened, the message would go to the blank one it replaces.
    await expect.poll(() => drawn(pane("chat")), { timeout: SHOWN_MS }).toContain("Call Maison Verte first");
    const field = pane("chat").locator("textarea");
    await field.fill("Any news on the leads?");
    await field.press("Enter");
    // The chat puts `Failed: ` before this sentence, while the diff panel is only asked to contain
    // the sentence itself.
    const claude = "A program the app needs (claude) isn't installed on this computer.";
    await expect.poll(() => drawn(pane("chat")), { timeout: SHOWN_MS }).toContain(`Failed: ${claude}`);

    // The count in the button's name is optional: `Artifacts` and `Artifacts 1` both match,
    // `Artifacts list` does not.
    await pane("chat")
      .getByRole("button", { name: /^Artifacts( \d+)?$/ })
      .click();
    await panel("list")
      .getByRole("button", { name: /Site changes/ })
      .click();
    const gitSaid = "A program the app needs (git) isn't installed on this computer.";
    await expect.poll(() => drawn(panel("git")), { timeout: SHOWN_MS }).toContain(gitSaid);

    // Read only after both polls have seen their sentence, so the search below covers the text
    // that came with the failure and not a screen still loading.
    const places = {
      chat: await drawn(pane("chat")),
      git: await drawn(panel("git")),
    };
    // Each place is paired with the first technical text found in it, or null. A leak then names
    // itself in the failure, as in `["git", "ENOENT"]`, where a plain true or false would not.
    expect(Object.entries(places).map(([place, text]) => [place, TECHNICAL.exec(text)?.[0] ?? null])).toEqual(
      [
        ["chat", null],
        ["git", null],
      ],
    );
  }, 120_000);
});
