// The pieces both decision panels draw the same way, each given its own words: the tabs, the
// recommendation box, the progress footer and the rules editor.
import type { ReactNode } from "react";
import { Button } from "../../../shared/button";
import { certaintyTone, progressPct, type RulesFile, type Tab } from "./model";
import "./review.css";

/**
 * The selected tab belongs to the caller; a click only reports the id. A count of 0 is still
 * shown, since only an undefined count, as on Rules, hides the figure.
 */
export function Tabs({
  tab,
  onTab,
  tabs,
}: {
  tab: Tab;
  onTab: (tab: Tab) => void;
  tabs: { id: Tab; label: string; count?: number }[];
}) {
  return (
    <div className="pk-review__tabs pk-tabbar" role="tablist">
      {tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          aria-selected={tab === t.id}
          className={`pk-review__tab${tab === t.id ? " pk-review__tab--on" : ""}`}
          onClick={() => onTab(t.id)}
        >
          {t.label}
          {t.count === undefined ? null : <span className="pk-review__count">{t.count}</span>}
        </button>
      ))}
    </div>
  );
}

/** The certainty figure in its tone, with a short bar clamped to 0..100. */
export function Certainty({ value }: { value: number }) {
  // The tone and the printed number use the raw value; only the bar is clamped. A value of 120
  // would print "120 %" with the bar full at 100.
  const tone = certaintyTone(value);
  const fill = Math.min(100, Math.max(0, value));
  return (
    <span className={`pk-review__sure pk-review__sure--${tone}`}>
      <span className="pk-review__sure-num pk-tabular">{value} %</span>
      <span className="pk-review__bar" aria-hidden="true">
        <span style={{ width: `${fill}%` }} />
      </span>
    </span>
  );
}

/**
 * Certainty is compared with null rather than tested for truth, so a certainty of 0 still shows as
 * "0 %". An empty reason leaves out its line.
 */
export function RecoBox({
  lead,
  label,
  certainty,
  why,
}: {
  lead: string;
  label: string;
  certainty: number | null;
  why: string;
}) {
  return (
    <div className="pk-review__reco">
      <div className="pk-review__reco-line">
        <span>
          {lead}
          {label}
        </span>
        {certainty === null ? null : <Certainty value={certainty} />}
      </div>
      {why ? <div className="pk-review__reco-why">{why}</div> : null}
    </div>
  );
}

/**
 * The caller words the progress and supplies the bulk action, or null for none. The text also
 * names the progress bar for screen readers.
 */
export function Progress({
  done,
  stopped,
  text,
  bulk,
}: {
  done: number;
  stopped: number;
  text: string;
  bulk: ReactNode;
}) {
  // One figure feeds both the bar's width and aria-valuenow, so what is seen and what is announced
  // agree.
  const pct = progressPct(done, stopped);
  return (
    <footer className="pk-review__foot">
      <div className="pk-review__progress">
        <span className="pk-tabular">{text}</span>
        <span
          className="pk-review__track"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={pct}
          aria-label={text}
        >
          <span style={{ width: `${pct}%` }} />
        </span>
      </div>
      {bulk}
    </footer>
  );
}

/**
 * RulesEditor shows either unsaved or saved beside the button, depending on whether the draft
 * differs from the file.
 */
export interface RulesTexts {
  field: string;
  save: string;
  unsaved: string;
  saved: string;
}

export const UNREADABLE_RULES = "The rules file could not be read.";

/** The rules file as text to edit; the draft survives a failed save until it succeeds. */
export function RulesEditor({
  rules,
  draft,
  onDraft,
  onSave,
  texts,
}: {
  rules: RulesFile | null;
  draft: string;
  onDraft: (text: string) => void;
  onSave: () => void;
  texts: RulesTexts;
}) {
  // The store leaves rules null when the read fails or returns something other than a record, so
  // there is no text to edit or save against.
  if (!rules) return <p className="pk-review__note">{UNREADABLE_RULES}</p>;
  // Content that is not a string counts as empty text, so an empty draft is then unchanged.
  // Editing "| R1 | 500 |" to "| R1 | 400 |" makes the draft dirty and enables Save; typing the
  // old value back disables it again.
  const dirty = draft !== (typeof rules.content_md === "string" ? rules.content_md : "");
  return (
    <div className="pk-review__rules">
      <div className="pk-review__rules-name">{rules.name ?? ""}</div>
      <textarea
        className="pk-review__rules-text"
        aria-label={texts.field}
        spellCheck={false}
        value={draft}
        onChange={(e) => onDraft(e.target.value)}
      />
      <div className="pk-review__rules-foot">
        <Button variant="primary" disabled={!dirty} onClick={onSave}>
          {texts.save}
        </Button>
        <span className="pk-quiet">{dirty ? texts.unsaved : texts.saved}</span>
      </div>
    </div>
  );
}
