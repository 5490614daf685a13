// The projects store: the workspace's projects, always sorted by name, and the one project whose
// page is open with the lists that page shows (the agent's tools, its pipelines and their runs, the
// listed files). Every answer is checked when it lands: the list against the workspace, the page's
// reads against the open project.
import { createStore } from "../../store";
import { alertUser, confirmUser } from "../../shared/ask-user";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import { offerRetry } from "../shell/choice-retry";
import { session } from "../shell/store";
import { rowsOf } from "../../shared/read";
import type { WorkflowRun } from "../../models/runs";
import {
  listOf,
  orderFileEntries,
  putProject,
  sameId,
  sortProjects,
  type AgentTool,
  type FileEntry,
  type Project,
} from "./projects-model";

export type { Project } from "./projects-model";

export const RUNS_LIMIT = 30;

export type ToolsState = "idle" | "loading" | "ready" | "error";
export type PipelineRow = { _id: string; name?: string; description?: string };

export interface ProjectsFields {
  projects: Project[];
  loaded: boolean;
  loading: boolean;
  error: string;
  project: Project | null;
  detailTools: AgentTool[];
  detailToolsState: ToolsState;
  detailPipelines: PipelineRow[];
  detailRuns: WorkflowRun[];
  /** Why the agent's pipelines, or their runs, could not be read; "" once read. */
  detailPipelinesError: string;
  detailRunsError: string;
  detailFiles: FileEntry[];
}

export interface ProjectsActions {
  load(opts?: { quiet?: boolean }): Promise<void>;
  find(id: unknown): Project | null;
  create(agentId: string): Promise<Project | null>;
  /** Resolves true once the service holds the change; a refused one is rolled back and said. */
  patch(id: string, fields: Partial<Project>): Promise<boolean>;
  /** A pick (tools, files, pipelines): put back when refused, with the same pick offered again. */
  patchChoice(id: string, fields: Partial<Project>): Promise<boolean>;
  remove(id: string): Promise<void>;
  open(project: Project | null | undefined): void;
  loadDetailFiles(project: Project | null | undefined): Promise<void>;
  /** Reads the open project's pipelines and their runs again. */
  reloadPipelines(): Promise<void>;
  close(): void;
  reset(): void;
}

export type ProjectsState = ProjectsFields & ProjectsActions;

type DetailFields = Omit<ProjectsFields, "projects" | "loaded" | "loading" | "error">;
const noDetail = (): DetailFields => ({
  project: null,
  detailTools: [],
  detailToolsState: "idle",
  detailPipelines: [],
  detailRuns: [],
  detailPipelinesError: "",
  detailRunsError: "",
  detailFiles: [],
});
const initial = (): ProjectsFields => ({
  projects: [],
  loaded: false,
  loading: false,
  error: "",
  ...noDetail(),
});

const record = <T>(v: unknown): T | null =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as T) : null;
const NEW_NAME = "New project";

/** A project the page did not know, on the agent, still as created: what a lost create stored. */
async function madeBefore(ws: string, agentId: string, known: Set<string>) {
  const projects = rowsOf<Project>(await pelko().listProjects(ws));
  return (
    projects.find((p) => !known.has(String(p._id)) && sameId(p.agent_id, agentId) && p.name === NEW_NAME) ??
    null
  );
}

