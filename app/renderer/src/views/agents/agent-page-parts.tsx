// Small blocks the agent page's tabs share.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ErrorState } from "../../shared/states";
import { useAgents } from "./store";

export function EmptyLine({ children }: { children?: ReactNode }) {
  return <p className="pk-agent-empty">{children}</p>;
}

/** A block cut to five lines, with a toggle only when the cut hides something. */
export function Clamp({ children, className = "" }: { children?: ReactNode; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [clipped, setClipped] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && !open) setClipped(el.scrollHeight - el.clientHeight > 1);
  }, [children, open]);
  return (
    <div className={className}>
      <div ref={ref} className={open ? "" : "pk-agent-clamp"}>
        {children}
      </div>
      {(clipped || open) && (
        <button type="button" className="pk-agent-link" onClick={() => setOpen((o) => !o)}>
          {open ? "View less" : "View more"}
        </button>
      )}
    </div>
  );
}

/** A part of the agent's page that could not be read, with a way to read it again. */
export function PartError({ children }: { children?: ReactNode }) {
  return <ErrorState retry={() => useAgents.getState().reloadAgentParts()}>{children}</ErrorState>;
}
