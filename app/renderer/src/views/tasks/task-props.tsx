// The property controls of a listed to-do: the due label, the assignee's face, the priority and
// status pills and the three menus that change a card or row in place, without opening it.
import { useLayoutEffect, useMemo, useState, type MouseEvent, type ReactNode } from "react";
import { Identity, isPelko } from "../../shared/avatar";
import { Badge } from "../../shared/badge";
import { STATUS_LABELS, STATUS_TONE, type TaskStatus } from "../../shared/format";
import { Menu, MenuLabel, MenuOption, type MenuTriggerProps } from "../../shared/menu";
import { useAgentList, useBuiltIn } from "./agent-list";
import { useShell } from "../shell/store";
import { useTaskBoard } from "./board-store";
import { useTaskPage } from "./page-store";
import {
  PRIOS,
  PRIO_TONE,
  STATUS_ORDER,
  assigneeChoices,
  assigneeFields,
  assigneeKey,
  dueLabel,
  dueTone,
  prioLabel,
  prioOf,
  type Choice,
} from "./prop-rules";
import type { Task } from "./task-model";
import "./task-props.css";

export { useAgentList, useBuiltIn };

export function changeTask(task: Task, fields: Partial<Task>, label: string): Promise<unknown> {
  const board = useTaskBoard.getState();
  if (task._draft) return board.createFromDraft(task._id, fields);
  return board.patchCard(task, fields, label);
}

export function changeStatus(task: Task, status: TaskStatus): Promise<unknown> {
  const board = useTaskBoard.getState();
  if (task._draft) return board.createFromDraft(task._id, { status });
  return board.move(task, status);
}

export function Due({ task, empty = "" }: { task: Task; empty?: string }) {
  const text = dueLabel(task);
  if (!text) return empty ? <span className="pk-prop-due pk-prop-due--none">{empty}</span> : null;
  return <span className={`pk-prop-due pk-prop-due--${dueTone(task)}`}>{text}</span>;
}

export function Who({ task, size = 24, name = false }: { task: Task; size?: number; name?: boolean }) {
  const agents = useAgentList();
  const builtIn = useBuiltIn();
  const who = (task.assignee_name ?? "").trim();
  if (!who)
    return name ? (
      <span className="pk-prop-who pk-prop-who--none">Unassigned</span>
    ) : (
      <span className="pk-prop-who__empty" style={{ width: size, height: size }} aria-hidden="true" />
    );
  const id = task.assignee_id ?? "";
  const agent = task.assignee_type === "agent" ? agents.find((a) => a._id === id) : undefined;
  const own = (!!builtIn && !!id && id === builtIn._id) || isPelko(agent);
  const face = (props: { title?: string }) => (
    <Identity
      {...props}
      name={who}
      avatar={agent?.avatar ?? null}
      pelko={own}
      size={size}
      className="pk-prop-who__face"
    />
  );
  // A face alone needs no box around it: a board or table draws one per to-do.
  if (!name) return face({ title: who });
  return (
    <span className="pk-prop-who" title={who}>
      {face({})}
      <span className="pk-ellipsis">{who}</span>
    </span>
  );
}

export function useAssigneeChoices(): Choice[] {
  const members = useTaskPage((s) => s.members);
  const agents = useAgentList();
  const builtIn = useBuiltIn();
  const userId = useShell((s) => s.userId);
  return useMemo(() => assigneeChoices(members, agents, builtIn, userId), [members, agents, builtIn, userId]);
}

export function Prio({ p }: { p?: string | null }) {
  const v = prioOf(p);
  return (
    <Badge tone={PRIO_TONE[v]} className="pk-prop-pill">
      {prioLabel(v)}
    </Badge>
  );
}

export function StatusPill({ status, count }: { status: TaskStatus; count?: number | null }) {
  return (
    <span className="pk-prop-status">
      <Badge tone={STATUS_TONE[status]} className="pk-prop-pill">
        {STATUS_LABELS[status]}
      </Badge>
      {typeof count === "number" ? <span className="pk-prop-count">{count}</span> : null}
    </span>
  );
}

