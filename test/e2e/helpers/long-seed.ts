// More content than the demo seed holds, for the layout check: names of 80 characters where a member
// reads one, 200 more to-dos, a wide reply. Existing records keep the words the walk looks for, so
// the walk reaches every view as it does on the plain seed.
import { newId } from "../../../dev/service/db";
import type { RunningService } from "../../../dev/service/service";

export const LONG_NAME_CHARS = 80;
export const EXTRA_TODOS = 200;
export const WIDE_COLUMNS = 12;

const FILLER =
  "with every invoice, contract, supplier claim and open question gathered in one place for the team";

/** `start` grown to exactly 80 characters. */
export const long = (start: string) =>
  `${start} ${FILLER}`.slice(0, LONG_NAME_CHARS).trimEnd().padEnd(LONG_NAME_CHARS, "s");

/** A reply with a table of twelve columns of ordinary words and figures. */
export function wideReply(): string {
  const cols = Array.from({ length: WIDE_COLUMNS }, (_, i) => `Column value ${i + 1}`);
  const row = (n: number) => cols.map((_, i) => `value ${n * WIDE_COLUMNS + i} overdue`);
  return [
    "Here is every overdue invoice with its figures:",
    "",
    `| ${cols.join(" | ")} |`,
    `| ${cols.map(() => "---").join(" | ")} |`,
    ...[1, 2, 3].map((n) => `| ${row(n).join(" | ")} |`),
  ].join("\n");
}

export function seedLongContent(service: RunningService): void {
  const ws = service.demo.workspace_id;
  const t = service.store.t;
  const agents = t.agents.find({ workspace_id: ws });
  for (const who of ["Julien", "Sofia"]) {
    const a = agents.find((x) => String(x.name).startsWith(who))!;
    t.agents.put({ ...a, name: long(String(a.name)) });
  }

  const project = t.projects.find({ workspace_id: ws }).find((p) => p.name === "Website relaunch")!;
  t.projects.put({ ...project, name: long("Website relaunch") });

  const job = t.jobs.find({ workspace_id: ws })[0];
  t.jobs.insert({ ...job, _id: newId(), name: long("Supplier follow-up"), pipelines: [] });

  const clients = t.files.find({ workspace_id: ws }).find((f) => f.name === "Clients")!;
  const guide = t.files.find({ workspace_id: ws }).find((f) => f.name === "Onboarding guide")!;
  t.files.insert({ ...guide, _id: newId(), parent_id: clients._id, name: long("Contract notes") });

  const template = t.tasks.find({ workspace_id: ws }).find((x) => x.title === "Review the cash plan")!;
  const statuses = ["todo", "doing", "waiting", "done"];
  // Below the seed's own urgent ones, due later: the overview still leads with the seed's to-dos.
  const priorities = ["medium", "low"];
  let seq = Number(t.workspaces.get(ws)!.task_seq ?? 0);
  for (let i = 0; i < EXTRA_TODOS; i++) {
    seq++;
    t.tasks.insert({
      ...template,
      _id: newId(),
      reference: `T-${seq}`,
      title: long(`Follow up ${i + 1}`),
      status: statuses[i % statuses.length],
      priority: priorities[i % priorities.length],
      category: i % 3 ? "Finance" : long("Supplier relations"),
      due_at: i % 5 ? null : new Date(Date.now() + (60 + i) * 86_400_000).toISOString(),
      finished_at: statuses[i % statuses.length] === "done" ? new Date().toISOString() : null,
    });
  }
  t.workspaces.put({ ...t.workspaces.get(ws)!, task_seq: seq });

  const chats = t.chats.find({ workspace_id: ws });
  const invoices = chats.find((c) => c.title === "Invoice follow-up")!;
  const now = new Date().toISOString();
  t.messages.insert({
    _id: newId(),
    chat_id: invoices._id,
    workspace_id: ws,
    role: "assistant",
    content: wideReply(),
    content_blocks: [],
    created_at: now,
  });
  t.chats.put({ ...invoices, last_message_at: now, updated_at: now });
  const lead = chats.find((c) => c.title === "Lead qualification")!;
  t.chats.insert({ ...lead, _id: newId(), title: long("Supplier claims review") });
}
