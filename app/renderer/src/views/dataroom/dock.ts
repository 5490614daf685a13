// What the data room uses of the dock, reached by name through the store registry, so the data
// room works (with every panel closed) while the dock's views have not landed.
import { provided, storeNamed } from "../../store";

type Fn = (...args: unknown[]) => unknown;

function action(store: string, name: string): Fn | null {
  const state = storeNamed(store)?.getState() as Record<string, unknown> | undefined;
  const fn = state?.[name];
  return typeof fn === "function" ? (fn as Fn).bind(state) : null;
}

/** True while the dock shows a panel of that kind. */
export function isPanelOpen(kind: string): boolean {
  const fn = provided("isPanelOpen");
  if (typeof fn === "function") return !!(fn as (k: string) => boolean)(kind);
  const panels = (storeNamed("useArtifact")?.getState() as { panels?: unknown } | undefined)?.panels;
  return Array.isArray(panels) && panels.includes(kind);
}

export function openPanel(kind: string): void {
  action("useArtifact", "open")?.(kind);
}

export function closePanel(kind: string): void {
  if (isPanelOpen(kind)) action("useArtifact", "close")?.(kind);
}

/** Puts a document into the report panel; without that panel there is nowhere to show it. */
export async function showHtml(html: string, title: string): Promise<void> {
  const show = action("useHtml", "show");
  if (!show) throw new Error("The report panel is not available");
  await show(html, title);
}

/** Loads an address into the dock's browser; false when refused or absent. */
export function browserLoad(url: string): boolean {
  const load = action("useBrowser", "load");
  return load ? load(url) === true : false;
}