// A click inside a property (its trigger or its popover, which React bubbles through the portal)
// must never reach the card or row, whose click opens the to-do.
const stop = (e: MouseEvent) => e.stopPropagation();

function PropMenu({
  name,
  label,
  heading,
  face,
  scroll = false,
  children,
}: {
  name: string;
  label: string;
  heading: string;
  face: ReactNode;
  scroll?: boolean;
  children: ReactNode;
}) {
  // A board mounts dozens of cards a frame while it scrolls, two menus each: until the member first
  // opens it, a property draws only its trigger, the same button a closed Menu would draw.
  const [armed, setArmed] = useState(false);
  const [open, setOpen] = useState(false);
  // Opened once the Menu has mounted, so that it finds its trigger (and the region it sits in).
  useLayoutEffect(() => {
    if (armed) setOpen(true);
  }, [armed]);
  const button = (p: MenuTriggerProps) => (
    <button {...p} type="button" className="pk-prop__trigger" aria-label={label}>
      {face}
    </button>
  );
  return (
    <span className="pk-prop" onClick={stop} onDoubleClick={stop}>
      {armed ? (
        <Menu
          role="listbox"
          label={name}
          className={scroll ? "pk-prop-menu pk-prop-menu--scroll" : "pk-prop-menu"}
          open={open}
          onOpenChange={setOpen}
          trigger={button}
        >
          <MenuLabel>{heading}</MenuLabel>
          {children}
        </Menu>
      ) : (
        button({ ref: noRef, onClick: () => setArmed(true), "aria-haspopup": "listbox", "aria-expanded": false })
      )}
    </span>
  );
}

const noRef = () => {};

export function StatusProp({ task }: { task: Task }) {
  const current = (task.status ?? "todo") as TaskStatus;
  return (
    <PropMenu
      name="Status"
      label={`Status: ${STATUS_LABELS[current] ?? current}`}
      heading="Move this to-do to"
      face={<StatusPill status={current} />}
    >
      {STATUS_ORDER.map((s) => (
        <MenuOption
          key={s}
          selected={s === current}
          onClick={() => (s === current ? undefined : void changeStatus(task, s))}
        >
          <StatusPill status={s} />
        </MenuOption>
      ))}
    </PropMenu>
  );
}

/** The assignee menu's choices: read only while the menu is open, not by every card drawn. */
function AssigneeOptions({ task }: { task: Task }) {
  const choices = useAssigneeChoices();
  const key = assigneeKey(task);
  return choices.map((c) => (
    <MenuOption
      key={c.value || "none"}
      selected={c.value === key}
      onClick={() =>
        c.value === key
          ? undefined
          : void changeTask(task, assigneeFields(c), c.value ? `Assigned to ${c.label}` : "Unassigned")
      }
    >
      {c.label}
    </MenuOption>
  ));
}

export function AssigneeProp({ task, compact = false }: { task: Task; compact?: boolean }) {
  const who = (task.assignee_name ?? "").trim();
  const face = compact ? (
    <>
      <Who task={task} size={20} />
      {who ? <span className="pk-ellipsis">{who.split(/\s+/)[0]}</span> : null}
    </>
  ) : (
    <Who task={task} size={20} name />
  );
  return (
    <PropMenu
      name="Assignee"
      label={`Assignee: ${who || "Unassigned"}`}
      heading="Assign this to-do to"
      face={face}
      scroll
    >
      <AssigneeOptions task={task} />
    </PropMenu>
  );
}

export function PriorityProp({ task }: { task: Task }) {
  const current = prioOf(task.priority);
  return (
    <PropMenu
      name="Priority"
      label={`Priority: ${current}`}
      heading="Set the priority"
      face={<Prio p={current} />}
    >
      {PRIOS.map((p) => (
        <MenuOption
          key={p.value}
          selected={p.value === current}
          onClick={() =>
            p.value === current
              ? undefined
              : void changeTask(task, { priority: p.value }, `Priority set to ${p.label}`)
          }
        >
          <Prio p={p.value} />
        </MenuOption>
      ))}
    </PropMenu>
  );
}
