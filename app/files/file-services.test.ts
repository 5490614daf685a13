/*
 * Tests the file services with a fake shell, a mocked service client and a temporary folder that
 * holds a profile folder. Before each test the shared variables are built anew, and make() wires
 * them into the services; the helpers script dialog answers and create files already given to the
 * page. Tests then compare three records: the answer returned, the dialogs and client calls logged
 * by the fakes, and what is on disk. The last groups go through the handler registry, as the page
 * would, and check which local paths may be read.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ATTACHMENTS_FOLDER } from "./attachments";
import { UPLOAD_MAX_BYTES } from "./file-names";
import {
  createFileServices,
  linuxDefaultBrowserName,
  registerFileHandlers,
  type FileClient,
  type FileServicesDeps,
} from "./file-services";
import { fetchWhole } from "./file-write";
import { IN_PROFILE, NOT_GIVEN, createGivenPaths, type GivenPaths } from "./given-paths";
import { createHandlerRegistry } from "../bridge";
import { createFakeShell, type DialogCall, type FakeShell, type FakeWindow } from "../shell/fake";

let shell: FakeShell;
let main: FakeWindow;
let dir: string;
let profile: string;
/**
 * One mock per client method, so a test can change a single answer and read back the arguments of
 * the calls.
 */
let client: { [K in keyof FileClient]: ReturnType<typeof vi.fn> };
let given: GivenPaths;

/**
 * Answers a save dialog with the given file and dismisses any other kind, so a test that opens the
 * wrong dialog gets a cancellation instead of a path.
 */
const saveTo = (file: string) =>
  shell.fake.answerDialogs((c) =>
    c.kind === "save" ? { canceled: false, filePath: file } : { canceled: true, filePaths: [] },
  );
const openWith = (files: string[]) => shell.fake.answerDialogs(() => ({ canceled: false, filePaths: files }));
/**
 * Builds services from the current shared variables. The window, client and profile are read
 * through functions at call time, but the given paths are taken when make() runs, so a test that
 * replaces them must do so first. Fields in extra win over the defaults.
 */
const make = (extra: Partial<FileServicesDeps> = {}) =>
  createFileServices({
    shell,
    mainWindow: () => main,
    makeClient: () => client as unknown as FileClient,
    profileDir: () => profile,
    givenPaths: given,
    ...extra,
  });
/** A path as a drop hands it to the page. */
const dropped = (p: string) => {
  // Uploads and attachments refuse a path that was not given, so tests of other behaviour have to
  // register theirs here.
  given.give([p]);
  return p;
};
/**
 * Creates a file in the test's folder and gives it to the page. Text is written as it is; a number
 * makes a file of that many bytes.
 */
const file = (name: string, content: string | number) => {
  const p = path.join(dir, name);
  if (typeof content === "number") {
    writeFileSync(p, "");
    // Growing an empty file sets its size without writing the content, which keeps the files at
    // the 14 MB limit quick to make.
    truncateSync(p, content);
  } else writeFileSync(p, content);
  return dropped(p);
};
const attachmentsDir = () => path.join(profile, ATTACHMENTS_FOLDER);

// Rebuilds the shared state for each test, so call logs, scripted dialogs and given paths do not
// leak from one test into the next.
beforeEach(async () => {
  shell = createFakeShell();
  main = (await shell.windows.create({ width: 800, height: 600 })) as FakeWindow;
  await main.load({ url: "http://app.localhost/index.html" });
  given = createGivenPaths();
  dir = mkdtempSync(path.join(tmpdir(), "pelko-files-"));
  profile = path.join(dir, "profile");
  // The profile sits inside the test folder, which is why listings of that folder below expect
  // "profile" even when nothing was saved.
  mkdirSync(profile);
  client = {
    downloadFolderZip: vi.fn(async () => new Uint8Array([80, 75, 5, 6])),
    uploadFileAsset: vi.fn(async (_ws: string, body: { name: string }) => ({
      _id: "f-" + body.name,
      name: body.name,
    })),
    uploadImage: vi.fn(async () => ({ url: "https://files.example/avatars/me.png" })),
  };
});

