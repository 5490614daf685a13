// What the analytics tabs' views share: a load that keeps only the answer of its latest inputs,
// and the titled card that holds each figure.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { FRAME_STILL } from "../../shared/frame";
import { failureText } from "./analytics-model";
import "./analytics.css";

export interface Loaded<T> {
  data: T | null;
  error: string;
  retry(): void;
}

/**
 * Runs `load` whenever `key` changes (a null key asks nothing) and on `retry`. An answer that
 * lands after the key moved on, or after the view went away, is dropped.
 */
export function useLoaded<T>(key: string | null, load: () => Promise<T>): Loaded<T> {
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  const [tries, setTries] = useState(0);
  const asked = key === null ? null : `${key}#${tries}`;
  const [held, setHeld] = useState<{ at: string | null; data: T | null; error: string }>({
    at: null,
    data: null,
    error: "",
  });
  useEffect(() => {
    if (asked === null) return;
    let gone = false;
    latest.current().then(
      (data) => !gone && setHeld({ at: asked, data, error: "" }),
      (err: unknown) =>
        !gone && setHeld({ at: asked, data: null, error: failureText(err) || "Unknown error" }),
    );
    return () => {
      gone = true;
    };
  }, [asked]);
  const retry = useCallback(() => setTries((n) => n + 1), []);
  const current = asked !== null && held.at === asked;
  return { data: current ? held.data : null, error: current ? held.error : "", retry };
}

export function Block({
  title,
  help,
  right,
  className = "",
  children,
}: {
  title: ReactNode;
  help?: ReactNode;
  right?: ReactNode;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <section className={`${FRAME_STILL} pk-an-block ${className}`.trim()}>
      <header className="pk-an-block__head">
        <div>
          <h2 className="pk-an-block__title">{title}</h2>
          {help ? <p className="pk-an-block__help">{help}</p> : null}
        </div>
        {right ? <div className="pk-an-block__right">{right}</div> : null}
      </header>
      {children}
    </section>
  );
}
