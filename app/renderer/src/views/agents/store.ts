// The agents store: the workspace's agent list that nearly every view reads, and the one agent open
// on its page with the side lists that page shows. Every edit made on that page is saved here and
// merged into both the open agent and its list row.
import type { ServiceRecord } from "../../../../common/channels";
import { createStore } from "../../store";
import { pelko } from "../shell/bridge";
import { errorText, hostMessage } from "../shell/errors";
import { offerRetry } from "../shell/choice-retry";
import { session } from "../shell/store";
import { alertUser, confirmUser } from "../../shared/ask-user";

export { renderMd } from "../../shared/md";

export type Agent = ServiceRecord & {
  name?: string;
  reference?: string;
  workspace_id?: string;
  avatar?: string;
  identity?: string;
  mandate?: string;
  responsibilities?: string;
  catalog_key?: string | null;
  model?: string;
  auto?: boolean;
  working_dir?: string;
  job_runner_ids?: string[];
  team?: string;
  reports_to?: string | null;
  tasks_doing?: number;
  tasks_waiting?: number;
};

export type ChatRecord = ServiceRecord & {
  agent_id?: string | null;
  running?: boolean;
  last_message_at?: string | null;
  created_at?: string | null;
};

export type AgentTab =
  "overview" | "identity" | "pipeline" | "jobs" | "projects" | "conversations" | "settings" | "raw";

/** The parts of the open agent's page read apart from the agent itself. */
export type AgentPart = "pipelines" | "runs" | "chats" | "connectors";

export interface AgentsFields {
  agents: Agent[];
  /** The open agent's open conversations (the agent page reads them). */
  agentChats: ChatRecord[];
  /** The workspace's conversations as the last `load` fetched them (the Agents page reads them). */
  workspaceChats: ChatRecord[];
  /** The last read of the workspace's conversations failed: who is working is not known. */
  chatsFailed: boolean;
  agent: Agent | null;
  pipelines: ServiceRecord[];
  pipelineRuns: ServiceRecord[];
  /** null while loading, false when the fetch failed. */
  agentTasks: ServiceRecord[] | null | false;
  agentConnectors: ServiceRecord[];
  /** The parts whose read failed: the page says so rather than showing them empty. */
  agentFailed: AgentPart[];
  tab: AgentTab;
  listLoading: boolean;
  listError: string;
  deleting: boolean;
}

export interface AgentsActions {
  load(): Promise<void>;
  open(agent: Agent | null | undefined): void;
  /** Reads the open agent's page parts again, on the tab it is on. */
  reloadAgentParts(): void;
  setTab(tab: AgentTab): void;
  commitField(key: string, next: unknown): Promise<boolean>;
  setAuto(next: boolean): Promise<void>;
  setWorkdir(next: string): Promise<boolean>;
  changeAvatar(): Promise<void>;
  remove(): Promise<void>;
  reset(): void;
}

export type AgentsState = AgentsFields & AgentsActions;

export const EMPTY: Readonly<AgentsFields> = Object.freeze({
  agents: [],
  agentChats: [],
  workspaceChats: [],
  chatsFailed: false,
  agent: null,
  pipelines: [],
  pipelineRuns: [],
  agentTasks: null,
  agentConnectors: [],
  agentFailed: [],
  tab: "overview",
  listLoading: false,
  listError: "",
  deleting: false,
});

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The text of a failure as the user reads it: the service's sentence, else the error's own text. */
function failureText(err: unknown): string {
  return errorText(err) || hostMessage(err) || String(err);
}

/** The confirmation asked before an agent is deleted. */
export function deletePrompt(agent: Agent): string {
  return `Delete agent “${agent.name || "this agent"}”? Its pipelines and assigned to-dos will be left orphaned. This can't be undone.`;
}

/** Copies `fields` over the open agent and over its list rows, when they carry that id. */
export function mergeAgentInto(
  state: Pick<AgentsFields, "agents" | "agent">,
  id: string,
  fields: Partial<Agent>,
): Pick<AgentsFields, "agents" | "agent"> {
  return {
    agent: state.agent && state.agent._id === id ? { ...state.agent, ...fields } : state.agent,
    agents: state.agents.map((a) => (a._id === id ? { ...a, ...fields } : a)),
  };
}

