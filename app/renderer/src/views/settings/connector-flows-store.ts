// The connector flows of `useSettings`: adding, the provider sign-in and its return link, typed
// credentials, settings, access, Slack mentions, the connection test, tool refresh, disconnection and
// deletion. No action rejects: each ends in a toast (or, for Slack, a blocking alert).
import { pelko } from "../shell/bridge";
import { offerRetry } from "../shell/choice-retry";
import { session } from "../shell/store";
import {
  afterToolkitAdd,
  catalogCreateBody,
  deleteQuestion,
  membersFor,
  mergeConnector,
  toolkitCreateBody,
  withSlackMentions,
  type AddPatch,
  type Visibility,
} from "./connector-flows";
import {
  errorText,
  serviceSentence,
  type CatalogEntry,
  type Connector,
  type McpDraft,
  type SignInState,
  type Toolkit,
} from "./connectors-model";

/**
 * What the return link carries. An error is handled before a claim, and a claim is the one part
 * that is sent on to be redeemed.
 */
export type ConnectorReturn = { id?: string | null; error?: string | null; claim?: string | null };

/**
 * Progress marks, one per flow. Most are set before the request and cleared on both success and
 * failure, and several double as guards against a second run.
 */
export interface FlowFields {
  refreshing: boolean;
  /**
   * Goes from false to "opening" while the address is requested, then to "waiting" until the user
   * returns or a tool refresh succeeds.
   */
  reconnecting: SignInState;
  /**
   * Holds the catalog kind or the toolkit slug being added, and "" when idle. Both ways of adding
   * share it, so one blocks the other.
   */
  adding: string;
  /**
   * The id of the connector concerned, as in deleting; "" means idle.
   */
  disconnecting: string;
  deleting: string;
  savingVisibility: boolean;
  savingConfig: boolean;
  savingSlackMentions: boolean;
  testingConnection: boolean;
  connectingCredentials: boolean;
}

export interface FlowActions {
  addConnector(entry: CatalogEntry, patch?: AddPatch): Promise<void>;
  addToolkit(toolkit: Toolkit): Promise<void>;
  startOAuthAndShow(id: string): Promise<void>;
  /**
   * Works on the open connector. False means a failure, but also that nothing was sent because no
   * connector or workspace was there or a send was under way.
   */
  connectWithCredentials(fields: Record<string, string>): Promise<boolean>;
  /** Resolves true once stored, so a form can keep what was typed after a failure. */
  saveConnectorConfig(id: string, configPatch: Record<string, unknown>): Promise<boolean>;
  setVisibility(connector: Connector, visibility: Visibility): Promise<void>;
  setSlackMentions(connector: Connector, enabled: boolean): Promise<void>;
  testConnection(): Promise<void>;
  refreshTools(): Promise<void>;
  reconnect(): Promise<void>;
  /**
   * Without an id, the open connector is disconnected.
   */
  disconnect(connectorId?: string): Promise<void>;
  deleteConnector(connector?: Connector): Promise<void>;
  onReturned(payload?: ConnectorReturn | null): Promise<void>;
}

export function initialFlowFields(): FlowFields {
  return {
    refreshing: false,
    reconnecting: false,
    adding: "",
    disconnecting: "",
    deleting: "",
    savingVisibility: false,
    savingConfig: false,
    savingSlackMentions: false,
    testingConnection: false,
    connectingCredentials: false,
  };
}

/**
 * The flow fields and actions together with the parts of the settings store that the flows read,
 * clear or call.
 */
type Host = FlowFields &
  FlowActions & {
    connectors: Connector[];
    selectedId: string | null;
    selectedKind: string;
    mcpDraft: McpDraft | null;
    selectedToolkit: Toolkit | null;
    load(opts?: { tab?: string; selectId?: string }): Promise<void>;
  };
type Set = (patch: Partial<Host>) => void;
type Get = () => Host;

