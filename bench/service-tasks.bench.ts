// The to-do list and a conversation in a real-sized workspace: the whole to-do list (its first 1 000,
// about 500 KiB) and the newest messages page, asked by 50 clients at once, 200 requests each, against
// a server sending the same bytes. The service runs in its own process, seeded through its API, once
// with 2 000 to-dos and 2 000 messages and once with ten times as many.
import { spawn, type ChildProcess } from "node:child_process";
import { writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import path from "node:path";
import { PelkoClient, ROUTES, signin } from "../cli/src/pelko";
import { queryString } from "../cli/src/pelko-routes";
import { benchHome } from "./lib/temp-home";

const SIZES = [2_000, 20_000];
const CLIENTS = 50;
const REQUESTS = 200;
const ROUNDS = 3;
const TARGET = 2;
const SEED_BATCH = 100;
const STATUSES = ["todo", "doing", "waiting", "done", "rejected"];
const PRIORITIES = ["urgent", "high", "medium", "low"];

const dir = import.meta.dirname;
const tsx = path.join(dir, "..", "node_modules", ".bin", "tsx");

/**
 * Starts a script from bench/lib and resolves with its first output line, parsed as JSON. Both
 * scripts used here print that line when they are ready to answer, so the caller can send requests
 * at once. An exit before the line rejects.
 */
function child<T>(script: string, args: string[] = []): Promise<{ proc: ChildProcess; info: T }> {
  const proc = spawn(tsx, [path.join(dir, "lib", script), ...args], { stdio: ["pipe", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let buf = "";
    proc.stdout!.on("data", (d: Buffer) => {
      buf += d.toString();
      if (buf.includes("\n")) resolve({ proc, info: JSON.parse(buf.split("\n")[0]) as T });
    });
    proc.on("exit", (code) => reject(new Error(`${script} ended (${code})`)));
  });
}

/**
 * The children run until their stdin closes, so ending it is the request to shut down. One that
 * has already exited resolves at once, as its `exit` event would not come again.
 */
const stop = (proc: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (proc.exitCode !== null) return resolve();
    proc.once("exit", () => resolve());
    proc.stdin!.end();
  });

/**
 * Starts a batch only when the one before has finished, so at most 100 calls are open: 250 items
 * go as 100, 100 and 50. `make` gets the index over the whole run, not within its batch.
 */
async function inBatches(n: number, make: (i: number) => Promise<unknown>) {
  for (let i = 0; i < n; i += SEED_BATCH)
    await Promise.all(Array.from({ length: Math.min(SEED_BATCH, n - i) }, (_, j) => make(i + j)));
}

/** 50 clients, each sending its requests one after another; every request's time in ms. */
async function load(
  base: string,
  paths: string[],
  token: string,
): Promise<{ times: number[]; errors: number }> {
  // As many sockets as clients: each client has one request open at a time, so none waits for a
  // connection, and connections are reused between requests.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const url = new URL(base);
  const times: number[] = [];
  let errors = 0;
  const one = (p: string) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = request(
        { agent, host: url.hostname, port: url.port, path: p, headers: { authorization: `Bearer ${token}` } },
        (res) => {
          // The body has to be consumed, or `end` would never fire and the client would hang.
          res.on("data", () => {});
          res.on("end", () => {
            // Runs from just before the request is made to the last byte of the body. A reply with
            // another status than 200 is timed too and also counts as an error.
            times.push(performance.now() - t0);
            if (res.statusCode !== 200) errors++;
            resolve();
          });
        },
      );
      req.on("error", () => {
        // A failed connection adds an error but no time, and still resolves so that the client
        // goes on to its next request.
        errors++;
        resolve();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      // Starting at its own index spreads the clients over the paths: with two paths, client 0
      // asks for the tasks first and client 1 for the messages, and both alternate from there.
      for (let i = 0; i < REQUESTS; i++) await one(paths[(c + i) % paths.length]);
    }),
  );
  agent.destroy();
  return { times, errors };
}

