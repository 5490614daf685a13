// The report panel: the document in a frame with an opaque origin, loaded from its own address.
import { Download, FileDown } from "lucide-react";
import { Button } from "../../../shared/button";
import { Loading } from "../../../shared/states";
import { PanelControls } from "../../../dock/panel-controls";
import { useHtml } from "./store";
import "./html.css";

/** Scripts run and links may open windows; no same-origin rights, so no cookies, storage or app. */
export const REPORT_SANDBOX = "allow-scripts allow-popups allow-popups-to-escape-sandbox";

export function HtmlPane() {
  const title = useHtml((s) => s.title);
  const src = useHtml((s) => s.src);
  const shown = title || "HTML";
  return (
    <div className="pk-dock-pane">
      <header className="pk-dock-pane__head">
        <span className="pk-dock-pane__title pk-ellipsis pk-report__title" title={shown}>
          {shown}
        </span>
        <Button
          variant="ghost"
          size="icon"
          title="Download the report"
          disabled={!src}
          onClick={() => void useHtml.getState().download()}
        >
          <Download size={14} aria-hidden="true" />
        </Button>
        <Button
          variant="ghost"
          size="icon"
          title="Download as PDF"
          disabled={!src}
          onClick={() => void useHtml.getState().downloadPdf()}
        >
          <FileDown size={14} aria-hidden="true" />
        </Button>
        <PanelControls kind="html" />
      </header>
      {src ? (
        <iframe title={shown} src={src} sandbox={REPORT_SANDBOX} className="pk-report__frame" />
      ) : (
        <div className="pk-dock-pane__body">
          <Loading />
        </div>
      )}
    </div>
  );
}
