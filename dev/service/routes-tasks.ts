// To-dos: lists with filters, search pages with totals, aggregates, comments, activity and replies.
import { newId, type Rec } from "./db";
import { displayName, iso, isManager, member, myWorkspaceIds, owned, type Ctx } from "./context";
import { fail, headerText, jsonAnswer, line, optList, optStr, qInt, qList, str, type Body } from "./http";
import type { Router } from "./router";
import { countTasks, findTasks, findTaskTexts, type TaskFilter } from "./task-query";
import { checkRefs, foreignRefs } from "./workspace-refs";

/**
 * Both "done" and "rejected" count as finished: createTaskRecord and updateTask stamp finished_at
 * for these two and keep it null for the rest.
 */
export const TASK_STATUSES = ["todo", "doing", "waiting", "done", "rejected"];
/**
 * The order carries meaning: rank turns a priority into its index here, so an ascending sort runs
 * from "urgent" (0) to "low" (3).
 */
export const PRIORITIES = ["urgent", "high", "medium", "low"];
const MAX_LIMIT = 1000;
/** What a to-do list is made of; the assignee's name is stored on the to-do. */
const LIST_READS = ["tasks", "memberships"] as const;
/**
 * The fields updateTask copies straight from the body. Workspace and assignee are left out because
 * a change there needs its own checks and touches other fields too.
 */
const TASK_FIELDS = [
  "title",
  "status",
  "priority",
  "due_at",
  "category",
  "subcategory",
  "description",
  "rejected_reason",
  "next_action",
  "contact",
  "minutes",
  "at_stake",
  "checklist",
  "reply_draft",
];

const asList = (v: unknown): string[] | undefined =>
  v === undefined || v === null ? undefined : (Array.isArray(v) ? v : [v]).map(String);

export function filterFromBody(b: Body): TaskFilter {
  // Text that is empty or not a string is dropped rather than refused, so that condition is simply
  // absent from the filter.
  const text = (k: string) => (typeof b[k] === "string" && b[k] ? String(b[k]) : undefined);
  return {
    status: asList(b.status),
    priority: asList(b.priority),
    subcategory: asList(b.subcategory),
    assignee_id: text("assignee_id"),
    assignee_type: text("assignee_type"),
    category: text("category"),
    search: text("search")?.trim() || undefined,
    due_before: text("due_before"),
    due_after: text("due_after"),
    created_after: text("created_after"),
    finished_after: text("finished_after"),
  };
}

/**
 * Rebuilds the query string as a body and passes it through filterFromBody, so GET lists and POST
 * searches follow the same filter rules.
 */
function filterFromQuery(q: URLSearchParams): TaskFilter {
  const b: Body = {};
  for (const k of [
    "assignee_id",
    "assignee_type",
    "category",
    "search",
    "due_before",
    "due_after",
    "created_after",
    "finished_after",
  ])
    if (q.get(k)) b[k] = q.get(k);
  for (const k of ["status", "priority", "subcategory"]) if (q.has(k)) b[k] = qList(q, k);
  return filterFromBody(b);
}

/**
 * A priority outside PRIORITIES gives -1, which sortTasks treats as a missing value.
 */
const rank = (field: string, v: unknown) => (field === "priority" ? PRIORITIES.indexOf(String(v)) : v);

/** Sorts by the keys in order; a missing value sorts last whatever the direction. */
export function sortTasks(list: Rec[], sort: Record<string, number> | undefined): Rec[] {
  // Key order decides precedence: { priority: 1, due_at: -1 } compares due dates only between
  // to-dos of equal priority.
  const keys = Object.entries(sort ?? {});
  // Newest first; of two made in the same instant, the later one.
  if (!keys.length)
    return [...list].reverse().sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
  return [...list].sort((a, b) => {
    for (const [field, dir] of keys) {
      const va = rank(field, a[field]);
      const vb = rank(field, b[field]);
      const na = va === undefined || va === null || va === "" || va === -1;
      const nb = vb === undefined || vb === null || vb === "" || vb === -1;
      // This returns before the direction is applied, which is what keeps missing values last in
      // descending sorts as well. When both are missing, the next key decides.
      if (na || nb) {
        if (na && nb) continue;
        return na ? 1 : -1;
      }
      // Two numbers are compared by value, so 9 comes before 10; as text "10" would come first.
      // Mixed types fall back to text.
      const cmp =
        typeof va === "number" && typeof vb === "number" ? va - vb : String(va).localeCompare(String(vb));
      if (cmp) return dir < 0 ? -cmp : cmp;
    }
    return 0;
  });
}

