// The plate-check kind's tool: a batch of steel plates shown as the plates waiting for a decision.
import { z } from "zod";
import type { ToolModule } from "./types";
import { answer, operation } from "./results";

/**
 * The column keys exist here only as prose: this module neither reads the table nor checks that
 * the columns are there. The driver is handed file ids, a sheet key and a title, so renaming a key
 * in this text changes what the agent writes without changing what the panel looks for.
 */
export const PLATES_DESCRIPTION =
  "Shows a batch of steel plates (a data-room table) beside the chat: only the plates you did not release, each drawn to scale with its defects, " +
  "a gauge per measure against the rules, its furnace curve, your recommendation with its certainty and the decisions in one click. " +
  "It is for the moment after a batch was run against the rules file. Measure columns, by exact key: " +
  "`tole` the plate's identifier; `ep_nom` nominal thickness (mm); `ep_mes` measured thickness (mm); `fleche` flatness (mm/m); " +
  "`larg_cde` ordered width (mm); `larg_mes` measured width (mm); `long_mes` length (mm); `us_cde` ordered ultrasonic class and `us_mes` measured class (S0, S1, S2 or S3); " +
  '`carto` the defects mapped by the ultrasonic test, each "x;y;d" in mm (x along the length, y across, d the size, from the plate\'s corner), entries separated by " | "; ' +
  "`four` the furnace (text holding its number); `consigne_four` its set point (°C); `ecart_four` the overshoot past the set point (°C); " +
  "`courbe_four` the load's temperature every 5 minutes (°C, numbers separated by spaces). " +
  "Your review columns, written with file_row_update: `motif` the rule, the value and the limit; `reco` one of the `decision` options, empty on a released plate; " +
  "`certitude` 0 to 100, rising with the distance past the limit and when the defect cannot be fixed, never 100 on a judgement call; `reco_motif` one sentence; " +
  "`cde_proposee` the open order the plate fits, when you recommend a downgrade. " +
  "The panel writes `decision` (whose options are the decisions offered), `decide_par`, `decide_le` and `cde_affectee`; you never do. " +
  "Pass `rules_file_id`: the panel reads its gauges' tolerances from that markdown rules table (rows R1 thickness deviation, R2 flatness, R3 width overage, R5 defects, " +
  "R6.1 and R6.2 furnace overshoot, with Min and Max columns) and shows it as editable text. " +
  "After the call, do not list the plates: say in one short sentence how many were released and how many wait.";

export const plates: ToolModule = {
  instruction:
    "`show_plates` — puts a batch of steel plates in the column, the plates you stopped, each drawn with its ultrasonic map, its measures against the rules and its furnace curve, waiting for the user's decision.",
  register(server, driver, runId) {
    // The lookup is deferred to the call, so a driver without `showPlates` still gets the tool
    // registered, and the agent then receives an error sentence.
    const showPlates = operation(driver, "showPlates");
    // Input keys are snake case for the agent and become camel case for the driver.
    // `rules_file_id` is required, unlike in `show_review`, which is why it is passed on without a
    // fallback, while `sheet` and `title` turn into empty strings when left out. For example `{
    // file_id: "b1", rules_file_id: "r1" }` becomes `{ fileId: "b1", sheet: "", rulesFileId: "r1",
    // title: "" }`. The counts the driver resolves with go back to the agent unchanged, and they
    // are what its closing sentence about released and waiting plates can rest on.
    server.registerTool(
      "show_plates",
      {
        description: PLATES_DESCRIPTION,
        inputSchema: z.strictObject({
          file_id: z.string().describe("The batch table's file id."),
          sheet: z.string().optional().describe("The sheet key; by default the first sheet."),
          rules_file_id: z
            .string()
            .describe("The data-room file holding the rules table that the plates were checked against."),
          title: z
            .string()
            .optional()
            .describe("A short title above the panel; by default the table's name."),
        }),
      },
      (a) =>
        answer(() =>
          showPlates(
            { fileId: a.file_id, sheet: a.sheet ?? "", rulesFileId: a.rules_file_id, title: a.title ?? "" },
            runId,
          ),
        ),
    );
  },
};
