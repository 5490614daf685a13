// What every handler is given, and the checks that guard each record: sign-in, membership, role.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  scryptSync,
  timingSafeEqual,
} from "node:crypto";
import type { Server as IoServer } from "socket.io";
import type { Family, Rec, Store } from "./db";
import { fail, type Body, type Verb } from "./http";

export const RESUME_MS = 300;

export interface CallLogEntry {
  at: string;
  method: string;
  verb: string;
  path: string;
  status: number;
  user_id: string | null;
  body?: unknown;
}

export interface SocketEventEntry {
  at: string;
  event: string;
  user_id: string;
  payload: unknown;
}

export interface ControlState {
  failures: Map<string, { status: number; sentence: string; times: number }[]>;
  delays: Map<string, number[]>;
  calls: CallLogEntry[];
  socketEvents: SocketEventEntry[];
  mails: { to: string; subject: string; text: string; at: string }[];
  holdResuming: boolean;
  clockOffsetMs: number;
  transcript: string | null;
}

export interface Service {
  store: Store;
  url: string;
  webUrl: string;
  /**
   * The key for `seal` and `unseal`. AES-256 takes exactly 32 bytes, and with another key the
   * secrets already stored can no longer be read.
   */
  secret: Buffer;
  control: ControlState;
  /**
   * Can be null, so code that sends events has to check it first.
   */
  io: IoServer | null;
  /** How long a run stays "resuming" before its next node is reached. */
  resumeMs: number;
  /**
   * Take the time from here or through `iso`, not from `Date` directly, so that all records follow
   * the same clock.
   */
  now(): Date;
}

export interface Ctx {
  svc: Service;
  verb: Verb;
  path: string;
  name: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: Body;
  user: Rec;
  userId: string;
}

/**
 * Makes new maps and lists on each call, so two services in one process do not share their state.
 */
export function newControlState(): ControlState {
  return {
    failures: new Map(),
    delays: new Map(),
    calls: [],
    socketEvents: [],
    mails: [],
    holdResuming: false,
    clockOffsetMs: 0,
    transcript: null,
  };
}

export const iso = (svc: Service) => svc.now().toISOString();

// Passwords: scrypt with a per-user salt; tokens: 32 random bytes, only their hash is stored.

export function hashPassword(password: string): string {
  // Stored as "scrypt$salt$hash", with 32 and 128 hex digits. Hex never contains "$", so
  // `checkPassword` can split the text again.
  const salt = randomBytes(16);
  return `scrypt$${salt.toString("hex")}$${scryptSync(password, salt, 64).toString("hex")}`;
}

/**
 * A missing or malformed stored value counts as a wrong password instead of throwing.
 */
export function checkPassword(password: string, stored: unknown): boolean {
  if (typeof stored !== "string") return false;
  const [kind, saltHex, hashHex] = stored.split("$");
  if (kind !== "scrypt" || !saltHex || !hashHex) return false;
  const want = Buffer.from(hashHex, "hex");
  // Derived at the length of the stored hash, because `timingSafeEqual` throws when its two
  // buffers differ in length.
  const got = scryptSync(password, Buffer.from(saltHex, "hex"), want.length);
  return timingSafeEqual(want, got);
}

/**
 * No salt, so the same token always gives the same hash. That lets the hash be the record's `_id`,
 * found with a single `get`.
 */
export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * The returned text is the only copy of the token: the store has just its hash, so it cannot be
 * shown again later.
 */
export function mintToken(svc: Service, userId: string): string {
  const token = randomBytes(32).toString("base64url");
  svc.store.t.tokens.insert({ _id: hashToken(token), user_id: userId, created_at: iso(svc) });
  return token;
}

/**
 * No token, an unknown one and one whose user is gone all give undefined.
 */
export function userForToken(svc: Service, token: string | undefined | null): Rec | undefined {
  if (!token) return undefined;
  const row = svc.store.t.tokens.get(hashToken(token));
  return row ? svc.store.t.users.get(String(row.user_id)) : undefined;
}

// Secrets the service must keep (connector credentials, browser cookies) are sealed at rest.