/**
 * Without fields the to-do itself is returned, not a copy. With fields the _id is included even
 * when not asked for, and unknown names are skipped.
 */
function pick(t: Rec, fields: string[] | undefined): Rec {
  if (!fields?.length) return t;
  const out: Rec = { _id: t._id };
  for (const f of fields) if (f in t) out[f] = t[f];
  // Kept even when not selected, since a list over "all" mixes to-dos of several workspaces.
  if ("workspace_id" in t) out.workspace_id = t.workspace_id;
  return out;
}

/** ISO week "YYYY-Www" of a date's UTC day. */
export function isoWeek(value: unknown): string | null {
  if (typeof value !== "string" || !value) return null;
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return null;
  const day = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
  // getUTCDay gives 0 for Sunday, but an ISO week ends on Sunday, so it has to count as 7.
  const dow = day.getUTCDay() || 7;
  // Moves to the Thursday of the same week, because an ISO week belongs to the year its Thursday
  // falls in. A 1 January on a Friday has dow 5 and moves back one day to 31 December, so it is
  // reported under the year before.
  day.setUTCDate(day.getUTCDate() + 4 - dow);
  const yearStart = Date.UTC(day.getUTCFullYear(), 0, 1);
  // The +1 makes the day of the year count from 1. A Thursday on 4 January gives 4 / 7, rounded up
  // to week 1; one on 31 December gives at least 365 / 7, rounded up to week 53.
  const week = Math.ceil(((day.getTime() - yearStart) / 86_400_000 + 1) / 7);
  return `${day.getUTCFullYear()}-W${String(week).padStart(2, "0")}`;
}

/**
 * The only names aggregate accepts. The two ending in "_week" are not stored fields; groupValue
 * works them out from created_at and finished_at.
 */
const GROUPS = [
  "status",
  "priority",
  "assignee_id",
  "assignee_name",
  "assignee_type",
  "category",
  "subcategory",
  "created_at_week",
  "finished_at_week",
];

function groupValue(t: Rec, g: string): unknown {
  if (g === "created_at_week") return isoWeek(t.created_at);
  if (g === "finished_at_week") return isoWeek(t.finished_at);
  // Absent, empty and null values all end up as null and share one bucket. Left undefined, a value
  // would also vanish from the JSON text that aggregate uses as bucket id.
  const v = t[g];
  return v === undefined || v === "" ? null : v;
}

/** The workspaces a list reads: every one of the member's for "all", else the one they belong to. */
function scopeIds(ctx: Ctx, ws: string): string[] {
  return ws === "all" ? myWorkspaceIds(ctx).map(String) : [member(ctx, ws) && ws];
}

/**
 * Any type other than "agent" is looked up among the users. An agent that no longer exists gives
 * an empty name, while no id at all gives null.
 */
function assigneeName(ctx: Ctx, type: unknown, id: unknown): string | null {
  if (!id) return null;
  if (type === "agent") return String(ctx.svc.store.t.agents.get(String(id))?.name ?? "");
  return displayName(ctx.svc.store.t.users.get(String(id)));
}

// Free-text fields of a to-do; null clears the ones that may be empty.
const TASK_TEXTS = [
  "category",
  "subcategory",
  "description",
  "rejected_reason",
  "next_action",
  "contact",
  "at_stake",
  "reply_draft",
  "source_id",
  "inbox_thread_id",
];

/**
 * Checks only the keys that are present, so it serves both a full create and a partial update. A
 * missing title is therefore not noticed here; createTaskRecord reads the title itself.
 */
