// Prints the page's area graph: the areas floor by floor, the imports between them, those that run
// back up against the floors, and the areas that reach each other in a circle. Tests are left out.
// Run: node scripts/page-areas.mjs
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PENDING } from "../eslint.config.js";
import { areaGraph, breachesOf, isPending, isTest, placeOf, RULES, readPage } from "./page-rules.mjs";

/**
 * Labels for the floor numbers placeOf gives; report walks the floors from its own list, so a new
 * floor needs an entry in both.
 */
const FLOORS = { 1: "kit", 2: "session", 3: "dock kit, read models", 4: "views", 5: "frame" };

/** Area -> area edges over every floor, as the floors rule places modules. */
export function allAreasEdge(from, to) {
  const a = placeOf(from);
  const b = placeOf(to);
  // Only the importing side is checked for being a test, so a test's imports draw no edge.
  // views/chat/a.ts to views/chat/b.ts gives null, since both sit in one area.
  return !isTest(from) && a && b && a.area !== b.area ? [a.area, b.area] : null;
}

/** The groups of areas that reach each other (strongly connected, more than one area), each sorted. */
export function circles(graph) {
  // Tarjan's algorithm: index holds the order of first visit, low the earliest index found
  // reachable, and stack the visited areas not yet in a group. on mirrors stack for quick lookup,
  // so the two must change together.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const out = [];
  // Areas that are only imported have no key of their own in the graph, so they are gathered from
  // the inner maps.
  const nodes = new Set([...graph.keys(), ...[...graph.values()].flatMap((m) => [...m.keys()])]);
  const visit = (v) => {
    index.set(v, index.size);
    low.set(v, index.get(v));
    stack.push(v);
    on.add(v);
    for (const w of (graph.get(v) ?? new Map()).keys()) {
      // A visited neighbour counts only while it is on the stack; one whose group is already
      // closed cannot lead back to v.
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    // v closes a group only when nothing below it reached an earlier area. In a → b → c → a, c
    // takes low 0 from a, b inherits it, and only a (index 0) pops all three.
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      on.delete(w);
      group.push(w);
    } while (w !== v);
    // An area alone is dropped here, even one with an edge to itself.
    if (group.length > 1) out.push(group.sort());
  };
  for (const v of [...nodes].sort()) if (!index.has(v)) visit(v);
  return out.sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]));
}

function report(root) {
  const page = readPage(root);
  // page.graph holds view areas only, so the edges over all floors are counted anew.
  const graph = areaGraph(page.modules, allAreasEdge);
  const floorOf = new Map();
  const sizes = new Map();
  for (const from of page.modules.keys()) {
    const p = placeOf(from);
    if (!p || isTest(from)) continue;
    floorOf.set(p.area, p.floor);
    sizes.set(p.area, (sizes.get(p.area) ?? 0) + 1);
  }
  const edges = [...graph]
    .flatMap(([a, m]) => [...m].map(([b, n]) => ({ a, b, n })))
    .sort((x, y) => x.a.localeCompare(y.a) || x.b.localeCompare(y.b));
  const sum = (es) => `${es.reduce((s, e) => s + e.n, 0)} imports over ${es.length} edges`;
  const line = (e) => `  ${e.a} → ${e.b}  ${e.n}`;
  // An area holding no module but tests has no entry in floorOf; comparing with undefined is
  // false, so its edges are not listed here.
  const up = edges.filter((e) => floorOf.get(e.b) > floorOf.get(e.a));
  const views = edges.filter((e) => floorOf.get(e.a) === 4 && floorOf.get(e.b) === 4);
  // e.a < e.b keeps one of the two directions, so a mutual pair is printed once.
  const pairs = views.filter((e) => e.a < e.b && graph.get(e.b)?.has(e.a)).map((e) => `${e.a} ↔ ${e.b}`);
  // Both ends are filtered to floor 4, so a circle that needs a road through another floor does
  // not show among the views.
  const viewGraph = new Map(
    [...graph]
      .filter(([a]) => floorOf.get(a) === 4)
      .map(([a, m]) => [a, new Map([...m].filter(([b]) => floorOf.get(b) === 4))]),
  );
  const out = [`The page's areas (${path.relative(root, page.src)}/, tests left out), lowest floor first:`];
  for (const f of [1, 2, 3, 4, 5]) {
    const areas = [...floorOf]
      .filter(([, g]) => g === f)
      .map(([a]) => a)
      .sort();
    out.push(
      `  ${f} ${FLOORS[f]}: ${areas.length ? areas.map((a) => `${a} (${sizes.get(a)})`).join(", ") : "none yet"}`,
    );
  }
  out.push("", `Imports between areas: ${sum(edges)}`, ...edges.map(line));
  out.push("", `Running back up against the floors: ${sum(up)}`, ...up.map(line));
  out.push("", `Between view areas: ${sum(views)}`);
  out.push("", "Areas in a circle (each group reaches itself):");
  const groups = circles(graph);
  out.push(...(groups.length ? groups.map((g) => `  ${g.length}: ${g.join(" ")}`) : ["  none"]));
  const viewGroups = circles(viewGraph);
  out.push(
    "Among view areas alone:",
    ...(viewGroups.length ? viewGroups.map((g) => `  ${g.length}: ${g.join(" ")}`) : ["  none"]),
  );
  out.push(`Mutual pairs of view areas: ${pairs.length ? pairs.join(", ") : "none"}`);
  const has = (p) => page.known.has(path.join(page.src, p));
  const breaches = [...page.modules].flatMap(([from, imports]) =>
    breachesOf(from, imports, { has, graph: page.graph }),
  );
  const pending = new Set(PENDING);
  out.push("", "Breaches of the page rules, tests included where a rule counts them (of which pending):");
  for (const rule of RULES) {
    const mine = breaches.filter((b) => b.rule === rule);
    // isPending looks at the two modules and not at the rule, so one entry counts under each rule
    // its import breaks.
    out.push(`  ${rule}: ${mine.length} (${mine.filter((b) => isPending(pending, b.from, b.to)).length})`);
  }
  out.push(`Pending exemptions (PENDING in eslint.config.js): ${PENDING.length}`);
  return out.join("\n");
}

// Prints only when run as a script; the tests import this module without reading the page.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  console.log(report(path.join(path.dirname(fileURLToPath(import.meta.url)), "..")));