describe("saving what the page made", () => {
  it.each([
    {
      what: "a conversation export",
      call: (s: ReturnType<typeof make>) =>
        s.exportChat({ defaultName: "pelko-chat-plan-c1.json", json: '{"v":2}' }),
      dialog: {
        title: "Export conversation",
        defaultPath: "pelko-chat-plan-c1.json",
        filters: [{ name: "JSON", extensions: ["json"] }],
      },
      written: '{"v":2}',
    },
    {
      what: "an export without a name",
      call: (s: ReturnType<typeof make>) => s.exportChat({ defaultName: "", json: "{}" }),
      dialog: {
        title: "Export conversation",
        defaultPath: "conversation.json",
        filters: [{ name: "JSON", extensions: ["json"] }],
      },
      written: "{}",
    },
    {
      what: "a text without extension or name",
      call: (s: ReturnType<typeof make>) => s.saveText({ defaultName: "", text: "héllo", ext: "" }),
      dialog: { title: "Download", defaultPath: "file.txt", filters: [{ name: "TXT", extensions: ["txt"] }] },
      written: "héllo",
    },
    {
      what: "a CSV whose name tries to leave the folder",
      call: (s: ReturnType<typeof make>) =>
        s.saveText({ defaultName: "../../.bashrc", text: "a,b", ext: "csv" }),
      dialog: {
        title: "Download",
        defaultPath: ".._.._.bashrc",
        filters: [{ name: "CSV", extensions: ["csv"] }],
      },
      written: "a,b",
    },
    {
      what: "bytes sent as a list of numbers",
      call: (s: ReturnType<typeof make>) => s.saveBytes({ defaultName: "", bytes: [0, 255, 10], ext: "mp4" }),
      dialog: { title: "Download", defaultPath: "file.mp4", filters: [{ name: "MP4", extensions: ["mp4"] }] },
      written: Buffer.from([0, 255, 10]),
    },
  ])(
    "$what: proposes the name and filter, then writes the content whole over any file",
    async ({ call, dialog, written }) => {
      // The chosen file already holds text longer than what is written, so a write that failed to
      // truncate would leave a tail and break the comparison below.
      const target = file("chosen", "an older, longer content");
      saveTo(target);
      expect(await call(make())).toEqual({ ok: true, path: target });
      // Comparing the whole log proves that exactly one dialog opened, that it belonged to the
      // main window and that the cleaned name reached it.
      expect(shell.fake.dialogs).toEqual([{ kind: "save", windowId: main.id, options: dialog }]);
      // Without an encoding readFileSync returns a Buffer, so the byte case is compared byte for
      // byte and the others as UTF-8 text.
      expect(readFileSync(target, typeof written === "string" ? "utf8" : undefined)).toEqual(written);
    },
  );

  it("writes nothing when the dialog is dismissed", async () => {
    expect(await make().saveText({ defaultName: "a.md", text: "x", ext: "md" })).toEqual({
      ok: false,
      canceled: true,
    });
    expect(readdirSync(dir)).toEqual(["profile"]);
  });

  it("fails the request on a write that fails, leaving no half file behind", async () => {
    const target = path.join(dir, "taken");
    // A folder that is not empty stands where the file should go, so the write has to fail without
    // relying on permissions, which an administrator account would bypass.
    mkdirSync(target);
    writeFileSync(path.join(target, "inside"), "kept");
    saveTo(target);
    await expect(
      make().saveBytes({ defaultName: "v.mp4", bytes: new Uint8Array([1]), ext: "mp4" }),
    ).rejects.toThrow();
    // The listing shows that no temporary file was left beside the target; the next line shows
    // that the folder's content survived.
    expect(readdirSync(dir).sort()).toEqual(["profile", "taken"]);
    expect(readFileSync(path.join(target, "inside"), "utf8")).toBe("kept");
  });
});

