// The Identity tab: the description, identity and mandate, each saved when the field is left, and
// the notebook the agent's runs write for themselves. A talent-pool agent keeps its identity and
// mandate read-only.
import { useEffect, useRef, useState } from "react";
import { fmtRelative } from "../../shared/format";
import { Clamp, EmptyLine } from "./agent-page-parts";
import { isLocked, LOCKED_NOTE, memoryTitle, sortMemories, storedText } from "./agent-identity-model";
import { growTextarea, useAgents } from "./store";

/**
 * Each field keeps its own draft in local state and hands it to the store's commitField only on
 * blur, so keystrokes stay in this component. fieldKey names the stored property for both the read
 * through storedText and the save, so one key must serve both.
 */
export function GrowField({
  fieldKey,
  label,
  placeholder,
  className = "",
}: {
  fieldKey: string;
  label: string;
  placeholder?: string;
  className?: string;
}) {
  const agent = useAgents((s) => s.agent);
  const tab = useAgents((s) => s.tab);
  const commitField = useAgents((s) => s.commitField);
  const ref = useRef<HTMLTextAreaElement>(null);
  // The initializer runs on mount only, so a later change in the store does not overwrite what is
  // being typed here.
  const [text, setText] = useState(() => storedText(agent, fieldKey));
  const agentId = agent?._id;

  // A field built hidden has no height: measure it again once its tab shows.
  useEffect(() => {
    if (tab !== "identity") return;
    // The frame wait lets the browser lay out the newly shown tab before the height is read. The
    // ref is read inside the callback, so it gives the element as it stands then.
    const frame = requestAnimationFrame(() => growTextarea(ref.current));
    // A tab or agent change, or an unmount, before the frame fires drops the pending measure.
    return () => cancelAnimationFrame(frame);
  }, [tab, agentId, fieldKey]);

  // This exit must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!agent) return null;
  return (
    <textarea
      ref={ref}
      className={`pk-agent-grow ${className}`.trim()}
      aria-label={label}
      placeholder={placeholder}
      value={text}
      onChange={(e) => {
        // The state update and the resize both happen within the event. The DOM element already
        // holds the new text, so it can be measured without waiting for the render.
        setText(e.currentTarget.value);
        growTextarea(e.currentTarget);
      }}
      onBlur={async (e) => {
        // The element is taken before the await because React keeps currentTarget only while the
        // event is dispatched. The value sent comes from the DOM, not from the text state.
        const el = e.currentTarget;
        // A failed save keeps what was typed: the store's alert says it was not saved, and leaving
        // the field again saves it.
        await commitField(fieldKey, el.value);
      }}
    />
  );
}

/**
 * Reads the same storedText as GrowField but straight from the store on each render, with no draft
 * and no commitField, so nothing can be saved from it.
 */
export function LockedField({ fieldKey }: { fieldKey: string }) {
  const agent = useAgents((s) => s.agent);
  return <div className="pk-agent-locked">{storedText(agent, fieldKey)}</div>;
}

export function IdentityTab() {
  const agent = useAgents((s) => s.agent);
  if (!agent) return null;
  // The lock covers Identity and Mandate only. Description is a GrowField for a locked agent too.
  const locked = isLocked(agent);
  // The value is passed on as unknown, so sortMemories has to accept an agent without memories and
  // still return an array, because length and map are used on it below.
  const memories = sortMemories((agent as { memories?: unknown }).memories);
  return (
    <div className="pk-agent-identity">
      {locked && <p className="pk-agent-note">{LOCKED_NOTE}</p>}
      <label className="pk-agent-field">
        <span className="pk-agent-field__label">Description</span>
        <GrowField
          fieldKey="responsibilities"
          label="Description"
          placeholder="What it does, in one sentence — shown under its name"
        />
      </label>
      <div className="pk-agent-cols">
        <div className="pk-agent-field">
          <span className="pk-agent-field__label">Identity</span>
          {locked ? (
            <LockedField fieldKey="identity" />
          ) : (
            <GrowField fieldKey="identity" label="Identity" placeholder="Who the agent is — persona, tone…" />
          )}
        </div>
        <div className="pk-agent-field">
          <span className="pk-agent-field__label">Mandate</span>
          {locked ? (
            <LockedField fieldKey="mandate" />
          ) : (
            <GrowField
              fieldKey="mandate"
              label="Mandate"
              placeholder="Owns · succeeds when · escalates to…"
            />
          )}
        </div>
      </div>
      <div className="pk-agent-section">
        <h2 className="pk-agent-section__title">
          Memory <span className="pk-agent-dim">Notebook the agent writes for itself across runs.</span>
        </h2>
        {memories.length === 0 ? (
          <EmptyLine>
            Empty notebook. The agent will write here the durable facts it learns across runs.
          </EmptyLine>
        ) : (
          <ul className="pk-agent-memories">
            {memories.map((m, i) => (
              <li key={m._id ?? i} className="pk-agent-card">
                <div className="pk-agent-card__title">{memoryTitle(m)}</div>
                <Clamp className="pk-agent-pre">{m.body ?? ""}</Clamp>
                <div className="pk-agent-card__foot">
                  <span>{fmtRelative(m.created_at)}</span>
                  {(m.tags ?? []).map((t) => (
                    <span key={t} className="pk-agent-chip">
                      {t}
                    </span>
                  ))}
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
