/*
 * Exercises the config store and its handlers against real files in a fresh temporary folder per
 * test. One helper builds a store over the current folder, a second wraps a store in handlers
 * whose outside effects are recorded as an ordered list of calls. Since a store reads config.json
 * again at each use, tests can edit the file, swap the secret storage's state or build a second
 * store over the same folder, then check what the next read or write does. The cases run from
 * plain reads and writes through token sealing to the settings, sign-in and transcription paths.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LOCAL_KEY_NOTICE, createConfig, createConfigHandlers, type ConfigOptions, type SecretStorage } from "./config";
import { defaultShortcuts } from "./shortcuts";

const DEFAULT_API = "https://api.pelko.example";
/**
 * Reassigned before each test, and once inside a test; the helpers read it through closures, so a
 * store follows the current value rather than the one it was built with.
 */
let dir: string;
let logs: string[];

const make = (extra: Partial<ConfigOptions> = {}) =>
  createConfig({
    dir: () => dir,
    defaultApiUrl: DEFAULT_API,
    // Resolves to a sibling of the profile folder: with the folder named "profile" the key is
    // "profile.key" one level up, so key and sealed token sit in different folders.
    keyFile: () => path.join(dir, "..", path.basename(dir) + ".key"),
    platform: "darwin",
    log: (l) => logs.push(l),
    ...extra,
  });
const file = () => path.join(dir, "config.json");
const raw = () => readFileSync(file(), "utf8");

/**
 * The default store is built at each call, after the folder for the test is set. Passing a store
 * lets a test seed settings first, and `extra` replaces single callbacks such as the sign-in
 * request.
 */
const handlers = (config = make(), extra: Partial<Parameters<typeof createConfigHandlers>[0]> = {}) => {
  // One shared list for all callbacks, so an assertion on it checks the order of effects as well
  // as their arguments.
  const calls: unknown[][] = [];
  const h = createConfigHandlers({
    config,
    platform: "darwin",
    setNativeTheme: (t) => calls.push(["theme", t]),
    dictation: () => ({
      setEnabled: (on) => calls.push(["dictation", on]),
      setShortcuts: (s) => calls.push(["shortcuts", s]),
    }),
    signin: async () => ({ token: "tok-1", user: { _id: "u1", email: "a@b.c" }, workspaces: [{ _id: "w1" }] }),
    forgotPassword: async () => ({ ok: true }),
    setReportingUser: (id) => calls.push(["user", id]),
    connectSocket: (url, token) => calls.push(["connect", url, token]),
    disconnectSocket: () => calls.push(["disconnect"]),
    ...extra,
  });
  return { h, calls };
};

beforeEach(() => {
  // The temporary parent exists but "profile" does not, so the first save has to create it, and
  // tests that write the file by hand must save once before.
  dir = path.join(mkdtempSync(path.join(tmpdir(), "pelko-config-")), "profile");
  logs = [];
});

describe("reading", () => {
  it("answers the defaults without a file, and has no token key", () => {
    const pub = make().publicConfig();
    expect(pub).toEqual({
      apiUrl: DEFAULT_API,
      workspaceId: "",
      userEmail: "",
      userId: "",
      signedIn: false,
      theme: "system",
      agentDirs: {},
      dictationLanguages: [],
      dictationMic: null,
      dictationLearn: true,
      dictationContext: true,
      dictationFormat: true,
      dictationShortcuts: defaultShortcuts("darwin"),
      dictationShortcutDefaults: defaultShortcuts("darwin"),
      waitingFor: "",
    });
    expect("token" in pub).toBe(false);
  });

  it("reads a malformed file as the defaults and replaces it at the next write", () => {
    const config = make();
    config.saveConfig({ theme: "dark" });
    writeFileSync(file(), "{ not json");
    expect(config.loadConfig()).toEqual({ apiUrl: DEFAULT_API, token: "", workspaceId: "" });
    config.saveConfig({ theme: "light" });
    // The earlier "dark" is gone: the unparsable file reads as the defaults, and the patch is
    // merged over those, leaving the three default keys plus the new theme.
    expect(JSON.parse(raw())).toEqual({ apiUrl: DEFAULT_API, token: "", workspaceId: "", theme: "light" });
  });

  it("answers the development override as apiUrl whatever is saved", () => {
    make().saveConfig({ apiUrl: "https://elsewhere.example" });
    expect(make({ localApiUrl: "http://127.0.0.1:4000" }).publicConfig().apiUrl).toBe("http://127.0.0.1:4000");
  });
});