describe("downloads", () => {
  it("fetches the folder's zip before asking where to save it", async () => {
    // Fails the first download only; the second call below falls back to the bytes set up before
    // the test.
    client.downloadFolderZip.mockRejectedValueOnce(new Error("GET /files/x/zip → 404 File not found"));
    await expect(make().downloadFolder({ id: "x", name: "Clients" })).rejects.toThrow("File not found");
    // An empty log proves the order: had the dialog come first, the user would have chosen a place
    // for a zip that never arrived.
    expect(shell.fake.dialogs).toEqual([]);

    const target = path.join(dir, "out.zip");
    saveTo(target);
    expect(await make().downloadFolder({ id: "f1", name: "" })).toEqual({ ok: true, path: target });
    expect(client.downloadFolderZip).toHaveBeenLastCalledWith("f1");
    // Index 0 is the dialog of the second download, since the failed one opened none. The empty
    // name gives the proposal "folder.zip".
    expect(shell.fake.dialogs[0].options).toEqual({
      title: "Download folder",
      defaultPath: "folder.zip",
      filters: [{ name: "ZIP", extensions: ["zip"] }],
    });
    expect([...readFileSync(target)]).toEqual([80, 75, 5, 6]);
  });

  it.each([
    {
      url: "mailto:a@b.c",
      status: 200,
      name: "x.pdf",
      answer: { ok: false, error: "bad url" },
      fetched: false,
    },
    {
      url: "file:///etc/passwd",
      status: 200,
      name: "passwd",
      answer: { ok: false, error: "bad url" },
      fetched: false,
    },
    {
      url: "https://files.example/a",
      status: 403,
      name: "a.pdf",
      answer: { ok: false, error: "download failed (403)" },
      fetched: true,
    },
  ])("refuses $url ($status) without a dialog", async ({ url, status, name, answer, fetched }) => {
    const fetchFn = vi.fn(async () => new Response("no", { status }));
    expect(await make({ fetchFn }).downloadAsset({ url, name })).toEqual(answer);
    // Other schemes are turned down before any request, while the 403 is known only after one.
    expect(fetchFn).toHaveBeenCalledTimes(fetched ? 1 : 0);
    expect(shell.fake.dialogs).toEqual([]);
  });

  it.each([
    [
      "clip.MP4",
      { title: "Download file", defaultPath: "clip.MP4", filters: [{ name: "MP4", extensions: ["MP4"] }] },
    ],
    ["README", { title: "Download file", defaultPath: "README" }],
    ["", { title: "Download file", defaultPath: "file" }],
  ])("saves the asset %j with the filter of its extension", async (name, dialog) => {
    const target = path.join(dir, "saved");
    saveTo(target);
    const fetchFn = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    expect(await make({ fetchFn }).downloadAsset({ url: "https://files.example/a", name })).toEqual({
      ok: true,
      path: target,
    });
    // The filter keeps the extension's own case, "MP4", and a name without an extension passes no
    // filters key at all.
    expect(shell.fake.dialogs.map((d) => d.options)).toEqual([dialog]);
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);
  });

  it("stops reading a body past the cap, announced or not", async () => {
    // Eleven bytes against a cap of ten, with the size stated in the header.
    const announced = vi.fn(
      async () => new Response("x".repeat(11), { headers: { "content-length": "11" } }),
    );
    // No size is announced here, so the cap has to be enforced while reading.
    const streamed = vi.fn(
      async () =>
        new Response(
          new ReadableStream({
            // The stream has no end. Chunks of four bytes make 4, 8, then 12, which passes the cap
            // of 10 at the third; code that collected the body before measuring it would not
            // finish.
            pull(c) {
              c.enqueue(new Uint8Array(4));
            },
          }),
        ),
    );
    expect(await fetchWhole("http://x/", { maxBytes: 10, timeoutMs: 1000, fetchFn: announced })).toEqual({
      ok: false,
      tooLarge: true,
    });
    expect(await fetchWhole("http://x/", { maxBytes: 10, timeoutMs: 1000, fetchFn: streamed })).toEqual({
      ok: false,
      tooLarge: true,
    });
    // The cap itself is allowed: ten bytes with a cap of ten come back whole.
    const exact = vi.fn(async () => new Response("x".repeat(10)));
    expect(await fetchWhole("http://x/", { maxBytes: 10, timeoutMs: 1000, fetchFn: exact })).toMatchObject({
      ok: true,
      bytes: Buffer.from("x".repeat(10)),
    });
  });
});

