// Conversations, their messages and artifacts, and what the agent engine asks before a run.
import { newId, prepared, type Rec } from "./db";
import { displayName, iso, member, owned, type Ctx } from "./context";
import {
  fail,
  jsonAnswer,
  line,
  optBool,
  optList,
  optNum,
  optObj,
  optStr,
  qBool,
  qInt,
  str,
  type Body,
} from "./http";
import type { Router } from "./router";
import { publicConnector } from "./routes-agents";
import { checkRefs, clearForeignConfig } from "./workspace-refs";

/**
 * Serves a workspace's conversations, the messages in them and the artifacts docked beside them,
 * and prepares agent runs. Routes reach a conversation through `chatIn`, which checks access and,
 * when given one, the workspace. Messages posted by a client and those created by `prepareRun`
 * both go through `appendMessageRecord`, which stores the message and updates the totals, preview
 * and unread flag on the conversation's record. Tool calls inside an assistant message are turned
 * into artifacts in that same transaction. Ids in a request body go through `checkRefs` before the
 * record that holds them is written.
 */
const ROLES = ["user", "assistant", "system"];
const PREVIEW_CHARS = 240;
const PAGE_MAX = 200;
/** What a conversation list or a conversation's messages are made of. */
const CHAT_READS = ["chats", "memberships"] as const;
const MESSAGE_READS = ["messages", "chats", "memberships"] as const;

// Dock tool calls that leave an artifact in their conversation, by the tool's own name.
const DOCK_TOOL_KINDS: Record<string, string> = {
  navigate: "browser",
  show_html: "html",
  show_review: "review",
  show_plates: "plates",
  show_video: "video",
  show_tasks: "tasks",
  show_git: "git",
};
// Only the full record carries the bodies of reports and videos.
const LIST_DROPS = ["body", "code"];

/**
 * Runs inside the transaction of `appendMessageRecord`, so its artifacts are stored together with
 * the message that made them. Blocks that are not tool calls, or whose tool is not in
 * `DOCK_TOOL_KINDS`, are passed over without an error.
 */
function artifactsFromBlocks(ctx: Ctx, chat: Rec, blocks: unknown[]): void {
  const now = iso(ctx.svc);
  const t = ctx.svc.store.t.artifacts;
  for (const block of blocks) {
    const b = block as Body;
    if (b?.type !== "tool_use" || typeof b.name !== "string") continue;
    // The server prefix is stripped lazily, up to the first double underscore after it:
    // "mcp__dock__show_html" becomes "show_html" and gives the kind "html". A name without a
    // prefix is looked up as it is.
    const kind = DOCK_TOOL_KINDS[b.name.replace(/^mcp__[\w-]+?__/, "")];
    if (!kind) continue;
    // The input is copied at its top level because the lines below delete and rename keys, while
    // the message keeps its own blocks as they were sent. An input that is missing, an array or
    // not an object counts as empty.
    const input =
      b.input && typeof b.input === "object" && !Array.isArray(b.input) ? { ...(b.input as Body) } : {};
    const title =
      typeof input.title === "string"
        ? input.title
        : kind === "browser" && typeof input.url === "string"
          ? input.url
          : "";
    // The title has its own field on the artifact, so it is taken out of what becomes the config.
    // A browser page without a title is named by its url, and other kinds get an empty title.
    delete input.title;
    if (kind === "html") {
      // The page's HTML is kept under `body`, one of the keys in `LIST_DROPS`, so
      // `searchArtifacts` leaves it out and `getArtifact` still returns it.
      input.body = typeof input.html === "string" ? input.html : "";
      delete input.html;
    }
    // A table's artifact names its sheet as the data room does.
    if ((kind === "review" || kind === "plates") && "sheet" in input) {
      input.sheet_key = input.sheet ?? null;
      delete input.sheet;
    }
    // A tool call's ids go into a record of this workspace: one of another workspace is left out.
    clearForeignConfig(ctx.svc, String(chat.workspace_id), input);
    // The conversation's browser is one record that follows the latest page.
    const browser =
      kind === "browser" ? t.find({ chat_id: chat._id }).find((a) => a.kind === "browser") : undefined;
    // An update replaces title and config as a whole but keeps `_id`, `created_at` and the
    // `tool_use_id` of the call that first opened the browser. Three `navigate` calls in one
    // conversation therefore leave one artifact, showing the third page.
    if (browser) t.put({ ...browser, title, config: input, updated_at: now });
    else
      t.insert({
        _id: newId(),
        workspace_id: chat.workspace_id,
        chat_id: chat._id,
        kind,
        title,
        config: input,
        tool_use_id: b.id ?? null,
        created_at: now,
        updated_at: now,
      });
  }
}

