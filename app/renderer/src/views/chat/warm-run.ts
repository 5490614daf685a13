// While the member writes a message, the host starts the process its run will take, so the reply
// starts as soon as it is sent.
import type { Payload } from "../../../../common/channels";
import { CONTEXT_PURGE_TOKENS } from "./chat-records";
import type { ChatState } from "./types";

/**
 * The same options are asked for again at most this often while the member types. The host answers a
 * repeat at once, and starts a new process when a run took the last one or it was ended unused.
 */
export const WARM_AGAIN_MS = 2_000;

export type WarmOptions = Payload<"agent:warm">;

type Composing = Pick<ChatState, "conv" | "agent" | "defaultAgent" | "runs" | "runForChat">;

/** What the next run of the conversation on screen will be started with; null when the message would start none. */
export function warmOptions(s: Composing): WarmOptions | null {
  const rec = s.conv;
  // A new conversation without an agent of its own runs the workspace's default agent.
  const agent = s.agent ?? s.defaultAgent;
  if (rec.readOnlyBy || !agent?._id) return null;
  // A message sent while a run is live goes to that run.
  if ((rec.runId && s.runs.has(rec.runId)) || s.runForChat(rec.chatId)) return null;
  const out: WarmOptions = { agentId: agent._id };
  if (agent.model) out.model = agent.model;
  if (rec.chatId) out.chatId = rec.chatId;
  if (rec.sessionId && (rec.contextTokens || 0) <= CONTEXT_PURGE_TOKENS) out.sessionId = rec.sessionId;
  if (rec.taskId) out.aboutTaskId = rec.taskId;
  if (rec.inboxThreadId) out.inboxThreadId = rec.inboxThreadId;
  return out;
}

/**
 * Asks for the warm process of what is being composed, once per options and at most every
 * `WARM_AGAIN_MS`. A run started or ended since the last ask (the registry is a new map) may have
 * taken that process, so the next ask goes out at once.
 */
export function createWarmer(ask: (options: WarmOptions) => Promise<unknown>, now: () => number = Date.now) {
  let last = "";
  let at = 0;
  let runs: Composing["runs"] | null = null;
  return (s: Composing) => {
    const options = warmOptions(s);
    if (!options) return;
    const key = JSON.stringify(options);
    if (key === last && s.runs === runs && now() - at < WARM_AGAIN_MS) return;
    last = key;
    runs = s.runs;
    at = now();
    void ask(options).catch(() => {
      // Nothing is lost: the run starts its own process.
    });
  };
}
