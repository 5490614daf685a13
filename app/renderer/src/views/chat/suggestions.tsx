// The welcome of an empty chat with the built-in agent: a greeting, the member's day in figures, the
// message bar, and actions worth asking for now. The figures and the actions come from the host,
// on the member's own Claude credit, and are kept per workspace for half an hour.
import { useEffect, useMemo, type ReactNode } from "react";
import { CalendarClock, Mail, MessageSquare, RefreshCw, SquareCheck, Sun } from "lucide-react";
import { isPelko } from "../../shared/avatar";
import { PelkoAvatar } from "../../shared/pelko-avatar";
import { LOCALE } from "../../shared/format";
import { createStore } from "../../store";
import { pelko } from "../shell/bridge";
import { session, useShell } from "../shell/store";
import { useChat } from "./store";
import { lazy } from "../../../../common/lazy";

/**
 * 30 × 60 × 1000 milliseconds. An answer of exactly this age is already stale, as load compares
 * with "less than".
 */
export const FRESH_MS = 1_800_000;

/**
 * label is what the member sees, on the card and as the bubble and title of the chat; message is
 * what the agent receives. kind picks the icon and tone.
 */
export interface Suggestion {
  kind: string;
  source?: string;
  label: string;
  why?: string;
  message: string;
}

/**
 * A missing figure is left out of the day line, which differs from zero: 0 meetings is reported as
 * "No meetings".
 */
export interface DayFacts {
  meetings?: number;
  next_meeting?: { at: string | number } | null;
  overdue?: number;
}

/**
 * at, day and done record the circumstances of the request; load compares them with the present
 * ones to decide whether the entry still holds.
 */
export interface SuggestionsEntry {
  list: Suggestion[];
  facts: DayFacts | null;
  at: number;
  day: string;
  done: number;
}

export type DoneToday = { title: string; at: string | number }[];

/**
 * loading is kept per workspace and serves both as the guard against a second request and as the
 * sign for the spinner.
 */
interface SuggestionsState {
  byWorkspace: Record<string, SuggestionsEntry>;
  loading: Record<string, boolean>;
  load(
    workspaceId: string | null | undefined,
    doneToday: DoneToday,
    opts?: { force?: boolean },
  ): Promise<void>;
}

/** The local calendar day of a time, as a date text. */
export function localDay(t: number | Date): string {
  // Built from local parts, since toISOString would give the UTC day, which differs around
  // midnight. Months count from 0, so March is 2 and becomes "03".
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * The host's answer is unchecked data: entries without a text label and message are dropped, and
 * anything but an array gives an empty list. kind is not tested here, because SuggestionCard has a
 * fallback for it.
 */
function asSuggestions(v: unknown): Suggestion[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (s): s is Suggestion =>
      !!s &&
      typeof s === "object" &&
      typeof (s as Suggestion).label === "string" &&
      typeof (s as Suggestion).message === "string",
  );
}

export const useSuggestions = createStore<SuggestionsState>("useSuggestions", (set, get) => ({
  byWorkspace: {},
  loading: {},
  async load(workspaceId, doneToday, opts = {}) {
    // Applies to a forced load too: a refresh asked for while a request is running does nothing.
    if (!workspaceId || get().loading[workspaceId]) return;
    // Taken before the request, so the age counts from the asking and not from the answer.
    const now = Date.now();
    const kept = get().byWorkspace[workspaceId];
    // The kept answer is used while it is young, from the same day and based on as many
    // conversations. One 20 minutes old is reused, but not after midnight has passed or once a
    // third conversation has joined the two it knew of.
    if (
      !opts.force &&
      kept &&
      now - kept.at < FRESH_MS &&
      kept.day === localDay(now) &&
      kept.done === doneToday.length
    )
      return;
    set({ loading: { ...get().loading, [workspaceId]: true } });
    let answer: { facts?: unknown; suggestions?: unknown } | null = null;
    try {
      answer = (await pelko().suggestActions({ workspaceId, doneToday })) as {
        facts?: unknown;
        suggestions?: unknown;
      } | null;
    } catch {
      // A failed request is kept like an answer with nothing in it, so it is not asked again at once.
    }
    const facts = answer?.facts && typeof answer.facts === "object" ? (answer.facts as DayFacts) : null;
    // Both maps are read again after the await, so an answer for another workspace that came in
    // meanwhile is not overwritten. The entry and the end of loading are published together.
    set({
      byWorkspace: {
        ...get().byWorkspace,
        [workspaceId]: {
          list: asSuggestions(answer?.suggestions),
          facts,
          at: now,
          day: localDay(now),
          done: doneToday.length,
        },
      },
      loading: { ...get().loading, [workspaceId]: false },
    });
  },
}));

