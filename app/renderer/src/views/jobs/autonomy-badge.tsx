// The numbered square of an autonomy level: a warm ramp that strengthens with trust.
import { autonomyLevel } from "../../shared/format";
import "./tasks.css";

const LARGE_PX = 48;

export function AutonomyBadge({ level, size = 28 }: { level: number | null | undefined; size?: number }) {
  const lv = autonomyLevel(level);
  const text = `Autonomy level ${lv.n} of 5: ${lv.name}`;
  return (
    <span
      role="img"
      aria-label={text}
      title={text}
      className={`pk-autonomy-badge ${size >= LARGE_PX ? "is-large" : "is-small"}`}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.5), background: lv.fill }}
    >
      {lv.n}
    </span>
  );
}
