// The connector half of `useSettings`: the lists, the selection and marketplace paging, with the
// flows of connector-flows-store.ts. Mixed into the settings store so every connector screen reads
// one state. No action rejects: failures end as toasts or as `listError`.
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import {
  connectorCtx,
  flowActions,
  initialFlowFields,
  readList,
  stillOn,
  type FlowActions,
  type FlowFields,
} from "./connector-flows-store";
import {
  MARKETPLACE_PAGE_SIZE,
  emptyMarketplace,
  errorText,
  type CatalogEntry,
  type Connector,
  type MarketplaceState,
  type McpDraft,
  type Toolkit,
} from "./connectors-model";

export { connectorCtx };
export type { ConnectorReturn } from "./connector-flows-store";

export type ConnectorsTab = "connected" | "available" | "marketplace";
export type ConnectorTab = "config" | "tools" | "json";
export interface ConnectorFields extends FlowFields {
  connectors: Connector[];
  catalog: CatalogEntry[];
  selectedKind: string;
  connectorsTab: string;
  connectorTab: string;
  toolSearch: string;
  listError: string;
  loading: boolean;
  mcpDraft: McpDraft | null;
  selectedToolkit: Toolkit | null;
  marketplace: MarketplaceState;
}

export interface ConnectorActions extends FlowActions {
  setConnectorsTab(tab: string): void;
  setConnectorTab(tab: string): void;
  setToolSearch(text: string): void;
  selectConnector(connector: Connector): void;
  clearSelection(): void;
  selectCatalogEntry(entry: CatalogEntry): void;
  clearCatalogSelection(): void;
  editMcpDraft(patch: Partial<McpDraft>): void;
  selectToolkit(toolkit: Toolkit): void;
  clearToolkitSelection(): void;
  searchMarketplace(search: string): Promise<void>;
  loadMarketplace(cursor: string | null): Promise<void>;
}

/** What the connector actions need of the whole store. */
type Host = ConnectorFields &
  ConnectorActions & {
    selectedId: string | null;
    load(opts?: { tab?: string; selectId?: string }): Promise<void>;
  };
type Set = (patch: Partial<Host>) => void;
type Get = () => Host;

export function initialConnectorFields(): ConnectorFields {
  return {
    connectors: [],
    catalog: [],
    selectedKind: "",
    connectorsTab: "connected",
    connectorTab: "config",
    toolSearch: "",
    listError: "",
    loading: false,
    ...initialFlowFields(),
    mcpDraft: null,
    selectedToolkit: null,
    marketplace: emptyMarketplace(),
  };
}

function asList<T>(answer: unknown, what: string): T[] {
  if (!Array.isArray(answer)) throw new Error(`Unexpected answer for ${what}.`);
  return answer as T[];
}

// Only the newest load applies its answer: an older one landing late would bring back a stale list.
let loadSeq = 0;

/** Loads the lists for `load`, after it has set the tab and the session fields. */
export async function loadConnectors(set: Set, get: Get, selectId: string | undefined): Promise<void> {
  const seq = ++loadSeq;
  const { workspaceId } = connectorCtx();
  set({ listError: "", loading: true, ...(selectId ? { selectedId: selectId } : {}) });
  if (!workspaceId) {
    set({ connectors: [], catalog: [], selectedId: null, loading: false });
    return;
  }
  try {
    const [connectors, catalog] = await Promise.all([
      readList(workspaceId),
      pelko()
        .listConnectorCatalog()
        .then((a) => asList<CatalogEntry>(a, "the catalog")),
    ]);
    if (seq !== loadSeq) return;
    // A switch of workspace while this was asked makes the answer another workspace's.
    if (!stillOn(workspaceId)) return set({ loading: false });
    const want = selectId || get().selectedId;
    const selectedId = want && connectors.some((c) => c._id === want) ? want : null;
    set({ connectors, catalog, selectedId, loading: false, reconnecting: false, refreshing: false });
  } catch (err) {
    if (seq !== loadSeq) return;
    if (!stillOn(workspaceId)) return set({ loading: false });
    // The selection stays: it shows nothing while the list is empty, and Try again may bring it back.
    set({ loading: false, listError: errorText(err), connectors: [], catalog: [] });
  }
}

export function connectorActions(set: Set, get: Get): ConnectorActions {
  const toast = (msg: string) => session().toast(msg);

  return {
    ...flowActions(set, get),
    setConnectorsTab(connectorsTab) {
      set({ connectorsTab, selectedKind: "", mcpDraft: null, selectedToolkit: null });
    },
    setConnectorTab(connectorTab) {
      set({ connectorTab });
    },
    setToolSearch(toolSearch) {
      set({ toolSearch });
    },
    selectConnector(connector) {
      set({ selectedId: connector._id, toolSearch: "" });
    },
    clearSelection() {
      set({ selectedId: null, toolSearch: "" });
    },
    selectCatalogEntry(entry) {
      set({ selectedKind: entry.kind, mcpDraft: entry.kind === "mcp" ? { name: "", url: "" } : null });
    },
    clearCatalogSelection() {
      set({ selectedKind: "", mcpDraft: null });
    },
    editMcpDraft(patch) {
      set({ mcpDraft: { ...(get().mcpDraft ?? { name: "", url: "" }), ...patch } });
    },
    selectToolkit(selectedToolkit) {
      set({ selectedToolkit });
    },
    clearToolkitSelection() {
      set({ selectedToolkit: null });
    },

    async searchMarketplace(search) {
      set({ marketplace: { ...get().marketplace, search } });
      await get().loadMarketplace(null);
    },

    async loadMarketplace(cursor) {
      const { search, items } = get().marketplace;
      set({ marketplace: { ...get().marketplace, loading: true } });
      try {
        const page = (await pelko().listMarketplace({
          search: search.trim(),
          cursor,
          limit: MARKETPLACE_PAGE_SIZE,
        })) as { items?: Toolkit[]; nextCursor?: string | null; total?: number } | null;
        // A page of a search the member has since changed belongs to no list on screen.
        if (get().marketplace.search !== search) return;
        const got = Array.isArray(page?.items) ? page.items : [];
        set({
          marketplace: {
            search,
            items: cursor ? [...items, ...got] : got,
            nextCursor: page?.nextCursor ?? null,
            total: Number(page?.total ?? 0),
            loading: false,
          },
        });
      } catch (err) {
        set({ marketplace: { ...get().marketplace, loading: false } });
        toast("Marketplace unavailable — " + errorText(err));
      }
    },
  };
}
