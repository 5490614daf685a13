// The one table of the bridge: every key of `window.pelko`, the channel it travels on, its kind, what
// the host receives and what it answers. The bridge script builds the page's object from BRIDGE_KEYS and
// the host's handler registry is typed from Channels, so a channel is declared here and nowhere else.

import type { PelkoUiMethod } from "./pelko-ui-methods";

export type { PelkoUiMethod };

// ---- records that cross the bridge ----

export type Theme = "system" | "light" | "dark";

/**
 * These names are also the required keys of DictationShortcuts, so a new action must be added to
 * every full shortcut record before it compiles.
 */
export type DictationAction = "pushToTalk" | "handsFree" | "pressEnter" | "pasteLast" | "copyLast" | "cancel";
/** A chord is a list of key names held together; each action has a list of chords. */
export type DictationShortcuts = Record<DictationAction, string[][]>;
export type DictationMic = { id: string; label: string };

/**
 * Reading the settings, changing them and logging out all answer with this whole record, so the
 * page can replace its copy instead of merging a change into it.
 */
export type PublicConfig = {
  apiUrl: string;
  workspaceId: string;
  userEmail: string;
  userId: string;
  signedIn: boolean;
  theme: Theme;
  agentDirs: Record<string, string>;
  dictationLanguages: string[];
  dictationMic: DictationMic | null;
  dictationLearn: boolean;
  dictationContext: boolean;
  dictationFormat: boolean;
  /**
   * Holds a list for every action, like the defaults beside it. An action with no chord therefore
   * has an empty list, not a missing key.
   */
  dictationShortcuts: DictationShortcuts;
  dictationShortcutDefaults: DictationShortcuts;
  /** What the host waits for before it can tell whether the member is signed in ("the system keyring"), else "". */
  waitingFor: string;
};

/** What the page may send to "config:set"; the host validates every key and ignores the rest. */
export type ConfigPatch = Partial<{
  workspaceId: string;
  theme: Theme;
  /**
   * Can be set through a patch although PublicConfig has no field of this name, so the answer to
   * "config:set" doesn't echo it.
   */
  dictation: boolean;
  dictationLearn: boolean;
  dictationContext: boolean;
  dictationFormat: boolean;
  dictationLanguages: string[];
  /**
   * A patch may name just some actions, while the record in PublicConfig has to hold all of them.
   */
  dictationShortcuts: Partial<DictationShortcuts>;
  /**
   * Null is a value of its own here and differs from leaving the key out: toWire keeps a null
   * field and drops an undefined one. The label may be missing in a patch, but PublicConfig always
   * types it as present.
   */
  dictationMic: DictationMic | { id: string; label?: string } | null;
  agentDirs: Record<string, string>;
}>;

/** A service record: its id and whatever else the service sent. */
export type ServiceRecord = { _id: string; [field: string]: unknown };
/**
 * The user and the workspaces are ServiceRecords, so beyond `_id` and the optional email their
 * fields are unknown and must be narrowed before use.
 */
export type SigninAnswer = {
  user: ServiceRecord & { email?: string };
  workspaces: ServiceRecord[];
  /** Said once: the sign-in is protected with the local key file, the system's store being unusable. */
  notice?: string;
};

export type DictationStatus = {
  platform: string;
  enabled: boolean;
  accessibility: boolean;
  microphone: "granted" | "denied" | "restricted" | "not-determined" | "unknown";
  /** Linux: false where nothing can see keys outside the app (a Wayland session without XWayland). */
  keys?: boolean;
};

/**
 * The same shape is both asked for with "update:get" and pushed as "update:status", so one handler
 * can take either. The request may also answer null. `state` is an open string, so the compiler
 * can't tell whether a switch over it is complete.
 */
export type UpdateStatus = { state: string; info?: unknown };

/**
 * Carries a path and not the contents. Copying, picking and pasting all answer with this shape:
 * the first two with a list, the paste with one or null.
 */
export type Attachment = { name: string; path: string };
/**
 * Saved, Dismissed and Failed are told apart by their fields: check `ok` first, then `canceled` or
 * `error`. Each channel lists just the outcomes it can answer with, so "chat:export" has no Failed
 * while "pelko:downloadAsset" has all three.
 */
