// The video panel kind: its store, its pane in the dock and its readme. Imported once at start.
import { registerKind } from "../../../dock/kinds";
import { registerPanelStore } from "../../../dock/panel-stores";
import { registerPane } from "../../../dock/panes";
import { VideoPane } from "./pane";
import { useVideo } from "./store";

export { useVideo } from "./store";
export { VIDEO_SANDBOX, VideoPane } from "./pane";
export { renderingLabel, videoFileName } from "./model";

// Registration happens as a side effect of importing this module. The pane, the store and the kind
// below are tied together only by the string "video", so changing it in one place alone would
// separate them.
registerPane("video", VideoPane);
registerPanelStore("video", useVideo);

// The icon is two SVG paths, a rounded frame and a play triangle. The text is one string whose
// paragraphs are separated by blank lines, so each array entry is one paragraph and must not
// contain a blank line of its own if that split is to hold.
registerKind({
  kind: "video",
  label: "Video",
  hint: "An animation an agent wrote, played beside the chat.",
  icon: ["M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z", "m10 9 5 3-5 3z"],
  text: [
    "A short animated video that an agent writes as code for the video runtime — titles that slide in, figures that count up, a chart that draws itself, a logo reveal — played here with play, pause and a timeline.",
    "Since the agent describes every frame in code, asking for a change (slower, another colour, ending on the logo) rewrites this video rather than making a different one.",
    "The export button turns it into an MP4 file, rendered frame by frame inside the app, downloaded to your computer or filed in one of the data room's folders.",
    "It plays isolated from the rest of the app, like a report: the composition runs on its own page, with no access to your accounts or files.",
    "Every video is stored as one of its conversation's artifacts: it comes back when that conversation is opened, and stays in its artifacts list.",
  ].join("\n\n"),
});
