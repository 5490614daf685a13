// The page of one project: on the left what it is made of (name, brief, tools, files, pipelines),
// each field saving itself on its own; on the right what lives in it (conversations, the agent's
// notes, the runs of its pipelines).
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ArrowLeft, FileText, Table, X } from "lucide-react";
import { Button } from "../../shared/button";
import { Checkbox } from "../../shared/checkbox";
import { FRAME_STILL } from "../../shared/frame";
import { ErrorState } from "../../shared/states";
import { withReason } from "../../../../common/failure-words";
import { fmtRelative } from "../../shared/format";
import { useKeptText } from "../../shared/kept-text";
import { callView } from "../shell/handles";
import { RunCard } from "../agents";
import { growTextarea } from "../agents";
import type { Pipeline } from "../../models/runs";
import { pelko } from "../shell/bridge";
import { openChatWith } from "../shell/nav";
import { session } from "../shell/store";
import { useAgentList, useChatsUnread, useLiveChatIds, useWorkspaceChats } from "./agent-chats";
import {
  coveredBy,
  coveredCount,
  isPrefix,
  listOf,
  noteTitle,
  pickTools,
  projectChats,
  projectNotes,
  rowAction,
  sameId,
  twoDigits,
  type AgentTool,
  type FileEntry,
  type Project,
} from "./projects-model";
import { AgentChip, ProjectChat } from "./projects-view";
import { useProjects, type ToolsState } from "./store";
import "./projects.css";

/**
 * Milliseconds the search text must stay unchanged before the dataroom is asked, so a run of quick
 * keystrokes costs one search.
 */
export const SEARCH_QUIET_MS = 200;
/**
 * Upper limit on the hits offered at once, applied after folders and files already listed are
 * taken out.
 */
export const MAX_HITS = 12;

/**
 * Hands back what patch returns, so that the kept-text hook of the name and brief fields can
 * follow the outcome of the save.
 */
const saved = (project: Project, fields: Partial<Project>) =>
  useProjects.getState().patch(String(project._id), fields);
/**
 * For choices made with one click (tools, files, pipelines): nothing here waits for the result,
 * and the new value shows once the store's project changes.
 */
const save = (project: Project, fields: Partial<Project>) =>
  void useProjects.getState().patchChoice(String(project._id), fields);

/**
 * Takes the project and its detail lists from the projects store, and the agent and conversations
 * from the agents and chat stores. The name, brief, tools and files fields are keyed by the
 * project id, so opening another project mounts them anew and text typed for the previous one does
 * not carry over.
 */
