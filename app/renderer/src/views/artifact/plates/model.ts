// A batch of steel plates read from its table: the measures, the defect map, the furnace curve,
// the downgrade decisions and the rules table of tolerances. Plain functions only.
import { cell, decisionCells, leadingNumber, type Row } from "../review/model";
import { textOf } from "../../../shared/read";

/** The columns a batch sheet carries, in their fixed order. */
export const PLATE_COLUMNS = [
  "tole",
  "ep_nom",
  "ep_mes",
  "fleche",
  "larg_cde",
  "larg_mes",
  "long_mes",
  "us_cde",
  "us_mes",
  "carto",
  "four",
  "consigne_four",
  "ecart_four",
  "courbe_four",
  "motif",
  "reco",
  "certitude",
  "reco_motif",
  "cde_proposee",
  "decision",
  "decide_par",
  "decide_le",
  "cde_affectee",
] as const;

/** A measure cell as a number; none when the cell does not start with one. */
export function measure(row: Row, key: string): number | null {
  return leadingNumber(cell(row, key));
}

export interface Defect {
  x: number;
  y: number;
  d: number;
}

/** The `carto` cell's entries "x;y;d", separated by bars; a missing or zero size counts as 3. */
export function defects(text: string): Defect[] {
  const said = textOf(text);
  if (!said.trim()) return [];
  const out: Defect[] = [];
  for (const entry of said.split("|")) {
    const pieces = entry.split(";").map((p) => leadingNumber(p));
    if (pieces.length < 2 || pieces.some((p) => p === null)) continue;
    const [x, y, d] = pieces as number[];
    out.push({ x, y, d: d ? d : 3 });
  }
  return out;
}

const FULL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The `courbe_four` cell's temperatures; a piece that is not wholly a number is skipped. */
export function furnaceTemps(text: string): number[] {
  return textOf(text)
    .split(/\s+/)
    .filter((p) => FULL_NUMBER.test(p))
    .map(Number)
    .filter(Number.isFinite);
}

/** A downgrade ("Déclassement …", accent or not, any case) carries the proposed order. */
export function isDowngrade(decision: string): boolean {
  return /^d[ée]class/i.test(textOf(decision).normalize("NFC"));
}

/** An option as the card labels it: a downgrade names the order the plate would go to. */
export function choiceLabel(option: string, row: Row): string {
  const order = cell(row, "cde_proposee");
  const label = textOf(option);
  return isDowngrade(label) && order ? `${label} → ${order}` : label;
}

/** What deciding a plate writes: the review's cells plus the order assigned with a downgrade. */
export function plateCells(row: Row, decision: string, who: string, at: Date): Record<string, string> {
  const cde = decision && isDowngrade(decision) ? cell(row, "cde_proposee") : "";
  return { ...decisionCells(decision, who, at), cde_affectee: cde };
}

/** The card's header: the plate and what the batch says of it. */
export function plateHeader(row: Row): { name: string; details: string } {
  const coulee = cell(row, "coulee");
  const details = [
    cell(row, "nuance"),
    coulee ? `coulée ${coulee}` : "",
    cell(row, "commande"),
    cell(row, "four"),
  ]
    .filter(Boolean)
    .join(" · ");
  return { name: cell(row, "tole") || "—", details };
}

/** The decided chip: the decision and, with a downgrade, the order it went to. */
export function decidedChip(row: Row): string {
  const cde = cell(row, "cde_affectee");
  return cde ? `${cell(row, "decision")} → ${cde}` : cell(row, "decision");
}

export interface Rule {
  min: number | null;
  max: number | null;
  active: boolean;
}
export type Rules = Record<string, Rule>;

const RULE_LINE = /^\|\s*(R[\d.]+)\s*\|(.*)\|\s*$/;

function bound(piece: string | undefined): number | null {
  if (piece === undefined) return null;
  return leadingNumber(piece.replace("\u2212", "-"));
}

/** The rules table of the rules file: rule id → its bounds and whether it is on. */
export function readRules(md: string): Rules {
  const rules: Rules = {};
  for (const line of textOf(md).split("\n")) {
    const m = RULE_LINE.exec(line);
    if (!m) continue;
    const [, min, max, , active] = m[2].split("|").map((p) => p.trim());
    rules[m[1]] = { min: bound(min), max: bound(max), active: (active ?? "").toLowerCase() !== "non" };
  }
  return rules;
}
