// The host's sign-in and server-client calls against the local workspace service.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../dev/service/service";
import { startHost, type Host } from "./host";
import { createFakeShell, type FakeShell, type FakeWindow } from "./shell/fake";

/**
 * The service and its in-memory database last for the whole file, so what one test changes there
 * is still there for the next. The shell, host, window and profile folder are new for each test.
 */
let service: RunningService;
let shell: FakeShell;
let host: Host;
let w: FakeWindow;
let userData: string;

beforeAll(async () => {
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
});
afterAll(async () => {
  // The optional call covers a start that failed, which would leave `service` unset; a second
  // error here would only hide the first.
  await service?.close();
});

beforeEach(async () => {
  userData = path.join(mkdtempSync(path.join(tmpdir(), "pelko-hostsvc-")), "Pelko");
  // Without secret storage the token falls under the local key file. The folder switch keeps the
  // profile at `userData`; with the override address and no switch it would move to a "-dev-local"
  // folder, and `configText` would read the wrong place.
  shell = createFakeShell({ userData, argv: ["node", "main.js", `--user-data-dir=${userData}`], capabilities: { secretStorage: false } });
  host = startHost({ shell, pageFile: "/app/index.html", env: { PELKO_DESKTOP_API_URL: service.apiUrl, LANGUAGE: "fr_FR:en" }, log: () => {} });
  shell.fake.fireReady();
  // Nothing hands back the ready sequence's promise, so one timer turn gives it time to open the
  // window read next.
  await new Promise((r) => setTimeout(r, 0));
  w = shell.fake.windows[0];
  w.finishLoad();
  // Drops the calls recorded so far, so that `lastCall` cannot find one from an earlier test.
  await service.control!.clearCalls();
  // Vitest runs a function returned from `beforeEach` after the test. Stopping keeps the delayed
  // start-up steps from running on into the next one.
  return () => host.stop();
});

const call = (channel: string, arg?: unknown) => shell.fake.invoke(w.sender(), channel, arg);
/**
 * Reads the stored text itself, because `loadConfig` gives the token back in usable form.
 */
const configText = () => readFileSync(path.join(userData, "config.json"), "utf8");
const lastCall = async (method: string) => (await service.control!.calls()).filter((c) => c.method === method).at(-1);

describe("sign-in", () => {
  it("saves the token protected, the e-mail, the user and the first workspace", async () => {
    const answer = (await call("auth:signin", { email: service.demo.email, password: service.demo.password })) as {
      user: { _id: string };
      workspaces: { _id: string }[];
    };
    expect(answer).not.toHaveProperty("token");
    const saved = host.config.loadConfig();
    expect(saved).toMatchObject({ userEmail: service.demo.email, userId: answer.user._id, workspaceId: answer.workspaces[0]._id });
    expect(saved.token).toBeTruthy();
    expect(configText()).not.toContain(saved.token);
    expect(JSON.stringify(await call("config:get"))).not.toContain(saved.token);
    // The host's client reads the configuration at each call, so this goes out with the token just
    // saved.
    await expect(call("pelko:call", { method: "listWorkspaces", args: [] })).resolves.toHaveLength(answer.workspaces.length);
    // The chat relay connects with the new token.
    await expect
      .poll(async () => (await service.control!.socketEvents()).filter((e) => e.event === "desktop:status" && e.user_id === answer.user._id))
      .toHaveLength(1);
    expect(host.chatSocket.current()?.connected).toBe(true);
    await call("auth:logout");
    expect(host.chatSocket.current()).toBeNull();
  });

  it("fails with the service's code and leaves the file byte for byte unchanged", async () => {
    // Writes the file first, so that there is something to compare after the failed sign-in.
    await call("config:set", { theme: "dark", agentDirs: { a1: "/abs" } });
    const before = configText();
    await expect(call("auth:signin", { email: service.demo.email, password: "wrong" })).rejects.toThrow(
      /Error: .*EMAIL_OR_PASSWORD_INVALID$/,
    );
    expect(configText()).toBe(before);
  });

  it("signs out locally: settings stay and the next call goes with the empty token", async () => {
    await call("auth:signin", { email: service.demo.email, password: service.demo.password });
    const { workspaceId } = host.config.loadConfig();
    await call("config:set", { theme: "light", agentDirs: { a1: "/work/a1" }, dictationLanguages: ["fr"], dictationLearn: false });
    await expect(call("auth:logout")).resolves.toMatchObject({
      signedIn: false,
      userEmail: "",
      userId: "",
      workspaceId,
      theme: "light",
      agentDirs: { a1: "/work/a1" },
      dictationLanguages: ["fr"],
      dictationLearn: false,
    });
    await expect(call("pelko:call", { method: "listWorkspaces", args: [] })).rejects.toThrow(/→ 401/);
    // The refusal comes from the service: the call did reach it, but was tied to no user.
    expect(await lastCall("listWorkspaces")).toMatchObject({ user_id: null, status: 401 });
  });
});

it("adds the dictation languages and clean-up switch to the page's transcription", async () => {
  await call("auth:signin", { email: service.demo.email, password: service.demo.password });
  await call("config:set", { dictationLanguages: ["fr"] });
  await service.control!.setTranscript("bonjour");
  await expect(call("pelko:call", { method: "transcribe", args: [{ audioBase64: "AAAA", mime: "audio/webm" }] })).resolves.toMatchObject({
    text: "bonjour",
  });
  // The page sent only the audio and its type. The set language replaces the system's list, which
  // would have been fr-FR and en, and `format` is true without having been set here.
  expect((await lastCall("transcribe"))?.body).toMatchObject({ mime: "audio/webm", language: "fr", languageHints: ["fr"], format: true });
});
