// The changes kind's tool: the working folder's diff beside the chat.
import { z } from "zod";
import type { ToolModule } from "./types";
import { answer, operation } from "./results";

/**
 * Sent back for a call whose driver operation resolved. The driver's own result is dropped, so the
 * agent gets this reminder rather than the diff.
 */
export const GIT_SHOWN = {
  ok: true,
  shown: "The changes are on the user's screen.",
  reply: "Do not repeat the diff — one short sentence, then only what it cannot show.",
} as const;

export const GIT_DESCRIPTION =
  "Shows the changes of your working directory in the pane next to the chat: the changed files and the patch, staged and unstaged together. " +
  "Call it after editing code, so that the user reads the diff beside the conversation and not in your reply. " +
  "After the call, do not paste the code or restate the changes file by file: reply with one short sentence on what was done, plus only what the diff cannot show " +
  "(a caveat, a decision you took, something left to do). It reads the tree live and stores nothing, so calling it again after more edits refreshes what the user sees.";

export const git: ToolModule = {
  instruction:
    "`show_git` — shows the CHANGES in your working directory (the files you edited, with the patch).",
  register(server, driver, runId) {
    // `operation` looks `showGit` up when the tool is called, not here, so registering works even
    // with a driver that lacks it.
    const showGit = operation(driver, "showGit");
    server.registerTool(
      "show_git",
      {
        description: GIT_DESCRIPTION,
        inputSchema: z.strictObject({
          dir: z
            .string()
            .optional()
            .describe(
              "Absolute path of the repository to read. Leave it out for your own working folder, the usual case.",
            ),
        }),
      },
      (a) =>
        answer(async () => {
          // The await matters: a rejection must reach `answer`'s catch and become error content
          // before the fixed success answer is returned. An omitted `dir` goes out as an empty
          // string, so input `{}` calls the driver with `{ dir: "" }`.
          await showGit({ dir: a.dir ?? "" }, runId);
          return GIT_SHOWN;
        }),
    );
  },
};
