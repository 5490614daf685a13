// The measured layout check: the probe run in the app's page, its findings as one line each.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

export type LayoutKind =
  "cut" | "no-tooltip" | "spills" | "past-edge" | "word-break" | "no-inset" | "hidden-selected" | "sideways";
export interface LayoutFinding {
  kind: LayoutKind;
  at: string;
  text: string;
  detail: string;
}

/** The least room between a pane's edge and the first letter of its content. */
export const PAGE_INSET_PX = 8;

const probeSource = readFileSync(new URL("./layout-probe.js", import.meta.url), "utf8");

/** What does not fit on screen now. */
export async function layoutFindings(page: Page): Promise<LayoutFinding[]> {
  if (!(await page.evaluate(() => "pelkoLayoutProbe" in globalThis))) await page.evaluate(probeSource);
  return page.evaluate(
    (inset) =>
      (globalThis as unknown as { pelkoLayoutProbe(o: { inset: number }): LayoutFinding[] }).pelkoLayoutProbe(
        {
          inset,
        },
      ),
    PAGE_INSET_PX,
  );
}

export const findingLine = (f: LayoutFinding) =>
  `${f.kind} ${f.at}${f.detail ? ` (${f.detail})` : ""}${f.text ? ` "${f.text}"` : ""}`;
