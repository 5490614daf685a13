// Each host area (app/<area>/) is entered only through its index.ts: modules outside the area, host.ts
// included, import `app/<area>` and never one of its inner files. Tests and benchmarks outside app/ may.
import path from "node:path";

/** Names the area whose inner file `to` is, when `from` may not import it; null when it may. */
export function doorBreach(from, to, areas) {
  const [top, area, ...rest] = to.replace(/\.(ts|tsx|js|mjs)$/, "").split("/");
  if (top !== "app" || !areas.includes(area) || rest.length === 0) return null;
  if (rest.length === 1 && rest[0] === "index") return null;
  if (from.startsWith(`app/${area}/`)) return null;
  return area;
}

export function areaDoorRule(root, dirs, areas) {
  const rel = (file) => path.relative(root, file).split(path.sep).join("/");
  return {
    meta: { type: "problem", schema: [] },
    create(context) {
      const from = rel(context.filename);
      if (!dirs.some((d) => from.startsWith(d + "/"))) return {};
      const check = (node) => {
        const spec = node.source && node.source.value;
        if (typeof spec !== "string" || !spec.startsWith(".")) return;
        const area = doorBreach(from, rel(path.resolve(path.dirname(context.filename), spec)), areas);
        if (area)
          context.report({ node, message: `"${spec}" reaches inside app/${area}/: import it from app/${area}/index.ts` });
      };
      return {
        ImportDeclaration: check,
        ExportNamedDeclaration: check,
        ExportAllDeclaration: check,
        ImportExpression: (n) => check({ ...n, source: n.source }),
      };
    },
  };
}
