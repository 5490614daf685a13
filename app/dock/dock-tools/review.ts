// The review kind's tool: a data-room table shown as the rows waiting for the user's decision.
import { z } from "zod";
import type { ToolModule } from "./types";
import { answer, operation } from "./results";

/**
 * This text is the agent's whole account of the table's layout, since the schema below takes only
 * ids and a title and cannot check columns. Four of the seven columns are the agent's to fill
 * (`reco`, `certitude`, `motif`, `reco_motif`), and the other three are written by the panel.
 */
export const REVIEW_DESCRIPTION =
  "Shows a data-room table beside the chat as a review: only the rows you stopped, each a card with why you stopped it, your recommendation and how sure you are, " +
  "and the decisions the user takes in one click. It is for the moment after you ran a batch of rows against rules and a person must decide the exceptions " +
  "(plates to release, invoices to approve, candidates to keep). The sheet needs seven columns, by key: " +
  "`reco` — one of the `decision` options; leave it empty on a row you cleared, which then counts as passed and is not shown; " +
  "`certitude` — 0 to 100, growing with how far the row is past its limit and with a defect that cannot be fixed, never 100 on a judgement call; " +
  "`motif` — the rule, the measured value and the limit, in one line; `reco_motif` — the reason for the recommendation, in one sentence; " +
  "`decision` — a column whose `options` list the decisions; the panel writes it, never you; `decide_par` and `decide_le` — written by the panel. " +
  "Create missing columns with file_sheet_update before the call and fill the four agent columns with file_row_update. " +
  "Pass `rules_file_id` when your rules live in a data-room file, and re-read that file before a replay. " +
  "After the call, do not list the rows in your reply: one short sentence with how many rows passed and how many wait, plus only what the cards do not say.";

export const review: ToolModule = {
  instruction:
    "`show_review` — puts a data-room table in the column as a list of rows waiting for the user's decision, each with your recommendation and how sure you are.",
  register(server, driver, runId) {
    const showReview = operation(driver, "showReview");
    // Only `file_id` is required. The three optional fields are sent as empty strings when absent,
    // so the driver receives the same four keys on each call: `{ file_id: "f1" }` becomes `{
    // fileId: "f1", sheet: "", rulesFileId: "", title: "" }`. The driver's answer, such as its
    // counts of passed and undecided rows, is returned as it is. If the driver rejects, for
    // instance because the file does not exist, `answer` turns the error's message into error
    // content, so the agent reads the reason instead of the request failing.
    server.registerTool(
      "show_review",
      {
        description: REVIEW_DESCRIPTION,
        inputSchema: z.strictObject({
          file_id: z.string().describe("The table's file id."),
          sheet: z
            .string()
            .optional()
            .describe("A sheet key as the service's file reading lists it; by default the first sheet."),
          rules_file_id: z
            .string()
            .optional()
            .describe("The data-room file that holds the rules, shown in the Rules tab."),
          title: z
            .string()
            .optional()
            .describe("A short title above the panel; by default the table's name."),
        }),
      },
      (a) =>
        answer(() =>
          showReview(
            {
              fileId: a.file_id,
              sheet: a.sheet ?? "",
              rulesFileId: a.rules_file_id ?? "",
              title: a.title ?? "",
            },
            runId,
          ),
        ),
    );
  },
};
