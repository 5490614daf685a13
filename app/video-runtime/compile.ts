// Compiles a composition (one module, typed syntax and markup allowed) into its component, with its
// imports answered by the runtime's own modules and every other import refused.
import type { ComponentType } from "react";
import { transform } from "sucrase";

export type Compiled = { ok: true; component: ComponentType } | { ok: false; error: string };

/** What a composition may import, by the names it imports them under. */
export type ModuleTable = Record<string, unknown>;

const ALLOWED = '"react" and "pelko-video"';

/** The component that `code` exports by default, or why there is none. */
export function compileComposition(code: string, modules: ModuleTable): Compiled {
  if (!code.trim()) return { ok: false, error: "The composition is empty." };
  let js: string;
  try {
    js = transform(code, {
      transforms: ["typescript", "jsx", "imports"],
      jsxRuntime: "automatic",
      production: true,
      // Every import is checked, even one only used as a type.
      keepUnusedImports: true,
      filePath: "composition.tsx",
    }).code;
  } catch (err) {
    return { ok: false, error: `The composition does not compile: ${message(err)}` };
  }
  const required = (name: string) => {
    if (Object.hasOwn(modules, name)) return modules[name];
    throw new ImportRefused(refusal(name));
  };
  // Dynamic imports only ask when they run: refuse any named one now, with the static ones.
  for (const [, , name] of js.matchAll(/\brequire\(\s*(['"])([^'"]*)\1\s*\)/g))
    if (!Object.hasOwn(modules, name)) return { ok: false, error: refusal(name) };
  const exports: Record<string, unknown> = {};
  try {
    new Function("require", "exports", js)(required, exports);
  } catch (err) {
    if (err instanceof ImportRefused) return { ok: false, error: err.message };
    return { ok: false, error: `The composition failed while loading: ${message(err)}` };
  }
  const component = exports.default;
  if (component === undefined)
    return { ok: false, error: "The composition has no default export: export its component as default." };
  const isComponent =
    typeof component === "function" ||
    (typeof component === "object" && component !== null && "$$typeof" in component);
  if (!isComponent) return { ok: false, error: "The composition's default export is not a component." };
  return { ok: true, component: component as ComponentType };
}

const refusal = (name: string) =>
  `The composition imports "${name}", but it may import only from ${ALLOWED}.`;

class ImportRefused extends Error {}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