/**
 * Built at the first call and read as TIME_FMT(). The h23 cycle writes midnight as 00, not 24.
 */
const TIME_FMT = lazy(
  () => new Intl.DateTimeFormat(LOCALE, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }),
);
const DAY_FMT = lazy(
  () => new Intl.DateTimeFormat(LOCALE, { weekday: "long", day: "numeric", month: "long" }),
);

export function fmtClock(t: string | number | Date): string {
  // Text is parsed and a number is taken as milliseconds. The check on the next line is needed
  // because format throws on an invalid date; such a time gives an empty text.
  const d = new Date(typeof t === "string" ? Date.parse(t) : t);
  return Number.isFinite(d.getTime()) ? TIME_FMT().format(d) : "";
}

/** The texts of the day line, in order. */
export function dayLine(facts: DayFacts | null | undefined, now: Date = new Date()): string[] {
  // Takes out the first comma, which some locales put after the weekday. This date is the one part
  // that is there even without facts.
  const out = [DAY_FMT().format(now).replace(",", "")];
  const m = facts?.meetings;
  if (typeof m === "number") {
    if (m === 0) out.push("No meetings");
    else {
      // Two meetings with the next at half past two give "2 meetings · next at 14:30"; if the time
      // can't be read, the text ends after the count.
      let t = `${m} ${m > 1 ? "meetings" : "meeting"}`;
      if (facts?.next_meeting?.at !== undefined && facts.next_meeting.at !== null) {
        const at = fmtClock(facts.next_meeting.at);
        if (at) t += ` · next at ${at}`;
      }
      out.push(t);
    }
  }
  const o = facts?.overdue;
  // Zero overdue to-dos are passed over in silence, unlike zero meetings.
  if (typeof o === "number" && o >= 1) out.push(`${o} overdue ${o > 1 ? "to-dos" : "to-do"}`);
  return out;
}

export function greeting(userName: string | null | undefined, now: Date = new Date()): string {
  // Hours 0 to 11 are morning, 12 to 17 afternoon and 18 to 23 evening, so two at night still gets
  // "Good morning".
  const h = now.getHours();
  const base = h < 12 ? "Good morning" : h < 18 ? "Good afternoon" : "Good evening";
  // Takes the first word of the name. An empty or missing name splits into one empty text, and the
  // greeting then stands without a comma.
  const first = (userName ?? "").trim().split(/\s+/)[0];
  return first ? `${base}, ${first}` : base;
}

type ChatRow = { title?: string; created_at?: string | number };

/** Today's titled conversations, which tell the engine which actions were already taken. */
export function doneToday(chats: readonly ChatRow[], now: Date = new Date()): DoneToday {
  const today = localDay(now);
  const out: DoneToday = [];
  for (const c of chats) {
    if (c.created_at === undefined || c.created_at === null || c.created_at === "") continue;
    // created_at may be milliseconds or a date text; one that can't be parsed gives NaN and the
    // row is skipped.
    const t = typeof c.created_at === "number" ? c.created_at : Date.parse(c.created_at);
    if (!Number.isFinite(t) || localDay(t) !== today) continue;
    // A conversation counts once it has a title of its own. That raises the count, which in turn
    // makes Welcome ask for suggestions again.
    if (!c.title || c.title === "New chat") continue;
    out.push({ title: c.title, at: c.created_at });
  }
  return out;
}

export function useDoneToday(): DoneToday {
  const chats = useChat((s) => s.agentChats) as readonly ChatRow[];
  // Memoised so that the same array is handed on until the list of chats is replaced.
  return useMemo(() => doneToday(chats ?? []), [chats]);
}

/** True when the chat view shows the welcome in place of its transcript. */
export function useWelcome(): boolean {
  return useChat((s) => {
    const c = s.conv;
    // A fresh chat's welcome item stands first; a long transcript is not walked at every change.
    const hasEmpty = s.items[0]?.kind === "empty";
    // A chat tied to a project, task, inbox thread or job keeps its plain transcript.
    const plain = !c.projectId && !s.project && !c.taskId && !c.inboxThreadId && !c.jobId;
    const running = !!c.runId && s.runs.has(c.runId);
    // No agent yet counts as the built-in one, so the welcome also shows before an agent has been
    // chosen.
    return hasEmpty && plain && !running && (!s.agent || isPelko(s.agent));
  });
}

