// The full page of the open to-do, shown in the peek over the To-dos page and in the dock beside
// the chat. Every edit saves through the open to-do store, which keeps the board's card in step.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import {
  ExternalLink,
  Maximize2,
  Minimize2,
  MessageSquare,
  MoreHorizontal,
  Pencil,
  Play,
  Plus,
  Trash2,
  X,
} from "lucide-react";
import { useStore, createStore as createVanilla, type StoreApi } from "zustand";
import { Identity } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { DateField } from "../../shared/date-field";
import {
  PRIO_DOT,
  STATUS_DOT,
  STATUS_LABELS,
  fmtDate,
  fmtRelative,
  tkAssigneeKey,
  type ChecklistItem,
  type TaskRecord,
  type TaskStatus,
} from "../../shared/format";
import { Eyebrow } from "../../shared/frame";
import { renderMd } from "../../shared/md";
import { Menu, MenuItem, MenuSeparator } from "../../shared/menu";
import { taskSeedMessage, type SeedTask } from "../../shared/message-text";
import { Select, type SelectOption } from "../../shared/select";
import { ErrorState, Loading } from "../../shared/states";
import { provide, provided, storeNamed } from "../../store";
import { pelko } from "../shell/bridge";
import { hostMessage } from "../shell/errors";
import { runTaskWithAgent, startChatAboutTask } from "../shell/nav";
import { WEB_APP_URL } from "../shell/settings";
import { useShell } from "../shell/store";
import { useTaskBoard } from "./board-store";
import { readCategoryTree } from "./category-tree";
import { useTaskPage, type Comment } from "./page-store";
import { prioOf } from "./prop-rules";
import {
  activityNewestFirst,
  activityText,
  assigneeOptions,
  assigneeSave,
  categoryNames,
  checklistProgress,
  minutesValue,
  subcategoriesOf,
  type Activity,
  type CategoryNode,
} from "./task-detail-rules";
import type { Task } from "./task-model";
import "./task-detail.css";
// The e-mail reply hands its composer in by name.
import "./task-reply";
import { shortcut } from "../../shared/platform";

export interface TaskDetailProps {
  onBack?: () => void;
  closeButton?: boolean;
  fullScreen?: boolean;
  onToggleFullScreen?: () => void;
  host?: "page" | "dock";
  dock?: boolean;
}

type Rec = Record<string, unknown>;
type AgentLike = { _id: string; name?: string; avatar?: string | null; reference?: string };

// The agents and chat stores are reached by name: until one has landed, it reads as empty.
const NOTHING = createVanilla<Rec>(() => ({}));
function useNamed<T>(name: string, pick: (s: Rec) => T): T {
  const api = (storeNamed(name) as StoreApi<Rec> | undefined) ?? NOTHING;
  return useStore(api, pick);
}
const NO_AGENTS: AgentLike[] = [];
const chat = () => (storeNamed("useChat")?.getState() ?? {}) as Rec;

function alertUser(message: string): void {
  const alert = (globalThis as { alert?: (m: string) => void }).alert;
  if (typeof alert === "function") alert(message);
}
function confirmUser(message: string): boolean {
  const confirm = (globalThis as { confirm?: (m: string) => boolean }).confirm;
  return typeof confirm === "function" && !!confirm(message);
}

/** Grows a text area to its content, from one row, without a scroll bar. */
function grow(el: HTMLTextAreaElement | null): void {
  if (!el) return;
  el.style.height = "auto";
  el.style.height = `${el.scrollHeight}px`;
}
function growLater(el: HTMLTextAreaElement | null): () => void {
  const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => grow(el)) : 0;
  void (document as { fonts?: { ready?: Promise<unknown> } }).fonts?.ready?.then(() => grow(el));
  return () => {
    if (raf && typeof cancelAnimationFrame === "function") cancelAnimationFrame(raf);
  };
}

