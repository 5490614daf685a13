// The e-mail reply at the foot of a to-do: the service gives sender, recipient and subject; the
// member writes (or finds an agent's draft) and sends. Importing this module hands the composer to
// the to-do page.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Mail, X } from "lucide-react";
import { alertUser } from "../../shared/ask-user";
import { Button } from "../../shared/button";
import { Eyebrow } from "../../shared/frame";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import type { Task } from "./task-model";
import { canSend, commitCc, mailOf, type ReplyMail } from "./task-reply-model";
import "./task-reply.css";

const SAMPLE_ADDRESS = "name@example.com";

/**
 * Turns anything but a string into "", so the inputs stay controlled and trim can be called
 * whatever the service or the task holds.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * Typed as unknown because the answer comes from outside; its fields go through text() before they
 * reach state.
 */
type Context = { from?: unknown; to?: unknown; subject?: unknown };

/** The Cc field: typed addresses become chips; a malformed one waits in the input, flagged. */
export function EmailChips({
  id,
  emails,
  onChange,
}: {
  /**
   * With an id, a label outside this component names the input through htmlFor; without one the
   * input names itself "Cc".
   */
  id?: string;
  /**
   * Owned by the parent; this component holds just the text being typed. The addresses serve as
   * React keys, so the list must be free of duplicates, which commitCc sees to when it adds.
   */
  emails: readonly string[];
  onChange: (list: string[]) => void;
}) {
  const input = useRef<HTMLInputElement | null>(null);
  const [draft, setDraft] = useState("");
  const [invalid, setInvalid] = useState(false);

  // Runs on Enter and on blur. A blur after a successful Enter finds an empty draft and changes
  // nothing. The list is compared by identity, so onChange stays quiet only as long as commitCc
  // hands back the very array it was given when there is nothing to add. Text holding two
  // addresses is judged as one and flagged, because the pattern allows no comma.
  const commit = () => {
    const out = commitCc(emails, draft);
    setDraft(out.input);
    setInvalid(out.invalid);
    if (out.emails !== emails) onChange([...out.emails]);
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter") return;
    // Keeps Enter from its default action, which would submit a form around the field.
    e.preventDefault();
    commit();
  };
  const without = (address: string) => emails.filter((x) => x !== address);

  return (
    <div className="pk-reply-chips" onClick={() => input.current?.focus()}>
      {emails.map((address) => (
        <span key={address} className="pk-reply-chip">
          <button
            type="button"
            className="pk-reply-chip__text"
            title="Edit"
            aria-label={`Edit ${address}`}
            onClick={(e) => {
              e.stopPropagation();
              // Takes the chip out before its address goes into the input, so committing it
              // unchanged adds it again, now at the end. The address replaces what the input held,
              // and the flag is cleared because it belonged to that text.
              onChange(without(address));
              setDraft(address);
              setInvalid(false);
              input.current?.focus();
            }}
          >
            {address}
          </button>
          <button
            type="button"
            className="pk-reply-chip__x"
            title="Remove"
            aria-label={`Remove ${address}`}
            onClick={(e) => {
              // Without this the click would reach the wrapper, whose handler moves the focus into
              // the input.
              e.stopPropagation();
              onChange(without(address));
            }}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </span>
      ))}
      <input
        ref={input}
        id={id}
        type="email"
        inputMode="email"
        spellCheck={false}
        className={`pk-reply-chips__input${invalid ? " pk-reply--invalid" : ""}`}
        aria-label={id ? undefined : "Cc"}
        aria-invalid={invalid || undefined}
        placeholder={emails.length ? undefined : SAMPLE_ADDRESS}
        value={draft}
        onChange={(e) => {
          setDraft(e.target.value);
          // The text is judged on commit, not while it is being typed, so a half-written address
          // is not marked as wrong.
          setInvalid(false);
        }}
        onKeyDown={onKey}
        onBlur={commit}
      />
    </div>
  );
}