export type Saved = { ok: true; path: string };
export type Dismissed = { ok: false; canceled: true };
export type Failed = { ok: false; error: string };

export type RunStep = { runId: string; node: string };
/**
 * Only `runId` is required. It is the handle for the rest of the run: "agent:send" names it,
 * "agent:stop" may name it, and each RunTurn is tagged with it. "agent:warm" picks a few of these
 * fields and has no run id.
 */
export type RunOptions = {
  runId: string;
  agentId?: string;
  agentName?: string;
  model?: string;
  taskId?: string;
  message?: string;
  chatId?: string;
  sessionId?: string;
  projectId?: string;
  aboutTaskId?: string;
  inboxThreadId?: string;
  jobId?: string;
  title?: string;
  step?: RunStep;
  shortCache?: boolean;
  skipUserAppend?: boolean;
  workspaceId?: string;
};
/**
 * Every field is optional, so a caller must cope with a result that lacks any of them, including
 * the final text.
 */
export type RunResult = {
  chatId?: string;
  sessionId?: string;
  finalText?: string;
  costUsd?: number;
  model?: string;
  task?: { id: string };
  inboxThread?: { id: string };
  contextTokens?: number;
};
/** One turn of a run as the page receives it, tagged with its run id. */
export type RunTurn = { runId: string; role: string; [field: string]: unknown };
export type UsageRecord = {
  ts: number;
  agentId: string;
  agentName: string;
  cost: number;
  orgId: string | null;
  orgName: string | null;
};

/**
 * `error` and `claim` are null when there is nothing to say, never absent, so a reader can compare
 * with null.
 */
export type ConnectorReturned = { id: string; error: string | null; claim: string | null };

export type BrowserAskKind =
  | "open" | "drive" | "html" | "video" | "connect" | "keep" | "review" | "plates" | "tasks" | "git" | "close";
/**
 * An event has no answer of its own, so a question to the page takes two channels: this goes out
 * as "browser:ask" and the page replies with the one-way "browser:answer". `id` is what pairs the
 * two. Fields that depend on `kind` are typed unknown.
 */
export type BrowserAsk = { id: number; kind: BrowserAskKind; runId: string; [field: string]: unknown };
/**
 * `id` must repeat the id of the BrowserAsk being answered, since nothing else in the message ties
 * the two together.
 */
export type BrowserAnswer = {
  id: number;
  ok: boolean;
  reason?: string;
  native?: boolean;
  closed?: string[];
  open?: string[];
};

/** The dock browser's view, drawn by the host in the main window over the panel's box. */
export type DockViewBounds = { x: number; y: number; width: number; height: number };
/**
 * Comes first inside the answer to "dockView:open" and later as "dockView:state" events. With
 * several views open, `id` tells whose state it is.
 */
export type DockViewState = { id: number; url: string; title: string; loading: boolean; canGoBack: boolean; canGoForward: boolean };
/** `mirror`: where a shell that draws the view into the page streams its frames, with the view's own token. */
export type DockViewOpened = { id: number; mirror: { url: string; token: string } | null; state: DockViewState };

/**
 * Plain fields instead of an Error object, whose message and stack are not enumerable: toWire
 * copies enumerable entries, so an Error passed as it is would lose both.
 */
export type PageError = { name: string; message: string; stack?: string };

/**
 * Success may carry further fields, all unknown to the compiler. Checking `ok` narrows to either
 * side, and `error` is a string only on the failed one.
 */
export type ClaudeResult = { ok: true; [field: string]: unknown } | Failed;

// ---- the channels ----

type Req<P, A> = { kind: "request"; payload: P; answer: A };
/**
 * Takes no payload, which fits BridgeTransport.readSync: it accepts a channel name and nothing
 * more.
 */
type Sync<A> = { kind: "sync"; payload: void; answer: A };
/**
 * The answer is void because the sender gets nothing back, neither a result nor a failure.
 */
type OneWay<P> = { kind: "oneway"; payload: P; answer: void };
/**
 * The payload flows the other way here, from the host to the page.
 */
type Ev<D> = { kind: "event"; payload: D; answer: void };

