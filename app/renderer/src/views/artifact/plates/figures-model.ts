// The maths of a plate card's three figures: the plate to scale with its defects and the zone to
// re-cut, one gauge per measure against its tolerance, and the furnace curve against its set point.
import { cell, type Row } from "../review/model";
import { defects, furnaceTemps, measure, type Defect, type Rules } from "./model";
import { recordOf } from "../../../shared/read";

const formats = new Map<number, Intl.NumberFormat>();

/** A number in the French format with exactly `d` decimals (halves away from zero); none is "—". */
export function fr(value: number | null | undefined, d = 0): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return "—";
  let f = formats.get(d);
  if (!f) {
    f = new Intl.NumberFormat("fr-FR", { minimumFractionDigits: d, maximumFractionDigits: d });
    formats.set(d, f);
  }
  return f.format(value);
}

/** "+" or "−" (U+2212) before the French-format absolute value; nothing before 0. */
export function signed(value: number | null | undefined, d = 0): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return "—";
  const sign = value > 0 ? "+" : value < 0 ? "\u2212" : "";
  return sign + fr(Math.abs(value), d);
}

const rule = (given: Rules, id: string) => {
  const rules = recordOf<Rules>(given) as Rules;
  return Object.hasOwn(rules, id) ? rules[id] : undefined;
};

export const DRAW_W = 320;
const MARGIN = 8;

export interface Drawing {
  L: number;
  W: number;
  k: number;
  h: number;
  boxH: number;
  dots: { cx: number; cy: number; r: number }[];
  tooMany: boolean;
  limit: number | null;
  zone: { lo: number; hi: number; x: number; w: number } | null;
  label: string;
  left: string;
  right: string;
}

/** The plate seen from above, to scale; none without a length and a width. */
export function plateDrawing(row: Row, rules: Rules): Drawing | null {
  const L = measure(row, "long_mes");
  const W = measure(row, "larg_mes");
  if (!L || !W) return null;
  const found: Defect[] = defects(cell(row, "carto"));
  const r5 = rule(rules, "R5");
  const limit = r5 && r5.active ? r5.max : null;
  const tooMany = limit !== null && found.length > limit;
  const k = (DRAW_W - 2 * MARGIN) / L;
  const h = Math.max(24, W * k);
  const dots = found.map((f) => ({
    cx: MARGIN + f.x * k,
    cy: MARGIN + Math.min(f.y, W) * k,
    r: Math.min(5, Math.max(2, f.d / 2)),
  }));
  let zone: Drawing["zone"] = null;
  if (tooMany && found.length > 0) {
    const lo = Math.max(0, Math.min(...found.map((f) => f.x)) - 200);
    const hi = Math.min(L, Math.max(...found.map((f) => f.x)) + 200);
    if (hi - lo < L / 3) zone = { lo, hi, x: MARGIN + lo * k, w: (hi - lo) * k };
  }
  const n = found.length;
  const s = n > 1 ? "s" : "";
  let right = `${n} défaut${s} cartographié${s}`;
  if (limit !== null) right += ` · limite ${fr(limit)}`;
  if (zone) right += ` · zone à recouper ${fr((zone.hi - zone.lo) / 1000, 1)} m`;
  return {
    L,
    W,
    k,
    h,
    boxH: h + 16,
    dots,
    tooMany,
    limit,
    zone,
    label: `Plate ${fr(L)} by ${fr(W)} mm, ${n} defects mapped`,
    left: `${fr(L)} × ${fr(W)} mm`,
    right,
  };
}

export interface GaugeGeometry {
  /** Where the tolerated band starts and how wide it is, in percent of the track. */
  bandLeft: number;
  bandWidth: number;
  /** Where the value's marker is centred, in percent of the track. */
  at: number;
  out: boolean;
}

/** One measure against its bounds; none without a value. */
export function gauge(value: number | null, min: number | null, max: number | null): GaugeGeometry | null {
  if (value === null) return null;
  const lo = min ?? 0;
  const hi = max ?? lo;
  const span = Math.max(hi - lo, Math.abs(value - lo), Math.abs(value - hi), 0.001);
  const from = Math.min(lo, value) - 0.35 * span;
  const to = Math.max(hi, value) + 0.35 * span;
  const pos = (v: number) => ((v - from) / (to - from)) * 100;
  const out = (min !== null && value < min) || (max !== null && value > max);
  return { bandLeft: pos(lo), bandWidth: pos(hi) - pos(lo), at: pos(value), out };
}