export function ProjectDetail() {
  const project = useProjects((s) => s.project);
  const runs = useProjects((s) => s.detailRuns);
  const pipelines = useProjects((s) => s.detailPipelines);
  const agents = useAgentList();
  const chats = useWorkspaceChats();
  const chatsUnread = useChatsUnread();
  const pipelinesError = useProjects((s) => s.detailPipelinesError);
  const runsError = useProjects((s) => s.detailRunsError);
  const live = useLiveChatIds();
  const projectId = project ? String(project._id) : "";
  // Undefined while the agents are not loaded or when the project's agent is not among them. The
  // page still draws then, without the agent chip and with "New conversation" disabled.
  const agent = project ? agents.find((a) => sameId(a._id, project.agent_id)) : undefined;
  const hasAgent = !!agent;

  // Each project opened asks for the agents when its agent is missing, and for the conversations now.
  useEffect(() => {
    // An empty id stands for no open project, so closing the page asks for nothing.
    if (!projectId) return;
    if (!hasAgent) callView("agents", "load");
    callView("chat", "loadRecents");
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [projectId]);

  // This return has to stay below the hooks, which must run in the same order on every render, and
  // above the lines that read the project's fields.
  if (!project) return null;
  const conversations = projectChats(chats, project._id, live);
  const notes = projectNotes(agent?.memories, project._id);
  // A project that lists no pipelines gets no runs section at all, rather than an empty one.
  const listsPipelines = (project.pipelines ?? []).length > 0;

  return (
    <div className="pk-proj-page">
      <div className="pk-proj-bar">
        <Button
          size="icon"
          variant="ghost"
          title="Back to projects"
          onClick={() => useProjects.getState().close()}
        >
          <ArrowLeft size={14} aria-hidden="true" />
        </Button>
        <NameField key={projectId} project={project} />
        {agent ? <AgentChip agent={agent} /> : null}
        <Button
          variant="primary"
          disabled={!agent}
          title="Open a conversation in this project"
          onClick={() => agent && void openChatWith(agent, project)}
        >
          New conversation →
        </Button>
        <Button
          variant="danger"
          title="Delete this project"
          onClick={() => void useProjects.getState().remove(projectId)}
        >
          Delete
        </Button>
      </div>
      <div className="pk-proj-columns">
        <div className="pk-proj-column">
          <Section label="Brief">
            <BriefField key={projectId} project={project} />
          </Section>
          <Section
            label="Tools"
            count={(project.tools ?? []).length}
            hint="The only tools a conversation in this project can call. Exact names, or a prefix ending in * for a whole family."
          >
            <ToolsField key={projectId} project={project} />
          </Section>
          <Section
            label="Files"
            count={(project.files ?? []).length}
            hint="Listed in the prompt instead of the agent's own files."
          >
            <FilesField key={projectId} project={project} />
          </Section>
          <Section
            label="Pipelines"
            count={(project.pipelines ?? []).length}
            hint="The agent's pipelines it may launch from here; the others are not listed."
          >
            <PipelinesField project={project} />
          </Section>
        </div>
        <div className="pk-proj-column">
          <Section label="Conversations" count={chatsUnread ? undefined : conversations.length}>
            {chatsUnread ? (
              <Unread
                lead="Couldn't load this project's conversations"
                retry={() => callView("chat", "loadRecents")}
              />
            ) : conversations.length ? (
              <ul className="pk-proj-chats">
                {conversations.map((c) => (
                  <ProjectChat key={String(c._id)} chat={c} />
                ))}
              </ul>
            ) : (
              <Line>No conversations yet. The ones opened in this project show up here.</Line>
            )}
          </Section>
          <Section
            label="Notes"
            count={notes.length}
            hint="What the agent has learned inside this project — the only notes its conversations here re-read."
          >
            {notes.length ? (
              <ul className="pk-proj-notes">
                {notes.map((n, i) => (
                  <li key={String(n._id ?? i)} className="pk-proj-note">
                    <span className="pk-proj-note__title">{noteTitle(n)}</span>
                    {(n.title ?? "").trim() && n.body ? (
                      <span className="pk-proj-note__body">{n.body}</span>
                    ) : null}
                    {n.created_at ? (
                      <span className="pk-proj-note__time">{fmtRelative(n.created_at)}</span>
                    ) : null}
                  </li>
                ))}
              </ul>
            ) : (
              <Line>Nothing written here yet.</Line>
            )}
          </Section>
          {listsPipelines ? (
            <Section label="Pipeline runs" count={pipelinesError || runsError ? undefined : runs.length}>
              {pipelinesError || runsError ? (
                <Unread
                  lead="Couldn't load the runs of the listed pipelines"
                  error={pipelinesError || runsError}
                  retry={() => void useProjects.getState().reloadPipelines()}
                />
              ) : runs.length ? (
                <div className="pk-proj-runs">
                  {runs.map((r) => (
                    <RunCard key={String(r._id)} run={r} pipelines={pipelines as Pipeline[]} />
                  ))}
                </div>
              ) : (
                <Line>The listed pipelines haven't run yet.</Line>
              )}
            </Section>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** A part of the page whose read failed: why, and Try again. */
function Unread({ lead, error, retry }: { lead: string; error?: string; retry: () => void }) {
  // Without an error the lead stands alone as a sentence, as for the conversations, where only the
  // fact of the failure is known; with one, the reason is worked into it.
  return <ErrorState retry={retry}>{error === undefined ? `${lead}.` : withReason(lead, error)}</ErrorState>;
}

function Section({
  label,
  count,
  hint,
  children,
}: {
  label: string;
  /**
   * Left out when the list could not be read, so that no number is shown for it; a count of 0 is
   * still drawn.
   */
  count?: number;
  hint?: string;
  children?: ReactNode;
}) {
  return (
    <section className={`${FRAME_STILL} pk-proj-section`} aria-label={label}>
      <div className="pk-proj-section__head">
        <h2 className="pk-proj-section__label">{label}</h2>
        {count === undefined ? null : (
          <span className="pk-proj-section__count pk-mono">{twoDigits(count)}</span>
        )}
      </div>
      {hint ? <p className="pk-proj-hint">{hint}</p> : null}
      {children}
    </section>
  );
}

const Line = ({ children }: { children: ReactNode }) => <p className="pk-proj-empty">{children}</p>;

/**
 * Saves when the field loses focus, not on each keystroke. The hook holds the typed text, while
 * the project in the store stays the reference for what counts as a change.
 */
function NameField({ project }: { project: Project }) {
  const stored = project.name ?? "";
  const { text, setText, commit: keep, reset } = useKeptText(String(project._id), stored);
  const commit = () => {
    const name = text.trim();
    // A name cannot be emptied: blank text is dropped instead of saved. The comparison uses the
    // trimmed text, so " Launch " over a stored "Launch" is no change either.
    if (!name || name === stored) return reset();
    void keep(name, (next) => saved(project, { name: next }));
  };
  return (
    <input
      className="pk-proj-name"
      aria-label="Project name"
      placeholder="Project name"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        // Enter only takes the focus away; the blur handler then commits, so the name is saved
        // once and by a single path.
        if (e.key === "Enter") e.currentTarget.blur();
      }}
    />
  );
}

/**
 * Works like the name field but neither trims nor refuses blank text, since spacing and an empty
 * brief are both kept as typed.
 */
function BriefField({ project }: { project: Project }) {
  const stored = project.brief ?? "";
  const { text, setText, commit } = useKeptText(String(project._id), stored);
  const ref = useRef<HTMLTextAreaElement>(null);
  // Sizes the box on mount and after each change of the text, including changes that did not come
  // from typing. The measuring waits for the next frame, and the cleanup cancels a frame still
  // pending when the text changes again or the field goes away.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => growTextarea(ref.current));
    return () => cancelAnimationFrame(frame);
  }, [text]);
  return (
    <textarea
      ref={ref}
      className="pk-proj-brief"
      aria-label="Brief"
      rows={3}
      placeholder="The whole job inside this project — the loop to repeat, and what is never done here. Replaces the platform rules in the prompt of every conversation opened in the project."
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        // Grows within the same event, so the box does not lag a frame behind the typing.
        growTextarea(e.currentTarget);
      }}
      onBlur={() => {
        // Saved as typed: an empty brief is a choice too.
        if (text !== stored) void commit(text, (next) => saved(project, { brief: next }));
      }}
    />
  );
}