describe("uploads", () => {
  it("opens the dialog only when no path is given; dismissing it is no error", async () => {
    // Empty strings count as no path, so this opens the dialog. No answer was scripted, and the
    // fake shell then reports a dismissal.
    expect(await make().uploadFiles({ workspaceId: "w1", paths: ["", ""] })).toEqual({
      ok: false,
      canceled: true,
    });
    expect(shell.fake.dialogs).toEqual([
      {
        kind: "open",
        windowId: main.id,
        options: { title: "Upload files", properties: ["openFile", "multiSelections"] },
      },
    ]);

    openWith([file("picked.md", "# hi")]);
    expect(await make().uploadFiles({ workspaceId: "w1", paths: [] })).toMatchObject({
      ok: true,
      uploaded: [{ name: "picked.md" }],
      errors: [],
    });
  });

  it("uploads a batch one file at a time, each bad file one error line, the limit itself allowed", async () => {
    // Lets the service refuse one file by name, to show that an error from the client becomes a
    // line in the answer and does not end the batch.
    client.uploadFileAsset.mockImplementation(async (_ws: string, body: { name: string }) => {
      if (body.name === "refused.pdf")
        throw new Error("POST /workspaces/w1/files/upload → 400 Unsupported file");
      return { _id: "f-" + body.name, name: body.name };
    });
    // Good and bad files alternate, and the last one is good: it is uploaded only if the batch
    // goes on after each failure. The two large files differ by one byte on either side of the
    // limit.
    const paths = [
      file("notes.md", "# notes"),
      file("exact.bin", UPLOAD_MAX_BYTES),
      file("over.bin", UPLOAD_MAX_BYTES + 1),
      dropped(path.join(dir, "missing.txt")),
      file("refused.pdf", "%PDF"),
      file("last.CSV", "a,b"),
    ];
    const answer = await make().uploadFiles({ workspaceId: "w1", parentId: "folder-9", paths });
    // One failure is enough for ok to be false, yet the files that went through are still listed.
    // Both lists keep the order of the input.
    expect(answer).toEqual({
      ok: false,
      uploaded: [
        { _id: "f-notes.md", name: "notes.md" },
        { _id: "f-exact.bin", name: "exact.bin" },
        { _id: "f-last.CSV", name: "last.CSV" },
      ],
      errors: [
        "over.bin: larger than 14 MB",
        expect.stringMatching(/^missing\.txt: ENOENT/),
        "refused.pdf: POST /workspaces/w1/files/upload → 400 Unsupported file",
      ],
    });
    expect(shell.fake.dialogs).toEqual([]);
    // Four calls for six paths: the oversized and the missing file are stopped before the client
    // is reached. The refused one does reach it.
    expect(client.uploadFileAsset.mock.calls.map(([ws, b]) => [ws, b.name, b.parent_id])).toEqual([
      ["w1", "notes.md", "folder-9"],
      ["w1", "exact.bin", "folder-9"],
      ["w1", "refused.pdf", "folder-9"],
      ["w1", "last.CSV", "folder-9"],
    ]);
    expect(client.uploadFileAsset.mock.calls[0][1].file_base64).toBe(
      "data:text/markdown;base64," + Buffer.from("# notes").toString("base64"),
    );
    // Call 3 is "last.CSV", whose upper-case extension must still give text/csv.
    expect(client.uploadFileAsset.mock.calls[3][1].file_base64).toMatch(/^data:text\/csv;base64,/);
  });

  it("uploads into the root when no folder is given, and refuses a folder as a file", async () => {
    // The test folder itself is passed as the second path. It has been given, so the refusal comes
    // from its not being a file.
    const answer = await make().uploadFiles({ workspaceId: "w1", paths: [file("a.txt", "a"), dropped(dir)] });
    expect(answer).toMatchObject({ ok: false, errors: [`${path.basename(dir)}: not a file`] });
    // The key has to be absent, not merely undefined, when no folder was named.
    expect(client.uploadFileAsset.mock.calls[0][1]).not.toHaveProperty("parent_id");
  });

  it("uploads page-made bytes with their MIME type, refusing more than the limit", async () => {
    const s = make();
    expect(
      await s.uploadBytes({
        workspaceId: "w1",
        name: "big.mp4",
        bytes: new Uint8Array(UPLOAD_MAX_BYTES + 1),
        mime: "video/mp4",
      }),
    ).toEqual({
      ok: false,
      error: "big.mp4 is larger than 14 MB",
    });
    // The size is checked before the client is used, so an oversized body is not sent.
    expect(client.uploadFileAsset).not.toHaveBeenCalled();
    expect(
      await s.uploadBytes({
        workspaceId: "w1",
        parentId: "p",
        name: "take.mp4",
        bytes: [1, 2],
        mime: "video/mp4",
      }),
    ).toEqual({
      ok: true,
      file: { _id: "f-take.mp4", name: "take.mp4" },
    });
    // Without a MIME type the name decides, and empty content is still a valid upload: its data
    // URL ends right after the comma.
    await s.uploadBytes({ workspaceId: "w1", name: "plates.csv", bytes: [] });
    // The bytes 1 and 2 encode to "AQI=". The oversized attempt left no call, so these two entries
    // are the whole log.
    expect(client.uploadFileAsset.mock.calls.map(([, b]) => [b.parent_id, b.file_base64])).toEqual([
      ["p", "data:video/mp4;base64,AQI="],
      [undefined, "data:text/csv;base64,"],
    ]);
    // For a single upload a service error rejects the request, unlike the batch above, which turns
    // it into an error line.
    client.uploadFileAsset.mockRejectedValueOnce(new Error("POST → 403 Forbidden"));
    await expect(s.uploadBytes({ workspaceId: "w1", name: "x.txt", bytes: [1] })).rejects.toThrow(
      "Forbidden",
    );
  });

  it("picks a photo, checks its size and uploads it to its folder", async () => {
    const photo = file("me.JPG", "jpeg bytes");
    // Each setup runs just before its own call, since the scripted dialog answer and the one-time
    // client answers must belong to that case. A service answer without an address and a service
    // error both become a plain answer with ok false.
    const cases: [setup: () => void, arg: { folder?: string }, answer: unknown][] = [
      [
        () => shell.fake.answerDialogs(() => ({ canceled: true, filePaths: [] })),
        {},
        { ok: false, canceled: true },
      ],
      [
        () => openWith([file("huge.png", 4 * 1024 * 1024 + 1)]),
        {},
        { ok: false, error: "Image larger than 4 MB" },
      ],
      [() => openWith([photo]), {}, { ok: true, url: "https://files.example/avatars/me.png" }],
      [
        () => openWith([photo]),
        { folder: "agents" },
        { ok: true, url: "https://files.example/avatars/me.png" },
      ],
      [
        () => (openWith([photo]), client.uploadImage.mockResolvedValueOnce({})),
        {},
        { ok: false, error: "Upload failed" },
      ],
      [
        () => (openWith([photo]), client.uploadImage.mockRejectedValueOnce(new Error("Only images"))),
        {},
        { ok: false, error: "Only images" },
      ],
    ];
    for (const [setup, arg, answer] of cases) {
      setup();
      expect(await make().pickImage(arg)).toEqual(answer);
    }
    // The first case was dismissed, but its dialog was logged, so index 0 shows the options.
    expect((shell.fake.dialogs[0] as DialogCall & { kind: "open" }).options).toEqual({
      title: "Choose a photo",
      properties: ["openFile"],
      filters: [{ name: "Images", extensions: ["png", "jpg", "jpeg", "gif", "webp"] }],
    });
    // The dismissed and the oversized case sent nothing, so the first two calls come from the
    // third and fourth cases: one with the default folder "avatars", one with the folder that was
    // passed.
    expect(client.uploadImage.mock.calls.slice(0, 2).map(([b]) => b)).toEqual([
      {
        name: "me.JPG",
        folder: "avatars",
        file_base64: "data:image/jpeg;base64," + Buffer.from("jpeg bytes").toString("base64"),
      },
      {
        name: "me.JPG",
        folder: "agents",
        file_base64: "data:image/jpeg;base64," + Buffer.from("jpeg bytes").toString("base64"),
      },
    ]);
  });
});

