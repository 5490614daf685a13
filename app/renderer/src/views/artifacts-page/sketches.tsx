// Miniatures of each kind's pane, drawn in the theme's own colours, for the Artifacts page.
import type { ComponentType, CSSProperties, ReactNode } from "react";
import type { ArtifactKind } from "../../dock/kinds";

/**
 * Used for both the size and the `viewBox`, so one drawing unit is one CSS pixel at scale 1. The
 * coordinates in the sketches below are plain numbers that assume 140 by 80, so changing these
 * constants doesn't rescale them.
 */
export const SKETCH_WIDTH = 140;
export const SKETCH_HEIGHT = 80;

/**
 * The name is completed to a theme variable: `paint("brand", 0.3)` fills with `--pk-brand` at 30%.
 * Only an undefined opacity is left out, so 0 would be kept.
 */
const paint = (color: string, opacity?: number): CSSProperties => ({
  fill: `var(--pk-${color})`,
  ...(opacity === undefined ? {} : { fillOpacity: opacity }),
});
/**
 * An outline 1.5 units wide; with `dashed`, dashes of 3 units alternate with gaps of 2.
 */
const line = (color: string, dashed = false): CSSProperties => ({
  fill: "none",
  stroke: `var(--pk-${color})`,
  strokeWidth: 1.5,
  ...(dashed ? { strokeDasharray: "3 2" } : {}),
});

/**
 * Hidden from assistive technology and kept out of the focus order, because the drawing only
 * decorates a card or page that already names the kind in text.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <svg
      className="ap-sketch"
      width={SKETCH_WIDTH}
      height={SKETCH_HEIGHT}
      viewBox={`0 0 ${SKETCH_WIDTH} ${SKETCH_HEIGHT}`}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * A rounded stroke standing for a line of text. The corner radius is half the height, so the
 * default height of 4 gives fully round ends.
 */
const Bar = ({
  x,
  y,
  w,
  h = 4,
  color = "ink-faint",
  o,
}: {
  x: number;
  y: number;
  w: number;
  h?: number;
  color?: string;
  /**
   * An explicit value wins. Without one, the default colour is drawn at 0.45 and the others at
   * full strength.
   */
  o?: number;
}) => (
  <rect
    x={x}
    y={y}
    width={w}
    height={h}
    rx={h / 2}
    style={paint(color, o ?? (color === "ink-faint" ? 0.45 : undefined))}
  />
);

/**
 * Lines start at y 28 and follow 10 apart, the last at 58. The widest ends at x 108, inside the
 * sheet's right edge at 120.
 */
function FileSketch() {
  return (
    <Frame>
      <rect x={20} y={4} width={100} height={72} rx={6} style={{ ...paint("surface"), ...line("line") }} />
      <Bar x={30} y={14} w={40} h={5} color="ink-dim" />
      {[72, 60, 78, 48].map((w, i) => (
        <Bar key={i} x={30} y={28 + i * 10} w={w} />
      ))}
    </Frame>
  );
}

/**
 * The path draws the top strip: it repeats the window's corner radius of 6 at the top and ends
 * straight at y 18, so the strip fits the rounded outline.
 */
function BrowserSketch() {
  return (
    <Frame>
      <rect x={6} y={4} width={128} height={72} rx={6} style={{ ...paint("surface"), ...line("line") }} />
      <path d="M6 10a6 6 0 0 1 6-6h116a6 6 0 0 1 6 6v8H6z" style={paint("accent")} />
      <circle cx={14} cy={11} r={2} style={paint("ink-faint")} />
      <circle cx={21} cy={11} r={2} style={paint("ink-faint")} />
      <rect x={30} y={7} width={96} height={8} rx={4} style={paint("surface")} />
      <rect x={14} y={26} width={44} height={40} rx={3} style={paint("brand", 0.3)} />
      <Bar x={66} y={28} w={58} />
      <Bar x={66} y={38} w={46} />
      <Bar x={66} y={48} w={52} />
    </Frame>
  );
}

function ReportSketch() {
  // SVG's y axis points down, so a column starts at `base` minus its height and grows to the
  // baseline.
  const base = 72;
  // The height of a full share: 0.85 gives a column 51 high, starting at y 21. Columns are 26
  // apart, and the last ends at x 120, before the baseline's end at 126.
  const high = 60;
  return (
    <Frame>
      <rect x={14} y={base} width={112} height={1.5} style={paint("ink-faint")} />
      {[0.3, 0.55, 0.85, 0.45].map((share, i) => (
        <rect
          key={i}
          x={24 + i * 26}
          y={base - share * high}
          width={18}
          height={share * high}
          rx={2}
          style={paint(i === 2 ? "brand" : "ink-faint")}
        />
      ))}
    </Frame>
  );
}

/**
 * The screen and the track use fixed colours, so they stay dark in every theme; the word and the
 * played part follow the theme. The played part is 40% of the track, 43.2 of 108 units.
 */
function VideoSketch() {
  return (
    <Frame>
      <rect x={6} y={4} width={128} height={72} rx={6} style={{ fill: "#1c1917" }} />
      <text x={70} y={42} textAnchor="middle" style={{ ...paint("brand"), font: "700 18px var(--pk-font)" }}>
        Pelko
      </text>
      <rect x={16} y={64} width={108} height={3} rx={1.5} style={{ fill: "#57534e" }} />
      <rect x={16} y={64} width={108 * 0.4} height={3} rx={1.5} style={paint("brand")} />
    </Frame>
  );
}

