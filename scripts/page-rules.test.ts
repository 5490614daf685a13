/*
 * Tests the page rules against a small page written to a temporary folder, then against the real
 * one. The table tests call the single checks directly with page-relative paths. The lint test
 * runs the ESLint rules through a Linter, which reads the page from disk but takes the linted
 * file's imports from the text it is given. The last tests cover the pending list: which entries
 * are stale, and whether the real list still matches the real breaches.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { afterAll, describe, expect, it } from "vitest";
import { PENDING } from "../eslint.config.js";
import {
  areaCircle,
  doorBreach,
  floorBreach,
  lookupsTaken,
  pageBreaches,
  pageImports,
  pageRules,
  staleEntries,
} from "./page-rules.mjs";

/**
 * Created while the test file loads, since the fixture files are written under it before any test
 * runs.
 */
const root = mkdtempSync(path.join(tmpdir(), "pelko-page-rules-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Must match PAGE in page-rules.mjs, because readPage and pageRules look for the page there under
 * the root.
 */
const src = path.join(root, "app/renderer/src");

// A small page: chat and artifact meet one way only, jobs has no door yet.
const FILES: Record<string, string> = {
  "store.ts": "export const createStore = 1, storeNamed = 2, provide = 3, provided = 4;",
  "shared/kit.ts": "export const k = 1;",
  "views/shell/store.ts":
    'import { createStore, storeNamed } from "../../store";\nexport const s = [createStore, storeNamed];',
  "views/shell/nav.ts": "export const nav = 1;",
  "views/chat/index.ts": 'export { view } from "./chat-view";',
  "views/chat/chat-view.tsx": 'import { panes } from "../artifact";\nexport const view = panes;',
  "views/artifact/index.tsx": 'export { panes } from "./panes";',
  "views/artifact/panes.tsx": 'import { k } from "../../shared/kit";\nexport const panes = k;',
  "views/jobs/store.ts": "export const jobs = 1;",
  "dock/layout.ts": "export const layout = 1;",
  "models/runs.ts": "export const runs = 1;",
  "pane-views.tsx": 'import { view } from "./views/chat/chat-view";\nexport const all = [view];',
};
for (const [rel, text] of Object.entries(FILES)) {
  // Folders come first, as writeFileSync does not create them.
  mkdirSync(path.dirname(path.join(src, rel)), { recursive: true });
  writeFileSync(path.join(src, rel), text);
}
/**
 * Stands for the lookup on disk: doorOf asks it which index file an area has, by page-relative
 * path.
 */
const has = (p: string) => p in FILES;

describe("page rules", () => {
  it.each([
    ["a view through another area's door", "views/jobs/store.ts", "views/chat/index.ts", null],
    [
      "a view into another area's inner file",
      "views/jobs/store.ts",
      "views/chat/chat-view.tsx",
      "views/chat/index.ts",
    ],
    [
      "a door that is an index.tsx",
      "views/jobs/store.ts",
      "views/artifact/panes.tsx",
      "views/artifact/index.tsx",
    ],
    ["an area with no door yet", "views/chat/chat-view.tsx", "views/jobs/store.ts", "views/jobs/index.ts"],
    [
      "a nested folder's index is still inner",
      "dock/layout.ts",
      "views/artifact/mail/index.ts",
      "views/artifact/index.tsx",
    ],
    ["within an area", "views/chat/index.ts", "views/chat/chat-view.tsx", null],
    [
      "an area whose name starts another's",
      "views/chat-x/a.ts",
      "views/chat/chat-view.tsx",
      "views/chat/index.ts",
    ],
    ["any file of the session", "views/chat/chat-view.tsx", "views/shell/nav.ts", null],
    ["the composition root", "pane-views.tsx", "views/chat/chat-view.tsx", null],
    [
      "the composition root's old place is not it",
      "views/shell/pane-views.tsx",
      "views/chat/chat-view.tsx",
      "views/chat/index.ts",
    ],
    ["a test", "views/jobs/store.test.ts", "views/chat/chat-view.tsx", null],
    ["a test helper", "views/jobs/test-kit.ts", "views/chat/chat-view.tsx", null],
  ])("door: %s", (_what, from, to, door) => {
    // The door comes from the target's area alone. For views/artifact/panes.tsx only index.tsx
    // exists, so that is the answer; views/jobs/ has neither file and falls back to index.ts. The
    // chat-x row holds because the own-area check compares with the closing slash: views/chat-x/
    // does not start with views/chat/.
    expect(doorBreach(from, to, has)).toBe(door);
  });

  it.each([
    ["the kit into the session", "shared/kit.ts", "views/shell/store.ts", ["shared/", "views/shell/"]],
    ["the kit store into the kit", "store.ts", "shared/kit.ts", null],
    ["the session into a view", "views/shell/nav.ts", "views/chat/index.ts", ["views/shell/", "views/chat/"]],
    ["the session into the dock kit", "views/shell/store.ts", "dock/layout.ts", ["views/shell/", "dock/"]],
    [
      "the session into the read models",
      "views/shell/store.ts",
      "models/runs.ts",
      ["views/shell/", "models/"],
    ],
    ["the session into the frame", "views/shell/nav.ts", "main.tsx", ["views/shell/", "main.tsx"]],
    ["the dock kit into a view", "dock/layout.ts", "views/chat/index.ts", ["dock/", "views/chat/"]],
    ["a read model into a view", "models/runs.ts", "views/jobs/store.ts", ["models/", "views/jobs/"]],
    ["the dock kit into the session, the kit and the read models", "dock/layout.ts", "models/runs.ts", null],
    [
      "a view into the composition root",
      "views/chat/chat-view.tsx",
      "pane-views.tsx",
      ["views/chat/", "pane-views.tsx"],
    ],
    ["a view into the frame", "views/jobs/store.ts", "app.tsx", ["views/jobs/", "app.tsx"]],
    ["a view into the session", "views/jobs/store.ts", "views/shell/store.ts", null],
    ["the frame into anything", "app.tsx", "views/jobs/store.ts", null],
    ["a module on no floor", "test-kit.ts", "views/jobs/store.ts", null],
    [
      "a test of the session assembling a view",
      "views/shell/errors.test.ts",
      "views/chat/send-rules.ts",
      null,
    ],
  ])("floor: %s", (_what, from, to, breach) => {
    // A breach needs a strictly higher floor, so dock/ into models/ passes: both are on floor 3. A
    // module with no place, such as test-kit.ts, gives null before floors are compared.
    const got = floorBreach(from, to);
    // Keeps null as null, so one comparison serves the rows with a breach and those without.
    expect(got && [got.from.area, got.to.area]).toEqual(breach);
  });

  it("names the circle an edge between view areas closes, and no edge that leads nowhere back", () => {
    // The 0 between views/d/ and views/e/ is an edge whose imports have all been taken off, as
    // happens when a linted file drops its last import of an area.
    const graph = new Map([
      ["views/a/", new Map([["views/b/", 2]])],
      [
        "views/b/",
        new Map([
          ["views/c/", 1],
          ["views/d/", 1],
        ]),
      ],
      ["views/c/", new Map([["views/a/", 1]])],
      ["views/d/", new Map([["views/e/", 0]])],
    ]);
    // The road back from a runs a → b → c, and the importing area is put in front, so the circle
    // starts and ends with c.
    expect(areaCircle(graph, "views/c/", "views/a/")).toEqual([
      "views/c/",
      "views/a/",
      "views/b/",
      "views/c/",
    ]);
    // d leads to e only by the edge counted 0, which is left out of the search; if it counted,
    // this would be the circle e → d → e.
    expect(areaCircle(graph, "views/e/", "views/d/")).toBeNull();
    // From a the search reaches b, c and d, and stops short of e for the same reason.
    expect(areaCircle(graph, "views/e/", "views/a/")).toBeNull();
  });

  it.each([
    ["named", 'import { createStore, storeNamed } from "../../store";', ["storeNamed"]],
    ["renamed", 'import { provide as give, provided } from "../../store";', ["provide", "provided"]],
    ["type-only", 'import type { provided } from "../../store";', ["provided"]],
    ["re-exported", 'export { storeNamed } from "../../store";', ["storeNamed"]],
    ["re-exported whole", 'export * from "../../store";', ["*"]],
    ["the whole module", 'import * as store from "../../store";', ["*"]],
    [
      "loaded late and unpacked",
      'export const f = async () => { const { createStore } = await import("../../store"); };',
      [],
    ],
    ["loaded late", 'export const f = () => import("../../store");', ["*"]],
    ["the factory alone", 'import { createStore } from "../../store";', []],
  ])("name lookups: %s", (_what, text, taken) => {
    const file = path.join(src, "views/jobs/store.ts");
    // Absolute paths, unlike has above: an import is resolved against these, so store.ts must be
    // among them for the import to be found at all.
    const known = new Set(Object.keys(FILES).map((f) => path.join(src, f)));
    // The text is passed in and not read from disk, so each row can stand in for
    // views/jobs/store.ts. Names are filled in because the target is the kit store.
    const [imp] = pageImports(src, file, text, known);
    // A renamed import counts under its exported name, so provide as give is still provide.
    // createStore is not a lookup and drops out, while * stays because it could bring in any of
    // them.
    expect(lookupsTaken("views/jobs/store.ts", imp.names ?? [])).toEqual(taken);
    // The same names taken from the session give nothing, whatever the form of the import.
    expect(lookupsTaken("views/shell/nav.ts", imp.names ?? [])).toEqual([]);
  });

  it("refuses a bad import with what to import instead, in the text being edited, sparing only what is pending", () => {
    // The file patterns in the config are matched from cwd, so it has to be the temporary root for
    // the fixture's files to be linted.
    const linter = new Linter({ configType: "flat", cwd: root });
    // Builds the rules anew on each call, so neither the page read from disk nor the last file's
    // breaches carry over from one call to the next.
    const lint = (file: string, text: string, pending: string[] = []) => {
      const config = [
        {
          files: ["**/*.ts", "**/*.tsx"],
          languageOptions: { parser: tseslint.parser },
          plugins: { t: { rules: pageRules(root, pending) } },
          rules: Object.fromEntries(
            ["view-doors", "page-floors", "area-circles", "name-lookups"].map((r) => [
              `t/${r}`,
              "error" as const,
            ]),
          ),
        },
      ];
      // The full path is needed: a rule does nothing for a file whose name does not start with the
      // page's folder.
      return linter
        .verify(text, config, { filename: path.join(src, file) })
        .map((m) => [m.line, m.ruleId, m.message]);
    };
    // The baseline: as written on disk, the file imports only shared/kit.ts, which is on a lower
    // floor.
    expect(lint("views/artifact/panes.tsx", FILES["views/artifact/panes.tsx"])).toEqual([]);
    // One import per line, so the line numbers below tell which import was refused. On disk
    // views/chat/ already imports views/artifact/, so the first two lines each close a circle.
    const bad = [
      'import { view } from "../chat/chat-view";',
      'import type { view as v } from "../chat";',
      'import { storeNamed } from "../../store";',
      'import { all } from "../../pane-views";',
      'export const later = () => import("../jobs/store");',
    ].join("\n");
    expect(lint("views/artifact/panes.tsx", bad)).toEqual([
      [
        1,
        "t/view-doors",
        '"../chat/chat-view" reaches inside views/chat/: import it from views/chat/index.ts',
      ],
      [
        1,
        "t/area-circles",
        expect.stringContaining(
          '"../chat/chat-view" closes the area circle views/artifact/ → views/chat/ → views/artifact/',
        ),
      ],
      [
        2,
        "t/area-circles",
        expect.stringContaining("closes the area circle views/artifact/ → views/chat/ → views/artifact/"),
      ],
      [
        3,
        "t/name-lookups",
        expect.stringContaining("only views/shell/ looks a store up by name: instead of storeNamed"),
      ],
      [
        4,
        "t/page-floors",
        'views/artifact/ sits below pane-views.tsx and may not import "../../pane-views": reach it through the session\'s handles (views/shell/handles.ts)',
      ],
      [
        5,
        "t/view-doors",
        '"../jobs/store" reaches inside views/jobs/: import it from views/jobs/index.ts (the area\'s door, to be added)',
      ],
    ]);
    expect(
      lint("views/artifact/panes.tsx", bad, ["views/artifact/panes.tsx -> views/chat/chat-view.tsx"]).map(
        (m) => m[0],
      ),
    ).toEqual([2, 3, 4, 5]);
    // An entry without an arrow spares the module's breaches whatever they import.
    expect(lint("views/artifact/panes.tsx", bad, ["views/artifact/panes.tsx"])).toEqual([]);
    // Doors, floors and circles let a test through, but lookupsTaken exempts only views/shell/, so
    // the store lookup is still reported. The file is not on disk, which shows that a new file can
    // be linted too.
    expect(lint("views/artifact/panes.test.tsx", bad).map((m) => m[1])).toEqual(["t/name-lookups"]);
    // The import goes through the door and the session is not a view area, so the floors rule
    // alone speaks.
    expect(lint("views/shell/nav.ts", 'import type { panes } from "../artifact";')).toEqual([
      [
        1,
        "t/page-floors",
        expect.stringContaining('views/shell/ sits below views/artifact/ and may not import "../artifact"'),
      ],
    ]);
    // From the lowest floor the advice is to move code into shared/, not to use the handles. No
    // door is asked for, since views/shell/ may be entered at any file.
    expect(lint("shared/kit.ts", 'import { nav } from "../views/shell/nav";')).toEqual([
      [
        1,
        "t/page-floors",
        'shared/ sits below views/shell/ and may not import "../views/shell/nav": move what both need into shared/',
      ],
    ]);
  });

  it("spares only breaches that are still there", () => {
    const breaches = [
      { from: "views/a/x.ts", to: "views/b/y.ts" },
      { from: "views/c/z.ts", to: "store.ts" },
    ];
    const pending = [
      "views/a/x.ts -> views/b/y.ts",
      "views/c/z.ts",
      "views/a/x.ts -> views/b/gone.ts",
      "views/d/moved.ts",
    ];
    // The first entry matches a breach exactly and the second covers any import by its module. The
    // third names the right module but a target with no breach, so it is stale, as is the fourth,
    // whose module has none.
    expect(staleEntries(pending, breaches)).toEqual(["views/a/x.ts -> views/b/gone.ts", "views/d/moved.ts"]);
  });

  it("keeps the page's pending list exact: each entry once, and each still a breach", () => {
    // A Set drops repeats, so equal sizes mean no entry is listed twice.
    expect(new Set(PENDING).size).toBe(PENDING.length);
    // Runs on the real page, one folder up. Mending a breach therefore fails this test until its
    // entry is taken out of PENDING.
    expect(staleEntries(PENDING, pageBreaches(path.join(__dirname, "..")))).toEqual([]);
  });
});
