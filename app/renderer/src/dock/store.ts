// The dock's one model: which panels are open and in which order, which one fills the chat view,
// the counter of opens that the conversation switch reads, and the conversation's artifacts list.
import { useStore } from "zustand";
import type { ServiceRecord } from "../../../common/channels";
import { createStore } from "../store";
import { pelko } from "../views/shell/bridge";
import { session } from "../views/shell/store";
import { withOpened, type PanelKind } from "./layout";

export type ArtifactRecord = ServiceRecord & {
  _id: string;
  kind: string;
  title?: string | null;
  updated_at?: string | null;
  config?: Record<string, unknown> | null;
};

/** A panel whose content could not be read: it opens saying so, with a way to read it again. */
export interface UnreadPanel {
  title: string;
  lead: string;
  error: string;
  retry(): void;
}

export interface ArtifactState {
  panels: PanelKind[];
  unread: Partial<Record<PanelKind, UnreadPanel>>;
  expanded: PanelKind | null;
  artifacts: ArtifactRecord[];
  loading: boolean;
  opened: number;
  openedAt: Partial<Record<PanelKind, number>>;

  open(kind: PanelKind): void;
  openUnread(kind: PanelKind, unread: UnreadPanel): void;
  close(kind: PanelKind): void;
  toggle(kind: PanelKind): void;
  closeAll(): void;
  closeOpenedBefore(count: number): void;
  toggleExpand(kind: PanelKind): void;
  load(workspaceId: string | null, chatId: string | null): Promise<void>;
  remove(id: string): Promise<void>;
  reset(): void;
}

// Only the newest list load lands; a reset drops one still in flight.
let loadSeq = 0;

export const useArtifact = createStore<ArtifactState>("useArtifact", (set, get) => ({
  panels: [],
  unread: {},
  expanded: null,
  artifacts: [],
  loading: false,
  opened: 0,
  openedAt: {},

  open(kind) {
    const { panels, expanded, opened, openedAt, unread } = get();
    const next = opened + 1;
    const { [kind]: _read, ...stillUnread } = unread;
    set({
      unread: stillUnread,
      panels: withOpened(panels, kind),
      expanded: expanded === kind ? kind : null,
      opened: next,
      openedAt: { ...openedAt, [kind]: next },
    });
  },

  openUnread(kind, unread) {
    get().open(kind);
    set({ unread: { ...get().unread, [kind]: unread } });
  },

  close(kind) {
    const { panels, expanded } = get();
    if (!panels.includes(kind)) return;
    set({ panels: panels.filter((k) => k !== kind), expanded: expanded === kind ? null : expanded });
  },

  toggle(kind) {
    if (get().panels.includes(kind)) get().close(kind);
    else get().open(kind);
  },

  closeAll() {
    set({ panels: [], expanded: null });
  },

  closeOpenedBefore(count) {
    const { openedAt } = get();
    for (const kind of [...get().panels]) {
      const at = openedAt[kind];
      if (at !== undefined && at <= count) get().close(kind);
    }
  },

  toggleExpand(kind) {
    const { expanded, panels } = get();
    if (expanded === kind) set({ expanded: null });
    else if (panels.includes(kind)) set({ expanded: kind });
  },

  async load(workspaceId, chatId) {
    const seq = ++loadSeq;
    if (!workspaceId || !chatId) {
      set({ artifacts: [], loading: false });
      return;
    }
    set({ loading: true });
    try {
      const rows = (await pelko().searchArtifacts(workspaceId, chatId)) as unknown;
      if (seq !== loadSeq || session().workspaceId !== workspaceId) return;
      set({ artifacts: Array.isArray(rows) ? (rows as ArtifactRecord[]) : [], loading: false });
    } catch {
      // A failed read leaves the rows as they were; the list says nothing.
      if (seq === loadSeq) set({ loading: false });
    }
  },

  async remove(id) {
    try {
      await pelko().deleteArtifact(id);
    } catch {
      // The row stays listed; nothing is shown.
      return;
    }
    set({ artifacts: get().artifacts.filter((a) => a._id !== id) });
  },

  reset() {
    loadSeq++;
    set({ panels: [], unread: {}, expanded: null, artifacts: [], loading: false });
  },
}));

/** Whether the dock shows a panel of that kind now. */
export function isPanelOpen(kind: string): boolean {
  return (useArtifact.getState().panels as string[]).includes(kind);
}

/** The same as a subscription: the view redraws when the answer changes. */
export function usePanelOpen(kind: string): boolean {
  return useStore(useArtifact, (s) => (s.panels as string[]).includes(kind));
}
