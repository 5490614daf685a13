/*
 * Reads the page's non-test TypeScript sources as text and fails with the file and wording of
 * lines where an interpolated value in brackets is followed by a full stop.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

describe("failure notices of the page", () => {
  // Every "lead (reason)." the page writes goes through withReason, so none can end "(….)." again.
  it("no page template writes a reason in brackets before a stop by hand", () => {
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((n) => {
        const p = join(dir, n);
        return statSync(p).isDirectory() ? files(p) : /\.tsx?$/.test(n) && !/\.test\./.test(n) ? [p] : [];
      });
    // The first half matches template text such as "(${reason}).", the second JSX text such as
    // "({err.reason}).".
    const byHand = /\(\$\{[^`]*\}\)\.|\(\{[\w.]+\}\)\./;
    const found = files(fileURLToPath(new URL("../app/renderer/src", import.meta.url))).flatMap((f) =>
      readFileSync(f, "utf8")
        .split("\n")
        .filter((line) => byHand.test(line) && !/\.catch\(|void /.test(line))
        .map((line) => `${f}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });
});
