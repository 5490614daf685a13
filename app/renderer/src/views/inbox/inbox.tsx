// The Mailbox view: the categories column, the source filter and search, and the thread list. A
// click on a thread opens a conversation about it, with the thread read in the dock.
import type { ComponentType } from "react";
import { ChevronLeft, ChevronRight, Mail, Plus } from "lucide-react";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { fmtRelative } from "../../shared/format";
import { LoadMore } from "../../shared/load-more";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { startChatAboutThread } from "../shell/nav";
import { KindIcon } from "./kind-icon";
import { AddSource, SourceChip, SourceDetail } from "./sources";
import {
  categoryLabel,
  categoryTotal,
  threadSender,
  threadStatus,
  useInbox,
  type InboxSource,
  type InboxThread,
} from "./store";
import "./mail-html";
import "./inbox.css";
import { withReason } from "../../../../common/failure-words";

/**
 * The debounce test steps the clock by fixed amounts that add up to this value, so the two change
 * together.
 */
export const SEARCH_DEBOUNCE_MS = 250;

/** The source filter the list applies: "all" unless two sources or more and the filter names one of them. */
export function activeFilter(filter: string, sources: readonly InboxSource[]): string {
  // With fewer than two sources there is nothing to narrow, so even a filter naming another source
  // is ignored. With "s1" and "s2" present, "s1" stays, while "" and "gone" both become "all".
  if (sources.length < 2) return "all";
  const f = filter || "all";
  return sources.some((s) => s._id === f) ? f : "all";
}

function Categories() {
  const counts = useInbox((s) => s.categoryCounts);
  const category = useInbox((s) => s.category);
  const folded = useInbox((s) => s.categoriesCollapsed);
  const toggle = useInbox((s) => s.toggleCategoriesCollapsed);
  const setCategory = useInbox((s) => s.setCategory);
  const total = categoryTotal(counts);
  // Placed after the hooks, since React needs the same hooks in the same order on each render. It
  // also comes before the folded branch, so an empty mailbox shows no strip, even with a category
  // chosen.
  if (total <= 0) return null;
  if (folded)
    return (
      <aside className="ib-cats ib-cats--folded">
        <Button variant="ghost" size="icon" title="Expand categories" onClick={toggle}>
          <ChevronRight size={16} />
        </Button>
        {category !== null ? <span className="ib-cats__dot" title="Category filter active" /> : null}
      </aside>
    );
  // A null key stands for "All mail" and is lit when no category is chosen. React keys can't
  // usefully be null, so that row uses the empty string.
  const row = (key: string | null, label: string, count: number) => (
    <button
      key={key ?? ""}
      type="button"
      className={`ib-cat${category === key ? " ib-cat--on" : ""}`}
      aria-pressed={category === key}
      onClick={() => void setCategory(key)}
    >
      <span className="ib-cat__label">{label}</span>
      <span className="ib-cat__count">{count}</span>
    </button>
  );
  return (
    <aside className="ib-cats">
      <div className="ib-cats__head">
        <span>Categories</span>
        <Button variant="ghost" size="icon" title="Collapse categories" onClick={toggle}>
          <ChevronLeft size={16} />
        </Button>
      </div>
      {row(null, "All mail", total)}
      {counts.map((c) => row(c.key, c.label, Number(c.count) || 0))}
    </aside>
  );
}

function ThreadRow({ thread, open }: { thread: InboxThread; open: boolean }) {
  const counts = useInbox((s) => s.categoryCounts);
  const todo = threadStatus(thread) === "todo";
  // Governs both the arrow before the preview and the number badge, so they agree: a count of 3
  // shows both where there is a preview, while 1, 0 or null shows neither.
  const many = (thread.message_count ?? 0) > 1;
  // A direct message takes precedence over a channel name; with neither, the empty string
  // suppresses the badge.
  const place = thread.metadata?.is_im
    ? "Direct message"
    : thread.channel_name
      ? `#${thread.channel_name}`
      : "";
  const label = categoryLabel(thread, counts);
  return (
    <button
      type="button"
      className={`ib-row${open ? " ib-row--open" : ""}${todo ? " ib-row--todo" : ""}`}
      onClick={() => void startChatAboutThread(thread)}
    >
      {todo ? (
        <span className="ib-row__dot" title="To do" />
      ) : (
        <span className="ib-row__dot ib-row__dot--none" />
      )}
      <KindIcon kind={thread.kind} />
      <span className="ib-row__sender">{threadSender(thread)}</span>
      {place ? <Badge>{place}</Badge> : null}
      <span className="ib-row__text">
        <span className="ib-row__title">{thread.title || "(untitled)"}</span>
        {thread.preview ? (
          <span className="ib-row__preview">
            {" — "}
            {many ? "↳ " : ""}
            {thread.preview}
          </span>
        ) : null}
      </span>
      {many ? <Badge title={`${thread.message_count} messages`}>{thread.message_count}</Badge> : null}
      {label ? <Badge>{label}</Badge> : null}
      <span className="ib-row__time">{fmtRelative(thread.last_message_at)}</span>
    </button>
  );
}