export function seal(svc: Service, value: unknown): string {
  // GCM must not meet the same iv twice under one key, hence a new one for each call. It is not
  // secret and travels with the data.
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", svc.secret, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(value), "utf8"), cipher.final()]);
  // `unseal` reads the parts in this order: iv, tag, data. Base64 has no ".", so the separator is
  // unambiguous.
  return [iv, cipher.getAuthTag(), data].map((b) => b.toString("base64")).join(".");
}

/**
 * A changed text, another key or a value that is not sealed gives undefined, so callers must
 * handle that as "no secret".
 */
export function unseal(svc: Service, sealed: unknown): unknown {
  if (typeof sealed !== "string") return undefined;
  try {
    const [iv, tag, data] = sealed.split(".").map((s) => Buffer.from(s, "base64"));
    const decipher = createDecipheriv("aes-256-gcm", svc.secret, iv);
    // The tag must be set before `final`, which throws when it does not match; nothing is parsed
    // until that check has passed.
    decipher.setAuthTag(tag);
    return JSON.parse(Buffer.concat([decipher.update(data), decipher.final()]).toString("utf8"));
  } catch {
    return undefined;
  }
}

// Access.

export function membershipOf(svc: Service, userId: string, workspaceId: string): Rec | undefined {
  return svc.store.t.memberships.find({ workspace_id: workspaceId, user_id: userId })[0];
}

/** The member's membership of the workspace; a workspace of others reads as missing. */
export function member(ctx: Ctx, workspaceId: string | undefined | null): Rec {
  // A missing id and a workspace the user is not in take the same path to the 404.
  const m = workspaceId ? membershipOf(ctx.svc, ctx.userId, String(workspaceId)) : undefined;
  if (!m) fail(404, "Workspace not found");
  return m;
}

export function isManager(m: Rec): boolean {
  return m.role === "owner" || m.role === "admin";
}

export function manager(ctx: Ctx, workspaceId: string): Rec {
  // Membership comes first, so an outsider gets the 404 and only a member without the role learns
  // of it through the 403.
  const m = member(ctx, workspaceId);
  if (!isManager(m)) fail(403, "FORBIDDEN: only owners or admins");
  return m;
}

export function myWorkspaceIds(ctx: Ctx): string[] {
  return ctx.svc.store.t.memberships.find({ user_id: ctx.userId }).map((m) => String(m.workspace_id));
}

/** A record of a workspace the member belongs to; anything else answers 404 with the label. */
export function owned(ctx: Ctx, family: Family, id: string, label: string): Rec {
  const rec = ctx.svc.store.t[family].get(id);
  // A record without a `workspace_id` is refused too. All three cases answer alike, so a caller
  // cannot tell whether the id exists.
  if (!rec || !rec.workspace_id || !membershipOf(ctx.svc, ctx.userId, String(rec.workspace_id)))
    fail(404, `${label} not found`);
  return rec;
}

export function displayName(user: Rec | undefined): string {
  if (!user) return "User";
  // Empty or missing parts are dropped before joining, so a first name alone has no trailing
  // space. With no name at all the e-mail is used, then "User".
  const name = [user.firstname, user.lastname].filter((v) => typeof v === "string" && v).join(" ");
  return name || (typeof user.email === "string" && user.email) || "User";
}

/** A user record as others may read it: no password hash, memberships limited to `visibleWs`. */
export function publicUser(svc: Service, user: Rec, visibleWs?: Set<string>): Rec {
  // `rest` is a copy, so the stored user stays whole. Every other field goes out, so a new private
  // field on users must be taken out here as well.
  const { password_hash: _hash, ...rest } = user;
  const workspaces = svc.store.t.memberships
    .find({ user_id: user._id })
    .filter((m) => !visibleWs || visibleWs.has(String(m.workspace_id)))
    .map((m) => ({ id: m.workspace_id, role: m.role, team: m.team ?? "", title: m.title ?? "" }));
  return { ...rest, avatar: user.avatar ?? "", workspaces };
}

/** Applies the allowed keys of a patch; other keys are left alone. */
export function applyPatch(rec: Rec, patch: Body, allowed: readonly string[]): Rec {
  // Tests for the key, not its value: a null in the patch is written, an absent key changes
  // nothing. `rec` itself is changed and returned; values are not checked here.
  for (const key of allowed) if (key in patch) rec[key] = patch[key];
  return rec;
}
