// The video panel: the composition's own page in a frame with an opaque origin, and the export
// menu that renders it to MP4 for a download or a data-room folder.
import { useRef } from "react";
import { Download } from "lucide-react";
import { Button } from "../../../shared/button";
import { Menu, MenuItem, MenuLabel, MenuSeparator } from "../../../shared/menu";
import { Loading } from "../../../shared/states";
import { PanelControls } from "../../../dock/panel-controls";
import { renderingLabel } from "./model";
import { useVideo } from "./store";
import "./video.css";

/** The composition's scripts run; no same-origin rights, so no cookies, storage, pop-ups or app. */
export const VIDEO_SANDBOX = "allow-scripts";

/**
 * Each selector subscribes to one field, so the pane redraws when the title, address, progress or
 * folder list changes. While `src` is empty there is no iframe, only the loading state, and the
 * export trigger is disabled. The iframe is keyed by `src`, so a new address mounts a fresh
 * element rather than navigating the old one.
 */
export function VideoPane() {
  const title = useVideo((s) => s.title);
  const src = useVideo((s) => s.src);
  const exporting = useVideo((s) => s.exporting);
  const folders = useVideo((s) => s.folders);
  // Null while the loading state is shown; `exportMp4` returns early then, since it finds no
  // window to post to.
  const frame = useRef<HTMLIFrameElement | null>(null);
  const shown = title || "Video";
  // Without a folder the MP4 is downloaded, with one it is uploaded there. The ref is read at
  // click time, so the window mounted at that moment gets the request.
  const exportTo = (folder?: (typeof folders)[number]) =>
    useVideo.getState().exportMp4(frame.current, folder);
  return (
    <div className="pk-dock-pane">
      <header className="pk-dock-pane__head">
        <span className="pk-dock-pane__title pk-ellipsis pk-video__title" title={shown}>
          {shown}
        </span>
        {exporting !== null ? <span className="pk-video__progress">{renderingLabel(exporting)}</span> : null}
        <Menu
          label="Export as MP4"
          placement="bottom-end"
          onOpenChange={(open) => {
            // Asked again at each opening, so folders added since the last one show up. The
            // previous list stays visible until the answer arrives; a failed listing empties it
            // inside `loadFolders`.
            if (open) void useVideo.getState().loadFolders();
          }}
          trigger={(props) => (
            <Button
              {...props}
              variant="ghost"
              size="icon"
              title="Export as MP4"
              disabled={!src || exporting !== null}
            >
              <Download size={14} aria-hidden="true" />
            </Button>
          )}
        >
          <MenuItem onClick={() => exportTo()}>Download MP4</MenuItem>
          <MenuSeparator />
          <MenuLabel>Save in the dataroom</MenuLabel>
          {folders.map((f) => (
            <MenuItem key={f._id} title={f.description || undefined} onClick={() => exportTo(f)}>
              <span className="pk-ellipsis pk-video__folder">{f.name}</span>
            </MenuItem>
          ))}
        </Menu>
        <PanelControls kind="video" />
      </header>
      {src ? (
        <iframe
          key={src}
          ref={frame}
          title={shown}
          src={src}
          sandbox={VIDEO_SANDBOX}
          className="pk-video__frame"
        />
      ) : (
        <div className="pk-dock-pane__body">
          <Loading />
        </div>
      )}
    </div>
  );
}