function ThreadList({ active }: { active: string }) {
  // Called without a selector, this subscribes to the whole store, so any change to it redraws the
  // list, including each letter typed in the search box.
  const s = useInbox();
  // The order of these early returns matters. Loading hides whatever was there before, and a
  // failed load that left no sources shows the error with its retry, not the invitation to connect
  // a mailbox.
  if (s.listLoading) return <Loading />;
  if (s.listError)
    return (
      <ErrorState action={<Button onClick={() => void s.load()}>Try again</Button>}>
        {withReason(`Couldn't load your mailbox`, s.listError)}
      </ErrorState>
    );
  if (!s.sources.length)
    return (
      <Empty
        icon={<Mail size={28} />}
        title="Connect your mailbox"
        action={
          <Button variant="primary" onClick={s.openAdd}>
            <Plus size={14} /> Add a source
          </Button>
        }
      >
        Add a Slack or Gmail source and your conversations land here, in one place.
      </Empty>
    );
  if (!s.threads.length) {
    // Trimmed so that a search of only spaces counts as none and gets the message about the next
    // sync instead of an empty quotation.
    const q = s.search.trim();
    return q ? (
      <Empty title={`No threads match “${q}”`}>
        Try another word, or clear the search to see every thread.
      </Empty>
    ) : (
      <Empty title="No messages yet">
        Your sources are set up. Messages will appear here on the next sync.
      </Empty>
    );
  }
  // The source filter works on the threads already loaded and asks the service for nothing, so a
  // source can come out empty here while later pages still hold its threads.
  const shown = active === "all" ? s.threads : s.threads.filter((t) => t.source_id === active);
  if (!shown.length)
    return (
      <Empty title="No threads here">
        This source has no threads yet. Pick another source to see its messages.
      </Empty>
    );
  // Load-more and the count line compare all loaded threads with the total, not the filtered rows:
  // with 50 loaded of 120 and 10 shown for one source, the line still reads "50 of 120".
  return (
    <div className="ib-list">
      {shown.map((t) => (
        <ThreadRow key={t._id} thread={t} open={t._id === s.threadId} />
      ))}
      {s.threads.length < s.threadsTotal ? (
        <>
          <LoadMore onLoad={() => void s.loadMoreThreads()} loading={s.loadingMore} />
          <div className="ib-list__count">
            {s.threads.length} of {s.threadsTotal}
          </div>
        </>
      ) : null}
    </div>
  );
}

// Module-wide so that leaving the list page does not cancel a reload already due.
let searchTimer: ReturnType<typeof setTimeout> | null = null;

export function ListPane() {
  const sources = useInbox((s) => s.sources);
  const filter = useInbox((s) => s.filter);
  const search = useInbox((s) => s.search);
  const listError = useInbox((s) => s.listError);
  // Actions are read once per render without subscribing, so they add no redraws. Values that
  // change have to come through the selectors above, or the bar would go stale.
  const { load, setFilter, setSearch, openAdd, reloadThreads } = useInbox.getState();
  // The chips show the filter as chosen (a gone source lights none); the rows use what it resolves to.
  const chosen = sources.length === 1 ? sources[0]._id : filter || "all";
  // After a failed load the chips and the search box disappear, while Refresh stays outside this
  // condition so that the user can still retry.
  const bar = sources.length > 0 && !listError;

  // The text goes to the store at once, because the input is controlled and would otherwise drop
  // letters; only the reload waits. Each change cancels the pending timer and starts another, so
  // typing at 0, 100 and 200 ms gives one reload at 450. The timer clears its own handle before
  // reloading, leaving null to mean that nothing is due.
  const onSearch = (text: string) => {
    setSearch(text);
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = null;
      void reloadThreads();
    }, SEARCH_DEBOUNCE_MS);
  };

  return (
    <div className="ib-page">
      <Categories />
      <section className="ib-main">
        <div className="ib-bar">
          {bar ? (
            <div className="ib-sources" role="group" aria-label="Sources">
              {sources.length >= 2 ? (
                <button
                  type="button"
                  className={`ib-chip ib-chip__name${chosen === "all" ? " ib-chip--on" : ""}`}
                  onClick={() => setFilter("all")}
                >
                  All sources
                </button>
              ) : null}
              {sources.map((src) => (
                <SourceChip key={src._id} source={src} active={chosen} />
              ))}
              <Button variant="ghost" size="icon" title="Add a source" onClick={openAdd}>
                <Plus size={14} />
              </Button>
            </div>
          ) : null}
          {bar ? (
            <input
              type="search"
              className="ib-search"
              aria-label="Search threads"
              placeholder="Search…"
              spellCheck={false}
              autoComplete="off"
              value={search}
              onChange={(e) => onSearch(e.target.value)}
            />
          ) : null}
          <Button className="ib-refresh" onClick={() => void load()}>
            Refresh
          </Button>
        </div>
        <ThreadList active={activeFilter(filter, sources)} />
      </section>
    </div>
  );
}

/**
 * Holds just the two side pages. The list is the fallback in `Inbox`, so the key type has to grow
 * along with any new page.
 */
const PAGES: Record<"source" | "add", ComponentType> = { source: SourceDetail, add: AddSource };

/** The Mailbox view's pane: the list page, a source's settings or the add-a-source page. */
export function Inbox() {
  const pane = useInbox((s) => s.pane);
  // Any pane value other than the two named ones lands on the list. The pages are different
  // component types, so switching unmounts the old one and drops its local state.
  const Page = pane === "source" || pane === "add" ? PAGES[pane] : ListPane;
  return <Page />;
}
