// The three states a list passes through before it has content.
import type { ReactNode } from "react";
import { AlertCircle } from "lucide-react";
import { Button } from "./button";
import "./kit.css";

/**
 * The status role lets a screen reader announce the text without interrupting; the spinner is
 * hidden from it, so `children` is all it reads out.
 */
export function Loading({
  children = "Loading…",
  compact = false,
  className = "",
}: {
  children?: ReactNode;
  compact?: boolean;
  className?: string;
}) {
  return (
    <div role="status" className={`pk-loading${compact ? " pk-loading--compact" : ""} ${className}`.trim()}>
      <span className="pk-spinner" aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}

export interface EmptyProps {
  title?: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
  icon?: ReactNode;
  compact?: boolean;
  className?: string;
}

export function Empty({ title, children, action, icon, compact = false, className = "" }: EmptyProps) {
  // The compact form has one line of text: `children` show only when `title` is null or undefined,
  // and `icon` is not drawn at all. The full form below draws both texts, each in a box of its
  // own.
  if (compact)
    return (
      <div className={`pk-empty pk-empty--compact ${className}`.trim()}>
        <span className="pk-empty__title">{title ?? children}</span>
        {action ? <span className="pk-empty__action">{action}</span> : null}
      </div>
    );
  return (
    <div className={`pk-empty ${className}`.trim()}>
      {icon ? <div className="pk-empty__icon">{icon}</div> : null}
      {title ? <div className="pk-empty__title">{title}</div> : null}
      {children ? <div className="pk-empty__text">{children}</div> : null}
      {action ? <div className="pk-empty__action">{action}</div> : null}
    </div>
  );
}

export function ErrorState({
  children,
  action,
  retry,
  className = "",
}: {
  children?: ReactNode;
  action?: ReactNode;
  /** The read to make again: drawn as the kit's small "Try again" when no other action is given. */
  retry?: () => void;
  className?: string;
}) {
  // An `action` from the caller wins over `retry`. Otherwise the button takes the place of
  // `action`, so the single slot below draws either one, and with neither given the slot is left
  // out.
  if (!action && retry)
    action = (
      <Button size="sm" onClick={retry}>
        Try again
      </Button>
    );
  // The alert role has a screen reader speak the message at once, unlike the status role of the
  // loading state.
  return (
    <div role="alert" className={`pk-error ${className}`.trim()}>
      <AlertCircle className="pk-error__icon" size={16} aria-hidden="true" />
      <div className="pk-error__text">{children}</div>
      {action ? <div className="pk-error__action">{action}</div> : null}
    </div>
  );
}
