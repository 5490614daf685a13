// The connector half of `useSettings`: the lists, the selection, marketplace paging and the provider
// sign-in with its return link. Mixed into the settings store so every connector screen reads one
// state. No action rejects: failures end as toasts or as `listError`.
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import {
  MARKETPLACE_PAGE_SIZE,
  emptyMarketplace,
  errorText,
  serviceSentence,
  type CatalogEntry,
  type Connector,
  type MarketplaceState,
  type McpDraft,
  type SignInState,
  type Toolkit,
} from "./connectors-model";

export type ConnectorsTab = "connected" | "available" | "marketplace";
export type ConnectorTab = "config" | "tools" | "json";
export type ConnectorReturn = { id?: string | null; error?: string | null; claim?: string | null };

export interface ConnectorFields {
  connectors: Connector[];
  catalog: CatalogEntry[];
  selectedKind: string;
  connectorsTab: string;
  connectorTab: string;
  toolSearch: string;
  listError: string;
  loading: boolean;
  refreshing: boolean;
  reconnecting: SignInState;
  adding: string;
  mcpDraft: McpDraft | null;
  selectedToolkit: Toolkit | null;
  marketplace: MarketplaceState;
}

export interface ConnectorActions {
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
  refreshTools(): Promise<void>;
  reconnect(): Promise<void>;
  onReturned(payload?: ConnectorReturn | null): Promise<void>;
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
    refreshing: false,
    reconnecting: false,
    adding: "",
    mcpDraft: null,
    selectedToolkit: null,
    marketplace: emptyMarketplace(),
  };
}

// A claim is redeemed at most once for the life of the page: the sign-in page may open the same
// link twice, and a refused claim must not be sent again either.
const redeemedClaims = new Set<string>();

/** The store's view of the session, read at every call. */
export function connectorCtx() {
  const s = session();
  const workspace = s.currentWorkspace();
  const workspaceId = (workspace?._id as string | undefined) || s.workspaceId || null;
  return { workspace, workspaceId, userId: s.userId ?? "" };
}

function asList<T>(answer: unknown, what: string): T[] {
  if (!Array.isArray(answer)) throw new Error(`Unexpected answer for ${what}.`);
  return answer as T[];
}

async function readList(workspaceId: string): Promise<Connector[]> {
  return asList<Connector>(await pelko().listConnectorsWithTools(workspaceId), "the connectors");
}

/** Loads the lists for `load`, after it has set the tab and the session fields. */
export async function loadConnectors(set: Set, get: Get, selectId: string | undefined): Promise<void> {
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
    const want = selectId || get().selectedId;
    const selectedId = want && connectors.some((c) => c._id === want) ? want : null;
    set({ connectors, catalog, selectedId, loading: false, reconnecting: false, refreshing: false });
  } catch (err) {
    // The selection stays: it shows nothing while the list is empty, and Try again may bring it back.
    set({ loading: false, listError: errorText(err), connectors: [], catalog: [] });
  }
}

export function connectorActions(set: Set, get: Get): ConnectorActions {
  const toast = (msg: string) => session().toast(msg);

  return {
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

    async refreshTools() {
      const id = get().selectedId;
      const { workspaceId } = connectorCtx();
      if (!id || !workspaceId) return;
      set({ refreshing: true });
      try {
        await pelko().refreshConnectorTools(id);
        const connectors = await readList(workspaceId);
        set({ connectors, refreshing: false, reconnecting: false });
      } catch (err) {
        set({ refreshing: false });
        toast("Refresh failed — " + errorText(err));
      }
    },

    async reconnect() {
      const id = get().selectedId;
      if (!id || get().reconnecting !== false) return;
      set({ reconnecting: "opening" });
      let answer: { alreadyConnected?: boolean } | null;
      try {
        answer = await pelko().connectorOAuth(id);
      } catch (err) {
        set({ reconnecting: false });
        toast("Sign-in failed — " + errorText(err));
        return;
      }
      if (answer?.alreadyConnected) {
        toast("Already connected");
        await get().refreshTools();
        set({ reconnecting: false });
      } else {
        set({ reconnecting: "waiting" });
      }
    },

    async onReturned(payload) {
      const { id, error, claim } = payload ?? {};
      if (error) {
        set({ reconnecting: false });
        toast("Sign-in failed — " + error);
        return;
      }
      if (claim) {
        if (redeemedClaims.has(claim)) return;
        redeemedClaims.add(claim);
        try {
          await pelko().completeConnectorOAuth(id, claim);
        } catch (err) {
          set({ reconnecting: false });
          toast("Sign-in failed — " + serviceSentence(errorText(err)));
          return;
        }
      }
      session().showView("settings");
      await get().load({ tab: "connectors", ...(id ? { selectId: id } : {}) });
      if (id) await get().refreshTools();
      toast("Connected");
    },
  };
}
