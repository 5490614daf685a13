// Which local files the page may have the host read, in the real app: a path the page made up and the
// profile's own files are refused for uploads and attachments alike; a file from the host's dialog goes.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./helpers/launch-app";

/**
 * The results stay `unknown` because the test compares them whole with `toEqual` and reads no
 * field of them.
 */
type Bridge = {
  uploadFiles(o: { workspaceId: string; paths: string[] }): Promise<unknown>;
  attachCopy(paths: string[]): Promise<unknown>;
};
/**
 * Types only, nothing is emitted: the callback handed to `page.evaluate` runs inside the page,
 * where this global exists, and not in the test process.
 */
declare const window: { pelko: Bridge };

let service: RunningService;
let app: LaunchedApp;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pelko-paths-"));
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

afterAll(async () => {
  // Unset when `beforeAll` failed before reaching it, whatever its type says, hence the `?.` here
  // and below and the `if` on `dir`.
  await app?.stop();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("local paths named by the page", () => {
  it("are read only when the host gave them: a dialog's file uploads, made-up and profile paths never", async () => {
    const page = app.page!;
    const workspaceId = service.demo.workspace_id;
    const madeUp = path.join(dir, "notes.txt");
    // The file really exists, so a refusal can't be put down to a missing file.
    writeFileSync(madeUp, "private notes");
    const profile = app.home.profile;
    const named = [madeUp, path.join(profile, "config.json"), path.join(profile, "token.key")];
    const tried = await page.evaluate(
      async ({ paths, workspaceId }) => {
        const out: unknown[] = [];
        // One path per call, awaited in turn, so `out` holds upload then attach for each path, the
        // order the `flatMap` below rebuilds.
        for (const p of paths) {
          out.push(await window.pelko.uploadFiles({ workspaceId, paths: [p] }));
          // A refused upload resolves with `ok: false`, but a refused attachment rejects, which
          // would end the whole `evaluate`; it is turned into its message instead. The greedy
          // pattern cuts through the last `Error: `, so `x: Error: Cannot attach "notes.txt"`
          // becomes `Cannot attach "notes.txt"`.
          out.push(await window.pelko.attachCopy([p]).then(
            () => "attached",
            (e: Error) => e.message.replace(/^.*Error: /, ""),
          ));
        }
        return out;
      },
      { paths: named, workspaceId },
    );
    const notGiven = "only a file chosen in a dialog, dropped on the window or saved by the app can be read";
    // Three paths give six entries. The messages carry the base name alone, so the first is
    // `notes.txt: only a file…`, without its folder.
    expect(tried).toEqual(
      named.flatMap((p) => [
        { ok: false, uploaded: [], errors: [`${path.basename(p)}: ${notGiven}`] },
        `Cannot attach "${path.basename(p)}": ${notGiven}.`,
      ]),
    );

    // The same kind of file, chosen in the host's own dialog, goes to the data room.
    const chosen = path.join(dir, "chosen report.txt");
    // It lies in the same folder as the refused `notes.txt`, so what differs is how the path
    // reached the host, not where the file is.
    writeFileSync(chosen, "figures");
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Dataroom", exact: true }).click();
    // The answer has to be waiting before the menu item opens the dialog, as the page can't
    // operate a dialog of the host.
    await app.control.answerDialogs({ canceled: false, filePaths: [chosen] });
    const room = page.locator('section[data-view="dataroom"]');
    await room.getByRole("button", { name: "New", exact: true }).click();
    await page.getByRole("menuitem", { name: "Upload files…" }).click();
    await expect
      .poll(() => room.textContent(), { timeout: 15_000 })
      .toContain("chosen report.txt");
  });
});
