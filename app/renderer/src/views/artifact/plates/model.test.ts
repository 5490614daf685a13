/*
 * Checks the plate functions from raw cell text to finished captions and geometry, without
 * rendering a component. Plates are built as rows of strings, and the rules mostly come from
 * markdown passed through readRules, so many figure cases exercise the parser too. Expected
 * captions are compared character for character, including special spaces and minus signs. The
 * cases share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../review/model";
import { fr, furnaceCurve, gauge, gaugesOf, plateDrawing, signed, ultrasonicOut } from "./figures-model";
import {
  choiceLabel,
  decidedChip,
  defects,
  furnaceTemps,
  isDowngrade,
  plateCells,
  plateHeader,
  readRules,
} from "./model";

/**
 * French formatting groups thousands with this narrow no-break space; an ordinary space in an
 * expected text would not match.
 */
const NNBSP = "\u202f";
const row = (cells: Record<string, string>): Row => ({ _id: "t1", cells });

/**
 * Each line tries one variation: a U+2212 minus with a decimal comma, empty bounds, an empty
 * Active cell, no padding, trailing blanks, a repeated id, and two lines that are not rules.
 */
const RULES_MD = [
  "# Règles",
  "| Règle | Contrôle | Min | Max | Unité | Active |",
  "|---|---|---|---|---|---|",
  "| R1 | Épaisseur | \u22120,3 | 1 | mm | oui |",
  "| R2 | Planéité | | 3 | mm/m | |",
  "|R5|Défauts||2|nb|NON|",
  "| R6.1 | Four 1 | | 10 | °C | oui |",
  "| R6.2 | Four 2 | | 15 | °C | oui |  ",
  "| R6.2 | Four 2 | | 12,5 | °C | oui |",
  "Prose | R9 | not a rule |",
  "| X1 | not a rule | 1 | 2 | | |",
].join("\n");

describe("readRules", () => {
  const rules = readRules(RULES_MD);

  it("reads the rule lines only, later ones replacing earlier ones", () => {
    // The repeated R6.2 overwrites its value but keeps its first place in key order, so it is
    // listed once.
    expect(Object.keys(rules)).toEqual(["R1", "R2", "R5", "R6.1", "R6.2"]);
    expect(rules.R1).toEqual({ min: -0.3, max: 1, active: true });
    expect(rules.R2).toEqual({ min: null, max: 3, active: true });
    expect(rules["R6.2"].max).toBe(12.5);
  });

  // The cell must equal "non" once trimmed and lowercased: "Non actif" leaves the rule on, and so
  // does a row too short to have the cell.
  it("turns a rule off only for Active non, in any case", () => {
    expect(rules.R5.active).toBe(false);
    expect(readRules("| R5 | x | | 2 | | Non actif |").R5.active).toBe(true);
    expect(readRules("| R5 | x | -1 | 2 |").R5).toEqual({ min: -1, max: 2, active: true });
  });
});

describe("cells of a plate", () => {
  // "x;1;2" is dropped for a piece that is not a number and "7" for having no y, while a size that
  // is 0 or absent becomes 3.
  it.each([
    [
      "12;40;5 | 300;20;0|x;1;2|7|  9 ; 8 ",
      [
        { x: 12, y: 40, d: 5 },
        { x: 300, y: 20, d: 3 },
        { x: 9, y: 8, d: 3 },
      ],
    ],
    ["", []],
    ["1,5;2", [{ x: 1.5, y: 2, d: 3 }]],
  ])("defects of %j", (text, want) => expect(defects(text)).toEqual(want));

  // Unlike the defect map, the curve takes no decimal comma, so "910,5" is skipped whole rather
  // than cut to 910.
  it("keeps only whole point-decimal numbers of the furnace curve", () => {
    expect(furnaceTemps(" 20  450.5\n900 910,5 9a1 1e3 ")).toEqual([20, 450.5, 900, 1000]);
  });

  it.each([
    ["Déclassement", true],
    ["déclasser", true],
    ["DECLASSEMENT", true],
    ["Dérogation", false],
    ["Re-déclassement", false],
  ])("isDowngrade(%j) is %s", (text, want) => expect(isDowngrade(text)).toBe(want));

  it("labels and writes a downgrade with the proposed order, any other decision with none", () => {
    const plate = row({ cde_proposee: "CDE-42", coulee: "C9", nuance: "S355", four: "Four 2" });
    // Months count from 0 in this constructor, so 2 is March, and the time is local.
    const at = new Date(2026, 2, 1, 9, 5);
    expect(choiceLabel("Déclassement", plate)).toBe("Déclassement → CDE-42");
    expect(choiceLabel("Dérogation", plate)).toBe("Dérogation");
    expect(choiceLabel("Déclassement", row({}))).toBe("Déclassement");
    expect(plateCells(plate, "Déclassement", "Ada", at)).toEqual({
      decision: "Déclassement",
      decide_par: "Ada",
      decide_le: "2026-03-01 09:05",
      cde_affectee: "CDE-42",
    });
    expect(plateCells(plate, "Dérogation", "Ada", at).cde_affectee).toBe("");
    // An empty decision returns all four keys as blanks, so writing them clears an earlier
    // decision.
    expect(plateCells(plate, "", "Ada", at)).toEqual({
      decision: "",
      decide_par: "",
      decide_le: "",
      cde_affectee: "",
    });
    // The missing order is filtered out before joining, so no doubled separator appears.
    expect(plateHeader(plate)).toEqual({ name: "—", details: "S355 · coulée C9 · Four 2" });
    expect(decidedChip(row({ decision: "Déclassement", cde_affectee: "CDE-42" }))).toBe(
      "Déclassement → CDE-42",
    );
  });
});

