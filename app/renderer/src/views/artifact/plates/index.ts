// The plate-check panel kind: its store, its pane in the dock and its readme. Imported once at start.
import { registerKind } from "../../../dock/kinds";
import { registerPanelStore } from "../../../dock/panel-stores";
import { registerPane } from "../../../dock/panes";
import { PlatesPane } from "./pane";
import { usePlates } from "./store";

export { usePlates, type PlatesState } from "./store";
export { PlateCard, PlatesPane } from "./pane";
export { PLATE_COLUMNS, readRules } from "./model";

// These registrations run as a side effect of loading the module, so importing anything from here,
// even just PLATE_COLUMNS, performs them. The id "plates" is what ties the pane, the store and the
// kind together and has to be the same in all three calls.
registerPane("plates", PlatesPane);
registerPanelStore("plates", usePlates);

// The icon is a list of SVG path strings, and the text's paragraphs are joined with blank lines.
// The 85 % in the text is plain wording, to be kept in step by hand with the code that applies the
// recommendations.
registerKind({
  kind: "plates",
  label: "Plate check",
  hint: "Steel plates an agent stopped, drawn with their measures, waiting for your decision.",
  icon: ["M3 7h18v10H3z", "M7 10.5h.01", "M14 12h.01", "M17 9.5h.01", "M3 20h18"],
  text: [
    "A batch of steel plates from a data-room table, opened as the plates the agent did not release. The agent checks every plate against the rules file on thickness, flatness, width, ultrasonic class, mapped defects and furnace; each plate it stopped carries the decision it recommends and how sure it is, and the released plates are counted.",
    "Each card draws the plate to scale with its ultrasonic map, with the area to cut circled when the defects cluster, a gauge per measure against its tolerance, and the furnace curve against the set point, showing when it went over.",
    "The decisions are the trade's own: derogation, re-levelling, re-cutting, grinding, downgrade to a compatible order, re-test. One click takes the recommendation, a downgrade carries the order the agent proposed, and a single button takes every recommendation at 85 % or more.",
    "A decision goes into the plate's row with your name and the time. The rules tab shows the rules file as plain text to edit and save; saved rules apply when you ask the agent to replay the batch.",
  ].join("\n\n"),
});
