// The demo workspace: two members, the built-in agent and three named agents, jobs with pipelines,
// to-dos, conversations, a data room, connectors and a mailbox.
import { newId, type Rec } from "./db";
import { randomBytes } from "node:crypto";
import { hashPassword, seal, type Service } from "./context";
import { newSheet } from "./routes-files";
import { createUser, createWorkspaceFor } from "./routes-people";

/**
 * One login of the demo, handed back in the clear so the starter can sign in with it. The password
 * field repeats the plain value passed to seedDemo, while the user record holds a hash. The list
 * comes back owner first, member second, and both entries carry the same workspace_id.
 */
export interface DemoAccount {
  email: string;
  password: string;
  role: "owner" | "member";
  user_id: string;
  workspace_id: string;
}

/**
 * The address doubles as the marker of an already seeded store: seedDemo looks for this exact
 * e-mail before it writes anything. Changing it makes the next start on a kept data file build a
 * second workspace.
 */
const OWNER = { email: "camille@demo.pelko.test", firstname: "Camille", lastname: "Martin" };
const MEMBER = { email: "hugo@demo.pelko.test", firstname: "Hugo", lastname: "Bernard" };

/**
 * Milliseconds in a day, the unit in which at counts backwards.
 */
const DAY = 86_400_000;

/**
 * Fills an empty store, or refreshes one that was seeded before, and returns the two logins in the
 * same order either way. The choice rests on the owner's e-mail alone, so calling it on each start
 * does not duplicate the demo. Callers pick accounts by position: index 0 is the owner, index 1
 * the member.
 */
