// The mailbox: threads with categories, and the sources that sync them.
import { newId, type Rec } from "./db";
import { iso, member, owned, type Ctx } from "./context";
import { fail, line, optStr, qInt, str, type Body } from "./http";
import type { Router } from "./router";
import { checkRefs } from "./workspace-refs";

/**
 * A page holds 25 threads: page 2 covers hits 26 to 50, and the last page holds whatever is left.
 */
export const THREAD_PAGE = 25;
const THREAD_STATUSES = ["todo", "doing", "done"];

/**
 * A source shows to its creator, and to other members once it is set to "workspace". The list
 * route and visibleSource both go through here, so a listed source can also be opened by its id.
 */
function sourceVisible(ctx: Ctx, s: Rec): boolean {
  return s.visibility === "workspace" || s.created_by === ctx.userId;
}

/**
 * Another member's private source answers 404 rather than 403, so the reply does not confirm that
 * it exists. Routes that take a source id start here rather than with a bare owned call, which
 * would skip the visibility rule.
 */
function visibleSource(ctx: Ctx, id: string): Rec {
  const s = owned(ctx, "inbox_sources", id, "Source");
  if (!sourceVisible(ctx, s)) fail(404, "Source not found");
  return s;
}

export function registerInbox(r: Router): void {
  r.add("GET", "/workspaces/:ws/inbox/threads", "listInboxThreads", (ctx) => {
    member(ctx, ctx.params.ws);
    const search = (ctx.query.get("search") ?? "").trim().toLowerCase();
    const category = ctx.query.get("category");
    // Zero and negative pages read as page 1; otherwise the slice below would start at a negative
    // index and count from the end.
    const page = Math.max(1, qInt(ctx.query, "page", 1));
    // A category set by a person wins over the synced one, and a null human_category falls back to
    // it. The search is already lower case, so titles and message texts are lowered before the
    // comparison. Messages are searched here but left out of the reply. The sort is stable, so
    // threads with equal last_message_at keep the store's order.
    const hits = ctx.svc.store.t.inbox_threads
      .find({ workspace_id: ctx.params.ws }, { order: "desc" })
      .filter((t) => !category || (t.human_category ?? t.category) === category)
      .filter(
        (t) =>
          !search ||
          [t.title, ...((t.messages as Rec[]) ?? []).map((m) => m.text)].some((v) =>
            String(v ?? "")
              .toLowerCase()
              .includes(search),
          ),
      )
      .sort((a, b) => String(b.last_message_at).localeCompare(String(a.last_message_at)));
    // The total is taken before slicing, so a client can work out the number of pages: 60 hits on
    // page 3 slice from 50 to 75 and give 10 rows. A page past the end gives an empty list with
    // the same total.
    return {
      data: hits.slice((page - 1) * THREAD_PAGE, page * THREAD_PAGE).map(({ messages: _m, ...t }) => t),
      total: hits.length,
      page,
    };
  });

  r.add("GET", "/workspaces/:ws/inbox/categories", "countInboxCategories", (ctx) => {
    member(ctx, ctx.params.ws);
    const ws = ctx.svc.store.t.workspaces.get(ctx.params.ws)!;
    const threads = ctx.svc.store.t.inbox_threads.find({ workspace_id: ctx.params.ws });
    // The workspace's own list decides which categories appear, so one without threads still shows
    // with count 0, and a thread whose category is not in the list adds to no count. The effective
    // category is picked as in listInboxThreads, which keeps each count equal to that filter's
    // total.
    return ((ws.email_categories as Body[]) ?? []).map((c) => ({
      key: String(c.key),
      label: String(c.label ?? c.key),
      count: threads.filter((t) => (t.human_category ?? t.category) === c.key).length,
    }));
  });

  r.add("GET", "/inbox/threads/:id", "getInboxThread", (ctx) =>
    owned(ctx, "inbox_threads", ctx.params.id, "Thread"),
  );

  r.add("PATCH", "/inbox/threads/:id", "updateInboxThread", (ctx) => {
    const t = owned(ctx, "inbox_threads", ctx.params.id, "Thread");
    // Presence in the body decides what changes: a field left out stays as it was, while one sent
    // as null is still treated as sent.
    if ("status" in ctx.body) {
      if (!THREAD_STATUSES.includes(String(ctx.body.status)))
        fail(400, `Unknown status "${String(ctx.body.status)}"`);
      t.status = ctx.body.status;
    }
    // Storing null removes the person's choice, and the listings go back to the synced category.
    if ("human_category" in ctx.body) t.human_category = optStr(ctx.body, "human_category") ?? null;
    t.updated_at = iso(ctx.svc);
    return ctx.svc.store.t.inbox_threads.put(t);
  });

  r.add("GET", "/workspaces/:ws/inbox/sources", "listInboxSources", (ctx) => {
    member(ctx, ctx.params.ws);
    return ctx.svc.store.t.inbox_sources
      .find({ workspace_id: ctx.params.ws })
      .filter((s) => sourceVisible(ctx, s));
  });

  r.add("GET", "/inbox/sources/:id", "getInboxSource", (ctx) => visibleSource(ctx, ctx.params.id));

  r.add("POST", "/workspaces/:ws/inbox/sources", "createInboxSource", (ctx) => {
    member(ctx, ctx.params.ws);
    const connectorId = str(ctx.body, "connector_id");
    // The references are checked before the connector is read, because the lookup below asserts
    // that the record exists.
    checkRefs(ctx.svc, ctx.params.ws, ctx.body, "createInboxSource");
    const connector = ctx.svc.store.t.connectors.get(connectorId)!;
    const now = iso(ctx.svc);
    // A new source starts active, visible to its creator alone and with no sync behind it. Kind
    // and connector_id come from the connector, and so does the name unless the body gives one.
    return ctx.svc.store.t.inbox_sources.insert({
      _id: newId(),
      workspace_id: ctx.params.ws,
      kind: connector.kind,
      name: optStr(ctx.body, "name") ?? connector.name,
      connector_id: connector._id,
      status: "active",
      visibility: "private",
      reply_agent_id: null,
      last_error: null,
      last_sync_complete: false,
      last_synced_at: null,
      last_polled_at: null,
      last_stats: { enumerated: 0, remaining: 0 },
      created_by: ctx.userId,
      created_at: now,
      updated_at: now,
    });
  });

  r.add("PATCH", "/inbox/sources/:id", "updateInboxSource", (ctx) => {
    const s = visibleSource(ctx, ctx.params.id);
    const b = ctx.body;
    if ("status" in b) {
      if (!["active", "paused"].includes(String(b.status)))
        fail(400, 'Field "status" must be "active" or "paused"');
      s.status = b.status;
    }
    if ("visibility" in b) {
      if (!["private", "workspace"].includes(String(b.visibility)))
        fail(400, 'Field "visibility" must be "private" or "workspace"');
      // Members who see a shared source may still pause, rename or give it a reply agent, but
      // visibility stays with the creator. Otherwise another member could make it private and lose
      // sight of it at once.
      if (s.created_by !== ctx.userId) fail(403, "FORBIDDEN: only its creator can share it");
      s.visibility = b.visibility;
    }
    if ("name" in b) s.name = line(b, "name").trim();
    if ("reply_agent_id" in b) {
      const id = optStr(b, "reply_agent_id") ?? null;
      // The agent reference is checked against the source's own workspace before it is put on the
      // record. A null id clears the reply agent.
      checkRefs(ctx.svc, String(s.workspace_id), b, "updateInboxSource");
      s.reply_agent_id = id;
    }
    s.updated_at = iso(ctx.svc);
    return ctx.svc.store.t.inbox_sources.put(s);
  });

  r.add("DELETE", "/inbox/sources/:id", "deleteInboxSource", (ctx) => {
    ctx.svc.store.t.inbox_sources.remove(visibleSource(ctx, ctx.params.id)._id);
    return { ok: true };
  });

  r.add("POST", "/inbox/sources/:id/sync", "syncInboxSource", (ctx) => {
    const s = visibleSource(ctx, ctx.params.id);
    const now = iso(ctx.svc);
    // The sync works from threads already in the store: those carrying this source's id are
    // counted and reported as enumerated with none remaining. A source with 12 threads ends with
    // enumerated 12, and the last error is cleared.
    const count = ctx.svc.store.t.inbox_threads
      .find({ workspace_id: String(s.workspace_id) })
      .filter((t) => t.source_id === s._id).length;
    Object.assign(s, {
      last_synced_at: now,
      last_polled_at: now,
      last_sync_complete: true,
      last_error: null,
      last_stats: { enumerated: count, remaining: 0 },
    });
    return ctx.svc.store.t.inbox_sources.put(s);
  });
}
