// The one modal. The platform traps focus and makes the app behind it inert; this gives the focus
// back to whoever opened it, since the children are gone by the time the platform would.
import { useEffect, useLayoutEffect, useRef, type DialogHTMLAttributes, type ReactNode } from "react";
import { ViewBoundary } from "./error-boundary";
import "./kit.css";

export interface DialogProps extends Omit<DialogHTMLAttributes<HTMLDialogElement>, "open"> {
  open: boolean;
  onClose?: () => void;
  className?: string;
  children?: ReactNode;
}

export function Dialog({ open, onClose, className = "", children, ...rest }: DialogProps) {
  const ref = useRef<HTMLDialogElement | null>(null);
  const opener = useRef<Element | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const openRef = useRef(open);
  openRef.current = open;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (open && !el.open) {
      opener.current = document.activeElement;
      el.showModal();
    } else if (!open && el.open) {
      el.close();
      const back = opener.current as HTMLElement | null;
      opener.current = null;
      if (back && back.isConnected && typeof back.focus === "function") back.focus();
    }
  }, [open]);

  // Taken away while shown: the focus still goes back.
  useEffect(
    () => () => {
      const back = opener.current as HTMLElement | null;
      if (back && back.isConnected && typeof back.focus === "function") back.focus();
    },
    [],
  );

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The platform's own closing is never used: the caller decides, through onClose.
    const onCancel = (e: Event) => {
      e.preventDefault();
      onCloseRef.current?.();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      onCloseRef.current?.();
    };
    // Should the platform close it anyway, show it again while the caller still wants it open.
    const onClosed = () => {
      if (openRef.current && !el.open) el.showModal();
    };
    el.addEventListener("cancel", onCancel);
    el.addEventListener("keydown", onKey);
    el.addEventListener("close", onClosed);
    return () => {
      el.removeEventListener("cancel", onCancel);
      el.removeEventListener("keydown", onKey);
      el.removeEventListener("close", onClosed);
    };
  }, []);

  return (
    <dialog
      {...rest}
      ref={ref}
      className={`pk-dialog ${className}`.trim()}
      onMouseDown={(e) => {
        rest.onMouseDown?.(e);
        if (e.target !== e.currentTarget || !onCloseRef.current) return;
        // Keep the press from moving the focus off the opener it is handed back to.
        e.preventDefault();
        onCloseRef.current();
      }}
    >
      {open ? <ViewBoundary>{children}</ViewBoundary> : null}
    </dialog>
  );
}