/**
 * Rows are 14 high and 18 apart, which leaves gaps of 4. Each bar sits 5 below its row's top,
 * which centres its height of 4.
 */
function GitSketch() {
  return (
    <Frame>
      <Bar x={10} y={8} w={54} h={5} color="ink-dim" />
      <rect x={6} y={20} width={128} height={14} rx={3} style={paint("danger", 0.18)} />
      <Bar x={14} y={25} w={80} color="danger" o={0.6} />
      <rect x={6} y={38} width={128} height={14} rx={3} style={paint("success", 0.18)} />
      <Bar x={14} y={43} w={96} color="success" o={0.6} />
      <rect x={6} y={56} width={128} height={14} rx={3} style={paint("success", 0.18)} />
      <Bar x={14} y={61} w={70} color="success" o={0.6} />
    </Frame>
  );
}

function BoardSketch() {
  // The number of cards in each column. Columns start at x 8, 51 and 94, the last ending at 132.
  // Three cards reach down to y 59, so a column has room for one more before its edge at 76.
  const cards = [3, 2, 1];
  return (
    <Frame>
      {cards.map((n, c) => (
        <g key={c}>
          <rect x={8 + c * 43} y={4} width={38} height={72} rx={5} style={paint("accent")} />
          {Array.from({ length: n }, (_, i) => (
            <rect
              key={i}
              x={12 + c * 43}
              y={9 + i * 18}
              width={30}
              height={14}
              rx={3}
              style={c === 1 && i === 0 ? paint("brand", 0.85) : paint("surface")}
            />
          ))}
        </g>
      ))}
    </Frame>
  );
}

/**
 * The outer bubbles start at x 8 and the middle one ends at 132, which leaves the same margin of 8
 * on both sides. The radius of 9 is half the height, so the ends are round.
 */
function MailboxSketch() {
  return (
    <Frame>
      <rect x={8} y={6} width={76} height={18} rx={9} style={{ ...paint("surface"), ...line("line") }} />
      <rect x={56} y={31} width={76} height={18} rx={9} style={paint("ink")} />
      <rect x={8} y={56} width={88} height={18} rx={9} style={{ ...paint("surface"), ...line("line") }} />
    </Frame>
  );
}

/**
 * Three pills 28 wide with gaps of 4, taking 92 units from `x`; the first is set off by its
 * colour. Returns a fragment, so it must be placed inside a `Frame`.
 */
function Chips({ x, y }: { x: number; y: number }) {
  return (
    <>
      {[0, 1, 2].map((i) => (
        <rect
          key={i}
          x={x + i * 32}
          y={y}
          width={28}
          height={9}
          rx={4.5}
          style={paint(i === 0 ? "ink" : "accent")}
        />
      ))}
    </>
  );
}

/**
 * The lower scale is placed by shares of its 124 units, starting at x 8. The band covers 0.3 to
 * 0.7, about x 45 to 95. The marker stands at 0.78, outside the band; the 1 subtracted centres its
 * width of 2 on that point, near x 105.
 */
function PlatesSketch() {
  return (
    <Frame>
      <rect x={8} y={4} width={124} height={30} rx={2} style={line("ink")} />
      <circle cx={28} cy={16} r={2.5} style={paint("ink-faint")} />
      <circle cx={54} cy={25} r={2.5} style={paint("ink-faint")} />
      <rect x={92} y={8} width={34} height={22} rx={4} style={line("danger", true)} />
      <circle cx={102} cy={16} r={2.5} style={paint("danger")} />
      <circle cx={115} cy={23} r={2.5} style={paint("danger")} />
      <rect x={8} y={44} width={124} height={5} rx={2.5} style={paint("accent")} />
      <rect x={8 + 124 * 0.3} y={44} width={124 * 0.4} height={5} style={paint("success", 0.6)} />
      <rect x={8 + 124 * 0.78 - 1} y={41} width={2} height={11} style={paint("danger")} />
      <Chips x={8} y={62} />
    </Frame>
  );
}

/**
 * The two values are the cards' top edges and also serve as keys, so they must differ. With a
 * height of 34 the cards end at 38 and 76, leaving a gap of 4 between them.
 */
function ReviewSketch() {
  return (
    <Frame>
      {[4, 42].map((y) => (
        <g key={y}>
          <rect x={6} y={y} width={128} height={34} rx={5} style={{ ...paint("surface"), ...line("line") }} />
          <Bar x={14} y={y + 7} w={84} color="ink-faint" />
          <Chips x={14} y={y + 18} />
        </g>
      ))}
    </Frame>
  );
}

/** Each kind's miniature; a kind without one is drawn by its icon. */
export const SKETCHES: Partial<Record<ArtifactKind, ComponentType>> = {
  file: FileSketch,
  browser: BrowserSketch,
  html: ReportSketch,
  video: VideoSketch,
  git: GitSketch,
  tasks: BoardSketch,
  mailbox: MailboxSketch,
  plates: PlatesSketch,
  review: ReviewSketch,
};
