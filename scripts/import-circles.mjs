// The lint rule that refuses an import circle among our own modules. Type-only imports count: a
// module that takes its types from the index importing it still ties the two into one knot.
// The graph is read from disk once per lint run; the file being linted gives its own imports.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

const SOURCE = /\.(ts|tsx|mts)$/;
const SKIPPED_DIRS = new Set(["node_modules", "dist"]);

/** Every source module under `dir`, .d.ts files and build output left out. */
export function sourceFiles(dir, out) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (!SKIPPED_DIRS.has(e.name)) sourceFiles(p, out);
    } else if (SOURCE.test(e.name) && !e.name.endsWith(".d.ts")) out.push(p);
  }
  return out;
}

/** The module a relative specifier names, among the known files; null for anything else. */
export function resolve(known, from, spec) {
  if (!spec.startsWith(".")) return null;
  const base = path.resolve(path.dirname(from), spec);
  const tries = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, "index.ts"),
    path.join(base, "index.tsx"),
  ];
  if (base.endsWith(".js")) tries.push(base.replace(/\.js$/, ".ts"));
  return tries.find((f) => known.has(f)) ?? null;
}

/** A module's imports of known files: static, type-only, re-exports and dynamic ones alike. */
export function importsOf(file, text, known) {
  const out = [];
  for (const ref of ts.preProcessFile(text, true, true).importedFiles) {
    const to = resolve(known, file, ref.fileName);
    if (to) out.push({ to, spec: ref.fileName, pos: ref.pos, end: ref.end });
  }
  return out;
}

/** Every module under the given folders of root, with the modules it imports. */
export function importGraph(root, dirs) {
  const files = dirs.flatMap((d) => sourceFiles(path.join(root, d), []));
  const known = new Set(files);
  const graph = new Map();
  for (const f of files)
    graph.set(
      f,
      importsOf(f, fs.readFileSync(f, "utf8"), known).map((i) => i.to),
    );
  return graph;
}

/** The shortest road from `start` back to `home` ([start, ..., home]), or null when there is none. */
export function roadBack(graph, start, home) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const at = queue[i];
    if (at === home) {
      const road = [];
      for (let f = at; f !== null; f = cameFrom.get(f)) road.unshift(f);
      return road;
    }
    for (const next of graph.get(at) ?? []) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, at);
        queue.push(next);
      }
    }
  }
  return null;
}

/** The ESLint rule over the modules under `dirs` of `root`. */
export function importCircleRule(root, dirs) {
  let graph = null;
  let known = null;
  const inScope = (file) => dirs.some((d) => file.startsWith(path.join(root, d) + path.sep));
  const rel = (file) => path.relative(root, file).split(path.sep).join("/");
  return {
    meta: { type: "problem", schema: [] },
    create(context) {
      const file = context.filename;
      if (!inScope(file)) return {};
      graph ??= importGraph(root, dirs);
      known ??= new Set(graph.keys());
      known.add(file);
      const code = context.sourceCode;
      // The road back stops on reaching this file, so only its own imports need reading fresh.
      const own = importsOf(file, code.text, known);
      return {
        Program() {
          for (const imp of own) {
            const road = roadBack(graph, imp.to, file);
            if (!road) continue;
            context.report({
              loc: { start: code.getLocFromIndex(imp.pos), end: code.getLocFromIndex(imp.end) },
              message: `import circle: ${[file, ...road].map(rel).join(" → ")} (put what they share in the folder's types.ts)`,
            });
          }
        },
      };
    },
  };
}
