/*
 * Tests the import circle rule against a small tree of real modules in a temporary folder, since
 * the graph is read from disk. The files are written while this module loads, then one graph is
 * built and shared by the table of circles and the check on unresolved imports. The last test runs
 * the rule itself through a Linter, which builds its own graph from the same tree. The folder is
 * removed once all tests are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { afterAll, describe, expect, it } from "vitest";
import { importCircleRule, importGraph, roadBack } from "./import-circles.mjs";

const root = mkdtempSync(path.join(tmpdir(), "pelko-circles-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Each pair below is one way two modules can tie themselves together, plus one that does not.
const FILES: Record<string, string> = {
  "app/a.ts": 'import type { B } from "./b";\nexport type A = B;\nexport const a = 1;',
  "app/b.ts": 'import { a } from "./a";\nexport type B = { a: typeof a };',
  "app/kind.ts": 'import { m } from "./kind/m";\nexport type Shared = { m: typeof m };',
  "app/kind/m.ts": 'import type { Shared } from "../kind";\nexport const m = (s: Shared) => s;',
  "app/re.ts": 'export * from "./re-out";',
  "app/re-out.ts": 'import "./re";\nexport const out = 1;',
  "app/lazy.ts": 'export const load = () => import("./lazy-back");',
  "app/lazy-back.ts": 'import { load } from "./lazy";\nexport { load };',
  "app/view.ts":
    'import type { T } from "./types";\nimport { h } from "./helper";\nimport { z } from "zod";\nimport "./gone";\nexport const v: T = h(z);',
  "app/helper.ts": 'import type { T } from "./types";\nexport const h = (x: unknown): T => ({ x });',
  "app/types.ts": "export type T = { x: unknown };",
  "cli/run.ts": 'import { a } from "../app/a";\nexport const run = a;',
  "app/on-disk.ts": "export const d = 1;",
  "app/user.ts": 'import { d } from "./on-disk";\nexport const u = d;',
};
// Runs at module level, not in a beforeAll hook: the describe body below builds the graph while
// tests are being collected, before any hook runs, and would find an empty folder.
for (const [rel, text] of Object.entries(FILES)) {
  mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  writeFileSync(path.join(root, rel), text);
}
const at = (rel: string) => path.join(root, rel);

describe("import circles", () => {
  const graph = importGraph(root, ["app", "cli"]);

  it.each([
    ["a type-only import back", "app/a.ts", "app/b.ts", ["app/b.ts", "app/a.ts"]],
    [
      "a folder's module importing the index beside it",
      "app/kind.ts",
      "app/kind/m.ts",
      ["app/kind/m.ts", "app/kind.ts"],
    ],
    ["a re-export", "app/re.ts", "app/re-out.ts", ["app/re-out.ts", "app/re.ts"]],
    ["a dynamic import", "app/lazy-back.ts", "app/lazy.ts", ["app/lazy.ts", "app/lazy-back.ts"]],
    ["two modules sharing a types module", "app/view.ts", "app/helper.ts", null],
    ["an import from outside into a circle", "cli/run.ts", "app/a.ts", null],
  ])("%s", (_what, from, to, road) => {
    // Proves the first import is in the graph, so a null road below means there is no way back,
    // not that the import was missed.
    expect(graph.get(at(from))).toContain(at(to));
    // The search starts at the imported module and looks for the importer. From cli/run.ts it
    // enters the circle of a.ts and b.ts, visits each once and ends with null instead of looping.
    expect(roadBack(graph, at(to), at(from))).toEqual(road && road.map(at));
  });

  it("reads no package nor missing file as a module", () => {
    // "zod" is not relative and "./gone" matches no known file, so both are dropped; the two left
    // keep their order in the source.
    expect(graph.get(at("app/view.ts"))).toEqual([at("app/types.ts"), at("app/helper.ts")]);
  });

  it("reports the import that closes a circle in the text being edited, not the copy on disk", () => {
    const linter = new Linter({ configType: "flat", cwd: root });
    const config = [
      {
        files: ["**/*.ts"],
        languageOptions: { parser: tseslint.parser },
        plugins: { t: { rules: { "no-import-circle": importCircleRule(root, ["app", "cli"]) } } },
        rules: { "t/no-import-circle": "error" as const },
      },
    ];
    // The filename is that of a file on disk, but the text is what gets linted. Both calls use one
    // rule object, so the second reuses the graph built by the first, where on-disk.ts imports
    // nothing.
    const lint = (text: string) => linter.verify(text, config, { filename: at("app/on-disk.ts") });
    expect(lint(FILES["app/on-disk.ts"])).toEqual([]);
    const [report, ...more] = lint(
      'import { h } from "./helper";\nimport { u } from "./user";\nexport const d = h(u);',
    );
    expect(more).toEqual([]);
    expect(report).toMatchObject({
      line: 2,
      message: expect.stringContaining("import circle: app/on-disk.ts → app/user.ts → app/on-disk.ts"),
    });
  });
});
