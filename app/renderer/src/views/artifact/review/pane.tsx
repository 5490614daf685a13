// The review panel: the rows an agent stopped, as cards to decide in one click, and the rules file.
import { RefreshCw } from "lucide-react";
import { useEffect } from "react";
import { Button } from "../../../shared/button";
import { ErrorState, Loading } from "../../../shared/states";
import { PanelControls } from "../../../dock/panel-controls";
import {
  cardHeader,
  cell,
  choices,
  decidedNote,
  optionsOf,
  plural,
  rowCertainty,
  sheetOf,
  split,
  sureRows,
  SURE,
  type Row,
  type Sheet,
  type Tab,
} from "./model";
import { Progress, RecoBox, RulesEditor, Tabs } from "./parts";
import { useReview } from "./store";

/**
 * NOTE words the line under a decided card through decidedNote. Rejecting a row recommended
 * "Approve" at 90 % reads as "against the recommendation (Approve 90 %)", after the member's name
 * and the time.
 */
const NOTE = { followed: "followed the recommendation", against: "against the recommendation" };

const RULES_TEXTS = {
  field: "Rules",
  save: "Save",
  unsaved: "Unsaved changes.",
  saved: "The agent applies saved rules when you ask it to replay the batch.",
};

/**
 * The store is read at click time, so cards need no subscription for their actions. The promise is
 * dropped on purpose: writeRow catches a failed write and offers a retry itself, so there is
 * nothing to handle here.
 */
const decide = (rowId: string, decision: string) => void useReview.getState().decide(rowId, decision);

/**
 * A card takes one of three forms. With a decision it shows that decision and Undo, which writes
 * an empty decision back. Without one it offers a button for each choice, and with no options it
 * shows only the recommendation. The card keeps no state of its own: a click changes the store,
 * and the new table moves the card to the other tab.
 */
function ReviewCard({ sheet, row, options }: { sheet: Sheet; row: Row; options: string[] }) {
  const { name, details } = cardHeader(sheet, row);
  const reco = cell(row, "reco");
  const motif = cell(row, "motif");
  const decision = cell(row, "decision");
  // Null means the row carries no usable certainty: the primary button then shows the bare option,
  // and RecoBox draws no figure.
  const sure = rowCertainty(row);
  // The recommended option is separated from the rest so it can lead with its certainty. For
  // "Approve" at 90 with the options Approve and Reject, the buttons read "Approve 90 %", "or",
  // "Reject". The "or" appears only when there is something on both sides of it.
  const { primary, others } = choices(reco, options);
  return (
    <article className={`pk-review__card${decision ? " pk-review__card--done" : ""}`} aria-label={name}>
      <div className="pk-review__card-head">
        <span className="pk-review__name">{name}</span>
        {details ? <span className="pk-review__details pk-ellipsis">{details}</span> : null}
      </div>
      {motif ? <div className="pk-review__motif">{motif}</div> : null}
      <RecoBox lead="Recommended · " label={reco} certainty={sure} why={cell(row, "reco_motif")} />
      {decision ? (
        <div className="pk-review__actions">
          <span className="pk-review__chip">{decision}</span>
          <span className="pk-quiet">{decidedNote(row, NOTE)}</span>
          <Button variant="ghost" onClick={() => decide(row._id, "")}>
            Undo
          </Button>
        </div>
      ) : options.length ? (
        <div className="pk-review__actions">
          {primary ? (
            <Button variant="primary" onClick={() => decide(row._id, primary)}>
              {sure === null ? primary : `${primary} ${sure} %`}
            </Button>
          ) : null}
          {primary && others.length ? <span className="pk-quiet">or</span> : null}
          {others.map((o) => (
            <Button key={o} onClick={() => decide(row._id, o)}>
              {o}
            </Button>
          ))}
        </div>
      ) : null}
    </article>
  );
}

/**
 * The order of the checks matters: the rules tab comes first, so the rules stay editable even when
 * the table offers no decision options.
 */
