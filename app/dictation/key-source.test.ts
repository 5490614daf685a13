/*
 * Runs platformKeySource against a real child process, a small Node script written to a temporary
 * folder, so that spawning, pipes and the line protocol are exercised together. The test waits for
 * ready, asks one spelling question, checks that the key press arrived and then stops the source.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { KeySink } from "./key-source-contract";
import { platformKeySource } from "./key-source";

// A stand-in companion program: ready at once, one key press, and answers to spelling questions.
const FAKE = `#!/usr/bin/env node
process.stdout.write("ready\\nkd 49 0\\n");
let buf = "";
process.stdin.on("data", (c) => {
  buf += c;
  let i;
  while ((i = buf.indexOf("\\n")) >= 0) {
    const line = buf.slice(0, i);
    buf = buf.slice(i + 1);
    const [cmd, id] = line.split(" ");
    if (cmd === "spell") process.stdout.write("spell " + id + " [true,false]\\n");
  }
});
`;

const dir = mkdtempSync(path.join(tmpdir(), "fn-key-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the key companion as a real process", () => {
  it("starts the program from the resources folder, reads its lines and asks it questions", async () => {
    mkdirSync(path.join(dir, "native"));
    // The same path companionPath builds from resourcesDir; hostDir is not used when that is set.
    const program = path.join(dir, "native", "fn-key");
    writeFileSync(program, FAKE);
    // The script is spawned directly through its shebang line, which needs the execute bit.
    chmodSync(program, 0o755);
    const events: string[] = [];
    let ready!: () => void;
    const isReady = new Promise<void>((r) => (ready = r));
    const sink = {
      down: (n: string) => void events.push(`down ${n}`),
      up: () => undefined,
      reset: () => undefined,
      gone: () => void events.push("gone"),
      ready: () => ready(),
    } as unknown as KeySink;
    // No exists or spawn is given, so the real file check and spawnCompanion run.
    const factory = platformKeySource({
      platform: "darwin",
      resourcesDir: dir,
      hostDir: "/nowhere",
      trusted: () => true,
      promptAccessibility: () => undefined,
      log: () => undefined,
    });
    const source = factory!(sink);
    source.start({ prompt: false });
    await isReady;
    // spell has the long deadline, so a busy machine cannot turn the answer into the fallback
    expect(await source.live()!.spell!(["Pelko", "zzq"], ["en"])).toEqual([true, false]);
    // Key code 49 in the script's kd line arrives as the name space.
    await expect.poll(() => events).toContain("down space");
    source.stop();
    expect([source.running(), source.live()]).toEqual([false, null]);
  });
});
