// Actions of other views' stores, reached by name so these tabs draw while a view has not landed.
import { storeNamed } from "../../store";

/** Calls `action` on the named store when both exist; its own failure is that store's to report. */
export function callStore(name: string, action: string, ...args: unknown[]): unknown {
  const state = storeNamed(name)?.getState() as Record<string, unknown> | undefined;
  const fn = state?.[action];
  if (typeof fn !== "function") return undefined;
  const out = (fn as (...a: unknown[]) => unknown).apply(state, args);
  if (out instanceof Promise) out.catch(() => {});
  return out;
}
