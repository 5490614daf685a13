/*
 * Renders a controlled checkbox in which a visually hidden native input keeps the state and the
 * keyboard behaviour while a span draws the box. The caller must feed the reported boolean back
 * through `checked`, or React puts the old state back.
 */
import type { InputHTMLAttributes, ReactNode } from "react";
import { Check } from "lucide-react";
import "./kit.css";

/**
 * The native onChange is left out because this one hands over a boolean instead of an event.
 */
export interface CheckboxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "onChange" | "type"> {
  checked?: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  className?: string;
  children?: ReactNode;
}

/** A real checkbox under a drawn box; the whole row is the hit target. */
export function Checkbox({
  checked = false,
  onChange,
  disabled = false,
  className = "",
  children,
  ...rest
}: CheckboxProps) {
  return (
    <label className={`pk-check${disabled ? " is-disabled" : ""} ${className}`.trim()}>
      <input
        {...rest}
        type="checkbox"
        className="pk-visually-hidden"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange?.(e.currentTarget.checked)}
      />
      <span className="pk-check__box" aria-hidden="true">
        <Check size={12} strokeWidth={3} />
      </span>
      {children !== undefined && children !== null ? (
        <span className="pk-check__label pk-ellipsis">{children}</span>
      ) : null}
    </label>
  );
}
