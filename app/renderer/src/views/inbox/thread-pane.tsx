// The one mailbox thread a conversation answers, read in the dock: where it comes from, its
// category control for e-mail, and the messages with quoted history folded away; or the raw record.
import { useState } from "react";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { fmtDate } from "../../shared/format";
import { Menu, MenuOption } from "../../shared/menu";
import { ErrorState, Loading } from "../../shared/states";
import { EmailHtmlFrame } from "./mail-html";
import { isHtml, renderPlainText, splitQuotedHtml, splitQuotedText } from "./mail-text";
import {
  categoryLabel,
  effectiveCategory,
  kindMeta,
  participantNames,
  useInbox,
  type InboxMessage,
  type InboxThread,
} from "./store";
import { useShell } from "../shell/store";
import "./inbox.css";
import { withReason } from "../../../../common/failure-words";

// The address comes from the synced record: only a web address becomes a link.
const isWebAddress = (url: unknown): url is string => typeof url === "string" && /^https?:\/\//i.test(url);

/**
 * The most specific origin wins: a direct message, then the channel, then the label of the kind. A
 * Slack thread in channel ops reads "#ops", while a mail thread without a channel reads "Email".
 */
function whereFrom(t: InboxThread): string {
  if (t.metadata?.is_im) return "Direct message";
  if (t.channel_name) return `#${t.channel_name}`;
  return kindMeta(t.kind)?.label ?? "—";
}

/** The address of the member's own account on the thread's connector, lower-cased. */
function ownAddress(t: InboxThread | null, connectors: readonly { _id: string; config?: unknown }[]): string {
  // The connector's config is of unknown shape, so the address is used only if it is a string. No
  // thread, connector or address gives an empty result, which the Reader takes as "no message is
  // mine".
  const c = t ? connectors.find((x) => x._id === t.connector_id) : undefined;
  const email = (c?.config as { account_email?: unknown } | undefined)?.account_email;
  return typeof email === "string" ? email.toLowerCase() : "";
}

/**
 * Called separately for the visible and the quoted part, so each part is tested for HTML by
 * itself.
 */
function Body({ text }: { text: string }) {
  return isHtml(text) ? <EmailHtmlFrame html={text} /> : renderPlainText(text);
}

/** A sender's mark: the initials of a name ("Camille Martin" → "CM"), the first two letters of one word. */
export function markOf(who: string): string {
  // Everything from the @ on is dropped first, so an address is marked by its local part. Removing
  // empty pieces guarantees that each remaining word has a first letter.
  const words = who
    .replace(/@.*/, "")
    .split(/[\s._-]+/)
    .filter(Boolean);
  const letters = words.length > 1 ? words[0][0] + words[1][0] : (words[0] ?? "?").slice(0, 2);
  return letters.toUpperCase();
}