/**
 * Exists for the compiler alone and is gone at run time, which is why CHANNEL_KINDS repeats the
 * kinds as a value. Each channel carries exactly one payload; a call with two arguments has to
 * pack them, as "job:runNow" does with a tuple. A void payload means the channel takes no
 * argument.
 */
export type Channels = {
  "pelko:call": Req<{ method: string; args: unknown[] }, unknown>;

  "app:version": Req<void, string>;
  "update:get": Req<void, UpdateStatus | null>;
  "update:install": Req<void, boolean>;
  "update:download": Req<void, void>;

  "config:get": Req<void, PublicConfig>;
  "config:set": Req<ConfigPatch, PublicConfig>;
  "auth:signin": Req<{ email: string; password: string }, SigninAnswer>;
  "auth:forgotPassword": Req<{ email: string }, unknown>;
  "auth:logout": Req<void, PublicConfig>;

  "dictation:status": Req<void, DictationStatus | null>;
  "dictation:openAccessibility": Req<void, void>;
  "dictation:openKeyboard": Req<void, void>;
  "dictation:requestMicrophone": Req<void, DictationStatus | null>;
  "dictation:openMicrophone": Req<void, void>;
  "dictation:recordShortcut": Req<void, string[] | null>;
  "dictation:stopRecording": Req<void, void>;

  "open:external": Req<string, void>;
  "browser:name": Req<void, string>;
  "clipboard:write": Req<string, boolean>;
  "link:menu": Req<string, void>;
  "pelko:connectorOAuth": Req<string, { opened: boolean; alreadyConnected: boolean }>;

  "attach:copy": Req<string[], Attachment[]>;
  "attach:pick": Req<void, Attachment[]>;
  "attach:pasteImage": Req<void, Attachment | null>;
  "chat:export": Req<{ defaultName: string; json: string }, Saved | Dismissed>;
  "pelko:downloadFolder": Req<{ id: string; name: string }, Saved | Dismissed>;
  "pelko:uploadFiles": Req<
    { workspaceId: string; parentId?: string | null; paths: string[] },
    { ok: boolean; uploaded: unknown[]; errors: unknown[] } | Dismissed
  >;
  "pelko:uploadBytes": Req<
    { workspaceId: string; parentId?: string | null; name: string; bytes: Uint8Array | number[]; mime?: string },
    { ok: true; file: unknown } | Failed
  >;
  "pelko:pickImage": Req<{ folder?: string }, { ok: true; url: string } | Failed | Dismissed>;
  "pelko:downloadAsset": Req<{ url: string; name: string }, Saved | Dismissed | Failed>;
  "file:saveText": Req<{ defaultName: string; text: string; ext: string }, Saved | Dismissed>;
  "file:saveBytes": Req<{ defaultName: string; bytes: Uint8Array | number[]; ext: string }, Saved | Dismissed>;

  "agent:run": Req<RunOptions, RunResult>;
  "agent:stop": Req<string | undefined, boolean>;
  "agent:warm": Req<Pick<RunOptions, "agentId" | "chatId" | "sessionId" | "model" | "aboutTaskId" | "inboxThreadId" | "workspaceId">, boolean>;
  "agent:send": Req<{ runId: string; message: string }, boolean>;
  "chat:title": Req<{ message: string }, string | null>;
  "chat:suggest": Req<{ workspaceId?: string; doneToday?: { title: string; at: string | number }[] }, unknown>;
  "usage:appRuns": Req<void, UsageRecord[]>;
  "job:runNow": Req<[jobId: string, opts: { chatId?: string; claim?: boolean; pipelineId?: string }], unknown>;

  "artifact:htmlUrl": Req<{ html: string }, string | null>;
  "artifact:videoUrl": Req<unknown, string>;
  "artifact:htmlFetch": Req<{ url: string }, string>;
  "artifact:htmlPdf": Req<{ html: string; defaultName: string }, Saved | Dismissed | { ok: false }>;
  "git:read": Req<{ dir: string }, unknown>;
  "dockView:open": Req<{ url: string; bounds: DockViewBounds }, DockViewOpened>;
  "dockView:bounds": Req<{ id: number; bounds: DockViewBounds; visible: boolean }, void>;
  "dockView:go": Req<{ id: number; action: "back" | "forward" | "reload" | "load"; url?: string }, boolean>;
  "dockView:close": Req<{ id: number }, void>;
  "pelko:browserLogin": Req<
    { id: string; url: string },
    { cookies: number; cookie_names: string[]; cookie_domains: string[] }
  >;

  "claude:accounts": Req<void, unknown>;
  "claude:switch": Req<string, ClaudeResult>;
  "claude:install": Req<void, ClaudeResult>;
  "claude:connectStart": Req<void, ClaudeResult>;
  "claude:connectCancel": Req<void, { ok: true }>;
  "usage:ccusage": Req<void, unknown>;

  "config:theme": Sync<Theme>;
  "browser:answer": OneWay<BrowserAnswer>;
  /** The page's uncaught errors, for the host's error reporting; the bridge script sends them, no key does. */
  "report:error": OneWay<PageError>;
  /** Paths the shell resolved for files dropped on the page; the bridge script sends them, no key does. */
  "paths:given": OneWay<string[]>;

  "update:status": Ev<UpdateStatus>;
  "nav:open": Ev<string>;
  "link:pane": Ev<string>;
  "nav:settings": Ev<void>;
  "nav:report": Ev<void>;
  "connector:returned": Ev<ConnectorReturned>;
  "run:turn": Ev<RunTurn>;
  "run:log": Ev<string>;
  "browser:ask": Ev<BrowserAsk>;
  "browser:agent": Ev<{ at: number }>;
  "dockView:state": Ev<DockViewState>;
  "claude:connectDone": Ev<ClaudeResult>;
};