function Body({ sheet, tab, options }: { sheet: Sheet; tab: Tab; options: string[] }) {
  // Both hooks run before the tab test because React needs the same hooks in the same order on
  // each render. Moving them inside the rules branch would break when the tab changes.
  const rules = useReview((s) => s.rules);
  const draft = useReview((s) => s.rulesDraft);
  if (tab === "rules")
    return (
      <RulesEditor
        rules={rules}
        draft={draft}
        onDraft={(t) => useReview.getState().setRulesDraft(t)}
        onSave={() => void useReview.getState().saveRules()}
        texts={RULES_TEXTS}
      />
    );
  // Without options no card could be acted on, so this note replaces the list on both To decide
  // and Decided.
  if (!options.length)
    return (
      <p className="pk-review__note">
        The table&apos;s decision column has no options: ask the agent to list the decisions you can take.
      </p>
    );
  const { todo, done } = split(sheet);
  const rows = tab === "todo" ? todo : done;
  if (!rows.length)
    return (
      <p className="pk-review__note">
        {tab === "todo" ? "Nothing left to decide." : "No decision taken yet."}
      </p>
    );
  return (
    <>
      {tab === "todo" ? (
        <p className="pk-review__note">The % is how sure the agent is of its recommendation.</p>
      ) : null}
      {rows.map((row) => (
        <ReviewCard key={row._id} sheet={sheet} row={row} options={options} />
      ))}
    </>
  );
}

/**
 * One mounted pane serves whichever table the store holds. It goes from loading or error, while no
 * file is held, to the summary, tabs and cards. All counts are derived again from the sheet at
 * each render, so a decision written by the store updates the tabs, footer and bulk button
 * together.
 */
export function ReviewPane() {
  const file = useReview((s) => s.file);
  const sheetKey = useReview((s) => s.sheetKey);
  const title = useReview((s) => s.title);
  const error = useReview((s) => s.error);
  const tab = useReview((s) => s.tab);
  const busy = useReview((s) => s.busy);
  const rulesFileId = useReview((s) => s.rulesFileId);
  // Reads the table once per mount, so a pane opened on fields already in the store still gets
  // fresh rows. When no table id is set, refresh returns without a call.
  useEffect(() => {
    void useReview.getState().refresh();
  }, []);

  const sheet = sheetOf(file, sheetKey);
  // The title given to show wins, then the table's own name if it is a non-empty string, then a
  // fixed word.
  const shown = title || (typeof file?.name === "string" && file.name) || "Review";
  const head = (
    <header className="pk-dock-pane__head">
      <span className="pk-dock-pane__title pk-ellipsis pk-review__title" title={shown}>
        {shown}
      </span>
      <Button
        variant="ghost"
        size="icon"
        title="Reload the table"
        onClick={() => void useReview.getState().refresh()}
      >
        <RefreshCw size={14} aria-hidden="true" />
      </Button>
      <PanelControls kind="review" />
    </header>
  );
  // The error is drawn only here. Once a table is loaded, a failed re-read leaves file in place
  // and the member keeps the last rows on screen.
  if (!file)
    return (
      <div className="pk-dock-pane">
        {head}
        <div className="pk-dock-pane__body">
          {error ? (
            <ErrorState action={<Button onClick={() => void useReview.getState().refresh()}>Try again</Button>}>
              {error}
            </ErrorState>
          ) : (
            <Loading />
          )}
        </div>
      </div>
    );

  const s = split(sheet);
  const stopped = s.todo.length + s.done.length;
  const options = optionsOf(sheet);
  // This is the same sureRows call that bulk makes in the store, so the number on the button
  // matches the rows it will take. With certainties of 90, 85 and 80 and a threshold of 85, the
  // count is 2.
  const sure = sureRows(sheet, options).length;
  const onTab = (t: Tab) => useReview.getState().setTab(t);
  const tabs: { id: Tab; label: string; count?: number }[] = [
    { id: "todo", label: "To decide", count: s.todo.length },
    { id: "done", label: "Decided", count: s.done.length },
  ];
  // The array is built afresh at each render, so pushing here cannot add the tab twice.
  if (rulesFileId) tabs.push({ id: "rules", label: "Rules" });
  // A tab that is not offered (no rules file) shows To decide.
  const current: Tab = tab === "rules" && !rulesFileId ? "todo" : tab;
  return (
    <div className="pk-dock-pane">
      {head}
      <div className="pk-review__body">
        <div className="pk-review__summary pk-tabular">
          {`${s.total} rows · ${s.passed} passed the rules · ${stopped} stopped`}
        </div>
        <Tabs tab={current} onTab={onTab} tabs={tabs} />
        {sheet ? <Body sheet={sheet} tab={current} options={options} /> : null}
      </div>
      {current === "rules" ? null : (
        <Progress
          done={s.done.length}
          stopped={stopped}
          text={`${s.done.length} of ${stopped} decided`}
          bulk={
            sure >= 1 ? (
              <Button variant="primary" disabled={busy} onClick={() => void useReview.getState().takeSure()}>
                {`Take the ${sure} ${plural(sure, "recommendation")} at ${SURE} % or more`}
              </Button>
            ) : null
          }
        />
      )}
    </div>
  );
}