function Message({
  m,
  mine,
  expanded,
  onToggle,
}: {
  m: InboxMessage;
  /**
   * Decided by the Reader, which compares the sender's address with the account's own.
   */
  mine: boolean;
  /**
   * The open or folded state lives in the Reader, so the message only reports the click through
   * onToggle.
   */
  expanded: boolean;
  onToggle: () => void;
}) {
  const name = mine ? "You" : m.sender_name || m.sender_email || "unknown";
  // Stands in for the sender's name on my own messages that carry none.
  const me = useShell((s) => s.userName);
  // My own mark is of my name, never of the word "You".
  const who = (mine ? m.sender_name || me : m.sender_name) || m.sender_email || "";
  const mark = who ? markOf(who) : "?";
  const text = m.text ?? "";
  // The kind of the whole text chooses the splitter. A message without text gives two empty parts,
  // and then only its header is drawn.
  const { visible, quoted } = isHtml(text) ? splitQuotedHtml(text) : splitQuotedText(text);
  return (
    <article className="ib-msg">
      <header className="ib-msg__head">
        <span className={`ib-msg__mark${mine ? " ib-msg__mark--mine" : ""}`} aria-hidden="true">
          {mark}
        </span>
        <strong>{name}</strong>
        {m.sender_email ? <span className="ib-msg__email">({m.sender_email})</span> : null}
        <span className="ib-msg__date">{fmtDate(m.sent_at)}</span>
      </header>
      {text ? (
        <div className="ib-msg__body">
          {visible ? <Body text={visible} /> : null}
          {quoted ? (
            <>
              <button type="button" className="ib-link" onClick={onToggle}>
                {expanded ? "Hide quoted text" : "Show quoted text"}
              </button>
              {expanded ? (
                <div className="ib-msg__quote">
                  <Body text={quoted} />
                </div>
              ) : null}
            </>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}

/**
 * Shows the label with one of two controls: Undo when a person has set a category, otherwise the
 * picker. Since the store changes the row optimistically, the control switches at the click, not
 * at the service's answer.
 */
function CategoryControl({ thread }: { thread: InboxThread }) {
  const counts = useInbox((s) => s.categoryCounts);
  const setHumanCategory = useInbox((s) => s.setHumanCategory);
  // Disables both controls from the click until the change is over, so a second change cannot
  // start from here while the first is running.
  const [saving, setSaving] = useState(false);
  const label = categoryLabel(thread, counts);
  // This return must stay below the hooks: React needs the same hooks in the same order at each
  // render, also when the thread has no control.
  if (thread.kind !== "gmail" || !label) return null;
  // Marks the selected option in the picker and turns a click on it into no request.
  const current = effectiveCategory(thread);
  const change = async (key: string | null) => {
    setSaving(true);
    try {
      // A refused update is handled within the store, which puts the row back and offers a retry.
      // The wait also covers the reading of the counts after success, or of the list after a
      // refusal.
      await setHumanCategory(thread, key);
    } finally {
      setSaving(false);
    }
  };
  return (
    <>
      <Badge>{label}</Badge>
      {thread.human_category ? (
        <>
          <span className="ib-muted">corrected</span>
          <button type="button" className="ib-link" disabled={saving} onClick={() => void change(null)}>
            {saving ? "…" : "Undo"}
          </button>
        </>
      ) : (
        <Menu
          role="listbox"
          label="Category"
          trigger={(props) => (
            <button {...props} type="button" className="ib-link" disabled={saving}>
              {saving ? "…" : "Wrong category?"}
            </button>
          )}
        >
          {counts.map((c) => (
            <MenuOption
              key={c.key}
              selected={c.key === current}
              onClick={() => (c.key === current ? undefined : void change(c.key))}
            >
              {c.label}
            </MenuOption>
          ))}
        </Menu>
      )}
    </>
  );
}

function Reader() {
  // Without a selector the Reader renders again at each change of the store.
  const s = useInbox();
  // Holds positions in the message list, which mean something for one thread only; the key given
  // in ThreadPane discards them when the thread changes.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  // The full record comes first, then the list row, then null. The source line can therefore be
  // read while the messages are still loading.
  const thread = s.threadFull ?? s.threads.find((t) => t._id === s.threadId) ?? null;

  // Comes before the loading and error states, so the raw tab shows the record at hand even while
  // a request is running or has failed.
  if (s.threadTab === "raw") return <pre className="ib-raw">{JSON.stringify(thread, null, 2)}</pre>;

  const own = ownAddress(thread, s.connectors as { _id: string; config?: unknown }[]);
  const who = thread ? participantNames(thread) : [];
  // Taken from the full record only, never from the list row that may stand in for it above.
  const messages = s.threadFull?.messages ?? [];
  const toggle = (i: number) =>
    setExpanded((prev) => {
      // A copy is changed, not the former set: React compares state by identity and would skip the
      // render if the same set came back.
      const next = new Set(prev);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });

  let body;
  // The order matters: messages are also empty while loading and after a failure, so "No messages"
  // may be said only once both are ruled out.
  if (s.threadLoading) body = <Loading />;
  else if (s.threadError)
    body = (
      <ErrorState
        action={thread ? <Button onClick={() => void s.openThread(thread)}>Try again</Button> : undefined}
      >
        {withReason(`Couldn't load messages`, s.threadError)}
      </ErrorState>
    );
  else if (!messages.length) body = <p className="ib-muted">No messages in this thread.</p>;
  else
    body = messages.map((m, i) => (
      <Message
        key={i}
        m={m}
        mine={!!own && (m.sender_email ?? "").toLowerCase() === own}
        expanded={expanded.has(i)}
        onToggle={() => toggle(i)}
      />
    ));

  return (
    <div className="ib-reader">
      {thread ? (
        <div className="ib-source-line">
          <span>{whereFrom(thread)}</span>
          {who.length ? <span>· {who.join(", ")}</span> : null}
          {thread.last_message_at && fmtDate(thread.last_message_at) ? (
            <span>· {fmtDate(thread.last_message_at)}</span>
          ) : null}
          <CategoryControl thread={thread} />
          {isWebAddress(thread.url) ? (
            <a className="ib-original" href={thread.url} target="_blank" rel="noopener noreferrer">
              Open original ↗
            </a>
          ) : null}
        </div>
      ) : null}
      <div className="ib-messages">{body}</div>
    </div>
  );
}

/** The dock's thread reader; its own state starts afresh with each thread. */
export function ThreadPane() {
  // As the Reader's key, a changed threadId mounts a new Reader, while a new record of the same
  // thread keeps it and its expanded messages.
  const threadId = useInbox((s) => s.threadId);
  return <Reader key={threadId ?? ""} />;
}