export const useAgents = createStore<AgentsState>("useAgents", (set, get) => {
  const mergeAgent = (id: string, fields: Partial<Agent>) => set(mergeAgentInto(get(), id, fields));
  const stillOpen = (id: string) => get().agent?._id === id;
  // Bound to the agent switched, so a retry after opening another agent still goes to this one.
  const switchAuto = async (id: string, previous: boolean, next: boolean): Promise<void> => {
    mergeAgent(id, { auto: next });
    try {
      await pelko().updateAgent(id, { auto: next });
    } catch {
      mergeAgent(id, { auto: previous });
      offerRetry("Couldn't update the Autonomous setting.", () => switchAuto(id, previous, next));
    }
  };
  const failed = (id: string, part: AgentPart) => {
    if (stillOpen(id) && !get().agentFailed.includes(part))
      set({ agentFailed: [...get().agentFailed, part] });
  };

  /** The agent's pipelines and their runs, to-dos, open conversations and connectors, side by side. */
  function readParts(id: string) {
    const ws = session().workspaceId;
    if (!ws) return;
    const api = pelko();

    void (async () => {
      let pipelines: ServiceRecord[];
      try {
        pipelines = list<ServiceRecord>(await api.listPipelines(ws, id));
      } catch {
        failed(id, "pipelines");
        failed(id, "runs");
        return;
      }
      if (!stillOpen(id)) return;
      set({ pipelines });
      if (pipelines.length === 0) return;
      try {
        const runs = list<ServiceRecord>(
          await api.listPipelineRuns(
            ws,
            pipelines.map((p) => p._id),
          ),
        );
        if (stillOpen(id)) set({ pipelineRuns: runs });
      } catch {
        failed(id, "runs");
      }
    })();

    api.listTasks(ws, { assignee_id: id }).then(
      (v) => {
        if (stillOpen(id)) set({ agentTasks: list<ServiceRecord>(v) });
      },
      () => {
        if (stillOpen(id)) set({ agentTasks: false });
      },
    );
    api.listChats(ws, "open", { agentId: id }).then(
      (v) => {
        if (stillOpen(id)) set({ agentChats: list<ChatRecord>(v) });
      },
      () => failed(id, "chats"),
    );
    api.listConnectors(ws, { agentId: id }).then(
      (v) => {
        if (stillOpen(id)) set({ agentConnectors: list<ServiceRecord>(v) });
      },
      () => failed(id, "connectors"),
    );
  }

  return {
    ...EMPTY,

    async load() {
      const ws = session().workspaceId;
      if (!ws) return;
      set({ listLoading: true, listError: "" });
      try {
        const agents = list<Agent>(await pelko().listAgents(ws));
        // A load begun before a workspace switch must not fill the new workspace's list.
        if (session().workspaceId !== ws) return;
        set({ agents, listLoading: false });
      } catch (err) {
        if (session().workspaceId !== ws) return;
        set({ listLoading: false, listError: failureText(err) });
        return;
      }
      const chats = await pelko()
        .listChats(ws)
        .then((v) => list<ChatRecord>(v))
        .catch(() => null);
      if (session().workspaceId !== ws) return;
      set({ workspaceChats: chats ?? [], chatsFailed: chats === null });
    },

    open(agent) {
      if (!agent) return;
      const id = agent._id;
      set({
        agent: { ...agent },
        tab: "overview",
        pipelines: [],
        pipelineRuns: [],
        agentTasks: null,
        // Another agent's conversations never show on this one's page while its own are on the way.
        agentChats: [],
        agentConnectors: [],
        agentFailed: [],
        deleting: false,
      });
      session().showView("agentDetail");
      readParts(id);
    },

    reloadAgentParts() {
      const id = get().agent?._id;
      if (!id) return;
      set({ agentFailed: [], ...(get().agentTasks === false ? { agentTasks: null } : {}) });
      readParts(id);
    },

    setTab(tab) {
      set({ tab });
    },

    async commitField(key, next) {
      const agent = get().agent;
      if (!agent) return false;
      const value = key === "team" && typeof next === "string" ? next.trim() : next;
      const stored = (agent as Record<string, unknown>)[key] ?? "";
      if (!Array.isArray(value) && value === stored) return true;
      try {
        await pelko().updateAgent(agent._id, { [key]: value });
      } catch {
        alertUser(`Couldn't save ${key}. Please try again.`);
        return false;
      }
      mergeAgent(agent._id, { [key]: value } as Partial<Agent>);
      return true;
    },

    async setAuto(next) {
      const agent = get().agent;
      if (agent) await switchAuto(agent._id, !!agent.auto, next);
    },

    async setWorkdir(next) {
      const agent = get().agent;
      if (!agent) return false;
      if (next === (agent.working_dir ?? "")) return true;
      try {
        await pelko().updateAgent(agent._id, { working_dir: next });
      } catch {
        alertUser("Couldn't update the working directory. Please try again.");
        return false;
      }
      mergeAgent(agent._id, { working_dir: next });
      return true;
    },

    async changeAvatar() {
      const agent = get().agent;
      if (!agent) return;
      let picked: { ok: boolean; url?: string; error?: string };
      try {
        picked = (await pelko().pickImage({ folder: "avatars" })) as typeof picked;
      } catch (err) {
        alertUser(failureText(err));
        return;
      }
      if (!picked?.ok || !picked.url) {
        if (picked?.error) alertUser(picked.error);
        return;
      }
      const url = picked.url;
      try {
        await pelko().updateAgent(agent._id, { avatar: url });
      } catch {
        alertUser("Couldn't save the photo. Please try again.");
        return;
      }
      mergeAgent(agent._id, { avatar: url });
    },

    async remove() {
      const agent = get().agent;
      if (!agent) return;
      if (!confirmUser(deletePrompt(agent))) return;
      set({ deleting: true });
      try {
        await pelko().deleteAgent(agent._id);
      } catch {
        alertUser("Couldn't delete the agent. Please try again.");
        set({ deleting: false });
        return;
      }
      set({
        agents: get().agents.filter((a) => a._id !== agent._id),
        agent: get().agent?._id === agent._id ? null : get().agent,
        deleting: false,
      });
      session().showView("agents");
    },

    reset() {
      set({ ...EMPTY });
    },
  };
});

/** Sizes a text area to its content, so the whole text shows and the box shrinks when text goes. */
export function growTextarea(element: HTMLTextAreaElement | null | undefined): void {
  if (!element) return;
  element.style.height = "auto";
  element.style.height = `${element.scrollHeight}px`;
}