/**
 * Nearest-rank percentile on a sorted copy. One load gives 50 × 200 = 10000 times, so p99 is the
 * value at index 9900. The cap keeps p = 100 inside the list.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const f1 = (n: number) => n.toFixed(1);

/** One size: a fresh service seeded with `n` to-dos and `n` messages, loaded against its same-bytes server. */
async function measure(n: number) {
  const home = benchHome("pelko-bench-service-");
  const service = await child<{
    apiUrl: string;
    demo: { email: string; password: string; workspace_id: string };
  }>("service-child.ts");
  // Stays null until the baseline has started, so the cleanup stops only what is running.
  let same: ChildProcess | null = null;
  try {
    const { apiUrl, demo } = service.info;
    const { token } = await signin({ apiUrl, email: demo.email, password: demo.password });
    const client = new PelkoClient({ apiUrl, token });
    const ws = demo.workspace_id;
    const agentId = String((await client.listAgents(ws))[0]._id);
    const seeded = performance.now();
    // Statuses and priorities both cycle by five, so every fifth to-do is rejected and carries a
    // reason. Odd ones are assigned to the agent.
    await inBatches(n, (i) =>
      client.createTask(ws, {
        title: `To-do ${i}: follow up with the supplier about order ${1000 + i}`,
        description: `Details of to-do ${i}. `.repeat(8),
        status: STATUSES[i % STATUSES.length],
        ...(STATUSES[i % STATUSES.length] === "rejected" ? { rejected_reason: "Not needed" } : {}),
        priority: PRIORITIES[i % PRIORITIES.length],
        ...(i % 2 ? { assignee_type: "agent", assignee_id: agentId } : {}),
      }),
    );
    const chat = await client.createChat(ws, { agent_id: agentId, title: "A long conversation" });
    await inBatches(n, (i) =>
      client.appendMessage(String(chat._id), {
        workspaceId: ws,
        role: i % 2 ? "assistant" : "user",
        content: `Message ${i}. ${"Some words of a reply. ".repeat(10)}`,
      }),
    );
    const seedS = (performance.now() - seeded) / 1000;

    // What the to-do list and a conversation's opening read, as the server client builds them.
    const asked = [
      ROUTES.listTasks(ws),
      ROUTES.listMessagesPage(ws, String(chat._id), { page: 1, limit: 30 }),
    ];
    const paths = asked.map((c) => c.path + queryString(c.query));
    const answers: Record<string, string> = {};
    const sizes: number[] = [];
    for (const [i, p] of paths.entries()) {
      const res = await fetch(apiUrl + p, { headers: { authorization: `Bearer ${token}` } });
      if (!res.ok) throw new Error(`${p} → ${res.status}`);
      // Keyed by the path without its query, because the baseline server looks answers up by
      // pathname alone. The request itself keeps the query.
      answers[asked[i].path] = await res.text();
      // Counts UTF-8 bytes, as sent, which can be more than the string's length.
      sizes.push(Buffer.byteLength(answers[asked[i].path]));
    }
    const file = path.join(home.dir, "answers.json");
    // Must be written before the baseline starts, since that process reads the file once while
    // starting.
    writeFileSync(file, JSON.stringify(answers));
    const baseline = await child<{ url: string }>("same-bytes-child.ts", [file]);
    same = baseline.proc;

    const mine: number[] = [];
    const base: number[] = [];
    let errors = 0;
    let p50 = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // Each round loads the baseline and then the service, one after the other, so the two do not
      // compete and a slow spell is likelier to affect both.
      const b = await load(baseline.info.url, paths, token);
      const m = await load(apiUrl, paths, token);
      base.push(pct(b.times, 99));
      mine.push(pct(m.times, 99));
      // Keeps the worst round's median, for the service only; the ratio below does not use it.
      p50 = Math.max(p50, pct(m.times, 50));
      errors += m.errors + b.errors;
    }
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
    // Compares the middle p99 of three rounds on each side: 12 ms against 8 ms gives 1.5, within
    // the target of 2.
    const ratio = median(mine) / median(base);
    // A single error from either server is enough for OVER, however good the ratio.
    const ok = ratio <= TARGET && errors === 0;
    const span = (xs: number[]) => `${f1(Math.min(...xs))} / ${f1(median(xs))} / ${f1(Math.max(...xs))}`;
    console.log(
      `[bench] service, ${n} to-dos and ${n} messages (seeded in ${seedS.toFixed(0)} s), ${CLIENTS} clients × ${REQUESTS} requests ` +
        `(whole listTasks ${f1(sizes[0] / 1024)} KiB + newest 30 messages ${f1(sizes[1] / 1024)} KiB): ` +
        `p99 min/median/max ${span(mine)} ms (worst p50 ${f1(p50)} ms), ${errors} errors; ` +
        `same-bytes server p99 ${span(base)} ms; ratio ${ratio.toFixed(2)}x (target <= ${TARGET}x, 0 errors) ${ok ? "OK" : "OVER"}`,
    );
  } finally {
    // Runs after a failure too. Both children end before the home holding the answers file is
    // removed.
    if (same) await stop(same);
    await stop(service.proc);
    home.remove();
  }
}

// One size after the other, so the larger workspace is loaded only once the smaller one's
// processes are gone.
for (const n of SIZES) await measure(n);
