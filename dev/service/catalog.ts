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

export interface ConnectorKind {
  kind: string;
  label: string;
  description: string;
  oauth: boolean;
  disconnect: boolean;
  installable: boolean;
  default_name: string;
  credentials: { name: string; displayName: string; required: boolean; description?: string }[];
  tools: { name: string; description: string }[];
}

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
    kind: "hubspot",
    label: "HubSpot",
    description: "CRM contacts and deals.",
    oauth: false,
    disconnect: true,
    installable: true,
    default_name: "HubSpot",
    credentials: [
      { name: "api_key", displayName: "API key", required: true, description: "A private app token" },
    ],
    tools: [
      { name: "hubspot_contacts", description: "Search contacts" },
      { name: "hubspot_deals", description: "List deals" },
    ],
  },
  {
    kind: "website",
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

export const BUILT_IN_TOOLS = [
  { name: "file_get", description: "Read a data-room file" },
  { name: "file_row_search", description: "Search the rows of a table" },
  { name: "task_create", description: "File a to-do" },
  { name: "task_update", description: "Change a to-do" },
];

export const MARKETPLACE = Array.from({ length: 60 }, (_, i) => ({
  slug: `app-${String(i + 1).padStart(2, "0")}`,
  name:
    [
      "Airtable",
      "Asana",
      "Calendly",
      "Dropbox",
      "Figma",
      "Intercom",
      "Jira",
      "Linear",
      "Mailchimp",
      "Stripe",
    ][i % 10] + (i >= 10 ? ` ${Math.floor(i / 10) + 1}` : ""),
  description: "A marketplace app.",
  logo: "",
  tools_count: (i % 7) + 1,
  auth_scheme: i % 3 === 0 ? "NO_AUTH" : i % 3 === 1 ? "API_KEY" : "OAUTH2",
}));