/** The reply composer of one to-do; the page re-creates it for another to-do or a new draft. */
export function MailComposer({ task, onSend }: { task: Task; onSend: (mail: ReplyMail) => Promise<void> }) {
  // Read into state at mount only: a later change of task.reply_draft does not reach a composer
  // that is already up. A draft of nothing but white space leaves it closed.
  const draft = text(task.reply_draft);
  const [open, setOpen] = useState(draft.trim() !== "");
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [cc, setCc] = useState<string[]>([]);
  const [subject, setSubject] = useState("");
  const [body, setBody] = useState(draft);
  const [loadingRecipient, setLoadingRecipient] = useState(false);
  const [sending, setSending] = useState(false);
  // Tells code that resumes after an await whether the composer is still mounted.
  const live = useRef(true);
  // Each opening asks afresh; only the newest answer, while the composer is up, fills the fields.
  const ask = useRef(0);

  useEffect(() => {
    // Set again here, not just in useRef, because React's StrictMode runs the cleanup and then the
    // effect once more on mount in development; the ref would otherwise stay false and answers
    // would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (!open) return;
    // Keeps this request's number. Another opening or a close raises the counter, and the
    // comparison after the await then fails.
    const mine = ++ask.current;
    setLoadingRecipient(true);
    void (async () => {
      try {
        // An answer of null or undefined becomes an empty object, which blanks the three fields
        // instead of throwing.
        const ctx = ((await pelko().getTaskReplyContext(task._id)) ?? {}) as Context;
        if (!live.current || mine !== ask.current) return;
        // Sender, recipient and subject are overwritten on each opening; Cc and message are not
        // part of the context and stay as typed.
        setFrom(text(ctx.from));
        setTo(text(ctx.to));
        setSubject(text(ctx.subject));
      } catch (err) {
        if (!live.current || mine !== ask.current) return;
        alertUser(errorText(err));
      }
      // Reached after success and after a reported failure, so a failed fetch unlocks the fields
      // as well. An overtaken request has returned before this and cannot end the loading state of
      // a newer one.
      if (live.current && mine === ask.current) setLoadingRecipient(false);
    })();
  }, [open, task._id]);

  // Raising the counter disowns a request still on its way. That request can then no longer switch
  // the loading state off, so it is done here. The typed state survives, because closing only
  // changes what is rendered.
  const close = () => {
    ask.current++;
    setLoadingRecipient(false);
    setOpen(false);
  };

  const send = async () => {
    // The same gate and values as the button's disabled state, so the two agree within a render.
    if (!canSend({ to, cc, subject, body, loading: loadingRecipient, sending })) return;
    setSending(true);
    try {
      // A resolved promise counts as sent and leads to the message being emptied, so onSend must
      // reject when sending fails.
      await onSend(mailOf({ to, cc, subject, body }));
      if (!live.current) return;
      setBody("");
      close();
    } catch (err) {
      // Everything typed stays for another try.
      alertUser(errorText(err));
    } finally {
      // Runs after success, failure and the early return alike; the check avoids setting state on
      // a composer that is gone.
      if (live.current) setSending(false);
    }
  };

  if (!open)
    return (
      <div className="pk-reply pk-reply--closed">
        <Button onClick={() => setOpen(true)}>
          <Mail size={14} aria-hidden="true" /> Write an email
        </Button>
      </div>
    );

  // Carries the task id to keep ids apart between to-dos, and is shared by the label and the Cc
  // input, which must match.
  const ccId = `tk-cc-${task._id}`;
  return (
    <section className="pk-reply" aria-label="Reply by email">
      <Eyebrow>Reply by email</Eyebrow>
      <div className="pk-reply__tile">
        <div className="pk-reply__grid">
          <span className="pk-reply__label">From</span>
          <span className="pk-reply__from">{loadingRecipient ? "Loading…" : from}</span>

          <label className="pk-reply__label" htmlFor={`tk-to-${task._id}`}>
            To
          </label>
          <input
            id={`tk-to-${task._id}`}
            type="text"
            className="pk-reply__input"
            spellCheck={false}
            disabled={loadingRecipient}
            placeholder={loadingRecipient ? "Loading…" : SAMPLE_ADDRESS}
            value={to}
            onChange={(e) => setTo(e.target.value)}
          />

          <label className="pk-reply__label" htmlFor={ccId}>
            Cc
          </label>
          <EmailChips id={ccId} emails={cc} onChange={setCc} />

          <label className="pk-reply__label" htmlFor={`tk-subject-${task._id}`}>
            Subject
          </label>
          <input
            id={`tk-subject-${task._id}`}
            type="text"
            className="pk-reply__input"
            disabled={loadingRecipient}
            placeholder={loadingRecipient ? "Loading…" : undefined}
            value={subject}
            onChange={(e) => setSubject(e.target.value)}
          />
        </div>
        <textarea
          className="pk-reply__body"
          rows={10}
          aria-label="Email message"
          placeholder="Write your email…"
          value={body}
          onChange={(e) => setBody(e.target.value)}
        />
        <div className="pk-reply__actions">
          <Button disabled={sending} onClick={close}>
            Cancel
          </Button>
          <Button
            variant="primary"
            disabled={!canSend({ to, cc, subject, body, loading: loadingRecipient, sending })}
            onClick={() => void send()}
          >
            {sending ? "Sending…" : "Send email"}
          </Button>
        </div>
      </div>
    </section>
  );
}

/** The composer the to-do page places, handed the store's send. */
export function PageMailComposer({
  task,
  sendReply,
}: {
  task: Task;
  /**
   * Passed on unchanged as onSend, so it must reject on failure for the typed text to be kept.
   */
  sendReply: (mail: ReplyMail) => Promise<void>;
}) {
  return <MailComposer task={task} onSend={sendReply} />;
}
