// The app's only dropdown field, drawn by the app; it speaks plain values to its caller.
import type { ReactNode } from "react";
import { ChevronDown } from "lucide-react";
import { Menu, MenuLabel, MenuOption } from "./menu";
import "./kit.css";

export interface SelectOption<V> {
  value: V;
  label: string;
  lead?: ReactNode;
  /**
   * Options that leave this out, or give an empty text, fall together into one group drawn without
   * a heading.
   */
  group?: string;
}

export interface SelectProps<V> {
  value: V;
  onChange: (value: V) => void;
  options: readonly SelectOption<V>[];
  label?: string;
  placeholder?: string;
  placement?: string;
  className?: string;
  disabled?: boolean;
}

/** Groups in the order of their first option; options keep their order within a group. */
export function groupOptions<V>(
  options: readonly SelectOption<V>[],
): { name: string; options: SelectOption<V>[] }[] {
  // A Map iterates in insertion order, so a group's place is fixed by its first option even when
  // its options are scattered: groups x, y, x come out as x with two options, then y with one.
  const groups = new Map<string, SelectOption<V>[]>();
  for (const o of options) {
    const key = o.group ?? "";
    const list = groups.get(key);
    if (list) list.push(o);
    else groups.set(key, [o]);
  }
  return [...groups].map(([name, opts]) => ({ name, options: opts }));
}

export function Select<V>({
  value,
  onChange,
  options,
  label,
  placeholder = "—",
  placement,
  className = "",
  disabled = false,
}: SelectProps<V>) {
  // Values are compared by identity, so an object value must be the very one held in `options`.
  // When none matches, the placeholder is shown in the quiet style; when two options share the
  // value, the first gives the shown text while both are marked selected in the menu.
  const current = options.find((o) => o.value === value);
  const shownText = current ? current.label : placeholder;
  return (
    <Menu
      role="listbox"
      label={label}
      placement={placement}
      matchWidth
      trigger={(props) => (
        <button
          {...props}
          ref={props.ref}
          type="button"
          disabled={disabled}
          aria-label={label ? `${label}: ${shownText}` : undefined}
          className={`pk-field pk-select ${className}`.trim()}
        >
          {current?.lead ? <span className="pk-select__lead">{current.lead}</span> : null}
          <span className={`pk-field__text${current ? "" : " pk-quiet"}`}>{shownText}</span>
          <ChevronDown className="pk-field__chevron" size={14} aria-hidden="true" />
        </button>
      )}
    >
      {groupOptions(options).map((g, i) => (
        <div role="group" aria-label={g.name || undefined} key={`${i}:${g.name}`}>
          {g.name ? <MenuLabel>{g.name}</MenuLabel> : null}
          {g.options.map((o, j) => (
            <MenuOption
              key={j}
              selected={o.value === value}
              onClick={() => {
                // Picking the option that is already selected reports nothing, so `onChange` runs
                // only for a value that differs from the current one.
                if (o.value !== value) onChange(o.value);
              }}
            >
              {o.lead ? <span className="pk-select__lead">{o.lead}</span> : null}
              <span className="pk-ellipsis">{o.label}</span>
            </MenuOption>
          ))}
        </div>
      ))}
    </Menu>
  );
}