const KIND: Record<string, { icon: ReactNode; tone: string }> = {
  email: { icon: <Mail size={14} />, tone: "brand" },
  slack: { icon: <MessageSquare size={14} />, tone: "violet" },
  calendar: { icon: <CalendarClock size={14} />, tone: "info" },
  todo: { icon: <SquareCheck size={14} />, tone: "success" },
  day: { icon: <Sun size={14} />, tone: "warning" },
};

/**
 * A click sends the full message into the current chat while the bubble shows the label. The label
 * is passed as the title too, so run() does not ask the host to suggest one.
 */
export function SuggestionCard({ s }: { s: Suggestion }) {
  // An unknown kind gets the look of "day", and data-kind below reports it the same way.
  const k = KIND[s.kind] ?? KIND.day;
  return (
    <button
      type="button"
      className={`pk-sugg pk-sugg--${k.tone}`}
      title={s.message}
      data-kind={KIND[s.kind] ? s.kind : "day"}
      onClick={() =>
        void useChat.getState().run(null, { message: s.message, displayMessage: s.label, title: s.label })
      }
    >
      <span className="pk-sugg__top">
        <span className="pk-sugg__tile" aria-hidden="true">
          {k.icon}
        </span>
        <span className="pk-sugg__source">{s.source}</span>
      </span>
      <span className="pk-sugg__label">{s.label}</span>
      {s.why ? <span className="pk-sugg__why">{s.why}</span> : null}
    </button>
  );
}

/**
 * The message bar comes in as children and sits between the day line and the suggestions; this
 * component does not deal with its text.
 */
export function Welcome({ children }: { children?: ReactNode }) {
  const workspaceId = useShell((s) => s.workspaceId);
  const userName = useShell((s) => s.userName);
  const done = useDoneToday();
  // Undefined until the first answer for this workspace; the day line then shows just the date.
  const entry = useSuggestions((s) => (workspaceId ? s.byWorkspace[workspaceId] : undefined));
  const loading = useSuggestions((s) => (workspaceId ? !!s.loading[workspaceId] : false));

  useEffect(() => {
    // Can be called at every mount, because load itself returns early when the kept answer still
    // holds.
    void useSuggestions.getState().load(workspaceId, done);
    // Asked again when the workspace or the number of today's conversations changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [workspaceId, done.length]);

  // The suggestions area tests for cards first, so a refresh leaves the old ones in view. The
  // ghost cards appear while loading with nothing to show, and the closing sentence when there is
  // neither.
  return (
    <div className="pk-welcome">
      <PelkoAvatar size={48} />
      <h1 className="pk-welcome__hello">{greeting(userName)}</h1>
      <div className="pk-welcome__day">
        {dayLine(entry?.facts).map((t, i) => (
          <span key={i}>{t}</span>
        ))}
      </div>
      <div className="pk-welcome__composer">{children}</div>
      <section className="pk-welcome__sugg" aria-label="Suggested for right now">
        <div className="pk-welcome__sugg-head">
          <span className="pk-welcome__sugg-title">Suggested for right now</span>
          <span className="pk-quiet">
            {loading ? "Looking at your day…" : entry ? `Updated ${fmtClock(entry.at)}` : ""}
          </span>
          <button
            type="button"
            className={`pk-icon-btn${loading ? " is-spinning" : ""}`}
            title="Look at my day again"
            aria-label="Refresh suggestions"
            disabled={loading}
            onClick={() => void useSuggestions.getState().load(session().workspaceId, done, { force: true })}
          >
            <RefreshCw size={14} aria-hidden="true" />
          </button>
        </div>
        {entry?.list.length ? (
          <div className="pk-welcome__grid">
            {entry.list.map((s, i) => (
              <SuggestionCard key={i} s={s} />
            ))}
          </div>
        ) : loading ? (
          <div className="pk-welcome__grid" aria-hidden="true">
            <span className="pk-sugg pk-sugg--ghost" />
            <span className="pk-sugg pk-sugg--ghost" />
            <span className="pk-sugg pk-sugg--ghost" />
          </div>
        ) : (
          <p className="pk-quiet pk-welcome__none">Nothing stands out right now. Ask Pelko anything.</p>
        )}
      </section>
    </div>
  );
}