// The halfway case 2.5 rounds away from zero to 3, and a zero difference carries no sign.
describe("number texts", () => {
  it.each([
    [fr(12000), `12${NNBSP}000`],
    [fr(2.5, 1), "2,5"],
    [fr(19.5, 2), "19,50"],
    [fr(2.5), "3"],
    [fr(null), "—"],
    [signed(-0.5, 2), "\u22120,50"],
    [signed(12, 0), "+12"],
    [signed(0, 1), "0,0"],
    [signed(null, 1), "—"],
  ])("%j is %j", (got, want) => expect(got).toBe(want));
});

describe("plate drawing", () => {
  const rules = readRules("| R5 | Défauts | | 2 | nb | oui |");
  const at = (xs: number[]) => xs.map((x) => `${x};100;4`).join(" | ");

  it("draws to scale with the French caption", () => {
    const d = plateDrawing(row({ long_mes: "12000", larg_mes: "2500" }), {})!;
    // 304 is the 320 drawing width less a margin of 8 on both sides. The 2500 mm width then scales
    // to 63.33, while the 20 mm plate would come to about 0.5 and is raised to the minimum of 24.
    expect(d.k).toBeCloseTo(304 / 12000);
    expect(d.h).toBeCloseTo(63.33, 1);
    expect(d.left).toBe(`12${NNBSP}000 × 2${NNBSP}500 mm`);
    expect(d.label).toBe(`Plate 12${NNBSP}000 by 2${NNBSP}500 mm, 0 defects mapped`);
    expect(plateDrawing(row({ long_mes: "12000", larg_mes: "20" }), {})!.h).toBe(24);
  });

  it("circles the zone to re-cut when too many defects gather", () => {
    const d = plateDrawing(
      row({ long_mes: "12000", larg_mes: "2500", carto: at([11000, 11500, 11800]) }),
      rules,
    )!;
    expect(d.tooMany).toBe(true);
    // The zone reaches 200 mm past the outer defects: 11000 - 200 gives 10800, and 11800 + 200
    // just meets the plate's end. Its 1200 mm is under a third of the length, 4000, so it is kept.
    expect([d.zone?.lo, d.zone?.hi]).toEqual([10800, 12000]);
    expect(d.right).toBe("3 défauts cartographiés · limite 2 · zone à recouper 1,2 m");
  });

  // The spread defects exceed the limit, but their zone would run from 800 to 11200, well over a
  // third of the plate.
  it.each([
    ["spread defects", at([1000, 6000, 11000]), rules, true, "3 défauts cartographiés · limite 2"],
    [
      "R5 off",
      at([11000, 11500, 11800]),
      readRules("| R5 | x | | 2 | | non |"),
      false,
      "3 défauts cartographiés",
    ],
    ["no R5", at([11000, 11500, 11800]), {}, false, "3 défauts cartographiés"],
    ["one defect", at([5000]), rules, false, "1 défaut cartographié · limite 2"],
  ])("no zone with %s", (_, carto, r, tooMany, right) => {
    const d = plateDrawing(row({ long_mes: "12000", larg_mes: "2500", carto }), r)!;
    expect([d.tooMany, d.zone, d.right]).toEqual([tooMany, null, right]);
  });

  it("sizes defects between 2 and 5 units and keeps them on the plate across", () => {
    const d = plateDrawing(
      row({ long_mes: "1000", larg_mes: "500", carto: "10;900;0 | 10;10 | 10;10;30 | 10;10;6" }),
      {},
    )!;
    // The radius is half the size, held between 2 and 5: sizes 3, 3, 30 and 6 give 1.5, 1.5, 15
    // and 3 before that. The first defect's y of 900 is pulled back to the 500 mm width.
    expect(d.dots.map((p) => p.r)).toEqual([2, 2, 5, 3]);
    expect(d.dots[0].cy).toBeCloseTo(8 + 500 * d.k);
  });

  it.each<Record<string, string>>([
    { larg_mes: "2500" },
    { long_mes: "0", larg_mes: "2500" },
    { long_mes: "n/a", larg_mes: "2500" },
  ])("no drawing for %j", (cells) => expect(plateDrawing(row(cells), {})).toBeNull());
});

