// What the dock's "file" kind is, as the Artifacts page and a conversation's artifact list tell it.
import type { KindReadme } from "../../dock/kinds";

/**
 * `text` is one string of four paragraphs joined by a blank line, so a new paragraph is a new
 * array entry without line breaks of its own. The `icon` entries are SVG path data. Nothing ties
 * this wording to the behaviour it describes, so a change in how files open has to be repeated
 * here by hand.
 */
export const readme: KindReadme = {
  kind: "file",
  label: "Document",
  hint: "A data-room file, opened beside the chat.",
  icon: ["M14 3v5h5", "M6 3h8l5 5v13H6z", "M9 13h6", "M9 17h6"],
  text: [
    "This panel shows a file of the workspace's data room beside the conversation: documents as readable pages, tables with their sheets as tabs, PDFs and pictures as themselves.",
    "It opens in three ways: when you pick a file in the data room, when you click a web-app file link in an agent's reply or tool result (the app catches it instead of opening a browser tab), or when an agent shows you the file it is working on.",
    "While it is open, every message you type carries a short line naming the file, its id and, for a table, the sheet on screen, so the agent knows what you are looking at.",
    "The stored file is fetched fresh each time it opens, so it survives a rename. Each open is listed once per file among the conversation's artifacts; the file itself stays in the data room, unchanged.",
  ].join("\n\n"),
};
