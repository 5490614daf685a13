// The app's only date field: a month grid in a popover, speaking "YYYY-MM-DD" texts (or null).
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { CalendarDays, ChevronLeft, ChevronRight } from "lucide-react";
import { Menu } from "./menu";
import {
  addDays,
  AT_REST_FMT,
  dateText,
  FULL_FMT,
  monthGrid,
  monthHeading,
  monthName,
  parseDateText,
  sameDay,
  stepMonth,
  toCal,
  toLocalDate,
  weekdays,
  type CalDate,
} from "./date-grid";
import "./kit.css";

export { weekdays } from "./date-grid";

/**
 * The value stays with the caller. A text that parseDateText rejects is shown as no date, and
 * onChange receives null when the field is cleared.
 */
export interface DateFieldProps {
  value?: string | null;
  onChange: (value: string | null) => void;
  label?: string;
  placeholder?: string;
  className?: string;
}

/**
 * Days the cursor moves for each arrow; up and down jump a whole week, which keeps the weekday.
 */
const ARROW_DAYS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/**
 * `cursor` is the day the grid points at, and it also decides which month is drawn; moving it by
 * arrow key or month button tells the caller nothing. Only `choose`, reached from a day, Clear or
 * Today, calls onChange.
 */
export function DateField({
  value,
  onChange,
  label,
  placeholder = "No date",
  className = "",
}: DateFieldProps) {
  const selected = parseDateText(value);
  const [open, setOpen] = useState(false);
  const [cursor, setCursor] = useState<CalDate>(() => selected ?? toCal(new Date()));
  const gridRef = useRef<HTMLDivElement | null>(null);
  const fieldRef = useRef<HTMLElement | null>(null);
  // Raised when the next render should move the focus to the cursor's day. The month buttons leave
  // it down, so the focus stays on them and they can be pressed repeatedly.
  const focusCursor = useRef(false);

  // Each opening starts again from the current value, or from today without one, dropping whatever
  // month was browsed last time.
  const onOpenChange = (next: boolean) => {
    if (next) {
      setCursor(parseDateText(value) ?? toCal(new Date()));
      focusCursor.current = true;
    }
    setOpen(next);
  };

  // Has no dependency list on purpose: it runs after every render and leaves the flag up until the
  // cursor's button is found in the grid. Lowering the flag before focusing keeps later renders
  // from pulling the focus back.
  useEffect(() => {
    if (!open || !focusCursor.current) return;
    const el = gridRef.current?.querySelector<HTMLElement>('[data-cursor="true"]');
    if (!el) return;
    focusCursor.current = false;
    el.focus();
  });

  // Closing through setOpen skips onOpenChange, which does extra work only on opening. The focus
  // goes back to the trigger because the button just pressed belongs to the popover being closed.
  const choose = (v: string | null) => {
    onChange(v);
    setOpen(false);
    fieldRef.current?.focus();
  };

  const onGridKey = (e: ReactKeyboardEvent) => {
    const step = ARROW_DAYS[e.key];
    // Keys other than the arrows pass through untouched, so Tab, Enter and Escape keep their usual
    // effect.
    if (step === undefined) return;
    // Stops the arrow from scrolling, and the next call keeps it from key handlers further up the
    // tree.
    e.preventDefault();
    e.stopPropagation();
    focusCursor.current = true;
    // addDays rolls over month ends: ArrowRight on 2026-03-31 gives 2026-04-01, and the grid turns
    // to April because it is drawn from the cursor.
    setCursor((c) => addDays(c, step));
  };

  const today = toCal(new Date());
  const restText = selected ? AT_REST_FMT().format(toLocalDate(selected)) : placeholder;

  return (
    <Menu
      role="dialog"
      label={label}
      open={open}
      onOpenChange={onOpenChange}
      trigger={(props) => (
        <button
          {...props}
          ref={(el) => {
            // This ref replaces the one spread in from props, so Menu's has to be called by hand
            // or it would never receive the trigger element.
            props.ref(el);
            fieldRef.current = el;
          }}
          type="button"
          // The name starts with what the field shows, so a voice command that reads it finds it.
          aria-label={label ? `${label}: ${restText}` : undefined}
          className={`pk-field pk-date-field ${className}`.trim()}
        >
          <CalendarDays size={14} aria-hidden="true" className="pk-field__icon" />
          <span className={`pk-field__text pk-tabular${selected ? "" : " pk-quiet"}`}>{restText}</span>
        </button>
      )}
    >
      <div className="pk-cal">
        <div className="pk-cal__head">
          <button
            type="button"
            className="pk-cal__step"
            aria-label="Previous month"
            onClick={() => setCursor((c) => stepMonth(c, -1))}
          >
            <ChevronLeft size={16} aria-hidden="true" />
          </button>
          <div className="pk-cal__title" aria-live="polite">
            {monthHeading(cursor.year, cursor.month)}
          </div>
          <button
            type="button"
            className="pk-cal__step"
            aria-label="Next month"
            onClick={() => setCursor((c) => stepMonth(c, 1))}
          >
            <ChevronRight size={16} aria-hidden="true" />
          </button>
        </div>
        <div
          className="pk-cal__grid"
          role="group"
          aria-label={monthName(cursor.year, cursor.month)}
          ref={gridRef}
          onKeyDown={onGridKey}
        >
          {weekdays().map((w, i) => (
            <div key={`w${i}`} className="pk-cal__weekday" aria-hidden="true">
              {w}
            </div>
          ))}
          {monthGrid(cursor.year, cursor.month).map((d) => {
            // The grid covers the cursor's whole month, so exactly one cell matches. That cell
            // alone gets tabIndex 0, which makes the grid a single tab stop with the arrows moving
            // inside it.
            const isCursor = sameDay(d, cursor);
            const isSelected = sameDay(d, selected);
            const isToday = sameDay(d, today);
            // Days of the neighbouring months are only styled apart; they can still be chosen.
            const cls = [
              "pk-cal__day",
              d.month === cursor.month ? "" : "is-outside",
              isSelected ? "is-selected" : "",
              isToday ? "is-today" : "",
            ]
              .filter(Boolean)
              .join(" ");
            return (
              <button
                key={dateText(d)}
                type="button"
                className={cls}
                tabIndex={isCursor ? 0 : -1}
                data-cursor={isCursor ? "true" : undefined}
                data-date={dateText(d)}
                aria-label={FULL_FMT().format(toLocalDate(d))}
                aria-pressed={isSelected}
                aria-current={isToday ? "date" : undefined}
                onClick={() => choose(dateText(d))}
              >
                {d.day}
              </button>
            );
          })}
        </div>
        <div className="pk-cal__foot">
          <button type="button" className="pk-btn pk-btn--ghost pk-btn--sm" onClick={() => choose(null)}>
            Clear
          </button>
          <button
            type="button"
            className="pk-btn pk-btn--ghost pk-btn--sm"
            onClick={() => choose(dateText(toCal(new Date())))}
          >
            Today
          </button>
        </div>
      </div>
    </Menu>
  );
}