const STATUSES = Object.keys(STATUS_LABELS) as TaskStatus[];
const dot = (color: string) => (
  <span className="pk-td-dot" style={{ background: color }} aria-hidden="true" />
);
const STATUS_OPTIONS: SelectOption<string>[] = STATUSES.map((s) => ({
  value: s,
  label: STATUS_LABELS[s],
  lead: dot(STATUS_DOT[s]),
}));
const PRIO_OPTIONS: SelectOption<string>[] = [
  { value: "low", label: "Low", lead: dot(PRIO_DOT.low) },
  { value: "medium", label: "Medium", lead: dot(PRIO_DOT.medium) },
  { value: "high", label: "High", lead: dot(PRIO_DOT.high) },
  { value: "urgent", label: "Urgent", lead: dot(PRIO_DOT.high) },
];

const str = (v: unknown) => (v === null || v === undefined ? "" : String(v));

function Section({ title, right, children }: { title: string; right?: ReactNode; children: ReactNode }) {
  return (
    <section className="pk-td-section" aria-label={title}>
      <Eyebrow right={right}>{title}</Eyebrow>
      <div className="pk-td-tile">{children}</div>
    </section>
  );
}

function TextProp({
  label,
  value,
  placeholder,
  number = false,
  onSave,
}: {
  label: string;
  value: unknown;
  placeholder: string;
  number?: boolean;
  onSave: (text: string) => void;
}) {
  const shown = str(value);
  return (
    <input
      key={shown}
      className="pk-field pk-td-input"
      aria-label={label}
      placeholder={placeholder}
      type={number ? "number" : "text"}
      min={number ? 0 : undefined}
      defaultValue={shown}
      onKeyDown={(e) => {
        if (e.key === "Enter") e.currentTarget.blur();
      }}
      onBlur={(e) => {
        const text = e.currentTarget.value.trim();
        if (text !== shown) onSave(text);
      }}
    />
  );
}

function Cell({ label, wide = false, children }: { label: string; wide?: boolean; children: ReactNode }) {
  return (
    <div className={`pk-td-cell${wide ? " pk-td-cell--wide" : ""}`}>
      <span className="pk-td-cell__label">{label}</span>
      {children}
    </div>
  );
}

export function TaskDetail({
  onBack,
  closeButton = false,
  fullScreen = false,
  onToggleFullScreen,
  host,
  dock = false,
}: TaskDetailProps) {
  const task = useTaskPage((s) => s.task);
  const loading = useTaskPage((s) => s.detailLoading);
  const error = useTaskPage((s) => s.detailError);
  if (loading) return <Loading />;
  if (error) return <ErrorState>{`Couldn't load this to-do (${error}).`}</ErrorState>;
  if (!task) return null;
  return (
    <Page
      task={task}
      onBack={onBack}
      closeButton={closeButton}
      fullScreen={fullScreen}
      onToggleFullScreen={onToggleFullScreen}
      host={host ?? (dock ? "dock" : "page")}
    />
  );
}