export function seedDemo(svc: Service, password: string): DemoAccount[] {
  const t = svc.store.t;
  const existing = t.users.find({ email: OWNER.email })[0];
  if (existing) {
    // Old record shapes are converted before anything else is done with a kept file, so the rest
    // of the service meets a single shape. A fresh seed already writes the current one and skips
    // this.
    upgradeShapes(svc);
    // A kept data file: the demo members get this start's password.
    return [OWNER, MEMBER].map((p, i) => {
      // Looked up per person, because the member's record may be gone from a kept file even though
      // the owner's is there. In that case no password is written and the returned user_id is an
      // empty string.
      const u = t.users.find({ email: p.email })[0];
      if (u) t.users.put({ ...u, password_hash: hashPassword(password) });
      // Looks up the owner's membership on both passes, not that of the person being mapped, so
      // the two accounts point at one workspace. If the owner has joined several, the first one
      // the store returns is taken.
      const ws = t.memberships.find({ user_id: existing._id })[0];
      return {
        email: p.email,
        password,
        role: i ? "member" : "owner",
        user_id: u?._id ?? "",
        workspace_id: String(ws?.workspace_id ?? ""),
      };
    });
  }
  // The service clock is read once, so the dates computed below share one reference instant and
  // their gaps are exact, however long the seeding takes.
  const now = svc.now().getTime();
  // Days count back and hours count forward from now: at(2) is two days ago, at(0, -1) is one hour
  // ago, and at(-3) is three days ahead, which is how due dates in the future are written.
  const at = (daysAgo: number, hours = 0) => new Date(now - daysAgo * DAY + hours * 3_600_000).toISOString();
  // Assigned at the end of the callback below and returned right after it, so that callback has to
  // run to completion synchronously; an async body would let the empty list out.
  let result: DemoAccount[] = [];
  svc.store.tx(() => {
    // Both users come first because nearly all later records carry one of their ids. The plain
    // password goes in here and is spread next to the name fields.
    const owner = createUser(svc, { ...OWNER, password });
    const mate = createUser(svc, { ...MEMBER, password });
    // Later steps count on two records this call leaves behind: the owner's membership, which is
    // amended next, and the agent whose reference is "default", which the first conversation uses.
    // The category names are the ones the to-dos below repeat as plain text, so a renamed category
    // must be renamed there too.
    const ws = createWorkspaceFor(svc, owner._id, "Atelier Martin", {
      categories: [
        { name: "Sales", children: ["Prospects", "Clients"] },
        { name: "Finance", children: ["Invoices"] },
        { name: "Operations", children: [] },
      ],
      dataroom_readme:
        "Clients holds one folder per client. Finance keeps invoices and the cash plan. Operations keeps how we work.",
    });
    const w = ws._id;
    // The owner already belongs to the workspace at this point, so the membership is fetched and
    // extended instead of inserted a second time.
    const m = t.memberships.find({ workspace_id: w, user_id: owner._id })[0];
    // The cos_subscribed flag is set on this membership and left off Hugo's; the tests expect the
    // chief of staff status to be subscribed for one and not for the other.
    t.memberships.put({ ...m, title: "Founder", team: "Direction", cos_subscribed: true });
    // Hugo is joined by hand with the plain member role. That role is what keeps him out of the
    // Direction folder and from editing the data-room guide, so raising it would break the access
    // tests.
    t.memberships.insert({
      _id: newId(),
      workspace_id: w,
      user_id: mate._id,
      role: "member",
      team: "Sales",
      title: "Account manager",
      created_at: at(60),
    });

    // Inserts an agent with neutral defaults. The extra fields are spread last and therefore win
    // over the defaults, which is how team and reports_to get their values. It returns the stored
    // record because later steps need its _id.
    const agent = (name: string, identity: string, mandate: string, extra: Partial<Rec> = {}): Rec =>
      t.agents.insert({
        _id: newId(),
        workspace_id: w,
        name,
        avatar: "",
        identity,
        mandate,
        responsibilities: "",
        model: "sonnet",
        auto: false,
        working_dir: "",
        job_runner_ids: [owner._id],
        connector_tools: null,
        team: "",
        reports_to: "",
        memories: [],
        files: [],
        created_at: at(50),
        updated_at: at(2),
        ...extra,
      });
    // Created before the other two because both name her _id in reports_to. She also answers for
    // the mailbox and owns the two chief of staff pipelines.
    const claire = agent(
      "Claire — Chief of staff",
      "Keeps Camille's day in order.",
      "Triage what waits, prepare the morning point.",
      { team: "Direction" },
    );
    const julien = agent(
      "Julien — Sales",
      "Finds and follows up prospects.",
      "Fill the pipeline with qualified leads.",
      { team: "Sales", reports_to: claire._id },
    );
    const sofia = agent(
      "Sofia — Operations",
      "Runs invoicing and supplier follow-up.",
      "No invoice left unpaid.",
      { team: "Operations", reports_to: claire._id },
    );

    // Data room
    const file = (f: Partial<Rec> & { kind: string; name: string }): Rec =>
      t.files.insert({
        _id: newId(),
        workspace_id: w,
        description: "",
        parent_id: null,
        authorized_roles: [],
        created_by_name: "Camille Martin",
        updated_by_name: "Camille Martin",
        created_at: at(40),
        updated_at: at(3),
        ...f,
      });
    // Folders are inserted before their contents, since a child needs the parent's _id. The
    // top-level ones carry a description, which the HTTP route also demands of a folder created at
    // the top; the nested ones keep the empty default.
    const clients = file({
      kind: "folder",
      name: "Clients",
      description: "One folder per client: contracts, briefs and exchanges.",
    });
    const finance = file({
      kind: "folder",
      name: "Finance",
      description: "Invoices, quotes and the cash plan.",
    });
    const ops = file({ kind: "folder", name: "Operations", description: "How the studio works day to day." });
    file({ kind: "folder", name: "Contracts", parent_id: clients._id });
    // Restricted by role: owner and admin may open it, so Camille sees it and Hugo does not. The
    // names in authorized_roles are compared with membership roles, while an empty list, the
    // default, sets no restriction.
    const board = file({
      kind: "folder",
      name: "Direction",
      description: "Board minutes and salaries.",
      authorized_roles: ["owner", "admin"],
    });
    // This file has an empty authorized_roles of its own and is hidden purely through its parent.
    // It lets the tests check that a folder's restriction reaches what lies inside, by listing,
    // search and direct id.
    file({
      kind: "file",
      name: "Salaries 2026",
      parent_id: board._id,
      content_md: "# Salaries 2026\n\nConfidential.\n",
    });
    file({ kind: "folder", name: "Invoices 2026", parent_id: finance._id });
    // Passes its own updated_at, which replaces the default of three days ago and makes it the
    // most recently changed entry of the data room.
    file({
      kind: "file",
      name: "Onboarding guide",
      parent_id: ops._id,
      updated_at: at(1),
      content_md:
        "# Onboarding guide\n\n1. Read the client brief.\n2. Set up the shared folder.\n3. Book the kick-off call.\n",
    });
    // The keys tie columns to the cells of the rows below, so renaming one here without the other
    // would leave its cells without a column. Where options are given, they are the values the
    // seeded cells draw from.
    const columns = [
      { key: "company", label: "Company", width: 1.5 },
      { key: "contact", label: "Contact", width: 1.3 },
      { key: "stage", label: "Stage", options: ["new", "contacted", "meeting", "won", "lost"] },
      { key: "decision", label: "Decision", options: ["keep", "drop"] },
    ];
    // Turns short tuples into row records with an id and named cells. The five rows cover the five
    // stages once each, in the order of the options. The decision cell is left out, so no lead is
    // decided yet. The count of five is repeated in a to-do title and in a tool result further
    // down.
    const rows = [
      ["Boulangerie Lenoir", "Anne Lenoir", "new"],
      ["Studio Nord", "Paul Girard", "contacted"],
      ["Maison Verte", "Lina Roux", "meeting"],
      ["Cave du Port", "Marc Petit", "won"],
      ["Atelier 12", "Eva Morel", "lost"],
    ].map(([company, contact, stage]) => ({ _id: newId(), cells: { company, contact, stage } }));
    // The table record holds its sheets and columns but not its rows. It is inserted first because
    // the rows are filed under its _id.
    const leads = file({
      kind: "table",
      name: "Leads",
      parent_id: clients._id,
      sheets: [newSheet("sheet1", "Leads", columns)],
    });
    // Rows live in their own store, addressed by file id and sheet key. The key "sheet1" must
    // equal the one given to newSheet just above, or the rows would belong to a sheet the table
    // does not have.
    svc.store.rows.insert(leads._id, "sheet1", rows);

    // Connectors and mailbox
    const gmail = t.connectors.insert({
      _id: newId(),
      workspace_id: w,
      kind: "gmail",
      name: "Gmail",
      description: "Camille's mailbox",
      status: "connected",
      visibility: "workspace",
      members: [],
      tools: [
        { name: "gmail_search", description: "Search messages" },
        { name: "gmail_send", description: "Send a message" },
      ],
      config: { account_email: OWNER.email },
      oauth_connected_at: at(30),
      created_by: owner._id,
      created_by_name: "Camille Martin",
      created_at: at(30),
      updated_at: at(30),
    });
    // Restricted to the members listed: Camille and the agent Claire. Members are typed because
    // users and agents share one list. Hugo is absent, and the tests check that his connector list
    // lacks this kind.
    t.connectors.insert({
      _id: newId(),
      workspace_id: w,
      kind: "slack",
      name: "Slack",
      description: "The studio's Slack",
      status: "connected",
      visibility: "restricted",
      members: [
        { type: "user", id: owner._id },
        { type: "agent", id: claire._id },
      ],
      tools: [
        { name: "slack_read", description: "Read a channel" },
        { name: "slack_post", description: "Post a message" },
      ],
      config: { team_id: "T0DEMO", mentions_enabled: true },
      oauth_connected_at: at(20),
      created_by: owner._id,
      created_by_name: "Camille Martin",
      created_at: at(20),
      updated_at: at(20),
    });
    // A key-signed connector: its key is sealed, the answers show only that one is stored.
    t.connectors.insert({
      _id: newId(),
      workspace_id: w,
      kind: "intercom",
      name: "Intercom",
      description: "Customer conversations",
      status: "connected",
      visibility: "workspace",
      members: [],
      tools: [
        { name: "intercom_contacts", description: "Search contacts" },
        { name: "intercom_conversations", description: "List conversations" },
      ],
      config: { region: "eu" },
      secret: seal(svc, { api_key: `demo-${randomBytes(12).toString("hex")}` }),
      api_key_stored: true,
      created_by: owner._id,
      created_by_name: "Camille Martin",
      created_at: at(25),
      updated_at: at(25),
    });
    // Joins the mailbox to the Gmail connector and names Claire as the agent that replies. The
    // sync figures are written to agree with what follows: four messages enumerated for the four
    // threads below and none remaining, last synced an hour before the seeding.
    const source = t.inbox_sources.insert({
      _id: newId(),
      workspace_id: w,
      kind: "gmail",
      name: "Camille's inbox",
      connector_id: gmail._id,
      status: "active",
      visibility: "workspace",
      reply_agent_id: claire._id,
      last_error: null,
      last_sync_complete: true,
      last_synced_at: at(0, -1),
      last_polled_at: at(0, -1),
      last_stats: { enumerated: 4, remaining: 0 },
      created_by: owner._id,
      created_at: at(30),
      updated_at: at(0, -1),
    });
    const thread = (
      title: string,
      category: string,
      from: [string, string],
      text: string,
      daysAgo: number,
      status = "todo",
    ): Rec =>
      t.inbox_threads.insert({
        _id: newId(),
        workspace_id: w,
        source_id: source._id,
        connector_id: gmail._id,
        kind: "gmail",
        title,
        status,
        category,
        human_category: null,
        channel_name: "",
        metadata: { is_im: false },
        participants: [
          { name: from[0], email: from[1] },
          { name: "Camille Martin", email: OWNER.email },
        ],
        url: "",
        last_message_at: at(daysAgo),
        created_at: at(daysAgo),
        messages: [
          { sender_name: from[0], sender_email: from[1], sent_at: at(daysAgo, -2), text },
          {
            sender_name: "Camille Martin",
            sender_email: OWNER.email,
            sent_at: at(daysAgo, -1),
            text: "Thanks, I'll come back to you shortly.",
          },
        ],
      });
    // The one thread whose record is kept, because the first to-do points at it through
    // inbox_thread_id.
    const quote = thread(
      "Quote for the new shop front",
      "important",
      ["Anne Lenoir", "anne@lenoir.example"],
      "Could you send us the updated quote by Friday?",
      1,
    );
    thread(
      "Invoice 2026-031 overdue",
      "important",
      ["Marc Petit", "marc@caveduport.example"],
      "We have not received the invoice yet.",
      2,
    );
    thread(
      "Design weekly #84",
      "newsletter",
      ["Design weekly", "news@designweekly.example"],
      "This week: type in motion.",
      3,
      "done",
    );
    thread(
      "Lunch next week?",
      "other",
      ["Paul Girard", "paul@studionord.example"],
      "Are you free on Tuesday?",
      5,
      "doing",
    );

    // To-dos
    let seq = 0;
    // Numbers and dates a to-do from its place in the list, so the order of the calls below
    // matters: inserting one in the middle shifts the reference and age of those after it. An
    // assignee may be a user, an agent or null.
    const task = (
      title: string,
      status: string,
      priority: string,
      assignee: Rec | null,
      extra: Partial<Rec> = {},
    ): Rec => {
      // Incremented before use, so references start at T-1 and the final value equals the number
      // of to-dos.
      seq++;
      // Later numbers are younger: T-1 was created 19 days ago and T-12 eight days ago. Beyond
      // twenty calls the date would pass into the future.
      const created = at(20 - seq);
      // Users and agents are told apart by shape: user records have an email key and agents built
      // above have none. Giving an agent an email would turn it into a user here. Null yields
      // false and is dealt with separately below.
      const isAgent = !!assignee && !("email" in assignee);
      // With no assignee, the type, id and name are null together. Finished or rejected to-dos get
      // an end date two days after creation: T-9 was created 11 days ago and finished 9 days ago.
      // The others keep null.
      return t.tasks.insert({
        _id: newId(),
        workspace_id: w,
        reference: `T-${seq}`,
        title,
        status,
        priority,
        assignee_type: assignee ? (isAgent ? "agent" : "user") : null,
        assignee_id: assignee?._id ?? null,
        assignee_name: assignee
          ? isAgent
            ? assignee.name
            : `${String(assignee.firstname)} ${String(assignee.lastname)}`
          : null,
        due_at: null,
        category: "",
        subcategory: "",
        description: "",
        checklist: [],
        comments: [],
        activity: [],
        created_at: created,
        updated_at: created,
        finished_at: status === "done" || status === "rejected" ? at(18 - seq) : null,
        ...extra,
      });
    };
    // The negative day count puts the deadline tomorrow. This to-do is also tied to the mail
    // thread it came from.
    task("Send the updated shop-front quote", "todo", "urgent", owner, {
      category: "Sales",
      subcategory: "Clients",
      due_at: at(-1),
      inbox_thread_id: quote._id,
      contact: "anne@lenoir.example",
    });
    task("Chase invoice 2026-031", "todo", "high", sofia, {
      category: "Finance",
      subcategory: "Invoices",
      due_at: at(-2),
    });
    task("Prepare the Maison Verte meeting", "doing", "high", julien, {
      category: "Sales",
      subcategory: "Prospects",
      due_at: at(-3),
    });
    task("Review the cash plan", "todo", "medium", owner, { category: "Finance" });
    task("Book the kick-off with Studio Nord", "waiting", "medium", mate, {
      category: "Sales",
      subcategory: "Clients",
    });
    task("Update the onboarding guide", "doing", "low", sofia, { category: "Operations" });
    task("Qualify the five new leads", "todo", "medium", julien, {
      category: "Sales",
      subcategory: "Prospects",
    });
    task("Renew the studio insurance", "todo", "urgent", owner, { category: "Operations", due_at: at(-5) });
    task("Archive 2025 invoices", "done", "low", sofia, { category: "Finance", subcategory: "Invoices" });
    task("Send the Cave du Port contract", "done", "high", mate, {
      category: "Sales",
      subcategory: "Clients",
    });
    // Carries a reason because a rejected to-do needs one: the HTTP route answers 400 when it is
    // missing.
    task("Sponsor the design meetup", "rejected", "low", owner, {
      rejected_reason: "Not this year.",
      category: "Operations",
    });
    // The one to-do without an assignee, to show the unassigned case, due in thirty days.
    task("Plan the summer closing", "todo", "low", null, { category: "Operations", due_at: at(-30) });
    // Stores the last number handed out, 12, so the workspace counter agrees with the references
    // just written. The workspace is read again instead of reusing ws, which was captured before
    // these steps.
    t.workspaces.put({ ...t.workspaces.get(w)!, task_seq: seq });

    // Conversations
    const chat = (
      title: string,
      agentId: string,
      msgs: [string, string, Record<string, unknown>[]?][],
      daysAgo: number,
      extra: Partial<Rec> = {},
    ): Rec => {
      // The conversation is inserted before its messages because they need its _id, with an empty
      // preview and zero tokens. Those summary fields are filled in by the second write, once the
      // messages are known.
      const c = t.chats.insert({
        _id: newId(),
        workspace_id: w,
        title,
        status: "open",
        agent_id: agentId,
        project_id: null,
        task_id: null,
        inbox_thread_id: null,
        job_id: null,
        open_agent: null,
        run_context: null,
        source_id: owner._id,
        source_name: "Camille Martin",
        source: "desktop",
        unread: false,
        preview: "",
        tokens: 0,
        running: false,
        last_message_at: null,
        created_at: at(daysAgo),
        updated_at: at(daysAgo),
        ...extra,
      });
      // Spaces messages three minutes apart (0.05 hour) and ends three minutes before the
      // conversation's date. Four messages fall at 12, 9, 6 and 3 minutes before, so sorting by
      // date restores the order. Token counts and cost go on the assistant's messages alone.
      msgs.forEach(([role, content, blocks], i) => {
        t.messages.insert({
          _id: newId(),
          chat_id: c._id,
          workspace_id: w,
          role,
          content,
          content_blocks: blocks ?? [],
          created_at: at(daysAgo, (i - msgs.length) * 0.05),
          ...(role === "assistant" ? { tokens_in: 1200, tokens_out: 240, cost_usd: 0.012 } : {}),
        });
      });
      // The non-null mark means a conversation needs at least one message; an empty list would
      // fail on the preview.
      const last = msgs.at(-1)!;
      // Brings the summary in line with the messages: the same date as the last one, its first 240
      // characters as preview, and 1440 tokens per assistant message, the 1200 in plus 240 out
      // written above. Two assistant messages give 2880.
      return t.chats.put({
        ...c,
        preview: last[1].slice(0, 240),
        last_message_at: at(daysAgo, -0.05),
        tokens: msgs.filter((x) => x[0] === "assistant").length * 1440,
      });
    };
    // This agent is not built here: it comes with the workspace and is recognised by its
    // reference, not by its name.
    const builtIn = t.agents.find({ workspace_id: w, reference: "default" })[0];
    chat(
      "What is on today",
      builtIn._id,
      [
        ["user", "What is on my plate today?"],
        ["assistant", "Two urgent to-dos: the **shop-front quote** and the **insurance renewal**."],
      ],
      0,
    );
    // Shows a tool call in stored form: the assistant's tool_use block, then a user message with
    // empty text whose tool_result repeats the same id. The two ids must match for the result to
    // be attached to its call. The input names the Leads table seeded above.
    chat(
      "Lead qualification",
      julien._id,
      [
        ["user", "Look at the Leads table and tell me who to call first."],
        [
          "assistant",
          "Let me read the table.",
          [{ type: "tool_use", id: "toolu_demo1", name: "file_get", input: { file_id: leads._id } }],
        ],
        ["user", "", [{ type: "tool_result", tool_use_id: "toolu_demo1", content: "5 rows" }]],
        ["assistant", "Call **Maison Verte** first: they are at the meeting stage."],
      ],
      1,
    );
    chat(
      "Invoice follow-up",
      sofia._id,
      [
        ["user", "Which invoices are overdue?"],
        ["assistant", "Invoice 2026-031 to Cave du Port, 12 days late."],
      ],
      2,
    );

    // Pipelines and jobs
    const pipeline = (
      name: string,
      agentId: string,
      nodes: Record<string, unknown>[],
      extra: Partial<Rec> = {},
    ): Rec =>
      t.pipelines.insert({
        _id: newId(),
        workspace_id: w,
        agent_id: agentId,
        job_id: null,
        name,
        description: "",
        active: true,
        execution: "client",
        inputs: [],
        start: String(nodes[0].name),
        nodes,
        completion_task_title: "",
        created_at: at(30),
        ...extra,
      });
    // Steps refer to one another by name, and the pipeline starts at the first in the array, here
    // research. The gate has one exit per answer: approval goes on to send, refusal goes back to
    // research. A null next ends the run. Its wait is written as a duration, "3d", which the tests
    // measure as exactly three days.
    const digest = pipeline(
      "Weekly prospect digest",
      julien._id,
      [
        {
          name: "research",
          kind: "agent",
          next: "review",
          message: "Find five new prospects that match our clients and list them with a line each.",
        },
        {
          name: "review",
          kind: "gate",
          next: "send",
          next_refused: "research",
          task_title: "Approve the prospect digest",
          message: "Are these prospects worth contacting?",
          expires_in: "3d",
        },
        {
          name: "send",
          kind: "agent",
          next: null,
          message: "Write the digest e-mail for Camille with the approved prospects.",
        },
      ],
      {
        description: "Every Monday: five new prospects, approved before they are sent.",
        inputs: [{ name: "sector", description: "Sector to search", required: false }],
      },
    );
    // Two agent steps without a gate, so a run can reach its end with no approval. The tests
    // address the first step by its name, "check".
    const reminders = pipeline(
      "Invoice reminders",
      sofia._id,
      [
        {
          name: "check",
          kind: "agent",
          next: "remind",
          message: "List the invoices that are more than 10 days overdue.",
        },
        {
          name: "remind",
          kind: "agent",
          next: null,
          message: "Draft a polite reminder for each overdue invoice.",
        },
      ],
      { description: "Find overdue invoices and draft reminders." },
    );
    const queue = pipeline("Handle the queue", claire._id, [
      {
        name: "triage",
        kind: "agent",
        next: null,
        message: "Go through the to-dos waiting for Camille and handle what you can.",
      },
    ]);
    const morning = pipeline("Morning point", claire._id, [
      {
        name: "plan",
        kind: "agent",
        next: null,
        message: "Prepare Camille's morning point: meetings, urgent to-dos, mail to answer.",
      },
    ]);
    // Resolves a circular link. Pipelines are inserted with job_id null, the job is created with
    // links holding their ids, then each linked pipeline is written again with the job's _id. The
    // pipelines passed in links must therefore already be stored.
    const job = (name: string, agentId: string, objective: string, links: Rec[]): Rec => {
      const j = t.jobs.insert({
        _id: newId(),
        workspace_id: w,
        name,
        objective,
        agent_id: agentId,
        autonomy_level: 2,
        files: [],
        pipelines: links,
        created_at: at(30),
        updated_at: at(3),
      });
      for (const l of links) t.pipelines.put({ ...t.pipelines.get(l._id)!, job_id: j._id });
      return j;
    };
    // The cron expression means Mondays at 07:00. The job input fills the sector the pipeline
    // declares, and the tests look for its value in the message of the research step. The last run
    // is set an hour back, which lets a new launch be told from it.
    const digestJob = job("Prospect digest", julien._id, "Keep the sales pipeline full.", [
      {
        _id: digest._id,
        cron: "0 7 * * 1",
        last_run_at: at(0, -1),
        active: true,
        job_inputs: { sector: "independent retail" },
      },
    ]);
    job("Invoice follow-up", sofia._id, "No invoice left unpaid.", [
      { _id: reminders._id, cron: null, last_run_at: null, active: true, job_inputs: {} },
    ]);
    // The order of the links matters to the tests, which take the queue as the first pipeline of
    // this job and the morning point as the second.
    const cosJob = job("Chief of staff", claire._id, "Camille's day in order.", [
      { _id: queue._id, cron: null, last_run_at: null, active: true, job_inputs: {} },
      { _id: morning._id, cron: null, last_run_at: null, active: true, job_inputs: {} },
    ]);
    // The workspace points straight at the two pipelines by role, so they can be found without
    // matching names. It is read afresh here because task_seq was written after ws was captured,
    // and spreading the old copy would bring back the earlier value.
    t.workspaces.put({
      ...t.workspaces.get(w)!,
      chief_of_staff: {
        agent_id: claire._id,
        job_id: cosJob._id,
        handle_queue_pipeline_id: queue._id,
        morning_plan_pipeline_id: morning._id,
      },
    });
    // Twelve Mondays of the digest, newest last: a verdict on most, one never judged, a few that went wrong.
    const verdict = (ok: boolean, reason: string) => ({ ok, reason, by: "user", by_name: "Camille Martin" });
    // Status and outcome are separate facts: a run can be committed and still be judged bad, as
    // the fifth is, or have no verdict, as the tenth. The reason in third place is given just for
    // the refused and the failed run.
    const digestRuns: [status: string, outcome: Rec["outcome"], failReason?: string][] = [
      ["committed", verdict(true, "")],
      ["refused", null, "Not the right sector."],
      ["committed", verdict(true, "")],
      ["committed", verdict(true, "Useful leads")],
      ["committed", verdict(false, "Two of them are already clients.")],
      ["committed", verdict(true, "")],
      ["failed", null, "research: The search timed out."],
      ["committed", verdict(true, "")],
      ["committed", verdict(true, "")],
      ["committed", null],
      ["committed", verdict(true, "")],
      ["committed", verdict(true, "Good list")],
    ];
    // Position gives the date: the first entry is 12 weeks old and the last 1 week, at seven-day
    // steps from the seeding instant. Each run lasts an hour, from created_at to updated_at.
    digestRuns.forEach(([status, outcome, failReason], i) => {
      const weeksAgo = digestRuns.length - i;
      // A committed run went through the three steps, so current_node is null and the state has
      // research, review and send. A refused one stops at review with the reason and no send
      // entry. A failed one stops at research with an empty state, since no step finished.
      const sent = status === "committed";
      t.workflow_runs.insert({
        _id: newId(),
        workspace_id: w,
        job_id: digestJob._id,
        pipeline_id: digest._id,
        agent_id: julien._id,
        chat_id: null,
        action: `pipeline:${digest._id}`,
        status,
        current_node: sent ? null : status === "refused" ? "review" : "research",
        input: { sector: "independent retail" },
        fail_reason: failReason ?? null,
        outcome,
        state:
          status === "failed"
            ? {}
            : {
                research: { text: "Five prospects found.", cost_usd: 0.08, model: "sonnet", ms: 42_000 },
                review: sent
                  ? { decision: "approved" }
                  : { decision: "refused", reason: failReason, by: owner._id, by_name: "Camille Martin" },
                ...(sent
                  ? { send: { text: "Digest sent.", cost_usd: 0.03, model: "sonnet", ms: 15_000 } }
                  : {}),
              },
        deliveries: [],
        gate_task_id: null,
        expires_at: null,
        launched_by: owner._id,
        claim: null,
        created_at: at(7 * weeksAgo),
        updated_at: at(7 * weeksAgo, 1),
      });
    });

    t.projects.insert({
      _id: newId(),
      workspace_id: w,
      agent_id: julien._id,
      name: "Website relaunch",
      brief: "New portfolio site before the summer.",
      tools: [],
      files: [],
      pipelines: [],
      created_at: at(15),
      updated_at: at(4),
    });
    // Belongs to a user, with no workspace_id, unlike the records around it. The heard list holds
    // the spellings to be matched to the word.
    t.dictionary_words.insert({
      _id: newId(),
      user_id: owner._id,
      word: "Pelko",
      heard: ["pelco", "pell co"],
      created_at: at(10),
    });

    // Same order and fields as the branch for a kept file, so callers need not know which of the
    // two ran.
    result = [
      { email: OWNER.email, password, role: "owner", user_id: owner._id, workspace_id: w },
      { email: MEMBER.email, password, role: "member", user_id: mate._id, workspace_id: w },
    ];
  });
  return result;
}

