// Fixed tables of the service: hireable agents, connector kinds with their tools, the marketplace.

export const AGENT_CATALOG = [
  {
    key: "sales-scout",
    name: "Léa — Sales scout",
    role: "Sales scout",
    description: "Finds and qualifies prospects.",
    pitch: "I keep your pipeline full.",
    avatar: "",
    video: "",
    poster: "",
    week: [{ when: "Monday", title: "Prospect list", body: "Twenty new qualified leads." }],
  },
  {
    key: "bookkeeper",
    name: "Marc — Bookkeeper",
    role: "Bookkeeper",
    description: "Reconciles invoices and payments.",
    pitch: "Your books, always closed.",
    avatar: "",
    video: "",
    poster: "",
    week: [{ when: "Friday", title: "Reconciliation", body: "Every payment matched." }],
  },
  {
    key: "recruiter",
    name: "Inès — Recruiter",
    role: "Recruiter",
    description: "Screens candidates and schedules interviews.",
    pitch: "The right people, faster.",
    avatar: "",
    video: "",
    poster: "",
    week: [{ when: "Wednesday", title: "Shortlist", body: "Five candidates to meet." }],
  },
];

/**
 * What the service knows of a kind of connector, shared by all connectors of that kind. What
 * belongs to a single one, such as its config and key, is kept in its own record.
 */
export interface ConnectorKind {
  /**
   * The value a connector record carries in its own `kind`, so changing one here cuts existing
   * records off from their entry.
   */
  kind: string;
  label: string;
  description: string;
  /**
   * In this table the kinds with `oauth` set list no credentials. The reverse does not hold: "mcp"
   * and "browser" have neither.
   */
  oauth: boolean;
  disconnect: boolean;
  installable: boolean;
  default_name: string;
  /**
   * `name` is the field under which the value is sent, as in `{ api_key: "…" }`, while
   * `displayName` is the text to show for it.
   */
  credentials: { name: string; displayName: string; required: boolean; description?: string }[];
  /**
   * Agents' allow-lists store these names, so a renamed tool no longer matches the lists already
   * saved.
   */
  tools: { name: string; description: string }[];
}

/**
 * Tool names do not repeat between kinds or with `BUILT_IN_TOOLS`. Keep it so: an agent's tools
 * are also listed by name alone, without their connector.
 */
export const CONNECTOR_KINDS: ConnectorKind[] = [
  {
    kind: "gmail",
    label: "Gmail",
    description: "Read and send e-mail.",
    oauth: true,
    disconnect: true,
    installable: true,
    default_name: "Gmail",
    credentials: [],
    tools: [
      { name: "gmail_search", description: "Search messages" },
      { name: "gmail_send", description: "Send a message" },
    ],
  },
  {
    kind: "slack",
    label: "Slack",
    description: "Read channels and post messages.",
    oauth: true,
    disconnect: true,
    installable: true,
    default_name: "Slack",
    credentials: [],
    tools: [
      { name: "slack_read", description: "Read a channel" },
      { name: "slack_post", description: "Post a message" },
    ],
  },
  {
    kind: "intercom",
    label: "Intercom",
    description: "Customer conversations and contacts.",
    oauth: false,
    disconnect: true,
    installable: true,
    default_name: "Intercom",
    credentials: [
      { name: "api_key", displayName: "Access token", required: true, description: "An app's access token" },
    ],
    tools: [
      { name: "intercom_contacts", description: "Search contacts" },
      { name: "intercom_conversations", description: "List conversations" },
    ],
  },
  {
    kind: "mcp",
    label: "MCP server",
    description: "Any tool server reachable at an address.",
    oauth: false,
    disconnect: false,
    installable: true,
    default_name: "MCP server",
    credentials: [],
    tools: [{ name: "call", description: "Call the server's tools" }],
  },
  {
    kind: "browser",
    label: "Website sign-in",
    description: "Browse a site with your own sign-in.",
    oauth: false,
    disconnect: true,
    installable: true,
    default_name: "Website",
    credentials: [],
    tools: [{ name: "browse", description: "Open pages with the saved session" }],
  },
];

/**
 * These belong to no connector kind, so an allow-list entry, which starts from a connector id, has
 * no way to name them.
 */
export const BUILT_IN_TOOLS = [
  { name: "file_get", description: "Read a data-room file" },
  { name: "file_row_search", description: "Search the rows of a table" },
  { name: "task_create", description: "File a to-do" },
  { name: "task_update", description: "Change a to-do" },
];

/**
 * The order carries meaning: `MARKETPLACE` works out the tool count and sign-in scheme from the
 * position. A name put in the middle changes both for those after it; one added at the end changes
 * nothing else.
 */
const APP_NAMES = [
  "Airtable",
  "Asana",
  "Basecamp",
  "Calendly",
  "ClickUp",
  "Dropbox",
  "Figma",
  "Freshdesk",
  "GitLab",
  "Google Sheets",
  "Harvest",
  "Intercom",
  "Jira",
  "Linear",
  "Mailchimp",
  "Miro",
  "Monday",
  "Notion",
  "Pipedrive",
  "Qonto",
  "Salesforce",
  "Shopify",
  "Stripe",
  "Todoist",
  "Trello",
  "Typeform",
  "Webflow",
  "WooCommerce",
  "Zendesk",
  "Zoom",
];
/**
 * Dealt out in turn, so with thirty names each scheme falls to five apps. Adding or removing a
 * scheme reassigns most of them.
 */
const SCHEMES = ["OAUTH2", "API_KEY", "NO_AUTH", "BEARER_TOKEN", "DCR_OAUTH", "BASIC"];

/**
 * Built once, when the module loads. "Google Sheets" is at index 9: its slug is "google-sheets",
 * its tool count 9 % 7 + 1 = 3, and its scheme index 9 % 6 = 3, "BEARER_TOKEN". The `+ 1` keeps
 * the count between 1 and 7, never 0.
 */
export const MARKETPLACE = APP_NAMES.map((name, i) => ({
  slug: name.toLowerCase().replace(/[^a-z0-9]+/g, "-"),
  name,
  description: `Use ${name} from your agents.`,
  logo: "",
  tools_count: (i % 7) + 1,
  auth_scheme: SCHEMES[i % SCHEMES.length],
}));