export type ChannelName = keyof Channels;
/**
 * Derived from the table, so a new kind appears here as soon as a channel uses it.
 */
export type ChannelKind = Channels[ChannelName]["kind"];
/**
 * Maps each channel to its own name if the kind matches and to never if not, then indexes by all
 * names to get a union in which the nevers vanish. OfKind<"sync"> comes out as "config:theme", the
 * one sync channel.
 */
type OfKind<K extends ChannelKind> = { [C in ChannelName]: Channels[C]["kind"] extends K ? C : never }[ChannelName];
export type RequestChannel = OfKind<"request">;
export type SyncChannel = OfKind<"sync">;
export type OneWayChannel = OfKind<"oneway">;
export type EventChannel = OfKind<"event">;
export type Payload<C extends ChannelName> = Channels[C]["payload"];
export type Answer<C extends ChannelName> = Channels[C]["answer"];

// ---- the keys of window.pelko ----

type RequestKey<C extends RequestChannel, A extends unknown[]> = {
  kind: "request";
  channel: C;
  /**
   * Turns the page's positional arguments into the channel's single payload. For saveText, ("a",
   * "hi", "txt") becomes { defaultName: "a", text: "hi", ext: "txt" }. Its parameter list is also
   * the signature the page sees, through KeyFn.
   */
  pack: (...args: A) => Payload<C>;
};
/**
 * No `pack`, since a sync read sends nothing but its channel name.
 */
type SyncKey<C extends SyncChannel> = { kind: "sync"; channel: C };
/**
 * No `pack` either: the page's one argument is already the payload.
 */
type OneWayKey<C extends OneWayChannel> = { kind: "oneway"; channel: C };
type EventKey<C extends EventChannel> = { kind: "event"; channel: C };

/**
 * Infers the channel from the literal and the argument list from `pack`, whose result must fit
 * that channel's payload. A key that packs the wrong shape therefore fails to compile at its own
 * line in BRIDGE_KEYS.
 */
const request = <C extends RequestChannel, A extends unknown[]>(
  channel: C,
  pack: (...args: A) => Payload<C>,
): RequestKey<C, A> => ({ kind: "request", channel, pack });
/**
 * For channels without a payload. Its empty parameter list gives the page a function of no
 * arguments, and its result is undefined whatever it is called with, so a stray argument doesn't
 * end up in the payload.
 */
const none = (): void => undefined;
/**
 * Passes one argument through and ignores any others. The keys that use it name T explicitly,
 * which fixes the parameter type the page sees.
 */
const first = <T>(value: T): T => value;
/**
 * This and the two helpers below infer C as the exact literal, so the key's type remembers its
 * channel and KeyFn can look up the payload and answer.
 */
