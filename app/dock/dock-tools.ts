// The dock's tool surface: the driver operations the tools call, the kinds' tool modules, the
// server's own five tools and the instructions text announced to every run.
import { z } from "zod";
import { browserTools } from "./dock-tools/browser";
import { git } from "./dock-tools/git";
import { html } from "./dock-tools/html";
import { plates } from "./dock-tools/plates";
import { answer, errContent, jsonContent } from "./dock-tools/results";
import { review } from "./dock-tools/review";
import { tasks } from "./dock-tools/tasks";
import type { DockDriver, ToolModule, ToolServer } from "./dock-tools/types";
import { video } from "./dock-tools/video";

export { errContent, jsonContent };
export type { DockDriver, ToolModule, ToolServer };

/**
 * The kinds' tool modules, in the order their tools are registered and listed in the instructions.
 * A kind joins with one line here; the server itself does not change.
 */
export const ARTIFACTS: ToolModule[] = [browserTools, html, review, plates, video, tasks, git];

const OWN_TOOL_LINES = [
  "`connect_account` — opens a connector's sign-in page in the user's own browser so that they themselves authorise their account.",
  "`keep_session` — copies the dock browser's signed-in session to one of your browser connectors, so your own browser can use the site later without the user.",
  "`describe_folders` — writes the missing descriptions of the workspace's folders in the background; for workspace admins only.",
  "`upload_file` — stores a file from this computer in the data room and gives its address: this is how you keep and show a file you made here, never by starting a local server.",
  "`close_panels` — closes what is open beside the chat when the user asks.",
];

/** The instructions text: a header, one numbered line per module, then the server's own tools and a rule of thumb. */
export function buildInstructions(modules: readonly ToolModule[]): string {
  const lines = [
    "These tools drive the artifact dock of the desktop app: the column beside the chat that the user is looking at while you work. What each one is for:",
  ];
  let n = 0;
  for (const m of modules) lines.push(`${++n}. ${m.instruction}`);
  for (const line of OWN_TOOL_LINES) lines.push(`${++n}. ${line}`);
  lines.push(
    "Rule of thumb: when the user asks to see something the dock can hold (their to-dos, a web page, a report, your changes), put it there instead of describing it in your reply. " +
      "Read to-dos with `task_search` and show them with `show_tasks`; a markdown table of to-dos is a fallback, not the answer. Keep the reply short and let the column carry the detail.",
  );
  return lines.join("\n");
}

export const INSTRUCTIONS = buildInstructions(ARTIFACTS);

const DESCRIPTIONS = {
  connect_account:
    "Opens the sign-in page of a connector in the user's own browser so that the user authorises their account (Slack, Gmail, Drive, Calendar, a remote tool server, a marketplace app). " +
    "First find an existing connector with connector_search, or make one with connector_create, then call this tool with its id. " +
    "You cannot authorise anything yourself: say so, stop, wait until the user says it is done, and check with connector_get before using the connector's tools. " +
    "A connector created without an explicit visibility is already private to the person who asked, which suits an account that acts as them.",
  keep_session:
    "Copies the session of the dock browser (the page beside the chat where the user signed in themselves) to one of your browser connectors, so that your own server-side browser can open the same site later without the user. " +
    "Call it once the user has confirmed being signed in on the page you navigated to, and tell the user in one sentence why you keep the session.",
  describe_folders:
    "Writes the missing description of the workspace's folders: one short sentence each saying what the folder holds, read from its contents. " +
    "It runs in the background on this computer and answers at once; its summary is posted in the conversation when done. " +
    "It never touches a description a person wrote, skips empty folders, and a second call resumes where a stopped one left off. " +
    "Folders it leaves without a description are those whose contents did not explain them: never write those yourself, and never guess how the job went. " +
    "Use it when a workspace admin asks to organise or describe the folders; when you notice many folders without a description, propose the job to an admin and never run it unasked. " +
    "Answers: { started: true, folders: N } — running for about N folders, the person will be notified; { started: false, folders: 0 } — every folder already has a description; " +
    '{ already_running: true } — one job is already in progress; { refused: "admin_only" } — reserved to the workspace\'s admins. ' +
    "Say it in the person's language, without technical words.",
  close_panels:
    "Closes what is open beside the chat when the user asks: all of it, some of it, or everything except what they keep. " +
    'A panel is named by its kind: `file` (a data-room document or image, the one behind the "Fichier ouvert" line of the user\'s message), `browser` (a web page, "Page ouverte"), ' +
    '`html` (a report from show_html, "Rendu HTML"), and `review`, `plates`, `video`, `git`, `tasks`, `mailbox`, `list`. ' +
    "There is one panel per kind, so to keep one document among several, show it first and then close the others. " +
    "Nothing is deleted: a closed panel stays in the conversation's artifacts. The answer names what was `closed` and what stays `open`: read it instead of assuming. " +
    "The call is refused when the conversation is not the one on screen.",
  upload_file:
    "Stores a file from this computer in a data-room folder (an image you composed, a document you exported): use it for anything made locally that the user should keep, " +
    "instead of leaving it in the Downloads folder or asking the user to drag it in. It answers with the file's `url`; to show the file, put that address in show_html or navigate to it. " +
    "Never start a local server to display a file: such a server dies with the run. Pick the folder first with file_search. 14 MB at most.",
};

