import path from "node:path";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { importCircleRule } from "./scripts/import-circles.mjs";
import { areaDoorRule } from "./scripts/area-doors.mjs";
import { pageRules } from "./scripts/page-rules.mjs";

// Where code runs decides what it may import: page code never reaches host code, host code never
// reaches page code, and shared code (app/common: the channel table, the method allowlist) reaches neither.
const ROOT = path.dirname(new URL(import.meta.url).pathname);
const rel = (file) => path.relative(ROOT, file).split(path.sep).join("/");
const isShared = (p) => p.startsWith("app/common/");
const isPage = (p) =>
  p.startsWith("app/renderer/") || p.startsWith("app/dictation/page/") || p.startsWith("app/video-runtime/") || /^app\/(bridge|dictation)\/preload(\.ts)?$/.test(p) ||
  /^app\/shell\/chromium\/page-(bridge|drops)(\.ts)?$/.test(p);
// Build configs sit beside the pages they build but run in Node.
const isBuildConfig = (p) => /(^|\/)vite\.config\.ts$/.test(p);
const zoneOf = (p) =>
  isBuildConfig(p) ? "other" : isShared(p) ? "shared" : isPage(p) ? "page" : p.startsWith("app/") || p.startsWith("cli/") ? "host" : "other";

// Page imports spared the page rules while a move is under way (none now): a module
// ("views/x/a.ts", every import it makes) or one import ("views/x/a.ts -> views/y/b.ts"), paths
// under app/renderer/src. One entry a line, sorted, so `grep -c '^  "' eslint.config.js` is its size;
// a test fails on an entry nothing breaks any more, and `node scripts/page-areas.mjs` draws the graph.
export const PENDING = [];

const boundaries = {
  rules: {
    zones: {
      meta: { type: "problem", schema: [] },
      create(context) {
        const from = zoneOf(rel(context.filename));
        const check = (node) => {
          const spec = node.source && node.source.value;
          if (typeof spec !== "string") return;
          if (!spec.startsWith(".")) {
            const platform = spec.startsWith("node:") || ["electron", "playwright-core", "better-sqlite3"].includes(spec);
            if ((from === "page" || from === "shared") && platform)
              context.report({ node, message: `${from} code imports no platform module ("${spec}")` });
            return;
          }
          const to = zoneOf(rel(path.resolve(path.dirname(context.filename), spec)));
          const bad =
            (from === "page" && to === "host") || (from === "host" && to === "page") ||
            (from === "shared" && to !== "shared");
          if (bad) context.report({ node, message: `${from} code may not import ${to} code ("${spec}")` });
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: (n) => check({ ...n, source: n.source }) };
      },
    },
    // No module of the app or the command line may import its way back to itself.
    "no-import-circle": importCircleRule(ROOT, ["app", "cli"]),
    // The host's areas meet only through their index.ts.
    "area-doors": areaDoorRule(ROOT, ["app", "cli"], ["accounts", "background", "bridge", "config", "dictation", "dock", "files", "runs", "update", "window"]),
    // The page's floors, view doors, area circles and lookups by name (scripts/page-rules.mjs).
    ...pageRules(ROOT, PENDING),
  },
};

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", ".data/**", "**/*.d.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { boundaries },
    rules: {
      "boundaries/zones": "error",
      "boundaries/no-import-circle": "error",
      "boundaries/area-doors": "error",
      "boundaries/view-doors": "error",
      "boundaries/page-floors": "error",
      "boundaries/area-circles": "error",
      "boundaries/name-lookups": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    files: [
      "app/renderer/**/*.{ts,tsx}",
      "app/dictation/page/**/*.{ts,tsx}",
      "app/video-runtime/**/*.{ts,tsx}",
      "app/bridge/preload.ts",
      "app/dictation/preload.ts",
    ],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "warn" },
  },
);