const sync = <C extends SyncChannel>(channel: C): SyncKey<C> => ({ kind: "sync", channel });
const oneway = <C extends OneWayChannel>(channel: C): OneWayKey<C> => ({ kind: "oneway", channel });
const event = <C extends EventChannel>(channel: C): EventKey<C> => ({ kind: "event", channel });

/** The host's own keys of window.pelko (all but the allowlisted methods and `pathForFile`). */
export const BRIDGE_KEYS = {
  getAppVersion: request("app:version", none),
  getUpdateStatus: request("update:get", none),
  installUpdate: request("update:install", none),
  downloadUpdate: request("update:download", none),
  onUpdateStatus: event("update:status"),

  getConfig: request("config:get", none),
  setConfig: request("config:set", (c: ConfigPatch) => c),
  getThemeSync: sync("config:theme"),
  signin: request("auth:signin", (email: string, password: string) => ({ email, password })),
  forgotPassword: request("auth:forgotPassword", (email: string) => ({ email })),
  logout: request("auth:logout", none),

  dictationStatus: request("dictation:status", none),
  openAccessibilitySettings: request("dictation:openAccessibility", none),
  openKeyboardSettings: request("dictation:openKeyboard", none),
  requestMicrophone: request("dictation:requestMicrophone", none),
  openMicrophoneSettings: request("dictation:openMicrophone", none),
  recordShortcut: request("dictation:recordShortcut", none),
  stopRecordingShortcut: request("dictation:stopRecording", none),

  openExternal: request("open:external", (url: string) => url),
  browserName: request("browser:name", none),
  copyText: request("clipboard:write", (text: string) => text),
  linkMenu: request("link:menu", (url: string) => url),
  onNavOpen: event("nav:open"),
  onLinkPane: event("link:pane"),
  onOpenSettings: event("nav:settings"),
  onReportProblem: event("nav:report"),
  onConnectorReturned: event("connector:returned"),
  connectorOAuth: request("pelko:connectorOAuth", (id: string) => id),

  attachCopy: request("attach:copy", (paths: string[]) => paths),
  attachPick: request("attach:pick", none),
  attachPasteImage: request("attach:pasteImage", none),
  exportChat: request("chat:export", (defaultName: string, json: string) => ({ defaultName, json })),
  downloadFolder: request("pelko:downloadFolder", (id: string, name: string) => ({ id, name })),
  uploadFiles: request("pelko:uploadFiles", (opts: Payload<"pelko:uploadFiles">) => opts),
  uploadBytes: request("pelko:uploadBytes", (opts: Payload<"pelko:uploadBytes">) => opts),
  pickImage: request("pelko:pickImage", (opts: Payload<"pelko:pickImage">) => opts),
  downloadAsset: request("pelko:downloadAsset", (url: string, name: string) => ({ url, name })),
  saveText: request("file:saveText", (defaultName: string, text: string, ext: string) => ({ defaultName, text, ext })),
  saveBytes: request("file:saveBytes", (defaultName: string, bytes: Uint8Array | number[], ext: string) => ({
    defaultName,
    bytes,
    ext,
  })),

  runAgent: request("agent:run", (opts: RunOptions) => opts),
  stopAgent: request("agent:stop", (runId?: string) => runId),
  warmRun: request("agent:warm", (opts: Payload<"agent:warm">) => opts),
  sendToRun: request("agent:send", (runId: string, message: string) => ({ runId, message })),
  suggestChatTitle: request("chat:title", (message: string) => ({ message })),
  suggestActions: request("chat:suggest", (opts: Payload<"chat:suggest">) => opts),
  getAppRuns: request("usage:appRuns", none),
  onTurn: event("run:turn"),
  onLog: event("run:log"),
  runJobNow: request("job:runNow", (jobId: string, opts: Payload<"job:runNow">[1]) => [jobId, opts] as Payload<"job:runNow">),

  htmlDocUrl: request("artifact:htmlUrl", (html: string) => ({ html })),
  videoDocUrl: request("artifact:videoUrl", first<unknown>),
  htmlFetch: request("artifact:htmlFetch", (url: string) => ({ url })),
  htmlPdf: request("artifact:htmlPdf", (html: string, defaultName: string) => ({ html, defaultName })),
  readGit: request("git:read", (dir: string) => ({ dir })),
  browserLogin: request("pelko:browserLogin", (id: string, url: string) => ({ id, url })),
  onBrowserAsk: event("browser:ask"),
  answerBrowserAsk: oneway("browser:answer"),
  onBrowserAgent: event("browser:agent"),
  dockViewOpen: request("dockView:open", first<Payload<"dockView:open">>),
  dockViewBounds: request("dockView:bounds", first<Payload<"dockView:bounds">>),
  dockViewGo: request("dockView:go", first<Payload<"dockView:go">>),
  dockViewClose: request("dockView:close", first<Payload<"dockView:close">>),
  onDockViewState: event("dockView:state"),

  claudeAccounts: request("claude:accounts", none),
  switchClaudeAccount: request("claude:switch", (orgId: string) => orgId),
  installClaude: request("claude:install", none),
  connectStart: request("claude:connectStart", none),
  connectCancel: request("claude:connectCancel", none),
  onConnectDone: event("claude:connectDone"),
  getCcusage: request("usage:ccusage", none),
} as const;

