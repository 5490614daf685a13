// A data-room folder saved as a zip by the real app: a name past Latin-1 downloads, and every entry is one
// that Windows, macOS and Linux can all create, normal names unchanged.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./helpers/launch-app";

declare const window: { pelko: { downloadFolder(id: string, name: string): Promise<unknown> } };

let service: RunningService;
let app: LaunchedApp;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pelko-zip-"));
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Entry names of a zip, from its central directory. */
function zipNames(zip: Buffer): string[] {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = zip.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let i = zip.readUInt16LE(end + 10); i > 0; i--) {
    const len = zip.readUInt16LE(at + 28);
    names.push(zip.subarray(at + 46, at + 46 + len).toString("utf8"));
    at += 46 + len + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return names;
}

describe("a folder download", () => {
  it("saves a folder named past Latin-1 with safe, distinct entry names", async () => {
    const { token } = await signin({ apiUrl: service.apiUrl, ...service.demo });
    const client = new PelkoClient({ apiUrl: service.apiUrl, token });
    const ws = service.demo.workspace_id;
    const folder = await client.createFile(ws, { kind: "folder", name: "Export — Q3", description: "d" });
    for (const name of ["Plan", "CON", "aux.txt", "Notes", "notes", "draft."])
      await client.createFile(ws, { kind: "file", name, parent_id: folder._id, content_md: name });

    const target = path.join(dir, "Export.zip");
    await app.control.answerDialogs({ canceled: false, filePath: target });
    const answer = await app.page!.evaluate(({ id }) => window.pelko.downloadFolder(id, "Export — Q3"), {
      id: folder._id,
    });
    expect(answer).toEqual({ ok: true, path: target });
    // Which of "Notes" and "notes" gets the number depends on the order the folder lists them in.
    const names = zipNames(readFileSync(target)).map((n) => n.toLowerCase());
    expect(names.sort()).toEqual([
      "aux_.txt.md",
      "con_.md",
      "draft.md",
      "notes (2).md",
      "notes.md",
      "plan.md",
    ]);
  });
});