/**
 * Shared by the `createChat` route and `prepareRun`. It does no membership check itself, so a
 * caller must have checked that the user belongs to `ws`.
 */
export function createChatRecord(ctx: Ctx, ws: string, b: Body): Rec {
  const now = iso(ctx.svc);
  // The results are dropped on purpose: this pass checks the types of the ids, and the record
  // below then copies them straight from the body, with null for those not given.
  for (const k of ["agent_id", "project_id", "task_id", "inbox_thread_id", "job_id"]) optStr(b, k);
  checkRefs(ctx.svc, ws, b, "createChat");
  const chat: Rec = {
    _id: newId(),
    workspace_id: ws,
    title: optStr(b, "title")?.trim() || "New conversation",
    status: "open",
    agent_id: b.agent_id ?? null,
    project_id: b.project_id ?? null,
    task_id: b.task_id ?? null,
    inbox_thread_id: b.inbox_thread_id ?? null,
    job_id: b.job_id ?? null,
    open_agent: b.open_agent ?? null,
    run_context: b.run_context ?? null,
    source_id: ctx.userId,
    source_name: displayName(ctx.user),
    source: optStr(b, "source") ?? "desktop",
    unread: false,
    preview: "",
    tokens: 0,
    running: false,
    last_message_at: null,
    created_at: now,
    updated_at: now,
  };
  return ctx.svc.store.t.chats.insert(chat);
}

/**
 * `chat` must be freshly read, since its whole record is written back with a few fields replaced;
 * a stale copy would undo changes made in between. The caller is also the one who checks access to
 * it.
 */
export function appendMessageRecord(ctx: Ctx, chat: Rec, b: Body): Rec {
  const role = str(b, "role");
  if (!ROLES.includes(role)) fail(400, `Unknown role "${role}"`);
  const content = optStr(b, "content") ?? "";
  const blocks = optList(b, "content_blocks");
  // Text or at least one block is enough. A message of blocks alone is stored with empty content,
  // which also makes the conversation's preview empty.
  if (!content && !blocks?.length) fail(400, 'Missing field "content"');
  const now = iso(ctx.svc);
  const msg: Rec = {
    _id: newId(),
    chat_id: chat._id,
    workspace_id: chat.workspace_id,
    role,
    content,
    content_blocks: blocks ?? [],
    created_at: now,
  };
  // Usage numbers are set on the message just when they were sent, so a missing count stays absent
  // rather than zero.
  for (const k of ["tokens_in", "tokens_out", "cost_usd"]) {
    const n = optNum(b, k);
    if (n !== undefined) msg[k] = n;
  }
  for (const k of ["model", "author_name"]) if (typeof b[k] === "string") msg[k] = b[k];
  if (b.stopped === true) msg.stopped = true;
  // The message, the conversation's totals and the artifacts are written in one transaction, so a
  // failure in a later step leaves no message that the conversation does not count. Tokens add up:
  // a chat at 100 that gets a message with 20 in and 30 out goes to 150. An assistant message
  // marks the chat unread, while other roles leave the flag as it was.
  ctx.svc.store.tx(() => {
    ctx.svc.store.t.messages.insert(msg);
    ctx.svc.store.t.chats.put({
      ...chat,
      last_message_at: now,
      updated_at: now,
      preview: content.slice(0, PREVIEW_CHARS),
      tokens: Number(chat.tokens ?? 0) + Number(msg.tokens_in ?? 0) + Number(msg.tokens_out ?? 0),
      unread: role === "assistant" ? true : chat.unread,
    });
    if (role === "assistant" && blocks?.length) artifactsFromBlocks(ctx, chat, blocks);
  });
  return msg;
}

/**
 * With `ws` given, a conversation of another workspace answers 404 just like a missing one, even
 * if the user can reach it elsewhere. Routes whose path or body names a workspace pass it; those
 * addressed by the chat's id alone do not.
 */
function chatIn(ctx: Ctx, id: string, ws?: string): Rec {
  const chat = owned(ctx, "chats", id, "Conversation");
  if (ws && chat.workspace_id !== ws) fail(404, "Conversation not found");
  return chat;
}

