// The page's lint rules (app/renderer/src/). The page is built in floors, lowest first: the kit
// (shared/, store.ts), the session (views/shell/), the dock kit and read models (dock/, models/),
// the views (views/<area>/), the frame (pane-views.tsx, app.tsx, main.tsx). A module imports its own
// floor or lower; a view enters another view area only through its door and never in a circle; and
// only the session looks a store up by name. Type-only imports count, as for import circles.
// The page is read from disk once per lint run; the file being linted gives its own imports.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { importsOf, roadBack, sourceFiles } from "./import-circles.mjs";

export const PAGE = "app/renderer/src";
const KIT_STORE = "store.ts";
const COMPOSITION_ROOT = "pane-views.tsx";
const FRAME = new Set([COMPOSITION_ROOT, "app.tsx", "main.tsx"]);
const LOOKUPS = new Set(["storeNamed", "provide", "provided"]);
const HANDLES = "views/shell/handles.ts";
export const RULES = ["view-doors", "page-floors", "area-circles", "name-lookups"];

/** A test or a test-only helper: it may open any file it tests. */
export function isTest(p) {
  return /\.test\.tsx?$/.test(p) || /(^|\/)(test-kit|test-helpers)\.tsx?$/.test(p);
}

/** The area and floor of a page module (path relative to the page); null for what sits on no floor. */
export function placeOf(p) {
  const parts = p.split("/");
  if (parts[0] === "shared" && parts.length > 1) return { area: "shared/", floor: 1 };
  if (p === KIT_STORE) return { area: KIT_STORE, floor: 1 };
  if (parts[0] === "views" && parts.length > 2)
    return parts[1] === "shell"
      ? { area: "views/shell/", floor: 2 }
      : { area: `views/${parts[1]}/`, floor: 4 };
  if ((parts[0] === "dock" || parts[0] === "models") && parts.length > 1)
    return { area: `${parts[0]}/`, floor: 3 };
  if (FRAME.has(p)) return { area: p, floor: 5 };
  return null;
}

/** A view area's door: its index.ts, or index.tsx where that is what it has. */
export function doorOf(area, has) {
  const tsx = `views/${area}/index.tsx`;
  return has(tsx) && !has(`views/${area}/index.ts`) ? tsx : `views/${area}/index.ts`;
}

/** The door `from` should have gone through to reach `to`; null when the import may stand. */
export function doorBreach(from, to, has) {
  const m = /^views\/([^/]+)\/./.exec(to);
  if (!m || m[1] === "shell") return null;
  const door = doorOf(m[1], has);
  if (to === door || from.startsWith(`views/${m[1]}/`) || from === COMPOSITION_ROOT || isTest(from))
    return null;
  return door;
}

/** The two places when `from` imports a floor above its own; null otherwise. A test may assemble
 * what sits above the module it tests. */
export function floorBreach(from, to) {
  const a = placeOf(from);
  const b = placeOf(to);
  return a && b && b.floor > a.floor && !isTest(from) ? { from: a, to: b } : null;
}

/** The edge `from` adds to the graph of view areas ([A, B]); null for tests and imports within an area. */
export function areaEdge(from, to) {
  const a = placeOf(from);
  const b = placeOf(to);
  if (isTest(from) || !a || !b || a.floor !== 4 || b.floor !== 4 || a.area === b.area) return null;
  return [a.area, b.area];
}

/** The circle an A -> B edge closes in the area graph ([A, B, ..., A]); null when B never leads back. */
export function areaCircle(graph, a, b) {
  const next = new Map([...graph].map(([k, v]) => [k, [...v].filter(([, n]) => n > 0).map(([to]) => to)]));
  const road = roadBack(next, b, a);
  return road && [a, ...road];
}

/** The store-by-name lookups `from` takes from the kit store ("*" when it takes the whole module). */
export function lookupsTaken(from, names) {
  if (from.startsWith("views/shell/")) return [];
  return names.filter((n) => LOOKUPS.has(n) || n === "*");
}

