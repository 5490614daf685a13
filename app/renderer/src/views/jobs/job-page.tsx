// The page of one job: its name and objective saved field by field, how its runs went, its
// pipelines with their inputs and clocks, the files each run lists, its conversations and notes.
import type { ServiceRecord } from "../../../../common/channels";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ArrowLeft, ArrowRight, FileText, Table, X } from "lucide-react";
import { Identity } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { Eyebrow, FRAME_STILL } from "../../shared/frame";
import { useKeptText } from "../../shared/kept-text";
import { ErrorState } from "../../shared/states";
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import { sameId, type FileRow } from "./jobs-model";
import { Autonomy, Performance } from "./job-page-performance";
import { PipelinesBlock } from "./job-pipelines";
import {
  ConversationList,
  NoteList,
  jobNotes,
  useJobChatsUnread,
  useJobConversations,
} from "./job-page-side";
import { useJobs, type Job } from "./store";
import { callView } from "../shell/handles";
import { useAgentList } from "./agent-list";
import "./job-page.css";

export { nextJobRun } from "./job-panel-model";

/**
 * A search waits until typing has rested this long, because each change of the query clears the
 * timer of the one before. Keys pressed at 0, 150 and 300 ms lead to one search, sent at 500 ms.
 */
const SEARCH_QUIET_MS = 200;
/**
 * Applied after folders and already listed files are dropped, so those do not use up places.
 */
const MAX_HITS = 12;

/**
 * Draws the job the store holds as open, or nothing when there is none. The hooks stand above that
 * early return because React needs the same hooks at every render, so they also run with an empty
 * job id. The name, objective, performance and autonomy parts are keyed by the job id and start
 * afresh when another job is opened.
 */
export function JobDetail() {
  const job = useJobs((s) => s.job);
  const agents = useAgentList();
  const jobId = job ? String(job._id) : "";
  // Undefined until the agents list holds the job's agent. The header then leaves out the chip and
  // the rest of the page is drawn without it.
  const agent = job ? agents.find((a) => sameId(a._id, job.agent_id)) : undefined;
  const hasAgent = !!agent;

  const conversations = useJobConversations(jobId);
  // When this is set, the block shows a retry and no count, so a failed read does not look like a
  // job with zero conversations.
  const chatsUnread = useJobChatsUnread();
  // The notes come from the agent's record, not from the job, so they depend on the agent having
  // been found above.
  const notes = jobNotes((agent as { memories?: unknown } | undefined)?.memories, jobId);

  // Each job shown asks for the agents list only when its agent is missing from it, and for the
  // conversations as the service has them now.
  useEffect(() => {
    if (!jobId) return;
    // `hasAgent` is read as it stands when the job changes and is kept out of the dependencies.
    // Otherwise the agent's arrival would run this effect again and ask for the recent chats a
    // second time.
    if (!hasAgent) callView("agents", "load");
    callView("chat", "loadRecents");
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jobId]);

  if (!job) return null;
  const agentName = agent ? String(agent.name ?? "") : "";

  return (
    <div className="pk-job pk-page">
      <div className="pk-job__bar">
        <button type="button" className="pk-job__back" onClick={() => useJobs.getState().close()}>
          <ArrowLeft size={14} aria-hidden="true" />
          Tasks
        </button>
        <span className="pk-job__bar-actions">
          <Button
            variant="danger"
            title="Delete this task"
            onClick={() => void useJobs.getState().remove(String(job._id))}
          >
            Delete
          </Button>
          <Button
            variant="brand"
            title="A conversation with the agent, the task on the right — run it or talk about it"
            onClick={() => callView("chat", "startJobChat", job)}
          >
            Open
            <ArrowRight size={14} aria-hidden="true" />
          </Button>
        </span>
      </div>
      <header className="pk-job__header">
        <Eyebrow>
          Task
          {agent ? (
            <button
              type="button"
              className="pk-job__chip"
              title={`Open ${agentName}`}
              onClick={() => callView("agents", "open", agent as ServiceRecord)}
            >
              <Identity name={agentName} avatar={agent.avatar as string | undefined} size={18} />
              {firstName(agentName)}
            </button>
          ) : null}
        </Eyebrow>
        <NameField key={jobId} job={job} />
      </header>
      <Block
        title="Objective"
        hint="What the task is for, and how you know a run worked. Read at the top of every run."
      >
        <ObjectiveField key={jobId} job={job} />
      </Block>
      <Performance key={jobId} job={job} />
      <Autonomy key={`autonomy-${jobId}`} job={job} />
      <div className="pk-job__columns">
        <div className="pk-job__left">
          <PipelinesBlock job={job} />
          <Block
            title="Files"
            count={(job.files ?? []).length}
            hint="Listed in every run instead of the agent's own files."
          >
            <FilesField job={job} />
          </Block>
        </div>
        <div className="pk-job__right">
          <Block title="Conversations" count={chatsUnread ? undefined : conversations.length}>
            {chatsUnread ? (
              <ErrorState retry={() => callView("chat", "loadRecents")}>
                Couldn&apos;t load this task&apos;s conversations.
              </ErrorState>
            ) : (
              <ConversationList rows={conversations} />
            )}
          </Block>
          <Block
            title="Notes"
            count={notes.length}
            hint="What the agent has learned inside this task — re-read at every run, which is how one run reaches the next."
          >
            <NoteList notes={notes} />
          </Block>
        </div>
      </div>
    </div>
  );
}

