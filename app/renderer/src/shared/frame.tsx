// Card and title looks shared by the pages.
import type { ReactNode } from "react";
import "./kit.css";

/** A centred dialog's box: a card one notch heavier, since it floats over everything. */
export const PANEL = "pk-panel";
export const DIALOG_TITLE = "pk-dialog-title";
/** A card you click: it lifts on hover. */
export const FRAME = "pk-frame";
/** A card that holds a list: it stays still. */
export const FRAME_STILL = "pk-frame pk-frame--still";

export function Eyebrow({ children, right }: { children?: ReactNode; right?: ReactNode }) {
  return (
    <div className="pk-eyebrow">
      <span className="pk-eyebrow__text">{children}</span>
      {right ? <span className="pk-eyebrow__right">{right}</span> : null}
    </div>
  );
}

export function PageTitle({
  title,
  subtitle,
  right,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  right?: ReactNode;
}) {
  return (
    <header className="pk-page-title">
      <div className="pk-page-title__main">
        <h1 className="pk-page-title__title">{title}</h1>
        {subtitle ? <p className="pk-page-title__subtitle">{subtitle}</p> : null}
      </div>
      {right ? <div className="pk-page-title__right">{right}</div> : null}
    </header>
  );
}
