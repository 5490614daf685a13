// Sign-in and password reset, presence, workspaces, members, users, dictation and image uploads.
import { randomBytes } from "node:crypto";
import { newId, type Rec } from "./db";
import {
  applyPatch,
  checkPassword,
  hashPassword,
  hashToken,
  iso,
  isManager,
  member,
  mintToken,
  myWorkspaceIds,
  publicUser,
  type Ctx,
  type Service,
} from "./context";
import { fail, line, optList, optStr, str, UPLOAD_LIMIT, type Body } from "./http";
import type { Router } from "./router";

/**
 * Milliseconds, because it is added to Date.now() when a reset is stored: 60 * 60 * 1000 =
 * 3,600,000, which is one hour.
 */
const RESET_TTL_MS = 60 * 60 * 1000;
const FORGOT_ANSWER = "If an account exists for this address, a reset link is on its way.";
const DEFAULT_TRANSCRIPT = "This is a test dictation.";

/**
 * Only builds the record and stores nothing; createWorkspaceFor inserts it next to the workspace
 * it belongs to.
 */
export function builtInAgent(svc: Service, workspaceId: string): Rec {
  const now = iso(svc);
  return {
    _id: newId(),
    workspace_id: workspaceId,
    name: "Pelko",
    reference: "default",
    avatar: "",
    identity: "The workspace's built-in assistant.",
    mandate: "",
    responsibilities: "",
    model: "sonnet",
    auto: false,
    working_dir: "",
    job_runner_ids: [],
    connector_tools: null,
    team: "",
    reports_to: "",
    memories: [],
    files: [],
    created_at: now,
    updated_at: now,
  };
}

/** A new workspace with its owner and its built-in agent. */
export function createWorkspaceFor(svc: Service, userId: string, name: string, extra: Body = {}): Rec {
  const now = iso(svc);
  // The spread of extra comes last, so a key passed there replaces the default above it, even _id.
  // The membership and the agent therefore take their workspace id from ws._id and not from a
  // separate variable.
  const ws: Rec = {
    _id: newId(),
    name,
    categories: [],
    email_categories: [
      { key: "important", label: "Important" },
      { key: "newsletter", label: "Newsletters" },
      { key: "other", label: "Other" },
    ],
    dataroom_readme: "",
    created_at: now,
    updated_at: now,
    ...extra,
  };
  // Workspace, owner membership and agent go in under one tx call because they depend on each
  // other: workspacesOf finds a workspace only through a membership, so one stored without its
  // owner row would be listed for nobody.
  svc.store.tx(() => {
    svc.store.t.workspaces.insert(ws);
    svc.store.t.memberships.insert({
      _id: newId(),
      workspace_id: ws._id,
      user_id: userId,
      role: "owner",
      team: "",
      title: "",
      created_at: now,
    });
    svc.store.t.agents.insert(builtInAgent(svc, ws._id));
  });
  return ws;
}

/**
 * The e-mail is trimmed and lower-cased before the duplicate check and before storing. Sign-in and
 * forgot-password normalise their input the same way, and their exact lookups would miss the
 * account if the three ever differed. A taken address ends in a 409, and only the password's hash
 * is stored.
 */
export function createUser(
  svc: Service,
  u: { email: string; password: string; firstname?: string; lastname?: string; avatar?: string },
): Rec {
  const email = u.email.trim().toLowerCase();
  if (svc.store.t.users.find({ email })[0]) fail(409, "An account already exists for this e-mail");
  const now = iso(svc);
  return svc.store.t.users.insert({
    _id: newId(),
    email,
    firstname: u.firstname ?? "",
    lastname: u.lastname ?? "",
    avatar: u.avatar ?? "",
    password_hash: hashPassword(u.password),
    created_at: now,
    updated_at: now,
  });
}

/**
 * Goes from memberships to workspaces, and drops a membership whose workspace record no longer
 * exists instead of returning a hole in the list.
 */
function workspacesOf(svc: Service, userId: string): Rec[] {
  return svc.store.t.memberships
    .find({ user_id: userId })
    .map((m) => svc.store.t.workspaces.get(String(m.workspace_id)))
    .filter((w): w is Rec => !!w);
}

