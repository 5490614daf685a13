/*
 * Renders a native button that passes the caller's attributes through and falls back to the
 * default look when the variant or size is not a known one.
 */
import type { ButtonHTMLAttributes } from "react";
import "./kit.css";

const VARIANTS = new Set(["primary", "brand", "secondary", "ghost", "danger"]);
const SIZES = new Set(["sm", "md", "icon"]);

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: string;
  size?: string;
}

/** A button that never submits a form unless its type says so. */
export function Button({
  variant = "secondary",
  size = "sm",
  type = "button",
  className = "",
  ...rest
}: ButtonProps) {
  const v = VARIANTS.has(variant) ? variant : "secondary";
  const s = SIZES.has(size) ? size : "sm";
  // An icon-sized button without an aria-label takes its title as its accessible name.
  const named = rest["aria-label"] ?? (s === "icon" ? rest.title : undefined);
  return (
    <button
      {...rest}
      type={type}
      aria-label={named}
      className={`pk-btn pk-btn--${v} pk-btn--${s} ${className}`.trim()}
    />
  );
}
