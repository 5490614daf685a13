import type { HTMLAttributes } from "react";
import "./kit.css";

const TONES = new Set(["neutral", "brand", "success", "warning", "danger", "info", "outline"]);

export interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  tone?: string;
  mono?: boolean;
}

/** A rounded pill for a status, a count or a tag. */
export function Badge({ tone = "neutral", mono = false, className = "", ...rest }: BadgeProps) {
  const t = TONES.has(tone) ? tone : "neutral";
  return (
    <span {...rest} className={`pk-badge pk-badge--${t}${mono ? " pk-mono" : ""} ${className}`.trim()} />
  );
}