/** Parses a data URL into its type and bytes. */
export function parseDataUrl(value: unknown, field: string): { type: string; bytes: Buffer } {
  // The media type is optional, parameters such as ";charset=utf-8" are matched but not captured,
  // and ";base64" is required. "data:image/png;base64,aGk=" gives type image/png and 2 bytes;
  // "data:;base64,aGk=" falls back to application/octet-stream. An empty payload also matches and
  // yields zero bytes, so callers that need content must check the length themselves.
  const m =
    typeof value === "string"
      ? /^data:([\w.+-]+\/[\w.+-]+)?(?:;[\w-]+=[^;,]*)*;base64,([A-Za-z0-9+/=\s]*)$/.exec(value)
      : null;
  if (!m) fail(400, `Field "${field}" must be a base64 data URL`);
  return { type: m[1] || "application/octet-stream", bytes: Buffer.from(m[2], "base64") };
}

/**
 * Keeps the bytes as base64 text, while size counts the decoded bytes. The id is 16 random bytes
 * written as 32 hex characters. The returned URL carries the percent-encoded name, but the asset
 * route finds the record by id alone.
 */
export function storeAsset(
  svc: Service,
  workspaceId: string | null,
  name: string,
  type: string,
  bytes: Buffer,
): { id: string; url: string } {
  const id = randomBytes(16).toString("hex");
  svc.store.t.assets.insert({
    _id: id,
    workspace_id: workspaceId,
    name,
    content_type: type,
    data: bytes.toString("base64"),
    size: bytes.length,
    created_at: iso(svc),
  });
  return { id, url: `${svc.url}/assets/${id}/${encodeURIComponent(name)}` };
}

/**
 * Content types the asset route may show in the browser. The match is anchored at both ends:
 * audio/mpeg passes, while image/svg+xml and text/html do not and are sent as downloads.
 */
const INLINE_TYPES = /^(image\/(png|jpeg|gif|webp)|application\/pdf|video\/mp4|audio\/\w+|text\/plain)$/;

/** The to-do category tree: `[{ name, children }]`, each child a plain name. */
function categoryTree(value: unknown): Body[] {
  // The written-out never type is needed: TypeScript then treats a bad() call as the end of the
  // path and narrows value and name after each check.
  const bad: () => never = () =>
    fail(400, 'Field "categories" must list { name, children } with subcategories as names');
  if (!Array.isArray(value)) bad();
  return value.map((c: unknown) => {
    if (!c || typeof c !== "object" || Array.isArray(c)) bad();
    // The default covers only a missing children, so { name: "Home" } becomes { name: "Home",
    // children: [] }, while an explicit null fails the array check below.
    const { name, children = [] } = c as Body;
    if (typeof name !== "string" || !name.trim()) bad();
    if (!Array.isArray(children) || children.some((x) => typeof x !== "string" || !x.trim())) bad();
    return { ...(c as Body), name, children };
  });
}

/**
 * NFD splits accented letters into a base letter and a combining mark, and the marks are then
 * removed. "Büro & Co." becomes "buro & co.", then "buro_co_", then "buro_co". Runs collapse to a
 * single underscore first, so stripping one at each end is enough. A label with no Latin letters
 * or digits gives an empty string, which the caller must handle.
 */
const slug = (label: string) =>
  label
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_|_$/g, "");

/** The mailbox's categories; one added in the app has no key yet and gets one from its label. */
function emailCategories(value: unknown): Body[] {
  const bad: () => never = () =>
    fail(400, 'Field "email_categories" must list { label, description, no_task }');
  if (!Array.isArray(value)) bad();
  const list = value.map((c: unknown) => {
    if (!c || typeof c !== "object" || Array.isArray(c)) bad();
    const cat = c as Body;
    for (const k of ["key", "label", "description"])
      if (cat[k] !== undefined && typeof cat[k] !== "string") bad();
    if (cat.no_task !== undefined && typeof cat.no_task !== "boolean") bad();
    return cat;
  });
  // Existing keys are collected from the whole list before one is generated, so a new entry cannot
  // take a key that a later entry already holds.
  const taken = new Set(list.map((c) => c.key).filter((k): k is string => typeof k === "string" && !!k));
  return list.map((cat) => {
    if (typeof cat.key === "string" && cat.key) return cat;
    const base = slug(String(cat.label ?? "")) || "category";
    let key = base;
    // Counts up from 2 until the key is free: with "travel" taken, a new "Travel" gets "travel_2".
    // Each generated key joins taken, so two new entries with the same label also end up
    // different.
    for (let i = 2; taken.has(key); i++) key = `${base}_${i}`;
    taken.add(key);
    return { ...cat, key };
  });
}