function checkTaskFields(b: Body): void {
  if ("title" in b) line(b, "title");
  if ("status" in b && (typeof b.status !== "string" || !TASK_STATUSES.includes(b.status)))
    fail(400, `Unknown status "${String(b.status)}"`);
  if ("priority" in b && (typeof b.priority !== "string" || !PRIORITIES.includes(b.priority)))
    fail(400, `Unknown priority "${String(b.priority)}"`);
  for (const k of TASK_TEXTS) if (k in b) optStr(b, k);
  if (
    "source_type" in b &&
    b.source_type !== null &&
    b.source_type !== "chat" &&
    b.source_type !== "workflow_run"
  )
    fail(400, 'Field "source_type" must be "chat" or "workflow_run"');
  if (
    "assignee_type" in b &&
    b.assignee_type !== null &&
    b.assignee_type !== "user" &&
    b.assignee_type !== "agent"
  )
    fail(400, 'Field "assignee_type" must be "user" or "agent"');
  if (
    "due_at" in b &&
    b.due_at !== null &&
    (typeof b.due_at !== "string" || Number.isNaN(new Date(b.due_at).getTime()))
  )
    fail(400, 'Field "due_at" must be a date');
  if ("checklist" in b) optList(b, "checklist");
}

/**
 * Items that already carry an _id keep it, so an edited checklist does not change the identity of
 * its old entries. Only items without one get a new id.
 */
const withIds = (checklist: unknown) =>
  Array.isArray(checklist) ? checklist.map((i: Body) => ({ ...i, _id: i?._id ?? newId() })) : checklist;

/**
 * Expects the caller to have settled membership of ws, as the createTask route does. The field
 * check comes first because the casts further down rely on it.
 */
export function createTaskRecord(ctx: Ctx, ws: string, b: Body): Rec {
  checkTaskFields(b);
  const status = (b.status as string) ?? "todo";
  if (status === "rejected" && !optStr(b, "rejected_reason")?.trim()) fail(400, "A rejection needs a reason");
  checkRefs(ctx.svc, ws, b, "createTask");
  const wsRec = ctx.svc.store.t.workspaces.get(ws)!;
  // A workspace without a counter starts at 0 + 1, giving T-1; with task_seq 7 the next to-do is
  // T-8. Deleting a to-do leaves the counter alone, so its number is not given out again.
  const seq = Number(wsRec.task_seq ?? 0) + 1;
  ctx.svc.store.t.workspaces.put({ ...wsRec, task_seq: seq });
  const now = iso(ctx.svc);
  // An assignee sent without a type is taken as a user, and a type sent without an assignee is
  // dropped. A to-do created as done or rejected gets the creation time as finished_at.
  const t: Rec = {
    _id: newId(),
    workspace_id: ws,
    reference: `T-${seq}`,
    title: line(b, "title").trim(),
    status,
    priority: (b.priority as string) ?? "medium",
    assignee_type: b.assignee_id ? ((b.assignee_type as string) ?? "user") : null,
    assignee_id: (b.assignee_id as string) ?? null,
    due_at: (b.due_at as string) ?? null,
    category: (b.category as string) ?? "",
    subcategory: (b.subcategory as string) ?? "",
    description: (b.description as string) ?? "",
    checklist: withIds(b.checklist ?? []),
    comments: [],
    activity: [
      {
        field: "created",
        to: null,
        actor_id: ctx.userId,
        actor_name: displayName(ctx.user),
        created_at: now,
      },
    ],
    created_at: now,
    updated_at: now,
    finished_at: status === "done" || status === "rejected" ? now : null,
  };
  // These have no default: a key that was not sent stays absent from the record instead of being
  // stored as null.
  for (const k of [
    "rejected_reason",
    "next_action",
    "contact",
    "minutes",
    "at_stake",
    "source_type",
    "source_id",
    "inbox_thread_id",
  ])
    if (k in b) t[k] = b[k];
  // The name is copied as it stands now, which lets lists show it without reading users or agents.
  t.assignee_name = assigneeName(ctx, t.assignee_type, t.assignee_id);
  return ctx.svc.store.t.tasks.insert(t);
}

/**
 * The list, search and aggregate handlers are each registered twice, once for a single workspace
 * and once with "all" for every workspace of the member.
 */