export interface GaugeLine {
  label: string;
  value: number | null;
  min: number | null;
  max: number | null;
  text: string;
}

const diff = (a: number | null, b: number | null) => (a === null || b === null ? null : a - b);

const US = ["S0", "S1", "S2", "S3"];
const usRank = (c: string) => US.indexOf(c);

/** The ultrasonic class line is out when the measured class ranks below the ordered one. */
export function ultrasonicOut(measured: string, ordered: string): boolean {
  const want = usRank(ordered);
  return want >= 0 && usRank(measured) < want;
}

/** The three measured gauges (thickness, flatness, width) and the ultrasonic line. */
export function gaugesOf(row: Row, rules: Rules): { lines: GaugeLine[]; us: { text: string; out: boolean } } {
  const r1 = rule(rules, "R1");
  const r2 = rule(rules, "R2");
  const r3 = rule(rules, "R3");
  const epMes = measure(row, "ep_mes");
  const ep = diff(epMes, measure(row, "ep_nom"));
  const fleche = measure(row, "fleche");
  const largMes = measure(row, "larg_mes");
  const larg = diff(largMes, measure(row, "larg_cde"));
  const usMes = cell(row, "us_mes");
  const usCde = cell(row, "us_cde");
  return {
    lines: [
      {
        label: "Épaisseur",
        value: ep,
        min: r1?.min ?? null,
        max: r1?.max ?? null,
        text: `${fr(epMes, 2)} mm (${signed(ep, 2)})`,
      },
      { label: "Planéité", value: fleche, min: 0, max: r2?.max ?? null, text: `${fr(fleche, 1)} mm/m` },
      {
        label: "Largeur",
        value: larg,
        min: r3?.min ?? 0,
        max: r3?.max ?? null,
        text: `${fr(largMes)} mm (${signed(larg, 0)})`,
      },
    ],
    us: {
      text: `${usMes || "—"} mesurée · ${usCde || "—"} commandée`,
      out: ultrasonicOut(usMes, usCde),
    },
  };
}

export const CURVE_W = 320;
export const CURVE_H = 64;

export interface Curve {
  points: { x: number; y: number; t: number }[];
  setY: number;
  limit: number | null;
  limitY: number | null;
  over: boolean;
  hot: { x: number; y: number }[];
  label: string;
  left: string;
  right: string;
}

const plain = (n: number) => String(n);

/** The load's temperatures against the set point; none with fewer than 2 points or no set point. */
export function furnaceCurve(row: Row, rules: Rules): Curve | null {
  const temps = furnaceTemps(cell(row, "courbe_four"));
  const set = measure(row, "consigne_four");
  const n = temps.length;
  if (n < 2 || set === null) return null;
  const four = cell(row, "four");
  const num = /\d+/.exec(four)?.[0] ?? "";
  const r6 = num ? rule(rules, `R6.${num}`) : undefined;
  const tol = r6?.max ?? null;
  const limit = tol === null ? null : set + tol;
  const top = Math.max(...temps, limit ?? set) + 4;
  const bottom = Math.min(set - 20, ...temps.slice(Math.floor(n / 3)));
  const y = (t: number) => CURVE_H - ((Math.max(bottom, t) - bottom) / (top - bottom)) * CURVE_H;
  const points = temps.map((t, i) => ({ x: (i / (n - 1)) * CURVE_W, y: y(t), t }));
  const peak = Math.max(...temps);
  const over = limit !== null && peak > limit;
  let right = `pic ${signed(peak - set, 1)} °C`;
  if (tol !== null) right += ` · limite ${fr(tol, 1)} °C`;
  return {
    points,
    setY: y(set),
    limit,
    limitY: limit === null ? null : y(limit),
    over,
    hot: limit === null ? [] : points.filter((p) => p.t > limit).map(({ x, y: py }) => ({ x, y: py })),
    label: `Furnace ${num}: peak ${plain(peak)} °C, set point ${plain(set)} °C`,
    left: `${four || "Four"} · consigne ${fr(set)} °C · 2 h`,
    right,
  };
}