// A claim is redeemed at most once for the life of the page: the sign-in page may open the same
// link twice, and a refused claim must not be sent again either.
const redeemedClaims = new Set<string>();

/** The store's view of the session, read at every call. */
export function connectorCtx() {
  const s = session();
  const workspace = s.currentWorkspace();
  // When no current workspace object is found, the session's own id is used. An empty id becomes
  // null, so callers can stop on one test.
  const workspaceId = (workspace?._id as string | undefined) || s.workspaceId || null;
  return { workspace, workspaceId, userId: s.userId ?? "" };
}

/**
 * Anything but an array throws, so a malformed answer reaches the caller's catch instead of
 * replacing the list.
 */
export async function readList(workspaceId: string): Promise<Connector[]> {
  const answer = await pelko().listConnectorsWithTools(workspaceId);
  if (!Array.isArray(answer)) throw new Error("Unexpected answer for the connectors.");
  return answer as Connector[];
}

/** True while the session is still on the workspace an answer was asked for. */
export function stillOn(workspaceId: string): boolean {
  return connectorCtx().workspaceId === workspaceId;
}

/**
 * Where there is no confirm function the answer is no, so a deletion can't go ahead unasked. The
 * typeof test avoids a ReferenceError there.
 */
function blockingConfirm(message: string): boolean {
  return typeof confirm === "function" && !!confirm(message);
}

/**
 * Builds the actions over the store's set and get. State is read through get() at the moment of
 * use, because it may have changed during an await.
 */
