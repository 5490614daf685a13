// The crumb trail over an open file: Dataroom, then each folder of the path, then the file's name.
import { Fragment } from "react";
import { displayName, ROOT_LABEL } from "./dataroom-model";
import { useDataroom } from "./store";

export function Crumbs({ trailing }: { trailing?: string }) {
  const path = useDataroom((s) => s.path);
  const items = [
    { name: ROOT_LABEL, index: -1 },
    ...path.map((p, i) => ({ name: displayName(p), index: i })),
  ];
  const lastIndex = trailing === undefined ? items.length - 1 : -2;
  return (
    <nav className="pk-dr-trail" aria-label="Location">
      {items.map((c, i) => (
        <Fragment key={c.index}>
          {i > 0 ? <span className="pk-dr-trail__sep">›</span> : null}
          <button
            type="button"
            className={`pk-dr-trail__crumb${i === lastIndex ? " is-last" : ""}`}
            onClick={() => void useDataroom.getState().goCrumb(c.index)}
          >
            {c.name}
          </button>
        </Fragment>
      ))}
      {trailing !== undefined ? (
        <>
          <span className="pk-dr-trail__sep">›</span>
          <strong className="pk-dr-trail__tail">{trailing}</strong>
        </>
      ) : null}
    </nav>
  );
}