/** The part of an agent's name before its role. */
export function firstName(name: string): string {
  // The cut is at the first dash that has a space on both sides: "Scout — Research" has it at
  // index 5 and gives "Scout". A name without that separator, such as "Scout-Research", comes back
  // whole.
  const cut = name.indexOf(" — ");
  return cut < 0 ? name : name.slice(0, cut);
}

function Block({
  title,
  count,
  hint,
  right,
  children,
}: {
  title: string;
  /**
   * Undefined hides the number, while 0 is shown as a count.
   */
  count?: number;
  hint?: string;
  /**
   * Takes the place of the count when both are given.
   */
  right?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className={`${FRAME_STILL} pk-job__block`} aria-label={title}>
      <div className="pk-job__block-head">
        <h2 className="pk-job__block-title">{title}</h2>
        {right ?? (count === undefined ? null : <span className="pk-job__count">{count}</span>)}
      </div>
      {hint ? <p className="pk-job__hint">{hint}</p> : null}
      {children}
    </section>
  );
}

const EmptyLine = ({ children }: { children: ReactNode }) => <p className="pk-job__empty">{children}</p>;

/**
 * The text being typed is held by `useKeptText` under the job's id, apart from the stored name,
 * and goes to the store when the field loses focus.
 */
function NameField({ job }: { job: Job }) {
  const stored = job.name ?? "";
  const { text, setText, commit, reset } = useKeptText(String(job._id), stored);
  const save = () => {
    const name = text.trim();
    // A job cannot be left without a name here: a blank one is not sent and the draft is reset.
    // The same goes for a name that differs only in outer spaces, so " Digest " over a stored
    // "Digest" sends nothing.
    if (!name || name === stored) return reset();
    void commit(name, (next) => useJobs.getState().patch(String(job._id), { name: next }));
  };
  return (
    <input
      className="pk-job__name"
      aria-label="Task name"
      placeholder="Task name"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={save}
      onKeyDown={(e) => {
        // Enter saves by leaving the field, so `onBlur` stays the one place that saves and a name
        // is not sent twice.
        if (e.key === "Enter") e.currentTarget.blur();
      }}
    />
  );
}

/**
 * Fits the textarea to its text, so that a long objective is read without an inner scrollbar.
 */
function grow(el: HTMLTextAreaElement | null) {
  if (!el) return;
  // The height is released first because `scrollHeight` is not less than the box's present height.
  // Without this step the box would grow with new lines but not shrink when lines are deleted.
  el.style.height = "auto";
  el.style.height = `${el.scrollHeight}px`;
}

function ObjectiveField({ job }: { job: Job }) {
  const stored = job.objective ?? "";
  const { text, setText, commit } = useKeptText(String(job._id), stored);
  const ref = useRef<HTMLTextAreaElement>(null);
  // Covers the changes that do not come from typing, such as the first text shown or a draft
  // replaced from outside. The measuring waits for the next frame, and the cleanup cancels a frame
  // still pending when the text changes again or the field goes away.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => grow(ref.current));
    return () => cancelAnimationFrame(frame);
  }, [text]);
  return (
    <textarea
      ref={ref}
      className="pk-job__objective"
      aria-label="Objective"
      placeholder="What this task is for, and how you know a run worked. Read at the top of every run's prompt — nobody is watching, so this is what the agent steers by."
      rows={3}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        // The element already holds the typed text at this point, so the box can be fitted without
        // waiting for the render and the effect above.
        grow(e.currentTarget);
      }}
      onBlur={() => {
        // Saved as typed: a blank objective is a choice too.
        if (text !== stored)
          void commit(text, (next) => useJobs.getState().patch(String(job._id), { objective: next }));
      }}
    />
  );
}

function FileKindIcon({ kind }: { kind?: string }) {
  return kind === "table" ? (
    <Table size={14} className="pk-job__icon is-table" aria-hidden="true" />
  ) : (
    <FileText size={14} className="pk-job__icon" aria-hidden="true" />
  );
}

/**
 * Leaves the job page for the dataroom view and then hands it the file. The job panel differs
 * here: it asks for the file docked, beside the conversation.
 */
