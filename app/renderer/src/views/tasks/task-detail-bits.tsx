// What the open to-do's page and its sections share: the tile a section sits in, the grow-to-fit
// text areas, what the page reads of the agents and the chat, and the state that starts over when
// another to-do opens.
import { useState, type Dispatch, type ReactNode, type SetStateAction } from "react";
import { Eyebrow } from "../../shared/frame";
import { viewState } from "../shell/handles";
import { useAgentList, useBuiltIn } from "./agent-list";
import { useTaskPage } from "./page-store";
import type { Task } from "./task-model";

type Rec = Record<string, unknown>;

export const str = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** Saves fields of the open to-do through its store; resolves to the saved record, if any. */
export const patchTask = (fields: Partial<Task>) => useTaskPage.getState().patch(fields);
export const patchChoice = (fields: Partial<Task>, resend?: () => unknown) =>
  useTaskPage.getState().patchChoice(fields, resend);

export { useAgentList, useBuiltIn };
export const chat = () => (viewState("chat") ?? {}) as Rec;

/** Grows a text area to its content, from one row, without a scroll bar. */
export function grow(el: HTMLTextAreaElement | null): void {
  if (!el) return;
  el.style.height = "auto";
  el.style.height = `${el.scrollHeight}px`;
}
export function growLater(el: HTMLTextAreaElement | null): () => void {
  const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => grow(el)) : 0;
  void (document as { fonts?: { ready?: Promise<unknown> } }).fonts?.ready?.then(() => grow(el));
  // A field drawn while its panel was hidden or narrower fits again once its width changes.
  let width = el?.clientWidth ?? 0;
  const watch =
    el && typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          if (el.clientWidth === width) return;
          width = el.clientWidth;
          grow(el);
        })
      : null;
  if (el) watch?.observe(el);
  return () => {
    if (raf && typeof cancelAnimationFrame === "function") cancelAnimationFrame(raf);
    watch?.disconnect();
  };
}

/** State that starts over when another to-do opens; a draft becoming its record is the same one. */
export function useTaskState<T>(task: Task, initial: T): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState(initial);
  const [seen, setSeen] = useState({ id: task._id, draft: !!task._draft });
  if (seen.id !== task._id) {
    setSeen({ id: task._id, draft: !!task._draft });
    if (!seen.draft) setValue(initial);
  }
  return [value, setValue];
}

export function Section({
  title,
  right,
  children,
}: {
  title: string;
  right?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="pk-td-section" aria-label={title}>
      <Eyebrow right={right}>{title}</Eyebrow>
      <div className="pk-td-tile">{children}</div>
    </section>
  );
}