/** Data files written by older starts: subcategories as `{ name }`, a gate's wait in seconds. */
function upgradeShapes(svc: Service): void {
  const t = svc.store.t;
  svc.store.tx(() => {
    // Goes through the whole store, not just the demo workspace, as a kept file may hold others
    // created since.
    for (const ws of t.workspaces.find()) {
      if (!Array.isArray(ws.categories)) continue;
      // A child given as { name: "Invoices" } becomes "Invoices", and one that is already a string
      // stays as it is. A category whose children is missing or not a list gets an empty list.
      const categories = (ws.categories as Rec[]).map((c) => ({
        ...c,
        children: (Array.isArray(c?.children) ? c.children : []).map((x: unknown) =>
          x && typeof x === "object" ? String((x as Rec).name ?? "") : String(x),
        ),
      }));
      // Compares before writing, so a workspace already in the current shape is left alone and a
      // second run changes nothing.
      if (JSON.stringify(categories) !== JSON.stringify(ws.categories))
        t.workspaces.put({ ...ws, categories });
    }
    for (const p of t.pipelines.find()) {
      const nodes = Array.isArray(p.nodes) ? (p.nodes as Rec[]) : [];
      // Pipelines without a numeric wait are skipped; a duration already written as text is not
      // touched, which makes this pass repeatable too.
      if (!nodes.some((n) => typeof n?.expires_in === "number")) continue;
      t.pipelines.put({
        ...p,
        nodes: nodes.map((n) =>
          typeof n?.expires_in === "number" ? { ...n, expires_in: secondsAsDuration(n.expires_in) } : n,
        ),
      });
    }
  });
}

/**
 * Picks the largest unit that divides the wait evenly: 259200 gives "3d", 7200 gives "2h", 5400
 * gives "90m". Days are tested before hours because whole days are also whole hours, and three
 * days would otherwise read "72h". Other values are rounded to the minute with a floor of one, so
 * 20 seconds become "1m" and the wait does not vanish.
 */
function secondsAsDuration(seconds: number): string {
  if (seconds % 86_400 === 0) return `${seconds / 86_400}d`;
  if (seconds % 3_600 === 0) return `${seconds / 3_600}h`;
  return `${Math.max(1, Math.round(seconds / 60))}m`;
}
