// The report kind's tool: an agent's own HTML document shown beside the chat.
import { z } from "zod";
import type { ToolModule } from "./types";
import { answer, operation } from "./results";

/**
 * The `layout` and `problems` promised to the agent are not computed in this module. They are
 * whatever the driver's `showHtml` resolves with, so this wording has to stay in step with the
 * driver's answer.
 */
export const HTML_DESCRIPTION =
  "Renders a document you produced in a panel next to the chat, in front of the user. This is how anything visual is delivered: " +
  'a report, a chart, a graph, a dashboard, a mock-up, a diagram, a comparison table, a timeline (in French: "rapport", "graphique", "tableau de bord", "maquette", "schéma"). ' +
  "Whenever the user asks to build, draw or show one, write the complete document and call this tool; never paste HTML or a code block into your reply as the deliverable. " +
  "It is a sandboxed display surface: scripts run, but there are no cookies, no storage and no sign-ins. It is not the browser panel: `navigate` is for real sites. " +
  "Each call replaces the previous document. " +
  'For a document made of fixed-size sheets (`<section class="page">` or `<section class="slide">`) the answer carries `layout`: how many sheets were measured and `problems`, ' +
  "each naming a sheet and the text that is cut off at an edge or printed on top of something else. You cannot see the page, so when `problems` is not empty, fix them and call again before replying.";

export const html: ToolModule = {
  instruction:
    "`show_html` — renders a document you produced on a sandboxed display surface: it is the only way to deliver a visual, so a report, chart, graph, dashboard, mock-up or diagram goes there, never into your reply as a code block.",
  register(server, driver, runId) {
    const showHtml = operation(driver, "showHtml");
    // The driver's resolved value is itself the answer, serialised as JSON, whereas `show_git`
    // replaces it with a fixed text. That is how a measured layout gets back to the agent. The
    // strict schema refuses a call without `html` or with an unknown key such as `theme`. An
    // omitted title becomes an empty string: `{ html: "<p>a</p>" }` reaches the driver as `{ html:
    // "<p>a</p>", title: "" }`.
    server.registerTool(
      "show_html",
      {
        description: HTML_DESCRIPTION,
        inputSchema: z.strictObject({
          html: z.string().describe("A complete HTML document, with its styles and scripts inline."),
          title: z.string().optional().describe("A short title shown above the panel."),
        }),
      },
      (a) => answer(() => showHtml({ html: a.html ?? "", title: a.title ?? "" }, runId)),
    );
  },
};
