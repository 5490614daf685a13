// The accessibility audit of what the app's window shows now: axe-core injected into the real page.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

export type Impact = "minor" | "moderate" | "serious" | "critical";

export interface Violation {
  id: string;
  impact: Impact;
  help: string;
  /** The first few offending elements, as selectors with the reason axe gives. */
  nodes: string[];
}

const NODES_SHOWN = 4;
/** WCAG 2.2 A and AA, and axe's best practices. */
export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

// What the audit returns from inside the page (this project has no DOM types).
type AxeResult = {
  violations: {
    id: string;
    impact: Impact;
    help: string;
    nodes: { target: string[]; failureSummary?: string }[];
  }[];
};

/** Every violation on the page as drawn now; the agent's own documents in frames are not ours to audit. */
export async function audit(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => "axe" in globalThis);
  if (!loaded) await page.evaluate(axeSource);
  const result = await page.evaluate(async (tags) => {
    const axe = (globalThis as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } })
      .axe;
    const r = await axe.run((globalThis as unknown as { document: unknown }).document, {
      iframes: false,
      resultTypes: ["violations"],
      runOnly: { type: "tag", values: tags },
    });
    return { violations: r.violations };
  }, AXE_TAGS);
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes
      .slice(0, NODES_SHOWN)
      .map(
        (n) => `${n.target.join(" ")} — ${(n.failureSummary ?? "").split("\n").slice(1).join(" ").trim()}`,
      ),
  }));
}

/** The violations a member with assistive technology cannot get past or works around: moderate and up. */
export const blocking = (vs: Violation[]) => vs.filter((v) => v.impact !== "minor");