describe("writing", () => {
  it("merges shallowly, pretty-prints and keeps the file to its owner", () => {
    const config = make();
    config.saveConfig({ theme: "dark", agentDirs: { a: "/x" } });
    // Merging is by top-level key, so this `agentDirs` replaces the whole saved object: { a }
    // followed by { b } leaves just { b }, while the untouched theme stays.
    config.saveConfig({ agentDirs: { b: "/y" } });
    expect(raw()).toBe(
      JSON.stringify({ apiUrl: DEFAULT_API, token: "", workspaceId: "", theme: "dark", agentDirs: { b: "/y" } }, null, 2) +
        "\n",
    );
    // The mask drops the file-type bits that `mode` also carries, leaving the permission bits to
    // compare.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it("fails the write when the profile folder cannot be made", () => {
    // A plain file stands where a parent folder is needed, so the recursive mkdir fails and
    // `saveConfig` lets that error through to its caller.
    writeFileSync(path.join(dir, "..", "blocker"), "");
    dir = path.join(dir, "..", "blocker", "profile");
    expect(() => make().saveConfig({ theme: "dark" })).toThrow();
  });
});

describe("the token at rest", () => {
  it("never writes the token in the clear and reads it back", () => {
    const config = make();
    config.saveConfig({ token: "secret-token-123", userEmail: "a@b.c" });
    expect(raw()).not.toContain("secret-token-123");
    expect(config.loadConfig().token).toBe("secret-token-123");
    const keyFile = path.join(dir, "..", "profile.key");
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile, "utf8")).not.toContain("secret-token-123");
    // A save without a token in its patch still seals the loaded token again, so the local key is
    // used twice by now; the sealer's own flag keeps the log line at one.
    config.saveConfig({ theme: "dark" });
    expect(logs.filter((l) => l.includes("no system secret storage"))).toHaveLength(1);
    expect(logs.join("\n")).not.toContain("secret-token-123");
  });

  it("accepts a clear token from an older file and protects it at the first write", () => {
    // Creates the profile folder, so the file can be overwritten by hand on the next line.
    make().saveConfig({ theme: "dark" });
    writeFileSync(file(), JSON.stringify({ apiUrl: DEFAULT_API, token: "old-clear-token", theme: "dark" }));
    const config = make();
    expect(config.publicConfig().signedIn).toBe(true);
    // The token has no seal prefix, so it is opened as it stands; being non-empty, it is then
    // sealed during this write although the patch names only the workspace.
    config.saveConfig({ workspaceId: "w2" });
    expect(raw()).not.toContain("old-clear-token");
    expect(config.loadConfig()).toMatchObject({ token: "old-clear-token", workspaceId: "w2", theme: "dark" });
  });

  it("uses the system's secret storage when there is one", () => {
    const secrets: SecretStorage = {
      isAvailable: () => true,
      encryptString: (t) => Buffer.from([...t].reverse().join(""), "utf8"),
      decryptString: (b) => [...Buffer.from(b).toString("utf8")].reverse().join(""),
    };
    const config = make({ secrets });
    config.saveConfig({ token: "abc-token" });
    expect(raw()).not.toContain("abc-token");
    // Sealing returns as soon as the system store is available, before the key file would be read
    // or created.
    expect(existsSync(path.join(dir, "..", "profile.key"))).toBe(false);
    expect(config.loadConfig().token).toBe("abc-token");
  });

  it("reads a token whose key is lost as signed out", () => {
    const config = make({ keyFile: () => path.join(dir, "k1") });
    config.saveConfig({ token: "t" });
    // The second store looks for a key that was never written. Reading does not create one, so
    // opening throws, and the token is answered as empty instead of the error reaching the caller.
    expect(make({ keyFile: () => path.join(dir, "k2") }).publicConfig().signedIn).toBe(false);
  });
});

/** A system store that answers when told to: asking, failed (locked or refused) or ready. */
function slowStore(initial: "asking" | "failed" | "ready") {
  let state = initial;
  const store: SecretStorage & { set(s: typeof state): void; asked: number } = {
    asked: 0,
    set: (s) => void (state = s),
    isAvailable: () => state === "ready",
    waitingFor: () => (state === "asking" ? "the system keyring" : ""),
    failed: () => state === "failed",
    // Counts the request and leaves the state alone; a test that wants asking to change the
    // outcome puts its own `prepare` in place.
    prepare: async () => void store.asked++,
    encryptString: (t) => Buffer.from(`sys:${t}`, "utf8"),
    decryptString: (b) => Buffer.from(b).toString("utf8").replace(/^sys:/, ""),
  };
  return store;
}

