// The JSON export of a conversation: its document and its proposed file name.

export const EXPORT_SCHEMA_VERSION = 2;
const SLUG_MAX = 60;

/**
 * The figures are unknown because rows arrive unchecked; other fields pass through to the export
 * untouched.
 */
type Msg = { tokens_in?: unknown; tokens_out?: unknown; cost_usd?: unknown; [field: string]: unknown };

/** "pelko-chat-" + the title's slug + "-" + the chat id + ".json". */
export function exportFileName(title: string | null | undefined, chatId: string): string {
  // A run of other characters becomes one dash, so "Q3 plan: été" gives "Q3-plan-t-". The cut
  // comes after that and limits the slug, not the whole name.
  const slug = (title || "conversation").replace(/[^A-Za-z0-9_.-]+/g, "-").slice(0, SLUG_MAX);
  return `pelko-chat-${slug}-${chatId}.json`;
}

/**
 * Text, NaN and infinity count as 0, so one bad figure cannot spoil a sum.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function exportDocument(o: {
  now: Date;
  workspaceId: string | null;
  agent: { _id: string; name?: string } | null;
  chatId: string;
  title: string | null | undefined;
  runContext: unknown;
  messages: readonly Msg[];
}): string {
  const totals = { tokens_in: 0, tokens_out: 0, cost_usd: 0 };
  for (const m of o.messages) {
    totals.tokens_in += num(m?.tokens_in);
    totals.tokens_out += num(m?.tokens_out);
    totals.cost_usd += num(m?.cost_usd);
  }
  // Keys are written in this order, and the export test holds it fixed.
  const doc = {
    exported_at: o.now.toISOString(),
    schema_version: EXPORT_SCHEMA_VERSION,
    workspace_id: o.workspaceId,
    agent: o.agent ? { id: o.agent._id, name: o.agent.name } : {},
    chat: { id: o.chatId, title: o.title || null },
    run_context: o.runContext ?? null,
    message_count: o.messages.length,
    totals,
    messages: o.messages,
  };
  return JSON.stringify(doc, null, 2);
}