const kindList = (what: string) => z.array(z.string()).optional().describe(what);

/** What the server's own tools read of the request. */
export type OwnToolContext = { runId: string; workspaceId: string; chatId: string; noUpload: boolean };

/** Registers the server's own five tools (`upload_file` left out under the no-upload flag). */
export function registerOwnTools(server: ToolServer, driver: DockDriver, ctx: OwnToolContext): void {
  const { runId, workspaceId, chatId } = ctx;

  server.registerTool(
    "connect_account",
    {
      description: DESCRIPTIONS.connect_account,
      inputSchema: z.strictObject({
        connector_id: z.string().describe("The connector's id, from connector_search or connector_create."),
      }),
    },
    (a) => answer(() => driver.connectAccount({ connectorId: a.connector_id }, runId)),
  );
  server.registerTool(
    "keep_session",
    {
      description: DESCRIPTIONS.keep_session,
      inputSchema: z.strictObject({
        connector_id: z
          .string()
          .describe("The id of your browser connector, from catalog_accounts or connector_search."),
      }),
    },
    (a) => answer(() => driver.keepSession({ connectorId: a.connector_id }, runId)),
  );
  server.registerTool(
    "describe_folders",
    {
      description: DESCRIPTIONS.describe_folders,
      inputSchema: z.strictObject({
        language: z
          .string()
          .describe(
            'The conversation\'s language as a two-letter code ("fr", "en", …), in which the end notification is written.',
          ),
      }),
    },
    (a) => answer(() => driver.describeFolders({ workspaceId, language: a.language, chatId }, runId)),
  );
  server.registerTool(
    "close_panels",
    {
      description: DESCRIPTIONS.close_panels,
      inputSchema: z.strictObject({
        panels: kindList("The kinds to close; leave it out to close every panel."),
        keep: kindList("The kinds to leave open."),
      }),
    },
    (a) => answer(() => driver.closePanels({ panels: a.panels, keep: a.keep }, runId)),
  );
  if (ctx.noUpload) return;
  server.registerTool(
    "upload_file",
    {
      description: DESCRIPTIONS.upload_file,
      inputSchema: z.strictObject({
        path: z.string().describe("Absolute path of the file on this computer."),
        parent_id: z.string().describe("The data-room folder's _id, from file_search or file_create."),
        name: z
          .string()
          .optional()
          .describe("The file's name in the data room, with its extension; by default the file's own name."),
      }),
    },
    (a) =>
      answer(() => driver.uploadFile({ workspaceId, path: a.path, parentId: a.parent_id, name: a.name })),
  );
}
