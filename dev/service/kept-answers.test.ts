// The lists whose answers the service keeps: after every kind of write, each answers what a fresh
// read answers, and a member who lost access is refused at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PelkoClient } from "../../cli/src/pelko";
import { newAnswerCache } from "./answer-cache";
import type { RunningService } from "./service";
import { startWithMember } from "./test-member";

let svc: RunningService;
let client: PelkoClient;
let token: string;
let ws: string;
let chat: string;
let task: string;
let file: string;
// Each fresh read's address is new, so it is never a kept answer.
let fresh = 0;

beforeAll(async () => {
  ({ svc, client, token, ws } = await startWithMember());
  chat = String((await client.createChat(ws, { title: "Talk" }))._id);
  task = String((await client.createTask(ws, { title: "First" }))._id);
  file = (await client.createFile(ws, { kind: "folder", name: "Docs", description: "Docs" }))._id;
});
afterAll(() => svc?.close());

const get = async (path: string) => {
  const res = await fetch(svc.apiUrl + path, { headers: { authorization: `Bearer ${token}` } });
  return [res.status, await res.text()] as const;
};

// Every kept list, as the page asks for it.
const lists = () => [
  `/workspaces/${ws}/tasks?limit=1000`,
  `/workspaces/${ws}/tasks?select=title&select=status&status=todo`,
  `/tasks?limit=50`,
  `/workspaces/${ws}/chats/${chat}/messages/page?page=1&limit=30`,
  `/workspaces/${ws}/chats/${chat}/messages`,
  `/workspaces/${ws}/chats`,
  `/workspaces/${ws}/files`,
  `/workspaces/${ws}/files?parent_id=${file}`,
  `/workspaces/${ws}/files/all`,
  `/workspaces/${ws}/files/recent?limit=30`,
  `/workspaces/${ws}/files/search?q=doc`,
  `/workspaces/${ws}/folders`,
];

// Writes of every family the lists are made of, through the service and straight into the store.
const writes: [string, () => Promise<unknown>][] = [
  ["a to-do made", () => client.createTask(ws, { title: "Second" })],
  ["a to-do changed", () => client.updateTask(task, { status: "doing", title: "First, renamed" })],
  ["a to-do removed", () => client.deleteTask(task)],
  ["a message added", () => client.appendMessage(chat, { workspaceId: ws, role: "user", content: "Hello" })],
  ["a conversation renamed", () => client.updateChat(chat, { title: "Talk, renamed" })],
  ["a conversation made", () => client.createChat(ws, { title: "Another" })],
  [
    "a document made in the folder",
    () => client.createFile(ws, { kind: "file", name: "Doc", parent_id: file }),
  ],
  [
    "a folder restricted",
    async () => svc.store.t.files.put({ ...svc.store.t.files.get(file)!, authorized_roles: ["admin"] }),
  ],
  ["a workspace joined", () => client.createWorkspace("Second lab")],
  [
    "a transaction rolled back",
    async () => {
      try {
        svc.store.tx(() => {
          svc.store.t.tasks.remove(task);
          throw new Error("undone");
        });
      } catch {
        // only its end matters here
      }
    },
  ],
];

describe("kept answers", () => {
  it.each(writes)("after %s, every list answers what a fresh read answers", async (_label, write) => {
    // Read twice, so each answer is kept, then write.
    for (const path of lists()) await get(path);
    for (const path of lists()) await get(path);
    await write();
    for (const path of lists()) {
      const kept = await get(path);
      // Another address is another key: this one is read from the store.
      const read = await get(`${path}${path.includes("?") ? "&" : "?"}fresh=${++fresh}`);
      expect({ path, answer: kept }).toEqual({ path, answer: read });
    }
  });

  it("refuses a member at once when their membership goes", async () => {
    const path = `/workspaces/${ws}/tasks?limit=1000`;
    expect((await get(path))[0]).toBe(200);
    expect((await get(path))[0]).toBe(200);
    const m = svc.store.t.memberships.find({ workspace_id: ws })[0];
    svc.store.t.memberships.remove(m._id);
    expect(await get(path)).toEqual([404, JSON.stringify({ error: "Workspace not found" })]);
    svc.store.t.memberships.insert(m);
  });
});

describe("the answer store", () => {
  it("forgets an answer of another stamp, the oldest first when full, and keeps no answer too long", () => {
    const cache = newAnswerCache(10, 6);
    const b = (n: number) => Buffer.alloc(n);
    cache.put("a", "1", b(4));
    expect(cache.get("a", "2")).toBeUndefined();
    expect(cache.get("a", "1")).toBeUndefined();
    cache.put("a", "1", b(4));
    cache.put("b", "1", b(4));
    expect(cache.get("a", "1")?.length).toBe(4); // now the newest used
    cache.put("c", "1", b(4));
    expect([cache.get("a", "1")?.length, cache.get("b", "1"), cache.get("c", "1")?.length]).toEqual([
      4,
      undefined,
      4,
    ]);
    cache.put("d", "1", b(7));
    expect([cache.get("d", "1"), cache.size()]).toEqual([undefined, { entries: 2, bytes: 8 }]);
  });
});
