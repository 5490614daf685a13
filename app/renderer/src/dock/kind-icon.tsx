import { KIND } from "./kinds";

/** A kind's icon as lines in the current text colour; an unknown kind draws the report's. */
export function KindIcon({ kind, size = 16 }: { kind: string; size?: number }) {
  const paths = (KIND[kind] ?? KIND.html)?.icon ?? [];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className="pk-kind-icon"
      data-kind={kind}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