function Page({
  task,
  onBack,
  closeButton,
  fullScreen,
  onToggleFullScreen,
  host,
}: Required<Pick<TaskDetailProps, "closeButton" | "fullScreen" | "host">> &
  Pick<TaskDetailProps, "onBack" | "onToggleFullScreen"> & { task: Task }) {
  const store = useTaskPage.getState;
  const members = useTaskPage((s) => s.members);
  const agents = useNamed("useAgents", (s) =>
    Array.isArray(s.agents) ? (s.agents as AgentLike[]) : NO_AGENTS,
  );
  const builtIn = useNamed("useChat", (s) => (s.defaultAgent as AgentLike | null | undefined) ?? null);
  const workspaces = useShell((s) => s.workspaces);
  const rawTree = useShell((s) => {
    const own = (s as unknown as Rec).categories;
    if (Array.isArray(own)) return own as unknown;
    const ws = s.workspaces.find((w) => String(w._id ?? (w as Rec).id) === s.workspaceId) as Rec | undefined;
    return ws?.categories;
  });
  const tree: CategoryNode[] = useMemo(() => readCategoryTree(rawTree), [rawTree]);

  const [rejectReason, setRejectReason] = useState<string | null>(null);
  const [descEditing, setDescEditing] = useState(false);
  const [comment, setComment] = useState("");
  const [newItem, setNewItem] = useState("");
  const [titleFocus, setTitleFocus] = useState(false);
  // Nothing typed for one to-do carries over to the next; a draft becoming its record is the same one.
  const [seen, setSeen] = useState({ id: task._id, draft: !!task._draft });
  if (seen.id !== task._id) {
    setSeen({ id: task._id, draft: !!task._draft });
    if (!seen.draft) {
      setRejectReason(null);
      setDescEditing(false);
      setComment("");
      setNewItem("");
    }
  }

  const titleRef = useRef<HTMLTextAreaElement | null>(null);
  const descRef = useRef<HTMLTextAreaElement | null>(null);
  const reasonRef = useRef<HTMLTextAreaElement | null>(null);
  const addRef = useRef<HTMLInputElement | null>(null);

  const title = str(task.title);
  const description = str(task.description);
  useLayoutEffect(() => growLater(titleRef.current), [task._id, title]);
  useLayoutEffect(() => growLater(descRef.current), [task._id, description, descEditing]);
  useEffect(() => {
    if (task._draft) titleRef.current?.focus();
  }, [task._id, task._draft]);
  useEffect(() => {
    if (descEditing) descRef.current?.focus();
  }, [descEditing]);
  const rejecting = rejectReason !== null;
  useEffect(() => {
    if (rejecting) reasonRef.current?.focus();
  }, [rejecting]);

  const patch = (fields: Partial<Task>) => store().patch(fields);

  const status = str(task.status) || "todo";
  const shownStatus = rejectReason !== null ? "rejected" : status;
  const onStatus = (v: string) => {
    if (v === "rejected") {
      if (status !== "rejected") setRejectReason("");
      return;
    }
    setRejectReason(null);
    void patch({ status: v });
  };
  const reject = async () => {
    const reason = (rejectReason ?? "").trim();
    if (!reason) return;
    const saved = await patch({ status: "rejected", rejected_reason: reason });
    if (saved) setRejectReason(null);
  };

  const moveTo = async (id: string) => {
    if (!id || id === str(task.workspace_id)) return;
    const saved = await patch({ workspace_id: id });
    if (!saved) return;
    useTaskBoard.getState().dropCard(saved._id);
    useTaskPage.setState({ task: null });
    onBack?.();
    void store().load();
  };

  const category = str(task.category);
  const subs = category ? subcategoriesOf(tree, category) : [];
  const options = assigneeOptions(task, members, agents, builtIn);
  const assigneeSelect: SelectOption<string>[] = options.map((o) => ({
    value: o.value,
    label: o.label,
    group: o.group,
    lead: o.face ? (
      <Identity name={o.label} avatar={o.avatar ?? null} pelko={o.face === "pelko"} size={18} />
    ) : undefined,
  }));

  const checklist = (Array.isArray(task.checklist) ? task.checklist : []) as ChecklistItem[];
  const progress = checklistProgress(checklist);
  const setChecklist = (items: ChecklistItem[]) => void store().mutateChecklist(items);
  const sameItem = (a: ChecklistItem, b: ChecklistItem) => String(a._id) === String(b._id);
  const addItem = () => {
    const text = newItem.trim();
    if (!text) return;
    setChecklist([...checklist, { _id: `tmp-${Date.now()}`, text, done: false }]);
    setNewItem("");
    setTimeout(() => addRef.current?.focus(), 0);
  };

  const comments = (Array.isArray(task.comments) ? task.comments : []) as Comment[];
  const sendComment = async () => {
    const text = comment.trim();
    if (!text) return;
    try {
      await store().addComment(text);
      setComment("");
    } catch (err) {
      alertUser(hostMessage(err));
    }
  };
  const removeComment = async (c: Comment) => {
    if (!confirmUser("Delete this comment?")) return;
    try {
      await store().deleteComment(c);
    } catch (err) {
      alertUser(hostMessage(err));
    }
  };

  const activity = activityNewestFirst((Array.isArray(task.activity) ? task.activity : []) as Activity[]);
  const isBuiltIn = (id: unknown) => !!builtIn && !!id && String(id) === builtIn._id;

  const copyContext = async () => {
    try {
      await pelko().copyText(taskSeedMessage(task as SeedTask));
    } catch {
      return;
    }
    (chat().setStatus as ((t: string) => void) | undefined)?.("Context copied.");
  };
  const openConversation = async () => {
    try {
      const conv = await pelko().getChat(str(task.source_id));
      if (conv) await (chat().openConv as ((c: unknown) => Promise<void>) | undefined)?.(conv);
    } catch (err) {
      alertUser(hostMessage(err));
    }
  };
  const removeTask = async () => {
    await store().remove();
    if (!useTaskPage.getState().task) onBack?.();
  };

  const onTitleKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== "Enter" && e.key !== "Escape") return;
    e.preventDefault();
    if (e.key === "Escape" && task._draft && !e.currentTarget.value.trim()) {
      store().closeDetail();
      return;
    }
    e.currentTarget.blur();
  };

  const RunAsk = provided("TaskRunAsk") as ComponentType<{ task: Task }> | undefined;
  const RunSection = provided("TaskRunSection") as ComponentType<{ task: Task }> | undefined;
  const Composer = provided("MailComposer") as
    ComponentType<{ task: Task; sendReply: TaskPageSend }> | undefined;

  const agentName = str(task.assignee_name);
  const summary = [
    STATUS_LABELS[status as TaskStatus] ?? status,
    agentName ? ` · ${agentName}` : " · unassigned",
    task.due_at ? ` · due ${fmtDate(task.due_at)}` : "",
    task.created_at ? ` · created ${fmtRelative(task.created_at)}` : "",
  ].join("");

  return (
    <div className={`pk-td pk-td--${host}${closeButton ? " pk-td--fill" : " pk-td--column"}`}>
      <header className={`pk-td-head${closeButton ? " pk-td-head--pinned" : ""}`}>
        {closeButton ? null : (
          <Button variant="ghost" onClick={onBack}>
            ← Back
          </Button>
        )}
        {task.reference ? (
          <button
            type="button"
            className="pk-td-ref"
            title="Copy context for Claude"
            onClick={() => void copyContext()}
          >
            {task.reference}
          </button>
        ) : null}
        <span className="pk-td-head__gap" />
        {task.source_type === "chat" && task.source_id ? (
          <Button title="The conversation this to-do was filed from" onClick={() => void openConversation()}>
            Open the conversation
          </Button>
        ) : null}
        {task.assignee_type === "agent" && task.assignee_id ? (
          <Button
            title={`Put ${agentName || "the agent"} to work on this to-do`}
            onClick={() => void runTaskWithAgent(task)}
          >
            <Play size={13} aria-hidden="true" /> Run with {agentName || "agent"}
          </Button>
        ) : null}
        <Button
          variant="primary"
          title="A conversation about this to-do — the to-do stays open beside it"
          onClick={() => void startChatAboutTask(task)}
        >
          <MessageSquare size={13} aria-hidden="true" /> Chat about this to-do
        </Button>
        <Menu
          label="To-do actions"
          placement="bottom-end"
          trigger={(p) => (
            <Button {...p} size="icon" variant="ghost" title="More">
              <MoreHorizontal size={14} aria-hidden="true" />
            </Button>
          )}
        >
          <MenuItem
            icon={<ExternalLink size={14} />}
            onClick={() =>
              void pelko().openExternal(`${WEB_APP_URL}/w/${str(task.workspace_id)}/tasks/${task._id}`)
            }
          >
            Open in Pelko web
          </MenuItem>
          <MenuSeparator />
          <MenuItem tone="danger" icon={<Trash2 size={14} />} onClick={() => void removeTask()}>
            Delete to-do
          </MenuItem>
        </Menu>
        {onToggleFullScreen ? (
          <Button
            size="icon"
            variant="ghost"
            title={fullScreen ? "Exit full screen" : "Full screen"}
            onClick={onToggleFullScreen}
          >
            {fullScreen ? (
              <Minimize2 size={14} aria-hidden="true" />
            ) : (
              <Maximize2 size={14} aria-hidden="true" />
            )}
          </Button>
        ) : null}
        {closeButton ? (
          <Button size="icon" variant="ghost" title="Close" onClick={onBack}>
            <X size={14} aria-hidden="true" />
          </Button>
        ) : null}
      </header>

      {RunAsk ? <RunAsk task={task} /> : null}

      <div className="pk-td-title">
        <textarea
          key={`${task._id}:${title}`}
          ref={titleRef}
          rows={1}
          className="pk-td-title__input"
          aria-label="To-do title"
          placeholder="Untitled"
          defaultValue={title}
          onInput={(e) => grow(e.currentTarget)}
          onKeyDown={onTitleKey}
          onFocus={() => setTitleFocus(true)}
          onBlur={(e) => {
            setTitleFocus(false);
            const text = e.currentTarget.value.trim();
            if (text && text !== title) void patch({ title: text });
          }}
        />
        <Button
          size="icon"
          variant="ghost"
          title="Edit title"
          className={titleFocus ? "pk-td-title__pen--on" : ""}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => titleRef.current?.focus()}
        >
          <Pencil size={13} aria-hidden="true" />
        </Button>
      </div>
      <p className="pk-td-summary">{summary}</p>

      <div className="pk-td-props">
        <Cell label="Status">
          <Select label="Status" value={shownStatus} options={STATUS_OPTIONS} onChange={onStatus} />
        </Cell>
        <Cell label="Priority">
          <Select
            label="Priority"
            value={prioOf(task.priority)}
            options={PRIO_OPTIONS}
            onChange={(v) => void patch({ priority: v })}
          />
        </Cell>
        <Cell label="Assignee">
          <Select
            label="Assignee"
            value={tkAssigneeKey(task as TaskRecord)}
            options={assigneeSelect}
            onChange={(v) => void patch(assigneeSave(v) as Partial<Task>)}
          />
        </Cell>
        <Cell label="Due">
          <DateField
            label="Due"
            value={task.due_at ? String(task.due_at).slice(0, 10) : null}
            onChange={(v) => void patch({ due_at: v })}
          />
        </Cell>
        <Cell label="Category">
          <Select
            label="Category"
            value={category}
            options={[
              { value: "", label: "None" },
              ...categoryNames(tree, category).map((n) => ({ value: n, label: n })),
            ]}
            onChange={(v) => void patch({ category: v, subcategory: "" })}
          />
        </Cell>
        {subs.length ? (
          <Cell label="Subcategory">
            <Select
              label="Subcategory"
              value={str(task.subcategory)}
              options={[{ value: "", label: "None" }, ...subs.map((n) => ({ value: n, label: n }))]}
              onChange={(v) => void patch({ subcategory: v })}
            />
          </Cell>
        ) : null}
        <Cell label="Workspace">
          <Select
            label="Workspace"
            value={str(task.workspace_id)}
            // A draft is created in the current workspace, so it has nowhere to move from yet.
            disabled={!!task._draft}
            options={workspaces.map((w) => ({ value: str(w._id ?? (w as Rec).id), label: str(w.name) }))}
            onChange={(v) => void moveTo(v)}
          />
        </Cell>
        <Cell label="Next action" wide>
          <TextProp
            label="Next action"
            value={task.next_action}
            placeholder="Call, send, decide…"
            onSave={(t) => void patch({ next_action: t })}
          />
        </Cell>
        <Cell label="With">
          <TextProp
            label="With"
            value={task.contact}
            placeholder="Name, phone or email"
            onSave={(t) => void patch({ contact: t })}
          />
        </Cell>
        <Cell label="Minutes">
          <TextProp
            label="Minutes"
            number
            value={task.minutes}
            placeholder="10"
            onSave={(t) => {
              const m = minutesValue(t);
              if (m !== undefined && m !== (task.minutes ?? null)) void patch({ minutes: m });
            }}
          />
        </Cell>
        <Cell label="At stake">
          <TextProp
            label="At stake"
            value={task.at_stake}
            placeholder="€74,173.82, a deadline…"
            onSave={(t) => void patch({ at_stake: t })}
          />
        </Cell>
        {rejectReason !== null ? (
          <Cell label="Why rejected" wide>
            <textarea
              ref={reasonRef}
              rows={2}
              className="pk-field pk-td-area"
              aria-label="Why rejected"
              placeholder="Required — whoever asked reads it."
              value={rejectReason}
              onChange={(e) => setRejectReason(e.currentTarget.value)}
            />
            <div className="pk-td-row">
              <Button variant="primary" disabled={!rejectReason.trim()} onClick={() => void reject()}>
                Reject
              </Button>
              <Button onClick={() => setRejectReason(null)}>Cancel</Button>
            </div>
          </Cell>
        ) : status === "rejected" && str(task.rejected_reason) ? (
          <Cell label="Why rejected" wide>
            <p className="pk-td-reason">{str(task.rejected_reason)}</p>
          </Cell>
        ) : null}
      </div>

      <Section
        title="Description"
        right={
          description.trim() && !descEditing ? (
            <Button size="sm" variant="ghost" onClick={() => setDescEditing(true)}>
              Edit
            </Button>
          ) : null
        }
      >
        {description.trim() && !descEditing ? (
          <div
            className="pk-md pk-td-desc"
            title="Click to edit"
            onClick={() => setDescEditing(true)}
            dangerouslySetInnerHTML={{ __html: renderMd(description) }}
          />
        ) : (
          <textarea
            key={task._id}
            ref={descRef}
            rows={1}
            className="pk-td-desc__input"
            aria-label="Description"
            placeholder="Add a description…"
            defaultValue={description}
            onInput={(e) => grow(e.currentTarget)}
            onKeyDown={(e) => {
              if (e.key === "Escape") e.currentTarget.blur();
            }}
            onBlur={(e) => {
              const text = e.currentTarget.value;
              setDescEditing(false);
              if (text !== description) void patch({ description: text });
            }}
          />
        )}
      </Section>

      {RunSection ? <RunSection task={task} /> : null}

      <Section
        title="Checklist"
        right={
          progress.total ? (
            <span className="pk-td-count">
              <strong>{progress.done}</strong> / {progress.total} {progress.pct}%
            </span>
          ) : null
        }
      >
        {progress.total ? (
          <div
            className="pk-td-bar"
            role="progressbar"
            aria-label="Checklist progress"
            aria-valuenow={progress.pct}
          >
            <span style={{ width: `${progress.pct}%` }} />
          </div>
        ) : null}
        <ul className="pk-td-checklist">
          {checklist.map((item, i) => (
            <li
              key={String(item._id ?? `i${i}`)}
              className={`pk-td-item${item.done ? " pk-td-item--done" : ""}`}
            >
              <input
                type="checkbox"
                aria-label={item.text || "Checklist item"}
                checked={!!item.done}
                onChange={() =>
                  setChecklist(checklist.map((x) => (sameItem(x, item) ? { ...x, done: !x.done } : x)))
                }
              />
              <input
                className="pk-td-item__text"
                aria-label="Checklist item"
                defaultValue={str(item.text)}
                onKeyDown={(e) => {
                  if (e.key === "Enter") e.currentTarget.blur();
                }}
                onBlur={(e) => {
                  const text = e.currentTarget.value.trim();
                  if (!text) setChecklist(checklist.filter((x) => !sameItem(x, item)));
                  else if (text !== str(item.text))
                    setChecklist(checklist.map((x) => (sameItem(x, item) ? { ...x, text } : x)));
                }}
              />
              <Button
                size="icon"
                variant="ghost"
                title="Delete item"
                className="pk-td-hover"
                onClick={() => setChecklist(checklist.filter((x) => !sameItem(x, item)))}
              >
                <Trash2 size={13} aria-hidden="true" />
              </Button>
            </li>
          ))}
        </ul>
        <div className="pk-td-add">
          <Plus size={14} aria-hidden="true" />
          <input
            ref={addRef}
            aria-label="Add a checklist item"
            placeholder="Add item"
            value={newItem}
            onChange={(e) => setNewItem(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                addItem();
              }
            }}
          />
        </div>
      </Section>

      <Section title="Comments" right={<span className="pk-td-count">{comments.length}</span>}>
        {comments.length ? (
          <ul className="pk-td-comments">
            {comments.map((c) => (
              <li key={c._id} className="pk-td-comment">
                <Identity name={c.author_name || "Anonymous"} pelko={isBuiltIn(c.author_id)} size={32} />
                <div className="pk-td-comment__body">
                  <div className="pk-td-comment__head">
                    <strong>{c.author_name || "Anonymous"}</strong>
                    <span className="pk-quiet">{c.created_at ? fmtRelative(c.created_at) : ""}</span>
                    <button
                      type="button"
                      className="pk-td-hover pk-td-danger"
                      aria-label="Delete comment"
                      onClick={() => void removeComment(c)}
                    >
                      Delete
                    </button>
                  </div>
                  <div className="pk-md" dangerouslySetInnerHTML={{ __html: renderMd(c.content ?? "") }} />
                </div>
              </li>
            ))}
          </ul>
        ) : (
          <p className="pk-quiet">
            No comments yet. Notes you and your agents leave on this to-do appear here.
          </p>
        )}
        <textarea
          rows={2}
          className="pk-field pk-td-area"
          aria-label="Comment"
          placeholder={`Write a comment…  (${shortcut("↵")} to send)`}
          value={comment}
          onChange={(e) => setComment(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
              e.preventDefault();
              void sendComment();
            }
          }}
        />
        <div className="pk-td-row">
          <Button variant="primary" onClick={() => void sendComment()}>
            Comment
          </Button>
        </div>
      </Section>

      {Composer ? (
        <Composer key={`${task._id}:${str(task.reply_draft)}`} task={task} sendReply={store().sendReply} />
      ) : null}

      {activity.length ? (
        <Section title="Activity" right={<span className="pk-td-count">{activity.length}</span>}>
          <ul className="pk-td-activity">
            {activity.map((a, i) => {
              const s = activityText(a);
              return (
                <li key={i}>
                  <Identity name={a.actor_name || "Someone"} pelko={isBuiltIn(a.actor_id)} size={20} />
                  <span>
                    <strong>{a.actor_name || "Someone"}</strong> {s.text}
                    {s.bold !== undefined ? <strong>{s.bold}</strong> : null}
                    {s.tail}
                    {s.tailBold !== undefined ? <strong>{s.tailBold}</strong> : null}
                  </span>
                  <small className="pk-quiet">{a.created_at ? fmtRelative(a.created_at) : ""}</small>
                </li>
              );
            })}
          </ul>
        </Section>
      ) : null}
    </div>
  );
}

type TaskPageSend = ReturnType<typeof useTaskPage.getState>["sendReply"];

provide("TaskDetail", TaskDetail);
