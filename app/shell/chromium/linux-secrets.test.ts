/*
 * Drives the secret-tool store with scripted answers, so no keyring or child process is needed.
 * The tests await prepare, then compare the state it settles in with the subcommands it issued,
 * because how often the keyring is asked matters as much as the outcome.
 */
import { describe, expect, it } from "vitest";
import { createSecretToolStore, type SecretToolAnswer } from "./linux-secrets";

const KEY = Buffer.alloc(32, 7).toString("base64");
const ok = (stdout = ""): SecretToolAnswer => ({ status: 0, stdout, stderr: "" });
const notFound: SecretToolAnswer = { status: 1, stdout: "", stderr: "" };
const locked: SecretToolAnswer = { status: 1, stdout: "", stderr: "secret-tool: Cannot create an item in a locked collection\n" };
/**
 * A null status stands for a run that ended without an exit code, unlike the status 1 of a missing
 * key.
 */
const slow: SecretToolAnswer = { status: null, stdout: "", stderr: "secret-tool gave no answer within 15000 ms" };

/** A store whose secret-tool answers from a script, one answer per call. */
function store(answers: SecretToolAnswer[], env: NodeJS.ProcessEnv = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/bus" }) {
  const calls: string[] = [];
  const logs: string[] = [];
  const s = createSecretToolStore({
    program: "/usr/bin/secret-tool",
    env,
    application: "pelko",
    run: async (args) => {
      calls.push(args[0]);
      // Once the script runs dry, further calls report a missing key, so an unexpected extra call
      // shows up in the calls list instead of throwing.
      return answers.shift() ?? notFound;
    },
    log: (l) => void logs.push(l),
  });
  return { s, calls, logs };
}

describe("the Secret Service key", () => {
  // A key of the wrong size must fail after the lookup alone: its second answer stays unused,
  // which shows that the stored value is not overwritten.
  it.each<[string, SecretToolAnswer[], string, string[]]>([
    ["found", [ok(KEY)], "ready", ["lookup"]],
    ["missing, then kept", [notFound, ok()], "ready", ["lookup", "store"]],
    ["in a locked keyring", [locked], "failed", ["lookup"]],
    ["too slow to answer", [slow], "failed", ["lookup"]],
    ["missing, and refused when kept", [notFound, locked], "failed", ["lookup", "store"]],
    ["a key of the wrong size", [ok(Buffer.alloc(8).toString("base64")), locked], "failed", ["lookup"]],
  ])("%s → %s", async (_name, answers, state, calls) => {
    const t = store(answers);
    await t.s.prepare();
    expect([t.s.state(), t.s.isAvailable(), t.calls]).toEqual([state, state === "ready", calls]);
    if (state === "failed") expect(t.logs).toHaveLength(1);
  });

  it("is asked once for callers that wait together, says what it waits for meanwhile, and again after a failure", async () => {
    const t = store([locked, ok(KEY)]);
    const first = [t.s.prepare(), t.s.prepare()];
    // Read before the await, while the shared lookup is still pending; afterwards the text is
    // empty again.
    expect(t.s.waitingFor()).toBe("the system keyring");
    await Promise.all(first);
    expect([t.s.state(), t.s.waitingFor(), t.s.failed(), t.calls]).toEqual(["failed", "", true, ["lookup"]]);
    expect(() => t.s.encryptString("x")).toThrow(/not available/);
    await t.s.prepare();
    const sealed = t.s.encryptString("the token");
    // Once ready, prepare asks nothing more: calls stays at two lookups, one failed and one
    // successful.
    await t.s.prepare();
    expect([t.s.state(), t.calls, t.s.decryptString(sealed)]).toEqual(["ready", ["lookup", "lookup"], "the token"]);
  });

  it("has none without a session bus or without secret-tool, and never asks", async () => {
    // A valid key is queued here, so a store that asked despite the missing bus would become
    // ready.
    const noBus = store([ok(KEY)], {});
    const noTool = createSecretToolStore({ program: null, env: { DBUS_SESSION_BUS_ADDRESS: "x" }, application: "pelko", log: () => undefined });
    await Promise.all([noBus.s.prepare(), noTool.prepare()]);
    expect([noBus.s.state(), noBus.calls, noTool.state(), noTool.failed()]).toEqual(["none", [], "none", false]);
  });
});