export function registerTasks(r: Router): void {
  const list = (ctx: Ctx, ws: string) => {
    const q = ctx.query;
    const f = filterFromQuery(q);
    // "select" wins when both parameters are given; "fields" is read only in its absence.
    const fields = qList(q, "select") ?? qList(q, "fields");
    const limit = qInt(q, "limit", MAX_LIMIT, MAX_LIMIT);
    const ids = scopeIds(ctx, ws);
    // Whole to-dos are served as they are stored, never parsed and written again.
    if (!fields?.length)
      return jsonAnswer(`[${findTaskTexts(ctx.svc.store.db, ids, f, { limit }).join(",")}]`);
    return findTasks(ctx.svc.store.db, ids, f, { limit }).map((t) => pick(t, fields));
  };
  r.add("GET", "/workspaces/:ws/tasks", "listTasks", (ctx) => list(ctx, ctx.params.ws), {
    reads: LIST_READS,
  });
  r.add("GET", "/tasks", "listTasks", (ctx) => list(ctx, "all"), { reads: LIST_READS });

  const search = (ctx: Ctx, ws: string) => {
    const b = ctx.body;
    // Zero or text that is not a number falls back to 25, -5 is raised to 1 and 5000 is cut to
    // 1000.
    const limit = Math.min(Math.max(1, Number(b.limit ?? 25) || 25), MAX_LIMIT);
    // Pages count from 1: 2.7 becomes 2, while 0, negative numbers and plain text become 1.
    const page = Math.max(1, Math.floor(Number(b.page ?? 1) || 1));
    const sort =
      b.sort && typeof b.sort === "object" && !Array.isArray(b.sort)
        ? (b.sort as Record<string, number>)
        : undefined;
    const fields = optList<string>(b, "select");
    const db = ctx.svc.store.db;
    const ids = scopeIds(ctx, ws);
    const f = filterFromBody(b);
    // Without a sort the database does the paging: page 3 at limit 25 skips 50 rows. The total
    // then needs a count of its own, because only one page is read.
    if (!sort || !Object.keys(sort).length) {
      const data = findTasks(db, ids, f, { limit, offset: (page - 1) * limit });
      return { data: data.map((t) => pick(t, fields)), total: countTasks(db, ids, f), page };
    }
    // With a sort every match has to be read and ordered before a page can be cut, as priority
    // ranks and missing values follow sortTasks. Page 2 at limit 25 is then the slice from 25 to
    // 50.
    const hits = sortTasks(findTasks(db, ids, f, { order: "stored" }), sort);
    return {
      data: hits.slice((page - 1) * limit, page * limit).map((t) => pick(t, fields)),
      total: hits.length,
      page,
    };
  };
  r.add("POST", "/workspaces/:ws/tasks/search", "searchTasks", (ctx) => search(ctx, ctx.params.ws));
  r.add("POST", "/tasks/search", "searchTasks", (ctx) => search(ctx, "all"));

  const aggregate = (ctx: Ctx, ws: string) => {
    const g = ctx.body.group_by;
    // A single name and a list are both accepted, and the form decides the shape of each key
    // below. An empty list passes and puts all matches into one bucket with the key {}.
    const groups = Array.isArray(g)
      ? g.map(String)
      : typeof g === "string"
        ? [g]
        : fail(400, 'Missing field "group_by"');
    const bad = groups.find((x) => !GROUPS.includes(x));
    if (bad) fail(400, `Cannot group by "${bad}"`);
    const buckets = new Map<string, { key: unknown; count: number }>();
    for (const t of findTasks(ctx.svc.store.db, scopeIds(ctx, ws), filterFromBody(ctx.body), {
      order: "stored",
    })) {
      const key = Array.isArray(g)
        ? Object.fromEntries(groups.map((x) => [x, groupValue(t, x)]))
        : groupValue(t, groups[0]);
      // A Map compares objects by identity, so the key's JSON text serves as id. The names come in
      // the same order for each to-do, so equal values give equal text.
      const id = JSON.stringify(key);
      const b = buckets.get(id) ?? { key, count: 0 };
      b.count++;
      buckets.set(id, b);
    }
    return [...buckets.values()];
  };
  r.add("POST", "/workspaces/:ws/tasks/aggregate", "aggregateTasks", (ctx) => aggregate(ctx, ctx.params.ws));
  r.add("POST", "/tasks/aggregate", "aggregateTasks", (ctx) => aggregate(ctx, "all"));

  r.add("GET", "/tasks/:id", "getTask", (ctx) => owned(ctx, "tasks", ctx.params.id, "To-do"));

  r.add("POST", "/workspaces/:ws/tasks", "createTask", (ctx) => {
    member(ctx, ctx.params.ws);
    return createTaskRecord(ctx, ctx.params.ws, ctx.body);
  });

  // The order matters: a move to another workspace comes first, then the assignee, then the status
  // and plain fields. The record goes to the store in the single put at the end.
  r.add("PATCH", "/tasks/:id", "updateTask", (ctx) => {
    const t = owned(ctx, "tasks", ctx.params.id, "To-do");
    const b = ctx.body;
    checkTaskFields(b);
    const now = iso(ctx.svc);
    // This is the to-do's own array when it has one, so note appends to it directly.
    const activity = (t.activity as Rec[] | undefined) ?? [];
    const note = (field: string, to: unknown) =>
      activity.push({
        _id: newId(),
        field,
        to,
        actor_id: ctx.userId,
        actor_name: displayName(ctx.user),
        created_at: now,
      });
    // Sending the workspace the to-do is already in is no move and leaves no activity entry.
    if (typeof b.workspace_id === "string" && b.workspace_id !== t.workspace_id) {
      member(ctx, b.workspace_id);
      t.workspace_id = b.workspace_id;
      note("workspace_id", b.workspace_id);
      // What the to-do pointed at in its old workspace stays there: an assignee who is not in the new one,
      // the conversation or run it came from, its mail thread.
      for (const { field } of foreignRefs(ctx.svc, b.workspace_id, t, "createTask")) {
        // Id, type and stored name describe one assignee and must be cleared together; the same
        // goes for source_type and source_id below.
        if (field.path === "assignee_id") {
          Object.assign(t, { assignee_id: null, assignee_type: null, assignee_name: null });
          note("assignee_id", null);
        } else if (field.path === "source_id") Object.assign(t, { source_type: null, source_id: null });
        else t[field.path] = null;
      }
    }
    if ("assignee_id" in b || "assignee_type" in b) {
      const id = (b.assignee_id as string | null) ?? null;
      // An id without a type keeps the current type. If the move above has just cleared the
      // assignee, the type is null and "user" applies.
      const type = id ? ((b.assignee_type as string) ?? t.assignee_type ?? "user") : null;
      // Checked against t.workspace_id, which is already the new workspace if this request moves
      // the to-do.
      checkRefs(ctx.svc, String(t.workspace_id), { assignee_id: id, assignee_type: type }, "updateTask");
      Object.assign(t, { assignee_id: id, assignee_type: type, assignee_name: assigneeName(ctx, type, id) });
      note("assignee_id", id);
    }
    const nextStatus = (b.status as string) ?? t.status;
    // The reason may come with this request or be on the to-do already; blanks alone do not count.
    if (
      nextStatus === "rejected" &&
      b.status === "rejected" &&
      !String(b.rejected_reason ?? t.rejected_reason ?? "").trim()
    )
      fail(400, "A rejection needs a reason");
    for (const k of TASK_FIELDS) {
      // Comparing JSON text lets a checklist match by content, so sending back unchanged values
      // adds no activity entry.
      if (!(k in b) || JSON.stringify(t[k]) === JSON.stringify(b[k])) continue;
      t[k] = k === "checklist" ? withIds(b[k]) : b[k];
      // Edits to the reply draft are saved but kept out of the activity.
      if (k !== "reply_draft") note(k, b[k]);
    }
    // Going from done to rejected keeps the first finishing time, and any open status clears it. A
    // request without a status leaves finished_at untouched.
    if ("status" in b)
      t.finished_at = nextStatus === "done" || nextStatus === "rejected" ? (t.finished_at ?? now) : null;
    // Needed for a to-do that had no activity array yet, where the entries went into a fresh one.
    t.activity = activity;
    t.updated_at = now;
    return ctx.svc.store.t.tasks.put(t);
  });

  r.add("DELETE", "/tasks/:id", "deleteTask", (ctx) => {
    ctx.svc.store.t.tasks.remove(owned(ctx, "tasks", ctx.params.id, "To-do")._id);
    return { ok: true };
  });

  r.add("POST", "/tasks/:id/comments", "addTaskComment", (ctx) => {
    const t = owned(ctx, "tasks", ctx.params.id, "To-do");
    const c = {
      _id: newId(),
      author_id: ctx.userId,
      author_name: displayName(ctx.user),
      content: str(ctx.body, "content"),
      created_at: iso(ctx.svc),
    };
    // Comments live inside the to-do, so adding one stores the whole record again; only the new
    // comment is returned.
    t.comments = [...((t.comments as Rec[]) ?? []), c];
    ctx.svc.store.t.tasks.put(t);
    return c;
  });

  r.add("DELETE", "/tasks/:id/comments/:cid", "deleteTaskComment", (ctx) => {
    const t = owned(ctx, "tasks", ctx.params.id, "To-do");
    const comments = (t.comments as Rec[]) ?? [];
    const c = comments.find((x) => x._id === ctx.params.cid);
    if (!c) fail(404, "Comment not found");
    // The author passes without a role check; anyone else needs a managing role in the to-do's own
    // workspace.
    if (c.author_id !== ctx.userId && !isManager(member(ctx, String(t.workspace_id))))
      fail(403, "FORBIDDEN: only its author, owners or admins");
    t.comments = comments.filter((x) => x !== c);
    ctx.svc.store.t.tasks.put(t);
    return { ok: true };
  });

  const replyContext = (ctx: Ctx, t: Rec) => {
    const thread = t.inbox_thread_id
      ? ctx.svc.store.t.inbox_threads.get(String(t.inbox_thread_id))
      : undefined;
    // Skips the user's own messages, so with the client's mail followed by the user's answer, the
    // client is still the recipient. With no such message the to-do's contact is used, then an
    // empty text.
    const last = ((thread?.messages as Rec[]) ?? []).filter((m) => m.sender_email !== ctx.user.email).at(-1);
    return {
      from: String(ctx.user.email),
      to: String(last?.sender_email ?? t.contact ?? ""),
      subject: thread ? `Re: ${String(thread.title)}` : `Re: ${String(t.title)}`,
    };
  };

  r.add("GET", "/tasks/:id/reply-context", "getTaskReplyContext", (ctx) =>
    replyContext(ctx, owned(ctx, "tasks", ctx.params.id, "To-do")),
  );

  r.add("POST", "/tasks/:id/reply", "sendTaskReply", (ctx) => {
    const t = owned(ctx, "tasks", ctx.params.id, "To-do");
    str(ctx.body, "to");
    // Header fields stay one line each, so a reply can never add recipients or headers of its own.
    const to = headerText(ctx.body, "to")!.trim();
    const cc = headerText(ctx.body, "cc") ?? "";
    // Falls back to the subject that the reply-context route offers, so both agree.
    const subject = headerText(ctx.body, "subject") ?? replyContext(ctx, t).subject;
    const body = str(ctx.body, "body");
    const now = iso(ctx.svc);
    // An empty cc is filtered out, so the recipient text does not end in a stray comma.
    ctx.svc.control.mails.push({ to: [to, cc].filter(Boolean).join(", "), subject, text: body, at: now });
    // The draft has served its purpose once the mail is queued, so it is emptied together with
    // logging the reply.
    t.reply_draft = "";
    t.activity = [
      ...((t.activity as Rec[]) ?? []),
      {
        _id: newId(),
        field: "reply",
        to,
        actor_id: ctx.userId,
        actor_name: displayName(ctx.user),
        created_at: now,
      },
    ];
    t.updated_at = now;
    ctx.svc.store.t.tasks.put(t);
    return { task: t };
  });
}