/** Every name a module takes from each import, keyed by the specifier's position; "*" for all of it. */
function importedNames(file, text) {
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const out = new Map();
  const at = (spec) => spec.getStart(sf);
  const named = (clause) => clause.elements.map((e) => (e.propertyName ?? e.name).text);
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause;
      const b = c?.namedBindings;
      out.set(at(node.moduleSpecifier), [
        ...(c?.name ? ["default"] : []),
        ...(!b ? [] : ts.isNamespaceImport(b) ? ["*"] : named(b)),
      ]);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const e = node.exportClause;
      out.set(at(node.moduleSpecifier), !e || ts.isNamespaceExport(e) ? ["*"] : named(e));
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0]
    ) {
      // `const { a } = await import("x")` takes a alone; any other use may take anything.
      const d = ts.isAwaitExpression(node.parent) ? node.parent.parent : undefined;
      const taken =
        d &&
        ts.isVariableDeclaration(d) &&
        ts.isObjectBindingPattern(d.name) &&
        d.name.elements.every((e) => !e.dotDotDotToken)
          ? d.name.elements.map((e) => (e.propertyName ?? e.name).getText(sf))
          : ["*"];
      out.set(at(node.arguments[0]), taken);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** A page module's imports of other page modules, paths relative to the page; names only for the kit store. */
export function pageImports(src, file, text, known) {
  const rel = (f) => path.relative(src, f).split(path.sep).join("/");
  let names = null;
  return importsOf(file, text, known)
    .map((i) => ({ ...i, to: rel(i.to) }))
    .filter((i) => !i.to.startsWith(".."))
    .map((i) =>
      i.to === KIT_STORE ? { ...i, names: (names ??= importedNames(file, text)).get(i.pos) ?? [] } : i,
    );
}

/** The page as on disk: every module's imports and the graph of view areas with import counts. */
export function readPage(root) {
  const src = path.join(root, PAGE);
  const files = sourceFiles(src, []);
  const known = new Set(files);
  const modules = new Map();
  for (const f of files)
    modules.set(
      path.relative(src, f).split(path.sep).join("/"),
      pageImports(src, f, fs.readFileSync(f, "utf8"), known),
    );
  return { src, known, modules, graph: areaGraph(modules) };
}

/** Area -> area -> number of imports; by default between the view areas, tests left out. */
export function areaGraph(modules, edge = areaEdge) {
  const graph = new Map();
  for (const [from, imports] of modules) for (const i of imports) addEdge(graph, edge(from, i.to), 1);
  return graph;
}

function addEdge(graph, e, n) {
  if (!e) return;
  const out = graph.get(e[0]) ?? new Map();
  out.set(e[1], (out.get(e[1]) ?? 0) + n);
  graph.set(e[0], out);
}

/** The area graph with one module's imports on disk replaced by the ones being linted. */
function withOwn(graph, from, onDisk, own) {
  const copy = new Map([...graph].map(([k, v]) => [k, new Map(v)]));
  for (const i of onDisk) addEdge(copy, areaEdge(from, i.to), -1);
  for (const i of own) addEdge(copy, areaEdge(from, i.to), 1);
  return copy;
}

/** Every breach of the page rules by one module's imports, with what to do instead. */
export function breachesOf(from, imports, { has, graph }) {
  const out = [];
  const add = (rule, i, message) => out.push({ rule, from, to: i.to, pos: i.pos, end: i.end, message });
  for (const i of imports) {
    const door = doorBreach(from, i.to, has);
    if (door)
      add(
        "view-doors",
        i,
        `"${i.spec}" reaches inside ${placeOf(i.to).area}: import it from ${door}` +
          (has(door) ? "" : " (the area's door, to be added)"),
      );
    const up = floorBreach(from, i.to);
    if (up) {
      const advice =
        up.from.floor === 1
          ? "move what both need into shared/"
          : up.to.floor >= 4
            ? `reach it through the session's handles (${HANDLES})`
            : `move what both need down into ${up.from.area}, or reach it through ${HANDLES}`;
      add(
        "page-floors",
        i,
        `${up.from.area} sits below ${up.to.area} and may not import "${i.spec}": ${advice}`,
      );
    }
    const e = areaEdge(from, i.to);
    const circle = e && areaCircle(graph, e[0], e[1]);
    if (circle)
      add(
        "area-circles",
        i,
        `"${i.spec}" closes the area circle ${circle.join(" → ")}: move what they share below the views or reach it through ${HANDLES}`,
      );
    const taken = lookupsTaken(from, i.names ?? []);
    if (taken.includes("*"))
      add(
        "name-lookups",
        i,
        `"${i.spec}" takes the lookups by name with the whole module: import createStore by name`,
      );
    else if (taken.length)
      add(
        "name-lookups",
        i,
        `only views/shell/ looks a store up by name: instead of ${taken.join(", ")}, import the store's own module or reach it through ${HANDLES}`,
      );
  }
  return out;
}

/** Every breach in the page as on disk, exemptions ignored. */
export function pageBreaches(root) {
  const page = readPage(root);
  const has = (p) => page.known.has(path.join(page.src, p));
  return [...page.modules].flatMap(([from, imports]) =>
    breachesOf(from, imports, { has, graph: page.graph }),
  );
}

/** An exemption names a module ("views/x/a.ts") or one of its imports ("views/x/a.ts -> views/y/b.ts"). */
export function isPending(pending, from, to) {
  return pending.has(from) || pending.has(`${from} -> ${to}`);
}

/** The exemptions that no breach needs any more, so the list only shrinks for real. */
export function staleEntries(pending, breaches) {
  return [...pending].filter((p) => !breaches.some((b) => isPending(new Set([p]), b.from, b.to)));
}

/** The four ESLint rules over the page under `root`, sparing the pending breaches. */
export function pageRules(root, pendingList) {
  const pending = new Set(pendingList);
  const src = path.join(root, PAGE);
  let page = null;
  // The four rules visit each file in turn: its breaches are worked out once, for the first.
  let last = { file: null, text: null, breaches: [] };
  const breachesIn = (file, text) => {
    if (last.file === file && last.text === text) return last.breaches;
    page ??= readPage(root);
    page.known.add(file);
    const from = path.relative(src, file).split(path.sep).join("/");
    const own = pageImports(src, file, text, page.known);
    const graph = withOwn(page.graph, from, page.modules.get(from) ?? [], own);
    const has = (p) => page.known.has(path.join(src, p));
    const breaches = breachesOf(from, own, { has, graph }).filter((b) => !isPending(pending, b.from, b.to));
    last = { file, text, breaches };
    return breaches;
  };
  const rule = (name) => ({
    meta: { type: "problem", schema: [] },
    create(context) {
      const file = context.filename;
      if (!file.startsWith(src + path.sep)) return {};
      const code = context.sourceCode;
      return {
        Program() {
          for (const b of breachesIn(file, code.text))
            if (b.rule === name)
              context.report({
                loc: { start: code.getLocFromIndex(b.pos), end: code.getLocFromIndex(b.end) },
                message: b.message,
              });
        },
      };
    },
  });
  return Object.fromEntries(RULES.map((n) => [n, rule(n)]));
}
