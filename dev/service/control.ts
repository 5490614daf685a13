// The test-control interface: only when started for tests, on loopback, with its own token.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { newId } from "./db";
import type { Service } from "./context";
import { fail, optBool, optNum, optStr, str, type Body } from "./http";
import { createUser, createWorkspaceFor } from "./routes-people";
import { pushEvent } from "./socket";

export const CONTROL_PREFIX = "/__control";

/**
 * Judged by the socket's peer address, not by a header. The last form is how an IPv6 socket names
 * an IPv4 loopback peer; a socket that has already closed has no address and is refused.
 */
export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? "";
  return a === "127.0.0.1" || a === "::1" || a === "::ffff:127.0.0.1";
}

export function controlAllowed(req: IncomingMessage, token: string): boolean {
  const given = Buffer.from(String(req.headers["x-control-token"] ?? ""));
  const want = Buffer.from(token);
  // timingSafeEqual throws when its buffers differ in length, so the lengths, in bytes, are
  // compared first.
  return isLoopback(req) && given.length === want.length && timingSafeEqual(given, want);
}

/** Consumes a failure or a delay planned for the next call of a method. */
export function takeFault(
  svc: Service,
  method: string,
): { failure?: { status: number; sentence: string }; delayMs: number } {
  const queue = svc.control.failures.get(method);
  const failure = queue?.[0];
  // A planned failure stays at the head of its queue until its calls are used up: with times 2 the
  // first call leaves 1, the second reaches 0 and takes it off, so the next plan is up. Each delay
  // serves one call, and one call can take both a failure and a delay.
  if (failure && --failure.times <= 0) queue!.shift();
  const delays = svc.control.delays.get(method);
  const delayMs = delays?.shift() ?? 0;
  return { failure: failure && { status: failure.status, sentence: failure.sentence }, delayMs };
}

export async function handleControl(svc: Service, action: string, verb: string, b: Body): Promise<unknown> {
  const c = svc.control;
  // Verb and action are matched as one text, so a known action under another verb ends in the 404
  // too.
  switch (`${verb} ${action}`) {
    case "POST fail": {
      const status = optNum(b, "status") ?? 500;
      if (status < 400 || status > 599) fail(400, "A failure needs a status from 400 to 599");
      const list = c.failures.get(str(b, "method")) ?? [];
      list.push({
        status,
        sentence: optStr(b, "sentence") ?? "Injected failure",
        times: Math.max(1, optNum(b, "times") ?? 1),
      });
      c.failures.set(str(b, "method"), list);
      return { ok: true };
    }
    case "POST delay": {
      const list = c.delays.get(str(b, "method")) ?? [];
      list.push(Math.max(0, optNum(b, "ms") ?? 0));
      c.delays.set(str(b, "method"), list);
      return { ok: true };
    }
    case "POST push":
      return { delivered: await pushEvent(svc, str(b, "event"), b.payload, optStr(b, "userId")) };
    case "GET calls":
      return c.calls;
    case "DELETE calls":
      // Emptied in place, so whatever already holds this array goes on with the same log.
      c.calls.length = 0;
      return { ok: true };
    case "GET socket-events":
      return c.socketEvents;
    case "GET mails":
      return c.mails;
    case "POST clock": {
      const at = optStr(b, "at");
      if (at !== undefined) {
        const t = new Date(at).getTime();
        if (Number.isNaN(t)) fail(400, 'Field "at" must be a date');
        // Kept as a distance from real time, so the clock runs on: a date one hour ahead gives
        // 3600000. Without a date, offsetMs is taken as it is, and 0 means real time.
        c.clockOffsetMs = t - Date.now();
      } else c.clockOffsetMs = optNum(b, "offsetMs") ?? 0;
      return { now: svc.now().toISOString() };
    }
    case "POST hold-resuming":
      c.holdResuming = optBool(b, "hold") ?? true;
      return { ok: true };
    case "POST transcript":
      c.transcript = optStr(b, "text") ?? null;
      return { ok: true };
    case "POST users": {
      const user = createUser(svc, {
        email: str(b, "email"),
        password: str(b, "password"),
        firstname: optStr(b, "firstname"),
        lastname: optStr(b, "lastname"),
      });
      const wsName = optStr(b, "workspace");
      const ws = wsName ? createWorkspaceFor(svc, user._id, wsName) : undefined;
      return { user_id: user._id, workspace_id: ws?._id ?? null };
    }
    case "POST memberships": {
      const ws = str(b, "workspace_id");
      const user = str(b, "user_id");
      // The memberships table declares no foreign keys, so both ids are looked up before the
      // insert.
      if (!svc.store.t.workspaces.get(ws) || !svc.store.t.users.get(user))
        fail(404, "Workspace or user not found");
      const role = optStr(b, "role") ?? "member";
      svc.store.t.memberships.insert({
        _id: newId(),
        workspace_id: ws,
        user_id: user,
        role,
        team: "",
        title: "",
        created_at: svc.now().toISOString(),
      });
      return { ok: true };
    }
    default:
      fail(404, `No control action "${action}"`);
  }
}
