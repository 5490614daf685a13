// The file services against the local workspace service, through the real server client.
import { mkdirSync, mkdtempSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { startService, type RunningService } from "../../dev/service/service";
import { UPLOAD_MAX_BYTES } from "./file-names";
import { createFileServices, type FileClient } from "./file-services";
import { createGivenPaths } from "./given-paths";
import { createFakeShell } from "../shell/fake";

/**
 * Runs the file services end to end against a workspace service started in this process, with a
 * fake shell answering the dialogs. One sign-in gives the token that the clients share. The single
 * test is a chain: it creates a folder, uploads two files into it, then downloads one of those
 * files and the folder's zip, so later steps need the earlier ones. A photo upload closes it.
 */
let service: RunningService;
let token: string;

beforeAll(async () => {
  // The in-memory database with seeded demo data supplies the account and workspace used below,
  // and leaves nothing on disk between runs.
  service = await startService({ port: 0, dbPath: ":memory:", seed: true });
  token = (
    await signin({ apiUrl: service.apiUrl, email: service.demo.email, password: service.demo.password })
  ).token;
});
afterAll(async () => {
  // The optional call matters when start-up failed: service is then still unset, and a second
  // error here would only blur the first.
  await service?.close();
});

it("uploads a file of exactly the limit into a folder, downloads it and the folder back, and sets a photo", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), "pelko-files-svc-"));
  const shell = createFakeShell();
  const client = () => new PelkoClient({ apiUrl: service.apiUrl, token }) as unknown as FileClient;
  const givenPaths = createGivenPaths();
  const s = createFileServices({
    shell,
    mainWindow: () => null,
    makeClient: client,
    profileDir: () => path.join(dir, "profile"),
    givenPaths,
  });
  const ws = service.demo.workspace_id;
  const folder = (await new PelkoClient({ apiUrl: service.apiUrl, token }).createFile(ws, {
    kind: "folder",
    name: "Uploads",
    description: "Files sent from the desktop app",
  })) as { _id: string };

  const big = path.join(dir, "scan.pdf");
  writeFileSync(big, "%PDF-1.7 ");
  // Stretches the few bytes written to exactly 14 * 1024 * 1024 = 14680064, the largest size
  // accepted, without building that content in memory.
  truncateSync(big, UPLOAD_MAX_BYTES);
  const note = path.join(dir, "note.txt");
  writeFileSync(note, "hello");
  // Has to come before the upload, because a path that was not given to the page is refused.
  givenPaths.give([big, note]);
  const up = await s.uploadFiles({ workspaceId: ws, parentId: folder._id, paths: [big, note] });
  expect(up).toMatchObject({
    ok: true,
    errors: [],
    uploaded: [
      { name: "scan.pdf", parent_id: folder._id, content_type: "application/pdf", size: UPLOAD_MAX_BYTES },
      { name: "note.txt", content_type: "text/plain", size: 5 },
    ],
  });

  const out = path.join(dir, "out");
  mkdirSync(out);
  const asset = (up as { uploaded: { url: string }[] }).uploaded[1].url;
  shell.fake.answerDialogs(() => ({ canceled: false, filePath: path.join(out, "note.txt") }));
  expect(await s.downloadAsset({ url: asset, name: "note.txt" })).toEqual({
    ok: true,
    path: path.join(out, "note.txt"),
  });
  expect(readFileSync(path.join(out, "note.txt"), "utf8")).toBe("hello");
  // Swapping the path segment after "/assets/" keeps the address well formed but unknown to the
  // service, so the 404 comes back as an answer and not as a rejection.
  expect(await s.downloadAsset({ url: asset.replace(/\/assets\/[^/]+/, "/assets/nope"), name: "x" })).toEqual(
    {
      ok: false,
      error: "download failed (404)",
    },
  );

  shell.fake.answerDialogs(() => ({ canceled: false, filePath: path.join(out, "Uploads.zip") }));
  expect(await s.downloadFolder({ id: folder._id, name: "Uploads" })).toEqual({
    ok: true,
    path: path.join(out, "Uploads.zip"),
  });
  const zip = readFileSync(path.join(out, "Uploads.zip"));
  expect(zip.subarray(0, 2).toString()).toBe("PK");
  // A zip stores entry names uncompressed, so a plain byte search finds the uploaded file without
  // unpacking.
  expect(zip.includes("note.txt")).toBe(true);

  const photo = path.join(dir, "me.png");
  writeFileSync(photo, Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  shell.fake.answerDialogs(() => ({ canceled: false, filePaths: [photo] }));
  const picked = await s.pickImage({});
  expect(picked).toMatchObject({ ok: true, url: expect.stringMatching(/^http/) });
  // Fetched without the token: the photo's address has to work by itself.
  const shown = await fetch((picked as { url: string }).url);
  expect([shown.status, shown.headers.get("content-type")]).toEqual([200, "image/png"]);
});