export const useProjects = createStore<ProjectsState>("useProjects", (set, get) => {
  const isOpen = (id: unknown) => sameId(get().project?._id, id);
  // A save, creation or deletion that lands after a workspace switch belongs to a list no longer shown.
  const sameWorkspace = (ws: string | null) => session().workspaceId === ws;

  /**
   * Creates the project, or on a retry (`known` holds the ids listed at the first send) first looks for
   * the one that send may have stored before its answer was lost, so a retry never makes a second.
   */
  const createProject = async (ws: string, agentId: string, known: Set<string> | null) => {
    const seen = known ?? new Set(get().projects.map((p) => String(p._id)));
    let made: Project | null;
    try {
      made = known ? await madeBefore(ws, agentId, seen) : null;
      made ??= record<Project>(await pelko().createProject(ws, agentId, { name: NEW_NAME, brief: "" }));
    } catch {
      made = null;
    }
    if (!sameWorkspace(ws)) return null;
    if (!made) {
      offerRetry("Couldn't create the project.", () => createProject(ws, agentId, seen));
      return null;
    }
    set({ projects: putProject(get().projects, made) });
    get().open(made);
    return made;
  };

  const patchProject = async (id: string, fields: Partial<Project>, asChoice: boolean): Promise<boolean> => {
    const ws = session().workspaceId;
    const before = get().projects;
    const row = before.find((p) => sameId(p._id, id));
    const open = get().project;
    set({
      ...(row ? { projects: putProject(before, { ...row, ...fields }) } : {}),
      ...(open && isOpen(id) ? { project: { ...open, ...fields } } : {}),
    });
    let saved: Project | null;
    try {
      saved = record<Project>(await pelko().updateProject(id, fields));
    } catch {
      if (!sameWorkspace(ws)) return false;
      set({
        projects: before,
        ...(isOpen(id) ? { project: before.find((p) => sameId(p._id, id)) ?? null } : {}),
      });
      if (asChoice) offerRetry("Couldn't save the project.", () => patchProject(id, fields, true));
      else alertUser("Couldn't save the project. Please try again.");
      return false;
    }
    if (!saved || !sameWorkspace(ws)) return true;
    set({ projects: putProject(get().projects, saved), ...(isOpen(id) ? { project: saved } : {}) });
    if ("files" in fields && isOpen(id)) void get().loadDetailFiles(saved);
    return true;
  };

  const loadTools = async (ws: string, project: Project) => {
    set({ detailToolsState: "loading" });
    try {
      const tools = rowsOf<AgentTool>(await pelko().listAgentTools(ws, String(project.agent_id ?? "")));
      if (isOpen(project._id)) set({ detailTools: tools, detailToolsState: "ready" });
    } catch {
      if (isOpen(project._id)) set({ detailToolsState: "error" });
    }
  };

  const loadPipelines = async (ws: string, project: Project) => {
    let pipelines: PipelineRow[];
    try {
      pipelines = rowsOf<PipelineRow>(await pelko().listPipelines(ws, String(project.agent_id ?? "")));
    } catch (err) {
      // The page says so where the pipelines and their runs would be; nothing to alert about a read.
      if (isOpen(project._id)) set({ detailPipelinesError: errorText(err) || "Please try again." });
      return;
    }
    if (!isOpen(project._id)) return;
    set({ detailPipelines: pipelines, detailPipelinesError: "" });
    const names = new Set((get().project?.pipelines ?? []).map(String));
    const ids = pipelines.filter((p) => names.has(String(p.name ?? ""))).map((p) => p._id);
    if (!ids.length) return;
    let runs: WorkflowRun[];
    try {
      runs = rowsOf<WorkflowRun>(await pelko().listPipelineRuns(ws, ids, { limit: RUNS_LIMIT }));
    } catch (err) {
      if (isOpen(project._id)) set({ detailRunsError: errorText(err) || "Please try again." });
      return;
    }
    if (isOpen(project._id)) set({ detailRuns: runs, detailRunsError: "" });
  };

  return {
    ...initial(),

    async load({ quiet = false } = {}) {
      const ws = session().workspaceId;
      if (!ws) return;
      if (!quiet) set({ error: "", ...(get().loaded ? {} : { loading: true }) });
      try {
        const projects = rowsOf<Project>(await pelko().listProjects(ws));
        if (!sameWorkspace(ws)) return;
        set({ projects: sortProjects(projects), loaded: true, loading: false });
      } catch (err) {
        if (!sameWorkspace(ws)) return;
        set({ loading: false, error: errorText(err) || "load failed" });
      }
    },

    find(id) {
      if (id == null || id === "") return null;
      return get().projects.find((p) => sameId(p._id, id)) ?? null;
    },

    async create(agentId) {
      const ws = session().workspaceId;
      if (!ws || !agentId) return null;
      return createProject(ws, agentId, null);
    },

    patch: (id, fields) => patchProject(id, fields, false),
    patchChoice: (id, fields) => patchProject(id, fields, true),

    async remove(id) {
      const ws = session().workspaceId;
      const before = get().projects;
      const row = before.find((p) => sameId(p._id, id)) ?? (isOpen(id) ? get().project : null);
      const name = row?.name || "this project";
      if (
        !confirmUser(
          `Delete project “${name}”? Its conversations are kept and become plain chats with the agent.`,
        )
      )
        return;
      set({ projects: before.filter((p) => !sameId(p._id, id)) });
      if (isOpen(id)) get().close();
      try {
        await pelko().deleteProject(id);
      } catch {
        if (!sameWorkspace(ws)) return;
        set({ projects: before });
        alertUser("Couldn't delete the project. Please try again.");
      }
    },

    open(project) {
      if (!project) return;
      set({ ...noDetail(), project });
      session().showView("projectDetail");
      const ws = session().workspaceId;
      if (!ws) return;
      void loadTools(ws, project);
      void loadPipelines(ws, project);
      void get().loadDetailFiles(project);
    },

    async reloadPipelines() {
      const { project } = get();
      const ws = session().workspaceId;
      if (project && ws) await loadPipelines(ws, project);
    },

    async loadDetailFiles(project) {
      if (!project) return;
      const ids = listOf<unknown>(project.files).map(String);
      if (!ids.length) {
        if (isOpen(project._id)) set({ detailFiles: [] });
        return;
      }
      const ws = session().workspaceId;
      let found: Partial<FileEntry>[] = [];
      if (ws) {
        try {
          found = rowsOf<Partial<FileEntry>>(await pelko().listFilesByIds(ws, ids));
        } catch {
          // Every listed file then reads as missing, which still lets it be taken off.
          found = [];
        }
      }
      if (!isOpen(project._id)) return;
      set({ detailFiles: orderFileEntries(ids, found) });
    },

    close() {
      set(noDetail());
      session().showView("projects");
    },

    reset() {
      set(initial());
    },
  };
});
