/*
 * Draws an on/off switch that keeps no state of its own: a click hands the wanted value to
 * `onChange`, and the switch moves only when the caller passes the new `checked` back. Without
 * `onChange` a click changes nothing.
 */
import "./kit.css";

export interface SwitchProps {
  checked?: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  /**
   * Becomes the input's accessible name, ahead of any label element tied to it by `id`.
   */
  label?: string;
  id?: string;
  describedBy?: string;
  className?: string;
}

/** A real checkbox with the switch role, under a drawn track and knob. */
export function Switch({
  checked = false,
  onChange,
  disabled = false,
  label,
  id,
  describedBy,
  className = "",
}: SwitchProps) {
  return (
    <span className={`pk-switch${disabled ? " is-disabled" : ""} ${className}`.trim()}>
      <input
        type="checkbox"
        role="switch"
        id={id}
        className="pk-switch__input"
        checked={checked}
        disabled={disabled}
        aria-label={label}
        aria-checked={checked}
        aria-describedby={describedBy}
        onChange={(e) => onChange?.(e.currentTarget.checked)}
      />
      <span className="pk-switch__track" aria-hidden="true">
        <span className="pk-switch__knob" />
      </span>
    </span>
  );
}