describe("gauges", () => {
  it("puts a value out only past a bound that exists", () => {
    expect(gauge(null, 0, 1)).toBeNull();
    expect(gauge(-0.5, -0.3, 1)?.out).toBe(true);
    expect(gauge(0.5, -0.3, 1)?.out).toBe(false);
    expect(gauge(5, null, null)?.out).toBe(false);
    // Value and bounds coincide here, so the minimum span of 0.001 is what keeps the scale from
    // dividing by zero.
    const g = gauge(0, 0, 0)!;
    expect([g.at, g.bandWidth]).toEqual([50, 0]);
  });

  it("reads thickness, flatness and width against R1, R2 and R3", () => {
    const rules = readRules(RULES_MD);
    const plate = row({
      ep_nom: "20",
      ep_mes: "19.5",
      larg_cde: "2500",
      larg_mes: "2490",
      us_mes: "S1",
      us_cde: "S2",
    });
    const { lines, us } = gaugesOf(plate, rules);
    expect(lines[0]).toMatchObject({ label: "Épaisseur", min: -0.3, max: 1, text: "19,50 mm (\u22120,50)" });
    expect(lines[0].value).toBeCloseTo(-0.5);
    expect(gauge(lines[0].value, lines[0].min, lines[0].max)?.out).toBe(true);
    expect(lines[1]).toMatchObject({ label: "Planéité", value: null, min: 0, max: 3 });
    // Without an R3 Min the lower bound is 0, so a narrow plate is out.
    expect(lines[2]).toMatchObject({ value: -10, min: 0, text: `2${NNBSP}490 mm (\u221210)` });
    expect(us).toEqual({ text: "S1 mesurée · S2 commandée", out: true });
    expect(gaugesOf(row({}), {}).lines[0].text).toBe("— mm (—)");
  });

  // An unknown measured class ranks -1, below every known class, so it is out; an unknown ordered
  // class sets no requirement.
  it.each([
    ["S1", "S2", true],
    ["S3", "S2", false],
    ["", "S0", true],
    ["X", "S1", true],
    ["S0", "X", false],
  ])("ultrasonic %j against %j is out: %s", (mes, cde, want) => expect(ultrasonicOut(mes, cde)).toBe(want));
});

describe("furnace curve", () => {
  const rules = readRules(RULES_MD);

  it("takes the tolerance of the furnace the cell names", () => {
    const c = furnaceCurve(
      row({ four: "Four 2", consigne_four: "900", courbe_four: "880 905 915 900" }),
      rules,
    )!;
    // The digits in "Four 2" select R6.2, whose later value 12.5 is added to 900. Of the four
    // readings, 915 alone passes 912.5.
    expect(c.limit).toBe(912.5);
    expect(c.over).toBe(true);
    expect(c.hot.length).toBe(1);
    expect(c.label).toBe("Furnace 2: peak 915 °C, set point 900 °C");
    expect(c.left).toBe("Four 2 · consigne 900 °C · 2 h");
    expect(c.right).toBe("pic +15,0 °C · limite 12,5 °C");
    expect(c.points.map((p) => Math.round(p.x))).toEqual([0, 107, 213, 320]);
  });

  // With no digits in the cell no R6 rule is looked up, so even a peak 50 °C above the set point
  // is not marked over.
  it("draws without band or limit when the cell names no furnace", () => {
    const c = furnaceCurve(row({ four: "", consigne_four: "900", courbe_four: "880 950" }), rules)!;
    expect([c.limit, c.over, c.hot, c.left, c.right]).toEqual([
      null,
      false,
      [],
      "Four · consigne 900 °C · 2 h",
      "pic +50,0 °C",
    ]);
    expect(c.label).toBe("Furnace : peak 950 °C, set point 900 °C");
  });

  it("lets the heating third not lower the scale", () => {
    // The first 8 of 25 readings are the third left out when the bottom is chosen. The top is the
    // 910 limit plus 4, which gives the 914 used below.
    const temps = Array.from({ length: 25 }, (_, i) => (i < 8 ? 20 + i : 890 + (i % 3)));
    const c = furnaceCurve(row({ four: "1", consigne_four: "900", courbe_four: temps.join(" ") }), rules)!;
    // The bottom is 880 (set point less 20): the early cold points sit on the bottom edge.
    expect(c.points[0].y).toBe(64);
    expect(c.points[7].y).toBe(64);
    expect(c.points[8].y).toBeLessThan(64);
    expect(c.setY).toBeCloseTo(64 - (20 / (914 - 880)) * 64);
  });

  // A single reading would make the horizontal step divide by zero, and without a set point there
  // is nothing to compare with.
  it.each([
    { consigne_four: "900", courbe_four: "880" },
    { consigne_four: "", courbe_four: "880 890" },
  ])("no curve for %j", (cells) => expect(furnaceCurve(row(cells), rules)).toBeNull());
});
