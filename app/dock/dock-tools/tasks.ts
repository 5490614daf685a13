// The to-do board kind's tool: the workspace board beside the chat, filtered, or one to-do's detail.
import { z } from "zod";
import type { ToolModule } from "./types";
import { answer, operation } from "./results";

/**
 * Returned when the call named a to-do. Like the board's answer below, it is fixed text that
 * carries no to-do data, which fits the description's advice to read data with `task_search`.
 */
export const TASK_SHOWN = {
  ok: true,
  shown: "The to-do's full detail is on the user's screen.",
  reply:
    "Do not repeat the to-do — the user is reading it. One short sentence, then only what it cannot show.",
} as const;
/**
 * Returned when no to-do was named, whatever filters were given, including none.
 */
export const BOARD_SHOWN = {
  ok: true,
  shown: "The to-do board is on the user's screen, filtered as asked.",
  reply:
    "Do not repeat the to-dos — the user is looking at them. One short sentence, then only what the board cannot show.",
} as const;

/**
 * The difference between showing and reading is spelled out because the tool's answer never
 * contains the to-dos: an agent that calls it to learn something gets only the fixed text back.
 */
export const TASKS_DESCRIPTION =
  "Shows the workspace to-do board in the pane next to the chat with filters applied: the same board and controls as the user's To-dos page. " +
  "Call it whenever the user asks to see to-dos (someone's urgent ones, what is waiting, their own board). " +
  "To show one to-do, pass its `task_id`, which opens its full detail; never filter on its title to show it. The user can adjust every control afterwards. " +
  "It only changes what the user sees: to read to-do data, use `task_search`. " +
  "The board shows each state in a section of its own (done and rejected folded) in the user's own order; `status`, `sort` and `group` are passed on as what you asked for. " +
  "After calling it, do not list, table or summarise the to-dos in your reply: answer with one short sentence and only what the board does not show — a judgement, a risk, a suggested next step.";

// Only the fields the agent gave reach the page: the board tells a filter left out from one cleared.
const defined = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));

/**
 * `as const` keeps the literal values, which lets `z.enum` type the field as these five words and
 * refuse another one such as "open". The schema also demands at least one entry, so an empty list
 * is refused here, although an empty `subcategory` list is valid and clears that filter.
 */
const STATUSES = ["todo", "doing", "waiting", "done", "rejected"] as const;

export const tasks: ToolModule = {
  instruction:
    "`show_tasks` — puts the workspace to-do board in the column with filters applied, or one to-do's full detail.",
  register(server, driver, runId) {
    const showTasks = operation(driver, "showTasks");
    server.registerTool(
      "show_tasks",
      {
        description: TASKS_DESCRIPTION,
        inputSchema: z.strictObject({
          task_id: z
            .string()
            .optional()
            .describe(
              "The _id of one to-do, from task_search or task_get, to open its full detail (a to-do's reference is not an id). The filters are then ignored.",
            ),
          assignee: z
            .string()
            .optional()
            .describe(
              '"me", "all", or a person\'s or an agent\'s name (an id works too), matched against the workspace\'s members and agents.',
            ),
          status: z
            .array(z.enum(STATUSES))
            .min(1)
            .optional()
            .describe(
              'The states to show. Leave it out unless the user\'s own sentence names a state ("in progress", "blocked", "finished"); include "done" only when they explicitly ask for completed work.',
            ),
          category: z
            .string()
            .optional()
            .describe(
              'A category of the workspace\'s tree (read it with workspace_get), matched exactly; "" clears it.',
            ),
          subcategory: z
            .union([z.string(), z.array(z.string())])
            .optional()
            .describe(
              "One subcategory, or several shown together, matched exactly; [] clears it. Whenever the user names a branch of the category tree, filter on it here, never with `search`.",
            ),
          search: z
            .string()
            .optional()
            .describe(
              'Text filter on title and description; "" clears it. It also catches every old to-do that merely mentions the word, so use `subcategory` for a branch of the tree.',
            ),
          sort: z.enum(["priority", "due", "recent"]).optional().describe("The order asked for."),
          group: z
            .enum(["grouped", "flat"])
            .optional()
            .describe("grouped: sections by category; flat: one list."),
        }),
      },
      (a) =>
        answer(async () => {
          // Absent fields are removed instead of being defaulted to an empty string as the other
          // tools do, because here an empty value has a meaning of its own. `{ assignee: "me",
          // search: "" }` reaches the driver with exactly those two keys: the search is cleared,
          // and the status is left unmentioned. `defined` tests for undefined only, so "" and []
          // survive it. Filters given along with `task_id` are still forwarded; ignoring them is
          // left to the receiving side.
          await showTasks(
            defined({
              taskId: a.task_id,
              assignee: a.assignee,
              status: a.status,
              category: a.category,
              subcategory: a.subcategory,
              search: a.search,
              sort: a.sort,
              group: a.group,
            }),
            runId,
          );
          // The answer is picked from the input, not from what the driver resolved with, and is
          // reached only if the driver did not reject.
          return a.task_id ? TASK_SHOWN : BOARD_SHOWN;
        }),
    );
  },
};