export function flowActions(set: Set, get: Get): FlowActions {
  const toast = (msg: string) => session().toast(msg);
  const openId = () => get().selectedId;

  // The list of another workspace must never land in this one's screens.
  async function reread(workspaceId: string) {
    // The workspace is compared after the await: a list asked for w1 is dropped if the session has
    // moved to w2 by then. A failed read is left to the caller.
    const connectors = await readList(workspaceId);
    if (stillOn(workspaceId)) set({ connectors });
  }

  // Opens the connector's page. connectWithCredentials and refreshTools act on the open connector,
  // so flows that need them for a new one must await this first.
  const show = (id: string) => get().load({ tab: "connectors", selectId: id });

  return {
    async addConnector(entry, patch = {}) {
      const { workspaceId } = connectorCtx();
      // The test and the set below it run without an await between them, so a quick second click
      // finds adding filled and stops.
      if (!workspaceId || get().adding) return;
      const label = entry.label || entry.kind;
      set({ adding: entry.kind });
      try {
        const created = (await pelko().createConnector(
          workspaceId,
          catalogCreateBody(entry, patch),
        )) as Connector | null;
        const id = created?._id ?? "";
        // The sign-in route gives its own messages, so "added" is shown only on the other route.
        // Without an id there is nothing to sign in to, and the plain route is taken.
        if (entry.oauth && id) await get().startOAuthAndShow(id);
        else {
          await show(id);
          toast(label + " added");
        }
        // The catalog page and the draft are cleared on success alone; after a failure the typed
        // values stay for another attempt.
        set({ adding: "", selectedKind: "", mcpDraft: null });
      } catch (err) {
        set({ adding: "" });
        toast("Couldn't add " + label + " — " + errorText(err));
      }
    },

    async addToolkit(toolkit) {
      const { workspaceId } = connectorCtx();
      if (!workspaceId || get().adding) return;
      const name = toolkit.name || toolkit.slug;
      set({ adding: toolkit.slug });
      try {
        const created = (await pelko().createConnector(
          workspaceId,
          toolkitCreateBody(toolkit),
        )) as Connector | null;
        const id = created?._id ?? "";
        // OAUTH2 and DCR_OAUTH lead to the sign-in, NO_AUTH connects at once, and schemes such as
        // API_KEY wait for typed credentials.
        const next = afterToolkitAdd(toolkit.auth_scheme);
        if (next === "sign-in") await get().startOAuthAndShow(id);
        else {
          await show(id);
          // An app without authentication is connected with an empty set of fields. That call
          // shows its own toast, so none is added here.
          if (next === "connect") await get().connectWithCredentials({});
          else toast(name + " added, enter its credentials below.");
        }
        set({ adding: "", selectedToolkit: null });
      } catch (err) {
        set({ adding: "" });
        toast("Couldn't add " + name + " — " + errorText(err));
      }
    },

    // Asks for the sign-in before opening the page, and opens the page whether or not that worked,
    // since the connector already exists.
    async startOAuthAndShow(id) {
      set({ reconnecting: "opening" });
      let answer: { alreadyConnected?: boolean } | null;
      try {
        answer = await pelko().connectorOAuth(id);
      } catch (err) {
        set({ reconnecting: false });
        await show(id);
        toast("Sign-in failed — " + errorText(err));
        return;
      }
      await show(id);
      if (answer?.alreadyConnected) {
        toast("Already connected");
        // A successful refresh clears reconnecting by itself. The line after it covers a failed
        // one, which would otherwise leave "opening" in place.
        await get().refreshTools();
        set({ reconnecting: false });
      } else set({ reconnecting: "waiting" });
    },

    // The same sign-in for the connector that is already open, so no page has to be shown.
    async reconnect() {
      const id = openId();
      // Both "opening" and "waiting" stop a second sign-in here.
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
      } else set({ reconnecting: "waiting" });
    },

    async onReturned(payload) {
      const { id, error, claim } = payload ?? {};
      // A reported error ends the flow before any claim is looked at, so that claim is not marked
      // as redeemed.
      if (error) {
        set({ reconnecting: false });
        toast("Sign-in failed — " + error);
        return;
      }
      if (claim) {
        if (redeemedClaims.has(claim)) return;
        // Marked before the request goes out, so the same link arriving during the await stops at
        // the check above.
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
      // selectId is passed only when the link named a connector; otherwise load gets no such key
      // at all.
      await get().load({ tab: "connectors", ...(id ? { selectId: id } : {}) });
      // Comes after the load because refreshTools works on whichever connector is open.
      if (id) await get().refreshTools();
      // Reached only once the redemption has succeeded, so the status needn't be consulted.
      if (claim) return toast("Connected");
      // A bare return proves nothing (any program can open the link): the connector as read says.
      const status = String(get().connectors.find((c) => c._id === id)?.status ?? "");
      // Case is ignored, so "Connected" counts as well. A status of "error" is quoted in the
      // toast, a missing one gives the short sentence, and a return without an id says nothing.
      if (status.toLowerCase() === "connected") toast("Connected");
      else if (id) toast(status ? `Not connected — its status is "${status}".` : "Not connected.");
    },

    async connectWithCredentials(fields) {
      const id = openId();
      const { workspaceId } = connectorCtx();
      // The guard that makes a second send return false while the first is pending.
      if (!id || !workspaceId || get().connectingCredentials) return false;
      set({ connectingCredentials: true });
      try {
        await pelko().connectConnectorWithCredentials(id, fields);
        await reread(workspaceId);
        set({ connectingCredentials: false });
        toast("Connected");
        return true;
      } catch (err) {
        set({ connectingCredentials: false });
        toast("Connection failed — " + errorText(err));
        return false;
      }
    },

    async saveConnectorConfig(id, configPatch) {
      set({ savingConfig: true });
      try {
        const answer = await pelko().updateConnector(id, { config: configPatch });
        // The list is taken from the store after the await, so the answer is merged into the
        // current list and not one remembered from before the request.
        set({ connectors: mergeConnector(get().connectors, id, answer), savingConfig: false });
        toast("Settings saved");
        return true;
      } catch (err) {
        set({ savingConfig: false });
        toast("Couldn't save — " + errorText(err));
        return false;
      }
    },

    async setVisibility(connector, visibility) {
      // Restricting keeps the existing members or, if there are none, lists the acting user.
      // Sharing with the workspace sends an empty list.
      const members = membersFor(connector, visibility, connectorCtx().userId);
      set({ savingVisibility: true });
      try {
        const answer = await pelko().updateConnector(connector._id, { visibility, members });
        set({ connectors: mergeConnector(get().connectors, connector._id, answer), savingVisibility: false });
        toast(
          visibility === "restricted"
            ? "Private — only the listed members can use it"
            : "Shared with the workspace",
        );
      } catch (err) {
        set({ savingVisibility: false });
        // The retry repeats the call with the same connector and the same choice.
        offerRetry("Couldn't change access — " + errorText(err), () => get().setVisibility(connector, visibility));
      }
    },

    async setSlackMentions(connector, enabled) {
      const { workspaceId } = connectorCtx();
      if (!workspaceId || get().savingSlackMentions) return;
      // The list from before the change. Switching one connector on also switches off others of
      // the same Slack team, so putting this list back undoes those too.
      const kept = get().connectors;
      // Shown before the service answers; on success the list simply stays like this.
      set({ connectors: withSlackMentions(kept, connector, enabled), savingSlackMentions: true });
      try {
        await pelko().setConnectorSlackMentions(connector._id, enabled);
        set({ savingSlackMentions: false });
      } catch {
        // The switch shows the stored value again; the toast offers the same change once more.
        set({ connectors: kept, savingSlackMentions: false });
        offerRetry("Couldn't change this setting.", () => get().setSlackMentions(connector, enabled));
      }
    },

    async testConnection() {
      const id = openId();
      const { workspaceId } = connectorCtx();
      if (!id || !workspaceId || get().testingConnection) return;
      set({ testingConnection: true });
      // Null stands for a passed test. The outcome is held until the list has been read, so the
      // new status is in place when the toast appears.
      let failure: string | null = null;
      try {
        await pelko().testConnector(id);
      } catch (err) {
        failure = serviceSentence(errorText(err));
      }
      try {
        await reread(workspaceId);
      } catch {
        // The status shown stays the old one until the next read; the test's own outcome is what counts.
      }
      set({ testingConnection: false });
      toast(failure === null ? "Connected" : "Still unavailable — " + failure);
    },

    async refreshTools() {
      const id = openId();
      const { workspaceId } = connectorCtx();
      if (!id || !workspaceId) return;
      set({ refreshing: true });
      try {
        await pelko().refreshConnectorTools(id);
        await reread(workspaceId);
        // Working tools also end a sign-in that was still "waiting".
        set({ refreshing: false, reconnecting: false });
      } catch (err) {
        set({ refreshing: false });
        toast("Refresh failed — " + errorText(err));
      }
    },

    async disconnect(connectorId) {
      const id = connectorId || openId();
      const { workspaceId } = connectorCtx();
      // One disconnection at a time, whichever connector it concerns.
      if (!id || !workspaceId || get().disconnecting) return;
      set({ disconnecting: id });
      try {
        await pelko().disconnectConnector(id);
        await reread(workspaceId);
        set({ disconnecting: "" });
        toast("Disconnected");
      } catch (err) {
        set({ disconnecting: "" });
        toast("Couldn't disconnect — " + errorText(err));
      }
    },

    async deleteConnector(connector) {
      const target = connector ?? get().connectors.find((c) => c._id === openId());
      if (!target || get().deleting) return;
      // Asked before anything is marked or sent, so declining leaves the state as it was.
      if (!blockingConfirm(deleteQuestion(target))) return;
      const { workspaceId } = connectorCtx();
      set({ deleting: target._id });
      try {
        await pelko().deleteConnector(target._id);
        if (workspaceId) await reread(workspaceId);
        // The selection is read after the awaits. If the user has opened another connector
        // meanwhile, or deleted one that wasn't open, the page stays.
        set({ deleting: "", ...(get().selectedId === target._id ? { selectedId: null } : {}) });
        toast("Connector deleted");
      } catch (err) {
        set({ deleting: "" });
        toast("Couldn't delete — " + errorText(err));
      }
    },
  };
}
