/*
 * Checks the area door rule at two levels. A table of path pairs goes straight to doorBreach,
 * which needs no files because it compares only the path text. Then a real Linter runs the whole
 * rule over a source string, which also covers resolving relative specifiers and choosing which
 * files are in scope. Both levels share one short list of areas, so the cases don't depend on the
 * areas the real config names.
 */
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import { areaDoorRule, doorBreach } from "./area-doors.mjs";

const AREAS = ["dock", "files", "window"];

describe("area doors", () => {
  it.each([
    ["the host through a door", "app/host.ts", "app/dock", null],
    ["the host through a door named in full", "app/host.ts", "app/dock/index.ts", null],
    ["the host into an inner file", "app/host.ts", "app/dock/browser-driver", "dock"],
    ["one area into another's inner file", "app/files/file-services.ts", "app/window/safe-url", "window"],
    ["the shell into an area's inner file", "app/shell/chromium/index.ts", "app/files/given-paths", "files"],
    ["a nested folder's index is still inner", "app/files/x.ts", "app/dock/dock-tools/index", "dock"],
    ["within an area, nested folders included", "app/dock/dock-tools/video.ts", "app/dock/agent-docs", null],
    ["a folder that is no area", "app/dock/browser-driver.ts", "app/shell/types", null],
    ["an area whose name starts another's", "app/docker.ts", "app/dock", null],
  ])("%s", (_what, from, to, breach) => {
    // The breach is the name of the area entered, not of the importer: app/files into app/window
    // gives "window".
    expect(doorBreach(from, to, AREAS)).toBe(breach);
  });

  it("reports imports, re-exports and dynamic imports past a door, from app/ only", () => {
    const root = "/repo";
    const linter = new Linter({ configType: "flat", cwd: root });
    const config = [
      {
        files: ["**/*.ts"],
        languageOptions: { parser: tseslint.parser },
        plugins: { t: { rules: { "area-doors": areaDoorRule(root, ["app", "cli"], AREAS) } } },
        rules: { "t/area-doors": "error" as const },
      },
    ];
    // The first line goes through the door and must stay silent; the other three each reach an
    // inner file by a different kind of syntax.
    const text = [
      'import { a } from "./dock";',
      'import { b } from "./dock/browser-driver";',
      'export { c } from "./files/file-names";',
      'export const d = () => import("./window/main-window");',
    ].join("\n");
    const lines = (file: string) => linter.verify(text, config, { filename: `${root}/${file}` }).map((m) => m.line);
    expect(lines("app/host.ts")).toEqual([2, 3, 4]);
    expect(linter.verify(text, config, { filename: `${root}/app/host.ts` })[0].message).toBe(
      '"./dock/browser-driver" reaches inside app/dock/: import it from app/dock/index.ts',
    );
    const fromTest = 'import { b } from "../../app/dock/browser-driver";';
    // The specifier does resolve to an inner file of dock, but test/ is not among the rule's
    // folders, so it returns no visitors.
    expect(linter.verify(fromTest, config, { filename: `${root}/test/e2e/dock.test.ts` })).toEqual([]);
  });
});