/**
 * Keyed by the answers of rowAction, so a new answer there needs its hover text here.
 */
const PICK_HOVER = { remove: "Remove", covered: "Covered by a prefix", add: "Add" } as const;

/**
 * One text box serves two purposes: it filters the agent's tools and it takes a prefix to add.
 * Entries are exact names or prefixes, and each change saves the whole new list rather than a
 * difference.
 */
function ToolsField({ project }: { project: Project }) {
  const tools = useProjects((s) => s.detailTools);
  const state: ToolsState = useProjects((s) => s.detailToolsState);
  const [text, setText] = useState("");
  const list = (project.tools ?? []).map(String);
  const query = text.trim();

  const add = (entry: string) => {
    // A duplicate is refused before the text is cleared, so the typed entry stays in the box.
    // Entries also serve as React keys in the chip list and so must be unique.
    if (!entry || list.includes(entry)) return;
    save(project, { tools: [...list, entry] });
    setText("");
  };
  const remove = (entry: string) => save(project, { tools: list.filter((e) => e !== entry) });
  // A tool that only a prefix allows answers "covered", and clicking it does nothing: there is no
  // entry of its own to take out, and dropping the prefix would affect the other tools it matches.
  const click = (tool: AgentTool) => {
    const what = rowAction(list, tool.name);
    if (what === "remove") remove(tool.name);
    else if (what === "add") add(tool.name);
  };

  // Nothing is offered after a failed read or while no tools are known. With tools at hand but the
  // state not yet "ready", the picker waits until something is typed; once ready it opens on an
  // empty filter too.
  const showPicker = state !== "error" && tools.length > 0 && (query !== "" || state === "ready");
  const picker = showPicker ? pickTools(tools, query) : null;

  return (
    <div className="pk-proj-tools">
      {list.length ? (
        <ul className="pk-proj-chips">
          {list.map((entry) => (
            <li key={entry} className="pk-proj-tag pk-mono">
              {entry}
              <button
                type="button"
                className="pk-proj-x"
                title="Remove"
                aria-label={`Remove ${entry}`}
                onClick={() => remove(entry)}
              >
                <X size={12} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <Line>No tools yet — a conversation here can't call any.</Line>
      )}
      {state === "ready" ? (
        <p className="pk-proj-hint">
          {`${coveredCount(list, tools)} of ${tools.length} tools of the agent's session are callable here.`}
        </p>
      ) : null}
      <input
        type="search"
        spellCheck={false}
        className="pk-field pk-proj-input"
        aria-label="Filter tools"
        placeholder={
          state === "loading"
            ? "Loading the agent's tools…"
            : "Filter tools, or type a prefix ending in * (file_row_*)"
        }
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter adds only text that isPrefix accepts. A plain name is added by clicking its row,
          // so a half-typed filter never ends up in the project's list.
          if (e.key === "Enter" && isPrefix(query)) add(query);
        }}
      />
      {state === "error" ? <Line>Couldn't read the agent's tool list.</Line> : null}
      {picker ? (
        <div className="pk-proj-picker">
          {picker.prefix ? (
            <button type="button" className="pk-proj-prefix" onClick={() => add(picker.prefix!.text)}>
              <span className="pk-mono">{picker.prefix.text}</span>
              {` — add as a prefix (${picker.prefix.count} tools)`}
            </button>
          ) : null}
          {picker.rows.map((t) => (
            <div key={t.name} className="pk-proj-pick" title={PICK_HOVER[rowAction(list, t.name)]}>
              <Checkbox checked={coveredBy(list, t.name)} onChange={() => click(t)}>
                <span className="pk-mono">{t.name}</span>
                {t.description ? <span className="pk-proj-pick__desc"> {t.description}</span> : null}
              </Checkbox>
            </div>
          ))}
          {picker.more > 0 ? <Line>{`${picker.more} more — narrow the filter.`}</Line> : null}
          {!picker.rows.length && !picker.prefix ? <Line>No tool matches.</Line> : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Anything that is not a table, a missing kind included, gets the plain file icon.
 */
function KindIcon({ kind }: { kind?: string }) {
  return kind === "table" ? (
    <Table size={14} className="pk-proj-icon is-table" aria-hidden="true" />
  ) : (
    <FileText size={14} className="pk-proj-icon" aria-hidden="true" />
  );
}

/**
 * Switches the view first and then hands over the whole file entry, not just its id.
 */
function openInDataroom(file: FileEntry) {
  session().showView("dataroom");
  callView("dataroom", "openFile", file);
}

/**
 * Typed text becomes a query, the query a delayed search, and the answer is stored together with
 * the query it belongs to. Picking a hit saves its id and clears the box. The rows drawn come from
 * the store's resolved files, while saves are built from the ids on the project itself.
 */
function FilesField({ project }: { project: Project }) {
  const rows = useProjects((s) => s.detailFiles);
  const ids = (project.files ?? []).map(String);
  // The ids array is new on every render and would restart the search each time if the effect
  // depended on it. Joined to one string, such as "f1\nf2", it compares by value.
  const idsKey = ids.join("\n");
  const [text, setText] = useState("");
  // Keeping the query beside its hits lets the render tell an answer to the current text from an
  // older one.
  const [found, setFound] = useState<{ query: string; hits: FileEntry[] }>({ query: "", hits: [] });
  const seq = useRef(0);
  const query = text.trim();

  useEffect(() => {
    // Each run of the effect takes a new number, which makes every earlier search stale at once,
    // even one whose request is already on its way.
    const ticket = ++seq.current;
    // Clearing the box empties the hits without a search; the number taken above keeps a late
    // answer from bringing them back.
    if (!query) {
      setFound({ query: "", hits: [] });
      return;
    }
    // Splitting an empty string would give one empty id, hence the separate case for a project
    // without files.
    const listed = new Set(idsKey ? idsKey.split("\n") : []);
    const timer = setTimeout(() => {
      const ws = session().workspaceId;
      // With no workspace there is nothing to search in, and the earlier result is left as it was.
      if (!ws) return;
      // A search that fails counts as one with no hits, so the chain below goes on with an empty
      // list instead of a rejection.
      pelko()
        .searchFiles(ws, query)
        .then(listOf<FileEntry>, () => [] as FileEntry[])
        .then((answer) => {
          // Answers may arrive out of order: if "re" is answered after "report" was typed, its
          // number is behind and it is dropped.
          if (ticket !== seq.current) return;
          // Filtering comes before the cut to MAX_HITS, so files already listed take up no places:
          // of 15 answers with 4 filtered out, 11 are shown, not 8.
          const hits = answer.filter((f) => f && f.kind !== "folder" && !listed.has(String(f._id)));
          setFound({ query, hits: hits.slice(0, MAX_HITS) });
        });
    }, SEARCH_QUIET_MS);
    // Stops a search that has not started yet; one already sent is left to the number check.
    return () => clearTimeout(timer);
  }, [query, idsKey]);

  // Hits of an earlier query disappear as soon as the text differs, so a click cannot add a file
  // found for other words. "No file matches" waits for the same match of queries and does not
  // flash while a search is pending.
  const hits = found.query === query ? found.hits : [];

  return (
    <div className="pk-proj-files">
      {rows.length ? (
        <ul className="pk-proj-file-list">
          {rows.map((f) => {
            // A row without a name is an id whose file was not found. It shows the id and cannot
            // be opened, but it can still be removed from the project.
            const missing = !f.name;
            return (
              <li key={f._id} className="pk-proj-file">
                <KindIcon kind={f.kind} />
                {missing ? (
                  <span
                    className="pk-mono pk-proj-missing"
                    title="This file no longer exists in the dataroom"
                  >
                    {`${f._id} — missing`}
                  </span>
                ) : (
                  <button
                    type="button"
                    className="pk-proj-link"
                    title="Open in the dataroom"
                    onClick={() => openInDataroom(f)}
                  >
                    {f.name}
                  </button>
                )}
                <button
                  type="button"
                  className="pk-proj-x"
                  title="Remove from the project"
                  aria-label={`Remove ${f.name || "missing file"} from the project`}
                  onClick={() => save(project, { files: ids.filter((id) => id !== f._id) })}
                >
                  <X size={12} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      ) : (
        <Line>No file listed — the prompt shows the agent's own files instead.</Line>
      )}
      <input
        type="search"
        spellCheck={false}
        className="pk-field pk-proj-input"
        aria-label="Search the dataroom to add a file"
        placeholder="Search the dataroom to add a file…"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      {hits.length ? (
        <div className="pk-proj-picker">
          {hits.map((f) => (
            <button
              key={String(f._id)}
              type="button"
              className="pk-proj-hit"
              onClick={() => {
                save(project, { files: [...ids, String(f._id)] });
                // Ends the search, so the hits close after one pick.
                setText("");
              }}
            >
              <KindIcon kind={f.kind} />
              {f.name}
            </button>
          ))}
        </div>
      ) : query && found.query === query ? (
        <Line>No file matches.</Line>
      ) : null}
    </div>
  );
}

/**
 * Ticks are stored by pipeline name, not by id. The field holds no state of its own, so it needs
 * no key: both the list and the ticks follow the store.
 */
function PipelinesField({ project }: { project: Project }) {
  const pipelines = useProjects((s) => s.detailPipelines);
  const failed = useProjects((s) => s.detailPipelinesError);
  const listed = (project.pipelines ?? []).map(String);
  // The failure takes over only when there is no list to show; pipelines already held stay usable
  // despite an error.
  if (failed && !pipelines.length)
    return (
      <Unread
        lead="Couldn't load the agent's pipelines"
        error={failed}
        retry={() => void useProjects.getState().reloadPipelines()}
      />
    );
  // Comes after the failure check, so that a list that could not be read is not reported as an
  // agent without pipelines.
  if (!pipelines.length) return <Line>This agent has no pipelines yet.</Line>;
  // Saves the full list either way: with "a" and "b" listed, toggling "a" leaves "b", and toggling
  // "c" gives "a", "b", "c".
  const toggle = (name: string) =>
    save(project, {
      pipelines: listed.includes(name) ? listed.filter((n) => n !== name) : [...listed, name],
    });
  return (
    <div className="pk-proj-pipes">
      {pipelines.map((p) => {
        const name = String(p.name ?? "");
        return (
          <Checkbox key={p._id} checked={listed.includes(name)} onChange={() => toggle(name)}>
            <span>{name}</span>
            {p.description ? <span className="pk-proj-pick__desc"> {p.description}</span> : null}
          </Checkbox>
        );
      })}
    </div>
  );
}