/**
 * Registers the handlers on the router. The routes marked open read neither ctx.user nor
 * ctx.userId, since they must work before sign-in; a handler that needs the caller must not carry
 * that option.
 */
export function registerPeople(r: Router): void {
  r.add(
    "POST",
    "/auth/signin",
    "signin",
    (ctx) => {
      // A value that is not a string becomes an empty one, so it gets the same 400 as a missing
      // field.
      const email = typeof ctx.body.email === "string" ? ctx.body.email.trim().toLowerCase() : "";
      const password = typeof ctx.body.password === "string" ? ctx.body.password : "";
      if (!email || !password) fail(400, "EMAIL_AND_PASSWORD_REQUIRED");
      const user = ctx.svc.store.t.users.find({ email })[0];
      if (!user) fail(401, "USER_NOT_EXISTS");
      if (!checkPassword(password, user.password_hash)) fail(401, "EMAIL_OR_PASSWORD_INVALID");
      return {
        token: mintToken(ctx.svc, user._id),
        user: publicUser(ctx.svc, user),
        workspaces: workspacesOf(ctx.svc, user._id),
      };
    },
    { open: true },
  );

  r.add(
    "POST",
    "/auth/forgot-password",
    "forgotPassword",
    (ctx) => {
      const email = typeof ctx.body.email === "string" ? ctx.body.email.trim().toLowerCase() : "";
      if (!email) fail(400, "EMAIL_REQUIRED");
      const user = ctx.svc.store.t.users.find({ email })[0];
      // The reply below is the same with or without a match, so it does not tell the caller
      // whether the account exists.
      if (user) {
        const token = randomBytes(32).toString("base64url");
        // Only the token's hash is stored, as the record's id; the token itself appears just in
        // the mail. The reset route hashes what it receives and looks the record up directly by
        // that id.
        ctx.svc.store.t.password_resets.insert({
          _id: hashToken(token),
          user_id: user._id,
          expires_at: Date.now() + RESET_TTL_MS,
        });
        ctx.svc.control.mails.push({
          to: email,
          subject: "Reset your Pelko password",
          at: iso(ctx.svc),
          text: `Open ${ctx.svc.webUrl}/reset-password?token=${token} to choose a new password.`,
        });
      }
      return { ok: true, message: FORGOT_ANSWER };
    },
    { open: true },
  );

  r.add(
    "POST",
    "/auth/reset-password",
    "resetPassword",
    (ctx) => {
      const token = str(ctx.body, "token");
      const password = str(ctx.body, "password");
      // Checked before the reset record is touched, so a password that is too short does not use
      // up the link.
      if (password.length < 8) fail(400, "The password must be at least 8 characters");
      const reset = ctx.svc.store.t.password_resets.get(hashToken(token));
      if (!reset || Number(reset.expires_at) < Date.now())
        fail(400, "This reset link is invalid or has expired");
      const user = ctx.svc.store.t.users.get(String(reset.user_id));
      if (!user) fail(400, "This reset link is invalid or has expired");
      // The new hash, the removal of the reset record and the removal of the user's tokens belong
      // together. Removing the record makes the link work once, and removing the tokens ends
      // sessions opened with the old password.
      ctx.svc.store.tx(() => {
        ctx.svc.store.t.users.put({
          ...user,
          password_hash: hashPassword(password),
          updated_at: iso(ctx.svc),
        });
        ctx.svc.store.t.password_resets.remove(reset._id);
        for (const t of ctx.svc.store.t.tokens.find({ user_id: user._id }))
          ctx.svc.store.t.tokens.remove(t._id);
      });
      return { ok: true };
    },
    { open: true },
  );

  r.add("POST", "/presence", "pingPresence", (ctx) => {
    ctx.svc.store.t.users.put({ ...ctx.user, last_seen_at: iso(ctx.svc) });
    return { ok: true };
  });

  r.add("GET", "/workspaces", "listWorkspaces", (ctx) => workspacesOf(ctx.svc, ctx.userId));

  r.add("POST", "/workspaces", "createWorkspace", (ctx) =>
    createWorkspaceFor(ctx.svc, ctx.userId, line(ctx.body, "name").trim()),
  );

  r.add("GET", "/workspaces/:ws", "getWorkspace", (ctx) => {
    // Called for its check alone, as the result is dropped; it stands before the read so that a
    // caller it rejects gets no data.
    member(ctx, ctx.params.ws);
    return ctx.svc.store.t.workspaces.get(ctx.params.ws);
  });

  r.add("PATCH", "/workspaces/:ws", "updateWorkspace", (ctx) => {
    const m = member(ctx, ctx.params.ws);
    const managed = ["name", "dataroom_readme", "categories", "email_categories"];
    if (!isManager(m)) fail(403, "FORBIDDEN: only owners or admins can change the workspace");
    if ("name" in ctx.body) line(ctx.body, "name");
    if ("dataroom_readme" in ctx.body) optStr(ctx.body, "dataroom_readme");
    // The checked list is written back to the body because applyPatch copies from there; without
    // this the generated keys would be lost. These checks run before the record is loaded, so a
    // bad field leaves the workspace unchanged.
    if ("email_categories" in ctx.body)
      ctx.body.email_categories = emailCategories(ctx.body.email_categories);
    if ("categories" in ctx.body) ctx.body.categories = categoryTree(ctx.body.categories);
    const ws = ctx.svc.store.t.workspaces.get(ctx.params.ws)!;
    // The return value is ignored, so this relies on applyPatch changing ws in place. The managed
    // list names the fields a request may set.
    applyPatch(ws, ctx.body, managed);
    ws.updated_at = iso(ctx.svc);
    return ctx.svc.store.t.workspaces.put(ws);
  });

  r.add("GET", "/workspaces/:ws/members", "listMembers", (ctx) => {
    member(ctx, ctx.params.ws);
    const visible = new Set(myWorkspaceIds(ctx));
    return ctx.svc.store.t.memberships
      .find({ workspace_id: ctx.params.ws })
      .map((m) => ctx.svc.store.t.users.get(String(m.user_id)))
      .filter((u): u is Rec => !!u)
      .map((u) => publicUser(ctx.svc, u, visible));
  });

  r.add("GET", "/users/:id", "getUser", (ctx) => {
    const id = ctx.params.id === "me" ? ctx.userId : ctx.params.id;
    const user = ctx.svc.store.t.users.get(id);
    if (id === ctx.userId) return publicUser(ctx.svc, ctx.user);
    const mine = new Set(myWorkspaceIds(ctx));
    const shared =
      user && ctx.svc.store.t.memberships.find({ user_id: id }).some((m) => mine.has(String(m.workspace_id)));
    // An unknown id and a user who shares no workspace with the caller get the same 404, so the
    // answer does not reveal which ids exist.
    if (!user || !shared) fail(404, "User not found");
    return publicUser(ctx.svc, user, mine);
  });

  r.add("PATCH", "/users/:id", "updateUser", (ctx) => {
    const id = ctx.params.id === "me" ? ctx.userId : ctx.params.id;
    if (id !== ctx.userId) fail(403, "FORBIDDEN: you can only change your own profile");
    for (const k of ["firstname", "lastname", "avatar"]) optStr(ctx.body, k);
    // Patches a copy, so ctx.user keeps its old values for the rest of the request.
    const user = applyPatch({ ...ctx.user }, ctx.body, ["firstname", "lastname", "avatar"]);
    user.updated_at = iso(ctx.svc);
    return publicUser(ctx.svc, ctx.svc.store.t.users.put(user));
  });

  // Dictation

  r.add(
    "POST",
    "/transcribe",
    "transcribe",
    (ctx) => {
      // Both fields are only checked; the text returned does not depend on the audio. A transcript
      // set on control wins, even an empty one, because ?? falls back only on null or undefined.
      str(ctx.body, "audioBase64");
      str(ctx.body, "mime");
      return { text: ctx.svc.control.transcript ?? DEFAULT_TRANSCRIPT };
    },
    { limit: UPLOAD_LIMIT },
  );

  r.add("GET", "/dictionary", "dictionary", (ctx) =>
    ctx.svc.store.t.dictionary_words.find({ user_id: ctx.userId }),
  );

  // Adds a word or extends the caller's existing entry. Words are compared without regard to case,
  // and a match keeps its stored spelling. With heard ["pelco"] stored, posting ["Pelco", "pell
  // co"] adds only "pell co", and added in the reply lists just the new forms.
  r.add("POST", "/dictionary", "addDictionaryWord", (ctx) => {
    const word = str(ctx.body, "word").trim();
    const heard = (optList<unknown>(ctx.body, "heard") ?? [])
      .filter((h): h is string => typeof h === "string" && !!h.trim())
      .map((h) => h.trim());
    const source = optStr(ctx.body, "source");
    const t = ctx.svc.store.t.dictionary_words;
    const existing = t
      .find({ user_id: ctx.userId })
      .find((w) => String(w.word).toLowerCase() === word.toLowerCase());
    if (existing) {
      const known = new Set((existing.heard as string[]).map((h) => h.toLowerCase()));
      const added = [...new Set(heard)].filter((h) => !known.has(h.toLowerCase()));
      existing.heard = [...(existing.heard as string[]), ...added];
      existing.updated_at = iso(ctx.svc);
      return { ...t.put(existing), created: false, added };
    }
    const rec: Rec = {
      _id: newId(),
      user_id: ctx.userId,
      word,
      heard: [...new Set(heard)],
      created_at: iso(ctx.svc),
    };
    if (source) rec.source = source;
    return { ...t.insert(rec), created: true, added: rec.heard };
  });

  // Gives the same 404 for a missing word and for another user's. The update and delete routes
  // both load the word through it, so ownership is settled before anything changes.
  const ownWord = (ctx: Ctx) => {
    const w = ctx.svc.store.t.dictionary_words.get(ctx.params.id);
    if (!w || w.user_id !== ctx.userId) fail(404, "Word not found");
    return w;
  };

  r.add("PATCH", "/dictionary/:id", "updateDictionaryWord", (ctx) => {
    const w = ownWord(ctx);
    if ("word" in ctx.body) w.word = str(ctx.body, "word").trim();
    if ("heard" in ctx.body)
      w.heard = (optList<unknown>(ctx.body, "heard") ?? []).filter((h): h is string => typeof h === "string");
    w.updated_at = iso(ctx.svc);
    return ctx.svc.store.t.dictionary_words.put(w);
  });

  r.add("DELETE", "/dictionary/:id", "removeDictionaryWord", (ctx) => {
    ctx.svc.store.t.dictionary_words.remove(ownWord(ctx)._id);
    return { ok: true };
  });

  // Uploaded images and asset bytes

  r.add(
    "POST",
    "/uploads/images",
    "uploadImage",
    (ctx) => {
      const name = line(ctx.body, "name").trim();
      const folder = optStr(ctx.body, "folder") || "avatars";
      const { type, bytes } = parseDataUrl(ctx.body.file_base64, "file_base64");
      if (!type.startsWith("image/")) fail(400, "Only images can be uploaded here");
      // Needed because parseDataUrl accepts a data URL with an empty payload.
      if (!bytes.length) fail(400, "Upload failed: the image is empty");
      // The folder is no directory, only a prefix of the asset's name, cut down to word characters
      // and hyphens: "my/pics" and "a.png" give "mypics-a.png". The null means the asset belongs
      // to no workspace.
      return { url: storeAsset(ctx.svc, null, `${folder.replace(/[^\w-]/g, "")}-${name}`, type, bytes).url };
    },
    { limit: UPLOAD_LIMIT },
  );

  r.add(
    "GET",
    "/assets/:id/:name",
    "asset",
    (ctx) => {
      const a = ctx.svc.store.t.assets.get(ctx.params.id);
      if (!a) fail(404, "Asset not found");
      const type = String(a.content_type);
      const inline = INLINE_TYPES.test(type);
      // The nosniff header keeps the browser to the declared type, so it cannot guess a runnable
      // one from the bytes. In the file name, characters outside letters, digits, "_", "." and "-"
      // become "_", so a quote or line break cannot break the header: "my pic.png" is sent as
      // "my_pic.png".
      return {
        raw: Buffer.from(String(a.data), "base64"),
        // Anything that could run in a page is sent as a download, never rendered on this origin.
        type: inline ? type : "application/octet-stream",
        headers: {
          "x-content-type-options": "nosniff",
          "content-disposition": `${inline ? "inline" : "attachment"}; filename="${String(a.name).replace(/[^\w.-]/g, "_")}"`,
        },
      };
    },
    { open: true },
  );
}