describe("a system store that is slow, locked or refused", () => {
  it("keeps a saved token while the store is asked: neither signed out nor lost by a write meanwhile", () => {
    const secrets = slowStore("ready");
    make({ secrets }).saveConfig({ token: "tok", userEmail: "a@b.c" });
    // The exact stored text, kept to show later that the write made while the store is asking
    // carries it over unchanged.
    const sealed = JSON.parse(raw()).token;
    secrets.set("asking");
    const config = make({ secrets });
    expect(config.publicConfig()).toMatchObject({ signedIn: false, waitingFor: "the system keyring" });
    // The token opens as "" here while a sealed one is on file, and the patch has no token key;
    // that combination makes the save copy the sealed text. Without it, "" would be written and
    // the sign-in lost.
    config.saveConfig({ theme: "dark" });
    expect(JSON.parse(raw())).toMatchObject({ token: sealed, theme: "dark" });
    // The same store object turns signed in without being rebuilt, because the token is opened
    // again at each read.
    secrets.set("ready");
    expect(config.publicConfig()).toMatchObject({ signedIn: true, waitingFor: "" });
    expect(logs.join("\n")).not.toMatch(/signed out|local key/);
  });

  it.each<[string, "failed" | "ready", RegExp, string[]]>([
    ["a store unlocked since is asked again and seals the new token", "ready", /^os:v1:/, ["", ""]],
    ["a store still refused: the key file seals it, and the member is told once", "failed", /^local:v1:/, [LOCAL_KEY_NOTICE, ""]],
  ])("at sign-in, %s", async (_name, after, stored, notices) => {
    const secrets = slowStore("failed");
    const { h } = handlers(make({ secrets }));
    // Replacing the method after the handlers are built still works, since the store looks up
    // `prepare` on this object at the time of each sign-in.
    secrets.prepare = async () => {
      secrets.asked++;
      secrets.set(after);
    };
    // The sign-ins run one after the other. In the refused case the first seals with the key file
    // and takes the notice, which clears it; the second seals the same way, but the sealer reports
    // the local key just once, so its notice is empty.
    const answers = [await h.signin({ email: "a@b.c", password: "p" }), await h.signin({ email: "a@b.c", password: "p" })];
    expect([answers.map((a) => a.notice ?? ""), secrets.asked, JSON.parse(raw()).token]).toEqual([notices, 2, expect.stringMatching(stored)]);
  });

  it("says nothing to the member on a machine with no store at all", async () => {
    const { h } = handlers(make({ secrets: null }));
    expect((await h.signin({ email: "a@b.c", password: "p" })).notice).toBeUndefined();
    expect(JSON.parse(raw()).token).toMatch(/^local:v1:/);
  });
});

describe("config:set", () => {
  it.each([
    ["languages", { dictationLanguages: ["fr", "FR", "en", "fr", "eng"] }, { dictationLanguages: ["fr", "en"] }],
    ["an empty language list", { dictationLanguages: [] }, { dictationLanguages: [] }],
    ["a microphone without label", { dictationMic: { id: "m1" } }, { dictationMic: { id: "m1", label: "" } }],
    ["no microphone", { dictationMic: null }, { dictationMic: null }],
    ["a switch", { dictationLearn: false, dictationFormat: "no" }, { dictationLearn: false }],
    ["the theme and a token", { theme: "dark", token: "forged", userId: "x" }, { theme: "dark" }],
  ])("writes only the valid keys: %s", (_name, payload, written) => {
    const { h } = handlers();
    h.setConfig(payload);
    // Sets aside the three keys that the defaults put into any saved file, leaving what the
    // payload added. For the languages, "FR" and "eng" fail the two-lowercase-letters rule and the
    // repeated "fr" collapses, giving ["fr", "en"].
    const { apiUrl: _a, token: _t, workspaceId: _w, ...rest } = JSON.parse(raw());
    expect(rest).toEqual(written);
  });

  it.each([["a theme that is not one of the three", { theme: "blue" }], ["no object", "dark"], ["nothing", undefined]])(
    "writes nothing for %s",
    (_name, payload) => {
      const { h } = handlers();
      expect(h.setConfig(payload).theme).toBe("system");
      // With no valid key the handler answers before saving, so not even a file of defaults
      // appears.
      expect(existsSync(file())).toBe(false);
    },
  );

  it("trims, removes and keeps working folders", () => {
    const config = make();
    config.saveConfig({ agentDirs: { b: "/old/b", c: "/old/c" } });
    const { h } = handlers(config);
    // Each entry takes another path: "a" is trimmed and added, the empty "b" deletes the saved
    // folder, the relative "c" is ignored so "/old/c" stays, and the number "d" is skipped. The
    // merge happens while validating, as the save itself would replace the whole object.
    const pub = h.setConfig({ agentDirs: { a: " /abs/x ", b: "", c: "rel/y", d: 5 } });
    expect(pub.agentDirs).toEqual({ a: "/abs/x", c: "/old/c" });
  });

  it("applies the theme, the dictation switch and the cleaned shortcuts", () => {
    const { h, calls } = handlers();
    h.setConfig({ theme: "light", dictation: false, dictationShortcuts: { pushToTalk: [["Cmd", "ctrl"]], cancel: "x" } });
    const cleaned = { ...defaultShortcuts("darwin"), pushToTalk: [["ctrl", "cmd"]] };
    expect(calls).toEqual([["theme", "light"], ["dictation", false], ["shortcuts", cleaned]]);
  });
});

