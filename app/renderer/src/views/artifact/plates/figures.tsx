// The three figures of a plate card. They only draw: nothing here writes or keeps state.
import type { Row } from "../review/model";
import {
  CURVE_H,
  CURVE_W,
  DRAW_W,
  furnaceCurve,
  gauge,
  gaugesOf,
  plateDrawing,
  type GaugeLine,
} from "./figures-model";
import type { Rules } from "./model";

/**
 * Draws nothing when the plate has no usable length or width. The steel starts at 8, the margin
 * figures-model adds to every dot and zone, so the two must change together. The zone overhangs
 * the steel by 3 units above and below, and the dots come after it so that they lie on top.
 */
export function PlateDrawing({ row, rules }: { row: Row; rules: Rules }) {
  const d = plateDrawing(row, rules);
  if (!d) return null;
  return (
    <figure className="pk-plate__fig">
      <svg
        className="pk-plate__drawing"
        viewBox={`0 0 ${DRAW_W} ${d.boxH}`}
        preserveAspectRatio="xMinYMid meet"
        role="img"
        aria-label={d.label}
      >
        <rect x={8} y={8} width={d.L * d.k} height={d.h} rx={2} className="pk-plate__steel" />
        {d.zone ? (
          <rect
            x={d.zone.x}
            y={5}
            width={d.zone.w}
            height={d.h + 6}
            rx={3}
            className="pk-plate__zone"
            strokeDasharray="4 3"
            strokeWidth={1.2}
          />
        ) : null}
        {d.dots.map((p, i) => (
          <circle
            key={i}
            cx={p.cx}
            cy={p.cy}
            r={p.r}
            className={d.tooMany ? "pk-plate__defect pk-plate__defect--bad" : "pk-plate__defect"}
          />
        ))}
      </svg>
      <figcaption className="pk-plate__caption">
        <span>{d.left}</span>
        <span className={d.tooMany ? "pk-plate__bad" : undefined}>{d.right}</span>
      </figcaption>
    </figure>
  );
}

/**
 * The band and the mark share one percent scale from gauge. For -0.5 against -0.3 to 1, the scale
 * runs from -1.025 to 1.525, so the mark sits near 21 % and the band starts near 28 %, and the
 * mark is flagged out. A null value drops the track and the line's text for "Non mesurée".
 */
export function Gauge({ line }: { line: GaugeLine }) {
  const g = gauge(line.value, line.min, line.max);
  return (
    <div className="pk-gauge">
      <span className="pk-gauge__label">{line.label}</span>
      {g ? (
        <>
          <span className="pk-gauge__track" aria-hidden="true">
            <span className="pk-gauge__band" style={{ left: `${g.bandLeft}%`, width: `${g.bandWidth}%` }} />
            <span
              className={`pk-gauge__mark${g.out ? " pk-gauge__mark--out" : ""}`}
              style={{ left: `${g.at}%` }}
            />
          </span>
          <span className={`pk-gauge__text pk-tabular${g.out ? " pk-plate__bad pk-gauge__text--out" : ""}`}>
            {line.text}
          </span>
        </>
      ) : (
        <span className="pk-gauge__text pk-plate__bad">Non mesurée</span>
      )}
    </div>
  );
}

/**
 * The ultrasonic line has no track because it compares class ranks, not a number with bounds. The
 * labels serve as React keys, so they must stay distinct.
 */
export function Gauges({ row, rules }: { row: Row; rules: Rules }) {
  const { lines, us } = gaugesOf(row, rules);
  return (
    <div className="pk-gauges">
      {lines.map((l) => (
        <Gauge key={l.label} line={l} />
      ))}
      <div className="pk-gauge">
        <span className="pk-gauge__label">Ultrasons</span>
        <span className={`pk-gauge__text${us.out ? " pk-plate__bad pk-gauge__text--out" : ""}`}>
          {us.text}
        </span>
      </div>
    </div>
  );
}

/**
 * SVG y grows downwards, so a limit above the set point has the smaller y and the band hangs from
 * limitY down to setY. With set point 900, limit 912.5 and a scale from 880 to 919, that is about
 * 10.7 to 31.2. A limit below the set point would give a negative height, hence the floor at 0.
 * The drawing stretches to its box, and the non-scaling strokes keep the lines even.
 */
export function FurnaceCurve({ row, rules }: { row: Row; rules: Rules }) {
  const c = furnaceCurve(row, rules);
  if (!c) return null;
  // Points stay in reading order, since the polyline joins them as listed.
  const line = c.points.map((p) => `${p.x},${p.y}`).join(" ");
  return (
    <figure className="pk-plate__fig">
      <svg
        className="pk-plate__curve"
        viewBox={`0 0 ${CURVE_W} ${CURVE_H}`}
        preserveAspectRatio="none"
        role="img"
        aria-label={c.label}
      >
        {c.limitY !== null ? (
          <rect
            x={0}
            y={c.limitY}
            width={CURVE_W}
            height={Math.max(0, c.setY - c.limitY)}
            className="pk-plate__band"
          />
        ) : null}
        <line
          x1={0}
          x2={CURVE_W}
          y1={c.setY}
          y2={c.setY}
          className="pk-plate__set"
          strokeDasharray="3 3"
          vectorEffect="non-scaling-stroke"
        />
        <polyline
          points={line}
          className="pk-plate__temps"
          strokeWidth={1.5}
          vectorEffect="non-scaling-stroke"
        />
        {c.hot.map((p, i) => (
          <circle key={i} cx={p.x} cy={p.y} r={2.5} className="pk-plate__defect--bad" />
        ))}
      </svg>
      <figcaption className="pk-plate__caption">
        <span>{c.left}</span>
        <span className={c.over ? "pk-plate__bad" : undefined}>{c.right}</span>
      </figcaption>
    </figure>
  );
}
