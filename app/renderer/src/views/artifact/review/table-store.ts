// The store both decision panels share: one table under review at a time, read afresh at each show,
// each decision written into its row, the rules file as editable text. A failed write keeps what
// the member typed or chose on screen and says so in a toast.
import { pelko } from "../../shell/bridge";
import { hostMessage } from "../../shell/errors";
import { offerRetry } from "../../shell/choice-retry";
import { session } from "../../shell/store";
import {
  cell,
  contentOf,
  plural,
  sheetOf,
  sureRows,
  type Row,
  type RulesFile,
  type Sheet,
  type Tab,
  type TableRecord,
} from "./model";
import { withReason } from "../../../../../common/failure-words";

export interface TableReviewFields {
  fileId: string;
  sheetKey: string;
  rulesFileId: string;
  title: string;
  file: TableRecord | null;
  rules: RulesFile | null;
  rulesDraft: string;
  tab: Tab;
  busy: boolean;
  error: string;
}

export interface ShowArgs {
  fileId?: unknown;
  sheet?: unknown;
  rulesFileId?: unknown;
  title?: unknown;
}

export const initialFields = (): TableReviewFields => ({
  fileId: "",
  sheetKey: "",
  rulesFileId: "",
  title: "",
  file: null,
  rules: null,
  rulesDraft: "",
  tab: "todo",
  busy: false,
  error: "",
});

const str = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** `show` takes one record (the dock's asks) or the four texts in order. */
export function showArgs(first: unknown, rest: unknown[]): Required<{ [K in keyof ShowArgs]: string }> {
  if (isRecord(first))
    return {
      fileId: str(first.fileId),
      sheet: str(first.sheet),
      rulesFileId: str(first.rulesFileId),
      title: str(first.title),
    };
  return { fileId: str(first), sheet: str(rest[0]), rulesFileId: str(rest[1]), title: str(rest[2]) };
}

type Set<S> = (partial: Partial<S>) => void;
type Get<S> = () => S;

export interface CoreConfig {
  /** The text shown when the table cannot be read, from the failure's message. */
  loadError(message: string): string;
}

/** The actions over the shared fields; `cells` makes what a decision writes on one row. */
export function tableCore<S extends TableReviewFields>(set: Set<S>, get: Get<S>, cfg: CoreConfig) {
  // Bumped at each show: answers for the table shown before are dropped.
  let generation = 0;
  const toast = (msg: string) => session().toast(msg);
  const current = (fileId: string, gen: number) => gen === generation && get().fileId === fileId;

  async function refresh(): Promise<void> {
    const { fileId, rulesFileId } = get();
    if (!fileId) return;
    const gen = generation;
    const [table, rulesRead] = await Promise.allSettled([
      Promise.resolve().then(() => pelko().getFile(fileId)),
      rulesFileId ? Promise.resolve().then(() => pelko().getFile(rulesFileId)) : Promise.resolve(null),
    ]);
    if (!current(fileId, gen)) return;
    if (table.status === "rejected") {
      set({ error: cfg.loadError(hostMessage(table.reason)) } as Partial<S>);
      return;
    }
    const s = get();
    const unsaved = s.rules !== null && s.rulesDraft !== contentOf(s.rules);
    const rules =
      rulesRead.status === "fulfilled" && isRecord(rulesRead.value) ? (rulesRead.value as RulesFile) : null;
    set({
      file: isRecord(table.value) ? (table.value as TableRecord) : null,
      rules,
      rulesDraft: unsaved ? s.rulesDraft : contentOf(rules),
      error: "",
    } as Partial<S>);
  }

  /** Writes the cells on one row; true when the service took them. */
  async function writeRow(rowId: string, cells: Record<string, string>): Promise<boolean> {
    const { file, fileId, sheetKey } = get();
    const sheet = sheetOf(file, sheetKey);
    if (!file || !sheet) return false;
    const gen = generation;
    try {
      const next = await pelko().updateFileRow(file._id || fileId, sheet.key, rowId, cells);
      if (current(fileId, gen) && isRecord(next)) set({ file: next as TableRecord } as Partial<S>);
      return true;
    } catch (err) {
      // The retry goes to the table the decision was made on, never to one opened since.
      offerRetry(withReason(`Couldn't save the decision`, hostMessage(err)), () =>
        get().fileId === fileId ? writeRow(rowId, cells) : undefined,
      );
      return false;
    }
  }

  return {
    sheet(): Sheet | null {
      const { file, sheetKey } = get();
      return sheetOf(file, sheetKey);
    },

    async show(first?: unknown, ...rest: unknown[]): Promise<void> {
      const a = showArgs(first, rest);
      generation += 1;
      set({
        fileId: a.fileId,
        sheetKey: a.sheet,
        rulesFileId: a.rulesFileId,
        title: a.title,
        file: null,
        rules: null,
        rulesDraft: "",
        error: "",
        tab: "todo",
      } as Partial<S>);
      await refresh();
    },

    refresh,

    setTab(tab: Tab): void {
      set({ tab } as Partial<S>);
    },

    writeRow,

    /** Decides every sure recommendation, one row after another, in row order. */
    async bulk(
      options: readonly string[],
      decide: (row: Row, decision: string) => Promise<unknown>,
    ): Promise<void> {
      if (get().busy) return;
      const listed = sureRows(sheetOf(get().file, get().sheetKey), options);
      if (listed.length === 0) return;
      const gen = generation;
      set({ busy: true } as Partial<S>);
      try {
        for (const row of listed) {
          // Another table took the panel: these rows are not its rows.
          if (gen !== generation) return;
          await decide(row, cell(row, "reco"));
        }
      } finally {
        set({ busy: false } as Partial<S>);
      }
      toast(`${listed.length} ${plural(listed.length, "recommendation")} taken.`);
    },

    setRulesDraft(text: string): void {
      set({ rulesDraft: str(text) } as Partial<S>);
    },

    async saveRules(): Promise<void> {
      const { rules, rulesDraft: sent, fileId } = get();
      if (!rules) return;
      const gen = generation;
      try {
        const next = await pelko().updateFile(rules._id, { content_md: sent });
        if (!current(fileId, gen)) return;
        const saved: RulesFile = isRecord(next) ? (next as RulesFile) : { ...rules, content_md: sent };
        const typed = get().rulesDraft;
        // Text typed while the save was on its way is kept as the next unsaved edit.
        const draft = typed !== sent ? typed : typeof saved.content_md === "string" ? saved.content_md : sent;
        set({ rules: saved, rulesDraft: draft } as Partial<S>);
        toast("Rules saved. Ask the agent to replay the batch to apply them.");
      } catch (err) {
        toast(withReason(`Couldn't save the rules`, hostMessage(err)));
      }
    },
  };
}

/** The member's name for a decision: empty until the profile has loaded. */
export const memberName = (): string => str(session().userName);