function openFile(file: FileRow) {
  session().showView("dataroom");
  callView("dataroom", "openFile", file);
}

/**
 * Turns whatever is not an array into an empty list, so callers can filter and map without a
 * check. The items themselves are not examined.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Two sources meet here: `job.files` holds the ids and decides what is saved, while the store's
 * `detailFiles` gives the rows to draw. Adding and removing work on the ids, and the rows follow
 * from the store.
 */
function FilesField({ job }: { job: Job }) {
  const rows = useJobs((s) => s.detailFiles);
  const ids = (job.files ?? []).map(String);
  // One string stands for the list in the effect's dependencies, since `ids` is a new array at
  // every render. With the array itself the effect would rerun each time, and on an empty query
  // its `setHits([])` would cause yet another render without end.
  const idsKey = ids.join("\n");
  const [query, setQuery] = useState("");
  const [hits, setHits] = useState<FileRow[]>([]);
  const seq = useRef(0);

  useEffect(() => {
    const text = query.trim();
    // The ticket is taken before the blank check, so that emptying the field also outdates a
    // search still on its way. If "pri" holds ticket 1 and "price" takes ticket 2, a late answer
    // to "pri" finds 2 and is dropped.
    const ticket = ++seq.current;
    if (!text) {
      setHits([]);
      return;
    }
    // The empty case is handled apart because splitting an empty string gives one empty entry, not
    // an empty list.
    const listed = new Set(idsKey ? idsKey.split("\n") : []);
    const timer = setTimeout(() => {
      // Read when the timer fires, so the search goes to the workspace open at that moment.
      const ws = session().workspaceId;
      if (!ws) return;
      // A failed search and an answer that is not a list both end as an empty list: earlier hits
      // are cleared and no error is shown.
      pelko()
        .searchFiles(ws, text)
        .then(list<FileRow>, () => [] as FileRow[])
        .then((found) => {
          if (ticket !== seq.current) return;
          // Ids are compared as strings, the form in which `listed` holds them. Leaving out listed
          // files also keeps a click on a hit from adding the same file twice.
          const fit = found.filter((f) => f && f.kind !== "folder" && !listed.has(String(f._id)));
          // Cutting comes after the filter. Of 15 files found with 4 unfit, 11 are offered;
          // cutting to 12 first could leave as few as 8.
          setHits(fit.slice(0, MAX_HITS));
        });
    }, SEARCH_QUIET_MS);
    // Stops a search that has not been sent yet. One already sent cannot be called back, and the
    // ticket deals with its answer.
    return () => clearTimeout(timer);
  }, [query, idsKey]);

  // Sends the whole new list and not a difference, so callers must build it from the full `ids`,
  // including files that are missing from the dataroom.
  const patchFiles = (files: string[]) => void useJobs.getState().patchChoice(String(job._id), { files });

  return (
    <div className="pk-job__files">
      {ids.length === 0 ? (
        <EmptyLine>No file listed — the prompt shows the agent's own files instead.</EmptyLine>
      ) : (
        <ul className="pk-job__file-list">
          {rows.map((f) => {
            // A row with neither name nor kind holds just the id. It is still listed, so that the
            // dead entry can be seen and removed.
            const missing = f.name == null && f.kind == null;
            return (
              <li key={String(f._id)} className="pk-job__file">
                <FileKindIcon kind={f.kind} />
                {missing ? (
                  <span
                    className="pk-mono pk-job__missing"
                    title="This file no longer exists in the dataroom"
                  >
                    {String(f._id)} — missing
                  </span>
                ) : (
                  <button
                    type="button"
                    className="pk-job__link"
                    title="Open in the dataroom"
                    onClick={() => openFile(f)}
                  >
                    {f.name}
                  </button>
                )}
                <button
                  type="button"
                  className="pk-job__remove"
                  title="Remove from the task"
                  aria-label={`Remove ${missing || !f.name ? "this file" : f.name} from the task`}
                  onClick={() => patchFiles(ids.filter((id) => id !== String(f._id)))}
                >
                  <X size={12} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <input
        type="search"
        spellCheck={false}
        className="pk-job__search"
        aria-label="Search the dataroom to add a file"
        placeholder="Search the dataroom to add a file…"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {hits.length ? (
        <div className="pk-job__hits">
          {hits.map((f) => (
            <button
              key={String(f._id)}
              type="button"
              className="pk-job__hit"
              onClick={() => {
                // Added at the end, so the files already listed keep their order.
                patchFiles([...ids, String(f._id)]);
                // Emptying the query makes the effect clear the hits, which closes the list after
                // a choice.
                setQuery("");
              }}
            >
              <FileKindIcon kind={f.kind} />
              {f.name}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
