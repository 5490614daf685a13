import { describe, expect, it } from "vitest";
import { execChild } from "./claude-exec";

const env = { PATH: "/usr/bin:/bin" };

describe("execChild", () => {
  it.each([
    ["a time-out", "sleep", ["5"], { timeoutMs: 200 }, /^timed out after 200 ms$/],
    [
      "too much output",
      "head",
      ["-c", "1000", "/dev/zero"],
      { maxBytes: 100 },
      /^wrote more than 100 bytes of output$/,
    ],
    [
      "a non-zero exit, with its error stream",
      "sh",
      ["-c", "echo out; echo 'bad thing' >&2; exit 3"],
      {},
      /^bad thing$/,
    ],
    ["a missing program", "no-such-program-here", [], {}, /ENOENT/],
  ])("fails on %s", async (_name, file, args, limits, message) => {
    const run = execChild(file, args, { env, timeoutMs: 5_000, maxBytes: 1024, ...limits });
    await expect(run).rejects.toThrow(message);
  });

  it("gives the child its input on standard input and answers its output", async () => {
    expect(await execChild("cat", [], { env, timeoutMs: 5_000, maxBytes: 1024, input: "secret-in" })).toEqual(
      {
        stdout: "secret-in",
        stderr: "",
      },
    );
  });
});