describe("attachments", () => {
  it("copies files in order under a random prefix, two of the same name kept apart", async () => {
    const a = file("report.pdf", "first");
    mkdirSync(path.join(dir, "other"));
    // Same file name in another folder, so only the prefix can keep the two copies apart.
    const b = path.join(dir, "other", "report.pdf");
    writeFileSync(b, "second");
    // The empty string in the middle is skipped and leaves no gap in the result.
    const got = await make().attachCopy([a, "", dropped(b)]);
    expect(got.map((x) => x.name)).toEqual(["report.pdf", "report.pdf"]);
    for (const x of got) expect(path.relative(attachmentsDir(), x.path)).toMatch(/^[0-9a-f]{6}-report\.pdf$/);
    expect(got[0].path).not.toBe(got[1].path);
    expect(got.map((x) => readFileSync(x.path, "utf8"))).toEqual(["first", "second"]);
  });

  it("draws a new prefix rather than replace a copy whose name is taken", async () => {
    // The first copy takes "aaaaaa". The second draws it again, finds the name taken and goes on
    // to "bbbbbb". The list holds just the three draws needed.
    const prefixes = ["aaaaaa", "aaaaaa", "bbbbbb"];
    const s = make({ attachmentPrefix: () => prefixes.shift()! });
    const [first] = await s.attachCopy([file("x.txt", "one")]);
    const [second] = await s.attachCopy([file("x.txt", "two")]);
    expect([path.basename(first.path), path.basename(second.path)]).toEqual(["aaaaaa-x.txt", "bbbbbb-x.txt"]);
    // The earlier copy must keep its content, because a message already sent may still point the
    // agent to it.
    expect(readFileSync(first.path, "utf8")).toBe("one");
  });

  it.each([
    ["a missing file", () => dropped(path.join(dir, "gone.txt")), /ENOENT/],
    ["a folder", () => dropped(dir), /not a file/],
    ["a relative path", () => "notes.txt", /not an absolute path/],
  ])("fails the whole request on %s, keeping the copies made", async (_what, bad, error) => {
    // The good file comes first and is copied before the bad one fails. The request rejects as a
    // whole, but that copy is not rolled back, as the listing shows.
    await expect(make().attachCopy([file("ok.txt", "ok"), bad()])).rejects.toThrow(error);
    expect(readdirSync(attachmentsDir())).toEqual([expect.stringMatching(/-ok\.txt$/)]);
  });

  it("picks files to attach; dismissing answers none", async () => {
    // With no scripted answer the dialog is dismissed, which gives an empty list here and not the
    // canceled answer that uploads use.
    expect(await make().attachPick()).toEqual([]);
    expect(shell.fake.dialogs[0].options).toEqual({ properties: ["openFile", "multiSelections"] });
    openWith([file("a.png", "png"), file("b.md", "md")]);
    expect((await make().attachPick()).map((x) => x.name)).toEqual(["a.png", "b.md"]);
  });

  it("keeps a pasted image; a clipboard of text gives nothing and writes nothing", async () => {
    await shell.clipboard.writeText("just text");
    expect(await make().attachPasteImage()).toBeNull();
    // The recursive listing is empty, so not even the attachments folder was created for a
    // clipboard without an image.
    expect(readdirSync(profile, { recursive: true }).length).toBe(0);

    await shell.clipboard.writeImage(new Uint8Array([137, 80, 78, 71]));
    const got = await make().attachPasteImage();
    expect(got?.name).toBe("image.png");
    expect(path.relative(attachmentsDir(), got!.path)).toMatch(/^[0-9a-f]{6}-image\.png$/);
    expect([...readFileSync(got!.path)]).toEqual([137, 80, 78, 71]);
  });
}, 10_000);