export function registerChats(r: Router): void {
  r.add(
    "GET",
    "/workspaces/:ws/chats",
    "listChats",
    (ctx) => {
      member(ctx, ctx.params.ws);
      const status = ctx.query.get("status");
      const fromJob = qBool(ctx.query, "from_job");
      const agentId = ctx.query.get("agent_id");
      // A member sees the conversations they started, those that belong to a job and those with no
      // `source_id`. Each query filter applies just when it is given: `from_job` keeps three
      // states apart, so false means chats without a job and undefined means both. A record
      // without a status counts as open. Chats that have no message yet are sorted by `updated_at`
      // instead.
      return ctx.svc.store.t.chats
        .find({ workspace_id: ctx.params.ws }, { order: "desc" })
        .filter((c) => c.source_id === ctx.userId || !!c.job_id || !c.source_id)
        .filter((c) => !status || (c.status ?? "open") === status)
        .filter((c) => fromJob === undefined || !!c.job_id === fromJob)
        .filter((c) => !agentId || c.agent_id === agentId)
        .sort((a, b) =>
          String(b.last_message_at ?? b.updated_at).localeCompare(String(a.last_message_at ?? a.updated_at)),
        );
    },
    { reads: CHAT_READS },
  );

  r.add("POST", "/workspaces/:ws/chats", "createChat", (ctx) => {
    member(ctx, ctx.params.ws);
    return createChatRecord(ctx, ctx.params.ws, ctx.body);
  });

  r.add("GET", "/chats/:id", "getChat", (ctx) => chatIn(ctx, ctx.params.id));

  // A partial update: a field that is absent from the body keeps its value, which is why each one
  // is tested with `in`. The record is put once at the end, after every check has passed.
  r.add("PATCH", "/chats/:id", "updateChat", (ctx) => {
    const chat = chatIn(ctx, ctx.params.id);
    const b = ctx.body;
    if ("title" in b) chat.title = line(b, "title").trim();
    if ("status" in b) {
      if (b.status !== "open" && b.status !== "closed")
        fail(400, 'Field "status" must be "open" or "closed"');
      chat.status = b.status;
    }
    if ("unread" in b) chat.unread = optBool(b, "unread") ?? false;
    // This has to come before the loop below, which copies the ids into the record without looking
    // at them again.
    checkRefs(ctx.svc, String(chat.workspace_id), b, "updateChat");
    for (const k of ["open_agent", "agent_id", "run_context", "project_id", "task_id"])
      if (k in b) chat[k] = b[k];
    chat.updated_at = iso(ctx.svc);
    return ctx.svc.store.t.chats.put(chat);
  });

  // Messages are served as they are stored, never parsed and written again.
  r.add(
    "GET",
    "/workspaces/:ws/chats/:id/messages",
    "listMessages",
    (ctx) => {
      member(ctx, ctx.params.ws);
      const chat = chatIn(ctx, ctx.params.id, ctx.params.ws);
      // The `data` column already holds each message as JSON text, so joining the texts with
      // commas gives a valid array, and a conversation without messages gives "[]". Ordering by
      // rowid keeps the messages in the order they were inserted.
      const texts = prepared(ctx.svc.store.db, "SELECT data FROM messages WHERE chat_id = ? ORDER BY rowid")
        .pluck()
        .all(chat._id) as string[];
      return jsonAnswer(`[${texts.join(",")}]`);
    },
    { reads: MESSAGE_READS },
  );

  r.add(
    "GET",
    "/workspaces/:ws/chats/:id/messages/page",
    "listMessagesPage",
    (ctx) => {
      member(ctx, ctx.params.ws);
      const chat = chatIn(ctx, ctx.params.id, ctx.params.ws);
      // The lower bounds keep the query valid: a page below 1 would make the offset negative.
      // Pages count from 1, so page 3 with a limit of 30 skips 60 messages.
      const limit = Math.max(1, qInt(ctx.query, "limit", 30, PAGE_MAX));
      const page = Math.max(1, qInt(ctx.query, "page", 1));
      const total = ctx.svc.store.t.messages.count({ chat_id: chat._id });
      // Pages run from the newest message back, unlike `listMessages`. The rowid settles messages
      // with an equal `created_at`; without it their order could differ between two reads, and a
      // message could show up on two pages or on none.
      const texts = prepared(
        ctx.svc.store.db,
        "SELECT data FROM messages WHERE chat_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?",
      )
        .pluck()
        .all(chat._id, limit, (page - 1) * limit) as string[];
      return jsonAnswer(`{"data":[${texts.join(",")}],"total":${total},"page":${page}}`);
    },
    { reads: MESSAGE_READS },
  );

  r.add("GET", "/messages/:id", "getMessage", (ctx) => owned(ctx, "messages", ctx.params.id, "Message"));

  r.add("POST", "/chats/:id/messages", "appendMessage", (ctx) => {
    const chat = chatIn(ctx, ctx.params.id);
    checkRefs(ctx.svc, String(chat.workspace_id), ctx.body, "appendMessage");
    return appendMessageRecord(ctx, chat, ctx.body);
  });

  r.add("PUT", "/chats/:id/run-state", "setChatRunState", (ctx) => {
    const chat = chatIn(ctx, ctx.params.id);
    // Either `{ running }` or `{ state: "running" | "idle" }`.
    const state = optStr(ctx.body, "state");
    if (state !== undefined && state !== "running" && state !== "idle")
      fail(400, 'Field "state" must be "running" or "idle"');
    // `running` wins when both forms are sent: `{ running: false, state: "running" }` gives false.
    // When neither is there the result stays undefined and the request is refused, rather than
    // being read as idle.
    const running = optBool(ctx.body, "running") ?? (state === undefined ? undefined : state === "running");
    if (running === undefined) fail(400, 'Missing field "state"');
    // `running` and `run_state` hold the same fact in two forms and must be written together.
    chat.running = running;
    chat.run_state = running ? "running" : "idle";
    for (const k of ["session_id", "run_id"]) if (k in ctx.body) chat[k] = optStr(ctx.body, k) ?? null;
    chat.updated_at = iso(ctx.svc);
    return ctx.svc.store.t.chats.put(chat);
  });

  r.add("GET", "/chats/:id/url", "chatUrl", (ctx) => {
    const chat = chatIn(ctx, ctx.params.id);
    return {
      url: `${ctx.svc.webUrl}/w/${encodeURIComponent(String(chat.workspace_id))}/chat?id=${encodeURIComponent(chat._id)}`,
    };
  });

  // Artifacts, newest activity first.

  r.add("GET", "/workspaces/:ws/artifacts", "searchArtifacts", (ctx) => {
    member(ctx, ctx.params.ws);
    const chatId = ctx.query.get("chat_id");
    const limit = qInt(ctx.query, "limit", 500, 500);
    // Rows are sorted before the cut, so the limit keeps the most recently updated ones. A limit
    // of 0 falls back to 500 instead of giving an empty list. The config is rebuilt without the
    // heavy keys, which leaves the record's own config untouched.
    return ctx.svc.store.t.artifacts
      .find({ workspace_id: ctx.params.ws, chat_id: chatId ?? undefined }, { order: "desc" })
      .sort((a, b) => String(b.updated_at).localeCompare(String(a.updated_at)))
      .slice(0, limit || 500)
      .map((a) => ({
        ...a,
        config: Object.fromEntries(
          Object.entries((a.config as Body) ?? {}).filter(([k]) => !LIST_DROPS.includes(k)),
        ),
      }));
  });

  r.add("GET", "/artifacts/:id", "getArtifact", (ctx) => owned(ctx, "artifacts", ctx.params.id, "Artifact"));

  r.add("POST", "/artifacts", "createArtifact", (ctx) => {
    const ws = str(ctx.body, "workspace_id");
    member(ctx, ws);
    checkRefs(ctx.svc, ws, ctx.body, "createArtifact");
    // Passing `ws` ties the artifact to a conversation of the same workspace that `member` and
    // `checkRefs` were asked about.
    const chat = chatIn(ctx, str(ctx.body, "chat_id"), ws);
    const kind = str(ctx.body, "kind");
    const config = optObj(ctx.body, "config") ?? {};
    const now = iso(ctx.svc);
    const t = ctx.svc.store.t.artifacts;
    // Docking the same file again only brings its artifact forward.
    const same =
      kind === "file"
        ? t
            .find({ chat_id: chat._id })
            .find(
              (a) =>
                a.kind === "file" &&
                (a.config as Body)?.file_id === config.file_id &&
                (a.config as Body)?.sheet_key === config.sheet_key,
            )
        : undefined;
    // Just the time moves: a title or config sent with the repeated request is ignored. Two files
    // count as the same when both `file_id` and `sheet_key` are equal, so two sheets of one table
    // give two artifacts.
    if (same) return t.put({ ...same, updated_at: now });
    // The file is read for its name alone, the title used when the request gives none. Without a
    // file either, the kind serves as title.
    const file =
      kind === "file" && typeof config.file_id === "string"
        ? ctx.svc.store.t.files.get(config.file_id)
        : undefined;
    return t.insert({
      _id: newId(),
      workspace_id: ws,
      chat_id: chat._id,
      kind,
      title: optStr(ctx.body, "title") ?? String(file?.name ?? kind),
      config,
      created_at: now,
      updated_at: now,
    });
  });

  r.add("DELETE", "/artifacts/:id", "deleteArtifact", (ctx) => {
    ctx.svc.store.t.artifacts.remove(owned(ctx, "artifacts", ctx.params.id, "Artifact")._id);
    return { ok: true };
  });

  // The agent engine's preparation of a run: its agent, its conversation and the user's message.

  r.add("POST", "/workspaces/:ws/runs/prepare", "prepareRun", (ctx) => {
    const ws = ctx.params.ws;
    member(ctx, ws);
    const b = ctx.body;
    checkRefs(ctx.svc, ws, b, "prepareRun");
    const agentId = optStr(b, "agentId") ?? optStr(b, "agent_id");
    const agents = ctx.svc.store.t.agents;
    const agent = agentId ? agents.get(agentId) : agents.find({ workspace_id: ws, reference: "default" })[0];
    // An agent found by id may belong to another workspace, so the workspace is compared here, and
    // a mismatch reads as not found.
    if (!agent || agent.workspace_id !== ws) fail(404, "Agent not found");
    const chatId = optStr(b, "chatId") ?? optStr(b, "chat_id");
    let chat = chatId ? chatIn(ctx, chatId, ws) : undefined;
    // Noted before `chat` is filled in below, since afterwards a new conversation can no longer be
    // told from an existing one. An existing chat without an agent takes the one of this run; one
    // that has an agent keeps it, even when the run uses another.
    const created = !chat;
    if (!chat)
      chat = createChatRecord(ctx, ws, {
        title: b.title,
        agent_id: agent._id,
        project_id: b.projectId,
        task_id: b.aboutTaskId ?? b.taskId,
        inbox_thread_id: b.inboxThreadId,
        job_id: b.jobId,
      });
    else if (!chat.agent_id) chat = ctx.svc.store.t.chats.put({ ...chat, agent_id: agent._id });
    const message = optStr(b, "message");
    // An empty message, or `skipUserAppend` set to exactly true, appends nothing and answers null.
    const user_message =
      message && b.skipUserAppend !== true
        ? appendMessageRecord(ctx, chat, {
            role: "user",
            content: message,
            author_name: displayName(ctx.user),
          })
        : null;
    // The conversation is read again because `appendMessageRecord` stores a changed copy and
    // leaves the local `chat` with its old preview and token total.
    return { chat: ctx.svc.store.t.chats.get(chat._id), agent, created, user_message };
  });

  r.add("GET", "/agents/:id/context", "agentContext", (ctx) => {
    const agent = owned(ctx, "agents", ctx.params.id, "Agent");
    const ws = ctx.svc.store.t.workspaces.get(String(agent.workspace_id))!;
    // A restricted connector is passed on just when its members list names this very agent; being
    // listed as another type of member does not count.
    const connectors = ctx.svc.store.t.connectors
      .find({ workspace_id: ws._id })
      .filter(
        (c) =>
          c.visibility !== "restricted" ||
          ((c.members as { type: string; id: string }[]) ?? []).some(
            (m) => m.type === "agent" && m.id === agent._id,
          ),
      )
      .map(publicConnector);
    // Parts whose field is empty come out falsy and are filtered away, so the text has no bare
    // labels. What remains is joined with blank lines, and the opening sentence is there in each
    // case.
    const instructions = [
      `You are ${String(agent.name)}, an agent of the workspace "${String(ws.name)}".`,
      agent.identity && `Identity: ${String(agent.identity)}`,
      agent.mandate && `Mandate: ${String(agent.mandate)}`,
      agent.responsibilities && `Responsibilities: ${String(agent.responsibilities)}`,
      ws.dataroom_readme && `Data room guide:\n${String(ws.dataroom_readme)}`,
    ]
      .filter(Boolean)
      .join("\n\n");
    return {
      agent,
      workspace: { _id: ws._id, name: ws.name, dataroom_readme: ws.dataroom_readme ?? "" },
      connectors,
      instructions,
    };
  });
}
