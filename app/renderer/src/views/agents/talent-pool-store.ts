// The talent pool: the service's catalog of ready-made agents, the entry whose page is shown, and
// the hire that creates the agent and opens a first conversation in which the agent speaks first.
import type { ServiceRecord } from "../../../../common/channels";
import { createStore } from "../../store";
import { viewState } from "../shell/handles";
import { pelko } from "../shell/bridge";
import { errorText, hostMessage } from "../shell/errors";
import { openChatWith } from "../shell/nav";
import { session } from "../shell/store";
import { useAgents, type Agent } from "./store";

export interface CatalogEntry {
  key: string;
  name?: string;
  role?: string;
  avatar?: string;
  description?: string;
  pitch?: string;
  video?: string;
  poster?: string;
  week?: { when?: string; title?: string; body?: string }[];
}

export const CHIEF_OF_STAFF_KEY = "chief-of-staff";
export const VESSA_KEY = "seo";
export const HIRE_OPENING = "Je viens de t'embaucher. Présente-toi et commence ton onboarding.";
export const ACTIVATE_OPENING = "Je veux que tu t'occupes aussi de moi. Active-toi pour moi.";

export interface TalentPoolState {
  pool: CatalogEntry[];
  entry: CatalogEntry | null;
  error: string;
  hiring: boolean;
  load(): Promise<void>;
  show(): void;
  open(entry: CatalogEntry): void;
  hire(entry: CatalogEntry): Promise<void>;
  activate(agent: Agent): Promise<void>;
}

const failureText = (err: unknown) => errorText(err) || hostMessage(err) || String(err);

/** The workspace's agent hired from this entry, read from the loaded agent list. */
export function hiredAgent(entry: CatalogEntry | null | undefined, agents: readonly Agent[]): Agent | null {
  if (!entry?.key) return null;
  return agents.find((a) => a.catalog_key === entry.key) ?? null;
}

export function hiredLabel(entry: CatalogEntry, hired: Agent | null): string {
  if (!hired) return `Meet ${entry.name ?? ""} →`;
  if (entry.key === CHIEF_OF_STAFF_KEY) return "Déjà dans votre équipe · Activer pour moi →";
  return `Hired · ${hired.name ?? ""}`;
}

/** Sends the opening line to the agent now bound to the chat, without waiting for the run. */
function speakFirst(message: string): void {
  const chat = viewState("chat") as
    { run?: (text: string | null, opts: { message: string; silent: true }) => unknown } | undefined;
  // The run's own failures show on the chat's status line.
  void Promise.resolve(chat?.run?.(null, { message, silent: true })).catch(() => {});
}

export const useTalentPool = createStore<TalentPoolState>("useTalentPool", (set, get) => ({
  pool: [],
  entry: null,
  error: "",
  hiring: false,

  async load() {
    try {
      const pool = await pelko().listAgentCatalog();
      set({ pool: Array.isArray(pool) ? (pool as CatalogEntry[]) : [], error: "" });
    } catch (err) {
      set({ error: failureText(err) });
    }
  },

  show() {
    session().showView("talentPool");
  },

  open(entry) {
    set({ entry });
    session().showView("talentPoolAgent");
  },

  async hire(entry) {
    const ws = session().workspaceId;
    if (!ws || get().hiring) return;
    set({ hiring: true });
    try {
      let agent: Agent | null;
      try {
        const answer = await pelko().hireCatalogAgent(ws, entry.key);
        agent =
          answer && typeof answer === "object" && "_id" in answer ? (answer as ServiceRecord as Agent) : null;
      } catch (err) {
        session().toast(failureText(err));
        return;
      }
      await useAgents.getState().load();
      // The member switched workspace meanwhile: the new agent's conversation belongs to the other one.
      if (!agent || session().workspaceId !== ws) return;
      await openChatWith(agent);
      speakFirst(HIRE_OPENING);
    } finally {
      set({ hiring: false });
    }
  },

  async activate(agent) {
    await openChatWith(agent);
    speakFirst(ACTIVATE_OPENING);
  },
}));