describe("browser and clipboard", () => {
  it.each([
    ["https://example.com/a?b=1", true],
    ["http://localhost:3000/", true],
    ["mailto:someone@example.com", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["pelko://settings", false],
    ["https//missing-colon", false],
    [42, false],
  ])("opens %j in the system browser: %s", async (url, opened) => {
    await make().openExternal(url);
    // A refused address does not reject; it simply never reaches the shell, whose log stays empty.
    expect(shell.fake.externals).toEqual(opened ? [url] : []);
  });

  it.each([
    ["a macOS bundle name", async () => " Safari.APP ", "Safari"],
    ["a plain name", async () => "Firefox", "Firefox"],
    ["a blank name", async () => "  ", "your browser"],
    ["a failed query", async () => Promise.reject(new Error("no desktop")), "your browser"],
    ["no way to ask", undefined, "your browser"],
  ])("names the default browser from %s", async (_what, defaultBrowserName, name) => {
    // Surrounding spaces and the ".app" ending are removed whatever their case. A blank name, a
    // failed query or a missing lookup falls back to the same wording, so the caller always has
    // text to show.
    expect(await make({ defaultBrowserName }).browserName()).toBe(name);
  });

  it("reads the browser's name from its desktop entry", async () => {
    const data = path.join(dir, "data");
    mkdirSync(path.join(data, "applications"), { recursive: true });
    // The entry holds three names: a localized one first, the plain one, and one belonging to an
    // action. Taking the first or the last line that starts with "Name" would give the wrong text.
    writeFileSync(
      path.join(data, "applications", "firefox-esr.desktop"),
      "[Desktop Entry]\nName[fr]=Navigateur\nName=Firefox ESR\n[Desktop Action new]\nName=New Window\n",
    );
    // Both search locations are set, the second to a folder that does not exist, so desktop
    // entries installed on the machine running the test cannot change the result.
    const env = { XDG_DATA_HOME: data, XDG_DATA_DIRS: path.join(dir, "none") };
    const ask = (answer: string) => linuxDefaultBrowserName({ exec: async () => answer, env })();
    expect(await ask("firefox-esr.desktop\n")).toBe("Firefox ESR");
    expect(await ask("unknown.desktop\n")).toBe("");
    // The answer is used to find a file, so one shaped like a path must yield no name.
    expect(await ask("../../etc/passwd")).toBe("");
  });

  it.each([
    ["chat-1", "chat-1"],
    [undefined, ""],
    [42, "42"],
  ])("copies %j to the clipboard as plain text", async (value, written) => {
    // Earlier text makes the undefined case meaningful: the clipboard must really be overwritten
    // with an empty string, not left alone.
    await shell.clipboard.writeText("before");
    expect(await make().copyText(value)).toBe(true);
    expect(await shell.clipboard.readText()).toBe(written);
  });
});

it("answers every channel through the bridge, a failure carrying its message", async () => {
  const registry = createHandlerRegistry({ mainWindow: () => main, log: () => {} });
  registerFileHandlers(registry, {
    shell,
    mainWindow: () => main,
    makeClient: () => client as unknown as FileClient,
    profileDir: () => profile,
  });
  // Connects the registered handlers to the fake shell's channel; the invoke calls below depend on
  // it.
  registry.install(shell.ipc);
  const channels = [
    "chat:export",
    "file:saveText",
    "file:saveBytes",
    "pelko:downloadFolder",
    "pelko:downloadAsset",
    "pelko:uploadFiles",
    "pelko:uploadBytes",
    "pelko:pickImage",
    "attach:copy",
    "attach:pick",
    "attach:pasteImage",
    "open:external",
    "browser:name",
    "clipboard:write",
  ] as const;
  // Filtering for absent channels makes a failure print the names that have no handler, which a
  // plain true or false would not.
  expect(channels.filter((c) => !registry.has(c))).toEqual([]);
  await expect(shell.fake.invoke(main.sender(), "clipboard:write", "id-7")).resolves.toBe(true);
  client.downloadFolderZip.mockRejectedValueOnce(new Error("Folder not found"));
  // The bridge may put text in front of the message, so the pattern is tied only to its end.
  await expect(
    shell.fake.invoke(main.sender(), "pelko:downloadFolder", { id: "x", name: "x" }),
  ).rejects.toThrow(/Error: Folder not found$/);
});

describe("local paths the page names", () => {
  it("reads only a path the host gave the page, never a profile file, for uploads and attachments alike", async () => {
    // Writes a file into the profile and returns its path without giving it to the page; wrapping
    // the call in dropped() adds that step.
    const secret = (name: string) => {
      const p = path.join(profile, name);
      writeFileSync(p, "secret");
      return p;
    };
    const unsaid = (name: string) => {
      writeFileSync(path.join(dir, name), "x");
      return path.join(dir, name);
    };
    const link = path.join(dir, "innocent.txt");
    // The link lies outside the profile and has an ordinary name, so the check has to look at
    // where it leads, not at how the path is spelled.
    symlinkSync(secret("token.key"), link);
    // The expected text also fixes which reason is reported: a profile file that was not given is
    // refused as not given, and the profile reason appears once it has been.
    const cases: [string, () => string, string][] = [
      ["a path the page made up", () => unsaid("made-up.txt"), NOT_GIVEN],
      ["the profile's configuration", () => secret("config.json"), NOT_GIVEN],
      ["the profile's key, even dropped", () => dropped(secret("token.key")), IN_PROFILE],
      ["a dropped link into the profile", () => dropped(link), IN_PROFILE],
      [
        "a dotted path into the profile",
        () => dropped(path.join(dir, "x", "..", "profile", "config.json")),
        IN_PROFILE,
      ],
      ["a relative path", () => "config.json", "not an absolute path"],
    ];
    for (const [what, named, error] of cases) {
      // Starts each case with no given paths. This must precede both named(), which may add one,
      // and make(), which takes the current set.
      given = createGivenPaths();
      const p = named();
      const up = await make().uploadFiles({ workspaceId: "w1", paths: [p] });
      expect(up, what).toEqual({ ok: false, uploaded: [], errors: [`${path.basename(p)}: ${error}`] });
      // An absolute path is reported by its last part, a relative one exactly as the page named
      // it.
      await expect(make().attachCopy([p]), what).rejects.toThrow(
        `Cannot attach "${p.startsWith("/") ? path.basename(p) : p}": ${error}.`,
      );
    }
    expect(client.uploadFileAsset).not.toHaveBeenCalled();
    expect(shell.fake.dialogs).toEqual([]);
  });

  it("takes a dialog's answer, a drop named over the bridge and a file the app saved; a profile file never", async () => {
    const picked = path.join(dir, "picked.txt");
    writeFileSync(picked, "picked");
    // These paths are deliberately not given by hand: choosing them in the dialog has to be
    // enough. The second lies in the profile and is refused all the same, without stopping the
    // first.
    openWith([picked, path.join(profile, "config.json")]);
    writeFileSync(path.join(profile, "config.json"), "{}");
    expect(await make().uploadFiles({ workspaceId: "w1", paths: [] })).toEqual({
      ok: false,
      uploaded: [{ _id: "f-picked.txt", name: "picked.txt" }],
      errors: [`config.json: ${IN_PROFILE}`],
    });

    const registry = createHandlerRegistry({ mainWindow: () => main, log: () => {} });
    // Registers the handlers with the same set of given paths that make() uses, so a drop
    // announced over the bridge is known to the services built below.
    registerFileHandlers(registry, {
      shell,
      mainWindow: () => main,
      makeClient: () => client as unknown as FileClient,
      profileDir: () => profile,
      givenPaths: given,
    });
    registry.install(shell.ipc);
    const drop = path.join(dir, "drop.md");
    writeFileSync(drop, "dropped");
    // Must arrive before attachCopy runs, as this message is the only thing that makes the dropped
    // file readable.
    shell.fake.message(main.sender(), "paths:given", [drop]);
    saveTo(path.join(dir, "saved.txt"));
    // Saving a file also makes its path readable, so the page can attach what it has just saved
    // without a further dialog.
    const saved = await make().saveText({ defaultName: "saved.txt", text: "saved", ext: "txt" });
    const made = await make().attachCopy([drop, (saved as { path: string }).path]);
    expect(made.map((a) => readFileSync(a.path, "utf8"))).toEqual(["dropped", "saved"]);
  });
});
