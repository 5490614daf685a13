// The logo of a connector: its own picture, a brand mark, a letter mark, or a plug.
import { Plug } from "lucide-react";
import {
  siGmail,
  siGooglecalendar,
  siGooglechat,
  siGoogledrive,
  siGooglesearchconsole,
  siIntercom,
} from "simple-icons";
import type { SimpleIcon } from "simple-icons";
import "./kit.css";

/**
 * Keyed by connector kind. An entry added here is enough to give that kind a brand mark, since
 * connectorMark and ConnectorIcon both read this table.
 */
const BRAND_ICONS: Record<string, SimpleIcon> = {
  gmail: siGmail,
  google_calendar: siGooglecalendar,
  google_drive: siGoogledrive,
  google_chat: siGooglechat,
  google_search_console: siGooglesearchconsole,
  intercom: siIntercom,
};

const LETTER_MARKS: Record<string, { letters: string; color: string }> = {
  meta: { letters: "f", color: "#1877F2" },
  linkedin: { letters: "in", color: "#0A66C2" },
};

const SLACK_COLORS = ["#36C5F0", "#2EB67D", "#ECB22E", "#E01E5A"];

/**
 * Looks at the table's own keys alone, so a kind such as "toString" gives undefined instead of a
 * function inherited from Object.prototype, and ends as the plug.
 */
const own = <T,>(table: Record<string, T>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * The turns are 0, 90, 180 and 270 degrees, so four colours close the circle; a fifth would be
 * drawn over the first.
 */
function SlackMark() {
  // One long and one short bar per colour, turned a quarter about the centre for each colour.
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {SLACK_COLORS.map((c, i) => (
        <g key={c} transform={`rotate(${i * 90} 12 12)`} fill={c}>
          <rect x="1" y="8.6" width="10" height="4" rx="2" />
          <rect x="7.4" y="1" width="4" height="6.6" rx="2" />
        </g>
      ))}
    </svg>
  );
}

/**
 * Sizes are in viewBox units and scale with the icon. A single letter is set at 16 and anything
 * longer at 12, so that "in" stays within the 22-unit tile.
 */
function LetterMark({ letters, color }: { letters: string; color: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="1" y="1" width="22" height="22" rx="5" fill={color} />
      <text
        x="12"
        y="12"
        dominantBaseline="central"
        textAnchor="middle"
        fill="#fff"
        fontWeight="bold"
        fontFamily="sans-serif"
        fontSize={letters.length === 1 ? 16 : 12}
      >
        {letters}
      </text>
    </svg>
  );
}

export interface ConnectorIconProps {
  kind?: string | null;
  logo?: string | null;
  size?: number;
}

/** Which mark a connector wears, first rule that applies. */
export function connectorMark(
  kind: string | null | undefined,
  logo: string | null | undefined,
): "logo" | "brand" | "slack" | "letter" | "plug" {
  const k = kind ?? "";
  if (logo) return "logo";
  if (own(BRAND_ICONS, k)) return "brand";
  if (k === "slack" || k === "slack_user") return "slack";
  if (own(LETTER_MARKS, k)) return "letter";
  return "plug";
}

export function ConnectorIcon({ kind, logo, size = 32 }: ConnectorIconProps) {
  const mark = connectorMark(kind, logo);
  const k = kind ?? "";
  // Rounded to whole pixels: a size of 32 gives 16 for the plug and 19 (from 19.2) for the other
  // marks. The inline SVG marks carry no width of their own, so the value is also handed to the
  // stylesheet as --pk-mark.
  const inner = Math.round(size * (mark === "plug" ? 0.5 : 0.6));
  let content;
  switch (mark) {
    case "logo":
      content = <img src={logo!} alt="" draggable={false} width={inner} height={inner} />;
      break;
    case "brand": {
      // Plain indexing is enough here, because connectorMark answers "brand" only after finding k
      // among the table's own keys; the letter case relies on the same check.
      const icon = BRAND_ICONS[k];
      content = (
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={icon.path} fill={`#${icon.hex}`} />
        </svg>
      );
      break;
    }
    case "slack":
      content = <SlackMark />;
      break;
    case "letter":
      content = <LetterMark {...LETTER_MARKS[k]} />;
      break;
    case "plug":
      content = <Plug size={inner} aria-hidden="true" />;
      break;
    default: {
      // Compiles only while every mark has a case above: a new name in connectorMark's return type
      // without one is a type error here.
      const never: never = mark;
      return never;
    }
  }
  return (
    <span
      className={`pk-connector${mark === "plug" ? " pk-connector--plug" : ""}`}
      data-mark={mark}
      style={{ width: size, height: size, ["--pk-mark" as string]: `${inner}px` }}
    >
      {content}
    </span>
  );
}
