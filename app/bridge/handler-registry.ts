// The host side of the bridge: one handler per channel of the channel table, answered only for the
// main frame of the main window's own page. Later modules register their handlers here.
import {
  CHANNEL_KINDS,
  REQUEST_CHANNELS,
  type Answer,
  type ChannelName,
  type OneWayChannel,
  type Payload,
  type RequestChannel,
  type SyncChannel,
} from "../common/channels";
import type { IpcSender, ShellIpc, ShellWindow } from "../shell/types";
import { failureText, memberSentence } from "../common/failure-words";

export type RequestContext = { sender: IpcSender };
export type RequestHandler<C extends RequestChannel> = (
  payload: Payload<C>,
  ctx: RequestContext,
) => Answer<C> | Promise<Answer<C>>;
export type SyncHandler<C extends SyncChannel> = (ctx: RequestContext) => Answer<C>;
export type OneWayHandler<C extends OneWayChannel> = (payload: Payload<C>, ctx: RequestContext) => void;

type AnyHandler = (...args: never[]) => unknown;

const isRefusal = (v: unknown): v is { ok: false; error: string } =>
  !!v && typeof v === "object" && (v as { ok?: unknown }).ok === false && typeof (v as { error?: unknown }).error === "string";

const withoutHash = (url: string) => url.replace(/#.*$/, "");
// Logged addresses keep neither query nor fragment: a foreign frame's address may carry anything.
const bare = (url: string) => url.replace(/[?#].*$/, "");

/**
 * Whether a message comes from the main frame of the main window's own page. `anyAddress` skips the
 * address check, for the theme read that the shell bakes into the page before its address is committed.
 */
export function isTrustedSender(sender: IpcSender, main: ShellWindow | null | undefined, anyAddress = false): boolean {
  if (!main || main.isDestroyed()) return false;
  if (sender.windowId !== main.id || !sender.isMainFrame) return false;
  if (anyAddress) return true;
  const page = main.getURL();
  return !!page && withoutHash(sender.url) === withoutHash(page);
}

export type RegistryOptions = {
  mainWindow: () => ShellWindow | null | undefined;
  log?: (line: string) => void;
};

export function createHandlerRegistry(opts: RegistryOptions) {
  const log = opts.log ?? ((line: string) => console.error(line));
  const handlers = new Map<ChannelName, AnyHandler>();

  const checkKind = (channel: ChannelName, kind: string) => {
    if (CHANNEL_KINDS[channel] !== kind) throw new Error(`"${channel}" is not a ${kind} channel`);
    if (handlers.has(channel)) throw new Error(`"${channel}" already has a handler`);
  };

  const trusted = (channel: string, sender: IpcSender, anyAddress = false): boolean => {
    const main = opts.mainWindow();
    if (isTrustedSender(sender, main, anyAddress)) return true;
    // The shell reads the theme for a window's first page before the main window is known; nothing to tell.
    if (anyAddress && !main) return false;
    log(`[bridge] dropped "${channel}" from window ${sender.windowId} frame ${sender.frameId} (${bare(sender.url)})`);
    return false;
  };

  /** Answers one request: the handler's answer, or an error carrying the handler's own message. */
  const dispatch = async (channel: RequestChannel, sender: IpcSender, payload: unknown): Promise<unknown> => {
    if (!trusted(channel, sender)) throw new Error("Request refused.");
    const handler = handlers.get(channel) as RequestHandler<RequestChannel> | undefined;
    if (!handler) throw new Error(`"${channel}" is not available yet: nothing in this build handles it.`);
    let answer: unknown;
    try {
      answer = await handler(payload as never, { sender });
    } catch (err) {
      throw new Error(worded(channel, failureText(err)), { cause: err });
    }
    if (!isRefusal(answer)) return answer;
    const error = worded(channel, answer.error);
    return error === answer.error ? answer : { ...answer, error };
  };

  /** The member's sentence for a failure; the technical text, when it differs, goes to the log. */
  const worded = (channel: string, text: string): string => {
    const sentence = memberSentence(text);
    if (sentence !== text) log(`[bridge] "${channel}" failed: ${text.replace(/\s+/g, " ").slice(0, 2_000)}`);
    return sentence;
  };

  const dispatchSync = (channel: SyncChannel, sender: IpcSender): unknown => {
    // Only the theme is read this way; it is answered to the main window's top frame at any address.
    if (!trusted(channel, sender, true)) return undefined;
    const handler = handlers.get(channel) as SyncHandler<SyncChannel> | undefined;
    return handler ? handler({ sender }) : undefined;
  };

  /** Channels whose answer a page the host loads is given with it; their handlers answer at once. */
  const firstChannels = new Set<RequestChannel>();

  /** The answer handed with a page, or nothing: the page then asks as usual. */
  const dispatchFirst = (channel: RequestChannel, sender: IpcSender): unknown => {
    // Only the main window's page, which is being loaded at another address; any other page just asks.
    const main = opts.mainWindow();
    if (!main || !isTrustedSender(sender, main, true)) return undefined;
    const handler = handlers.get(channel) as RequestHandler<RequestChannel> | undefined;
    if (!handler) return undefined;
    const answer: unknown = handler(undefined as never, { sender });
    if (answer instanceof Promise) {
      answer.catch(() => {});
      return undefined;
    }
    return isRefusal(answer) ? undefined : answer;
  };

  const dispatchOneWay = (channel: OneWayChannel, sender: IpcSender, payload: unknown): void => {
    if (!trusted(channel, sender)) return;
    const handler = handlers.get(channel) as OneWayHandler<OneWayChannel> | undefined;
    if (!handler) {
      log(`[bridge] "${channel}" has no handler yet; message dropped`);
      return;
    }
    try {
      handler(payload as never, { sender });
    } catch (err) {
      log(`[bridge] "${channel}" handler failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  return {
    handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
      checkKind(channel, "request");
      handlers.set(channel, handler as AnyHandler);
    },
    handleSync<C extends SyncChannel>(channel: C, handler: SyncHandler<C>): void {
      checkKind(channel, "sync");
      handlers.set(channel, handler as AnyHandler);
    },
    on<C extends OneWayChannel>(channel: C, handler: OneWayHandler<C>): void {
      checkKind(channel, "oneway");
      handlers.set(channel, handler as AnyHandler);
    },
    /** The page the host loads gets this channel's first answer with it (a read that answers at once). */
    answerFirst(channel: RequestChannel): void {
      if (CHANNEL_KINDS[channel] !== "request") throw new Error(`"${channel}" is not a request channel`);
      firstChannels.add(channel);
    },
    has: (channel: ChannelName) => handlers.has(channel),
    dispatch,
    dispatchSync,
    dispatchOneWay,
    /** Puts every channel of the table on the shell's messaging, whether or not its handler exists yet. */
    install(ipc: ShellIpc): void {
      for (const channel of REQUEST_CHANNELS) ipc.handle(channel, (sender, arg) => dispatch(channel, sender, arg));
      for (const channel of firstChannels) ipc.handleFirst?.(channel, (sender) => dispatchFirst(channel, sender));
      for (const channel of Object.keys(CHANNEL_KINDS) as ChannelName[]) {
        const kind = CHANNEL_KINDS[channel];
        if (kind === "sync") ipc.handleSync(channel, (sender) => dispatchSync(channel as SyncChannel, sender));
        if (kind === "oneway") ipc.on(channel, (sender, arg) => dispatchOneWay(channel as OneWayChannel, sender, arg));
      }
    },
  };
}

export type HandlerRegistry = ReturnType<typeof createHandlerRegistry>;
