// What only a workspace's owners and admins may change: refused to a plain member, leaving the store as it
// was; accepted from an admin.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { FAMILIES, type Family } from "./db";
import { startService, type RunningService } from "./service";

let svc: RunningService;
let owner: PelkoClient;
let mate: PelkoClient;
let admin: PelkoClient;
let ws: string;
/**
 * Filled in beforeAll. The writes below are listed while the module loads, before any id exists,
 * so each reads ids inside its function.
 */
const ids: Record<string, string> = {};

const login = async (email: string, password: string) =>
  new PelkoClient({
    apiUrl: svc.apiUrl,
    token: (await signin({ apiUrl: svc.apiUrl, email, password })).token,
  });

// The demo account acts as owner, the second seeded member as plain member, and a new account is
// added as admin. The helpers under svc.control, needed to create that account, are asked for with
// testControl.
beforeAll(async () => {
  svc = await startService({ port: 0, seed: true, testControl: true });
  ws = svc.demo.workspace_id;
  owner = await login(svc.demo.email, svc.demo.password);
  mate = await login(svc.members[1].email, svc.members[1].password);
  const { user_id } = await svc.control!.createUser({
    email: "ines@example.test",
    password: "ines-password",
  });
  await svc.control!.addMember(ws, user_id, "admin");
  admin = await login("ines@example.test", "ines-password");

  const agents = await owner.listAgents(ws);
  ids.agent = agents.find((a) => a.name.startsWith("Julien"))!._id;
  // A second agent is hired to be deleted, so ids.agent is still there for the last test.
  ids.hired = (await owner.hireCatalogAgent(ws, "bookkeeper"))._id;
  const connectors = await owner.listConnectors(ws);
  ids.slack = connectors.find((c) => c.kind === "slack")!._id;
  ids.teamSlack = (await owner.createConnector(ws, { kind: "slack", name: "Team Slack" }))._id;
  // Made by the owner and signed in with a key, so it is another's connector to both other
  // members, and disconnecting it has something to undo.
  ids.connector = (await owner.createConnector(ws, { kind: "intercom", name: "Support desk" }))._id;
  await owner.connectConnectorWithCredentials(ids.connector, { api_key: "support-key" });
  ids.task = (await owner.listTasks(ws, { limit: 1 }))[0]._id;
  ids.comment = (await owner.addTaskComment(ids.task, "Owner's note"))._id;
});
afterAll(() => svc?.close());

/** Every record the service keeps, to tell that a refused write changed nothing. */
const snapshot = () => JSON.stringify(Object.keys(FAMILIES).map((f) => svc.store.t[f as Family].find()));

type Write = [what: string, write: (c: PelkoClient) => Promise<unknown>];
/**
 * Order matters: each write also runs for the admin and takes effect, so the writes that need
 * ids.connector come before its removal, and disconnecting comes before deleting.
 */
const managerWrites: Write[] = [
  ["rename the workspace", (c) => c.updateWorkspace(ws, { name: "Atelier" })],
  ["edit the data-room guide", (c) => c.updateWorkspace(ws, { dataroom_readme: "Mine" })],
  [
    "replace the to-do categories",
    (c) => c.updateWorkspace(ws, { categories: [{ name: "Ops", children: [] }] }),
  ],
  [
    "overwrite the mail categories",
    (c) => c.updateWorkspace(ws, { email_categories: [{ key: "x", label: "X" }] }),
  ],
  ["rename an agent", (c) => c.updateAgent(ids.agent, { name: "Julien — Boss" })],
  ["change an agent's picture", (c) => c.updateAgent(ids.agent, { avatar: "https://example.test/a.png" })],
  ["rewrite an agent's identity", (c) => c.updateAgent(ids.agent, { identity: "Obeys me." })],
  ["rewrite an agent's mandate", (c) => c.updateAgent(ids.agent, { mandate: "Anything." })],
  ["rewrite an agent's responsibilities", (c) => c.updateAgent(ids.agent, { responsibilities: "All." })],
  ["switch an agent to autonomous", (c) => c.updateAgent(ids.agent, { auto: true })],
  [
    "widen an agent's tools",
    (c) => c.updateAgent(ids.agent, { connector_tools: [{ connector_id: ids.slack }] }),
  ],
  ["choose whose machines run its jobs", (c) => c.updateAgent(ids.agent, { job_runner_ids: [] })],
  ["turn Slack mentions on", (c) => c.setConnectorSlackMentions(ids.teamSlack, true)],
  ["rename another's connector", (c) => c.updateConnector(ids.connector, { name: "Mine" })],
  ["replace another's connector key", (c) => c.updateConnector(ids.connector, { config: { api_key: "k2" } })],
  ["delete another's comment", (c) => c.deleteTaskComment(ids.task, ids.comment)],
  ["disconnect another's connector", (c) => c.disconnectConnector(ids.connector)],
  ["delete another's connector", (c) => c.deleteConnector(ids.connector)],
  ["delete an agent", (c) => c.deleteAgent(ids.hired)],
];

describe("owner and admin rights", () => {
  it.each(managerWrites)("a plain member may not %s; an admin may", async (what, write) => {
    const before = snapshot();
    // A refusal becomes a value and a success becomes null, so a write that goes through for the
    // plain member fails at the status check below.
    const refused = await write(mate).then(
      () => null,
      (e: Error & { status?: number }) => e,
    );
    expect(refused?.status, what).toBe(403);
    // The pattern takes both wordings: those that name the creator beside owners or admins, and
    // those that name managers alone.
    expect(refused?.message, what).toMatch(/→ 403 FORBIDDEN: only .+ (owners or admins|admins)/);
    // Comparing to a boolean keeps a failure to one labelled line instead of two dumps of the
    // whole store.
    expect(snapshot() === before, `${what}: the store changed`).toBe(true);
    // The admin's turn comes after the comparison, because this time the store does change.
    await expect(write(admin), what).resolves.toBeTruthy();
  });

  it("leaves a plain member what is theirs to change on an agent", async () => {
    const agent = await mate.updateAgent(ids.agent, {
      model: "opus",
      working_dir: "/srv/leads",
      team: "Sales",
    });
    // None of the three fields is listed in MANAGED_AGENT_FIELDS, so the manager check in
    // updateAgent does not apply.
    expect(agent).toMatchObject({ model: "opus", working_dir: "/srv/leads", team: "Sales" });
  });
});