/**
 * Taken from the object itself, so adding an entry to BRIDGE_KEYS also adds it to PelkoBridge.
 */
export type BridgeKey = keyof typeof BRIDGE_KEYS;

/** The kind of every channel, for the registry and the bridge script at run time. */
export const CHANNEL_KINDS: { [C in ChannelName]: Channels[C]["kind"] } = {
  "pelko:call": "request",
  "report:error": "oneway",
  "paths:given": "oneway",
  ...(Object.fromEntries(Object.values(BRIDGE_KEYS).map((k) => [k.channel, k.kind])) as {
    /**
     * Object.fromEntries loses the individual names, so this cast restores them, and the compiler
     * takes it on trust. It holds as long as every channel not excluded here has a key in
     * BRIDGE_KEYS. A new channel without a key must be written out above and added to this
     * Exclude; otherwise it type-checks but is missing at run time, and from the two lists below
     * as well.
     */
    [C in Exclude<ChannelName, "pelko:call" | "report:error" | "paths:given">]: Channels[C]["kind"];
  }),
};

/**
 * The run-time counterpart of RequestChannel. It includes "pelko:call", which has no entry in
 * BRIDGE_KEYS, because it filters the full table of kinds. The cast is needed since Object.keys
 * and the filter yield plain strings.
 */
export const REQUEST_CHANNELS = Object.keys(CHANNEL_KINDS).filter(
  (c) => CHANNEL_KINDS[c as ChannelName] === "request",
) as RequestChannel[];
/**
 * The same filter for events, giving "update:status" and "run:turn" but not "browser:answer",
 * which travels to the host.
 */
export const EVENT_CHANNELS = Object.keys(CHANNEL_KINDS).filter(
  (c) => CHANNEL_KINDS[c as ChannelName] === "event",
) as EventChannel[];

/**
 * Works out the function behind a key by matching its record against the four key types and
 * inferring the channel. saveText becomes (defaultName, text, ext) => Promise<Saved | Dismissed>,
 * while getThemeSync becomes () => Theme with no promise. An event key takes a callback and
 * returns void, so this type offers the page no handle for removing it. A record that fits none of
 * the four becomes never and can't be called.
 */
type KeyFn<K> =
  K extends RequestKey<infer C, infer A>
    ? (...args: A) => Promise<Answer<C>>
    : K extends SyncKey<infer C>
      ? () => Answer<C>
      : K extends OneWayKey<infer C>
        ? (payload: Payload<C>) => void
        : K extends EventKey<infer C>
          ? (cb: (data: Payload<C>) => void) => void
          : never;

/** The page's view of window.pelko. `pathForFile` takes the page's File; here it is any object. */
export type PelkoBridge = { [K in BridgeKey]: KeyFn<(typeof BRIDGE_KEYS)[K]> } & {
  /**
   * These methods have no entry in BRIDGE_KEYS, so neither their arguments nor their answers are
   * checked. They are as loose as "pelko:call", whose payload is a method name with an unknown[];
   * a caller has to narrow what it gets back.
   */
  [M in PelkoUiMethod]: (...args: unknown[]) => Promise<unknown>;
} & { pathForFile: (file: object) => string };