describe("sign-in and sign-out", () => {
  it("saves token, e-mail, user and first workspace, and answers no token", async () => {
    const { h, calls } = handlers();
    const answer = await h.signin({ email: "typed@b.c", password: "p" });
    expect(answer).toEqual({ user: { _id: "u1", email: "a@b.c" }, workspaces: [{ _id: "w1" }] });
    // A newly built store reads this back, so the values come from disk and the token is opened
    // through the key file.
    expect(make().loadConfig()).toMatchObject({ token: "tok-1", userEmail: "a@b.c", userId: "u1", workspaceId: "w1" });
    expect(calls).toEqual([["user", "u1"], ["connect", DEFAULT_API, "tok-1"]]);
  });

  it("keeps the saved workspace when the answer lists none, and the typed e-mail when it has none", async () => {
    const config = make();
    config.saveConfig({ workspaceId: "w9" });
    const { h } = handlers(config, { signin: async () => ({ token: "t", user: { _id: "u2" }, workspaces: [] }) });
    await h.signin({ email: "typed@b.c", password: "p" });
    expect(config.loadConfig()).toMatchObject({ workspaceId: "w9", userEmail: "typed@b.c", userId: "u2" });
  });

  it("leaves the file byte for byte unchanged when the sign-in fails", async () => {
    const config = make();
    config.saveConfig({ theme: "dark", token: "before" });
    // Comparing the raw text catches even a save of identical values: each seal with the local key
    // draws a new random IV, so the stored token would differ.
    const before = raw();
    const signin = vi.fn(async () => {
      throw new Error("POST /auth/signin → 401 EMAIL_OR_PASSWORD_INVALID");
    });
    const { h, calls } = handlers(config, { signin });
    await expect(h.signin({ email: "a", password: "b" })).rejects.toThrow("EMAIL_OR_PASSWORD_INVALID");
    expect(raw()).toBe(before);
    expect(calls).toEqual([]);
  });

  it("signs out locally and keeps the machine's settings", async () => {
    const config = make();
    const { h, calls } = handlers(config);
    await h.signin({ email: "a@b.c", password: "p" });
    h.setConfig({ theme: "dark", agentDirs: { a: "/x" }, dictationLanguages: ["fr"], dictationLearn: false });
    // Emptied in place because the callbacks push into this very array; what remains afterwards
    // comes from the sign-out alone.
    calls.length = 0;
    // The patch names the token explicitly as "", which is what tells the save to clear it rather
    // than keep the sealed text. The workspace is not in the patch, so "w1" survives.
    const pub = h.logout();
    expect(pub).toMatchObject({
      signedIn: false,
      userEmail: "",
      userId: "",
      workspaceId: "w1",
      theme: "dark",
      agentDirs: { a: "/x" },
      dictationLanguages: ["fr"],
      dictationLearn: false,
    });
    expect(calls).toEqual([["user", ""], ["disconnect"]]);
  });
});

describe("transcription languages", () => {
  it.each([
    ["one saved language", ["fr"], ["de-DE"], { language: "fr", languageHints: ["fr"], format: true }],
    ["two saved languages", ["fr", "en"], [], { language: null, languageHints: ["fr", "en"], format: true }],
    [
      "none saved, six system tags",
      [],
      ["fr-FR", "en-GB", "de-DE", "es-ES", "it-IT", "nl-NL"],
      { language: null, languageHints: ["fr-FR", "en-GB", "de-DE", "es-ES", "it-IT"], format: true },
    ],
    ["none saved, no system tags", [], [], { language: null, languageHints: ["en-US"], format: true }],
  ])("%s", (_name, saved, system, fields) => {
    const config = make({ preferredLanguages: () => system, appLocale: () => "en-US" });
    config.saveConfig({ dictationLanguages: saved });
    // One saved language is both forced and hinted; two are hinted with none forced. Saved ones
    // win over the system's, whose six tags are cut to five, and the app's locale counts when both
    // lists are empty.
    expect(config.transcriptionFields()).toEqual(fields);
  });

  it("gives no hints when the system's languages cannot be read, and honours the clean-up switch", () => {
    const config = make({
      preferredLanguages: () => {
        throw new Error("nope");
      },
    });
    config.saveConfig({ dictationFormat: false });
    // The throw ends the hint lookup with an empty list, without going on to the app's locale; the
    // format switch is read separately and is unaffected.
    expect(config.transcriptionFields()).toEqual({ language: null, languageHints: [], format: false });
  });
});
