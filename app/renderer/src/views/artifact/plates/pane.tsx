// The plate-check panel: the plates an agent stopped, each drawn with its measures against the
// rules, decided in one click; the rules file as a tab of editable text.
import { RefreshCw } from "lucide-react";
import { useEffect, useMemo } from "react";
import { Button } from "../../../shared/button";
import { ErrorState, Loading } from "../../../shared/states";
import { PanelControls } from "../../../dock/panel-controls";
import {
  cell,
  choices,
  contentOf,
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
} from "../review/model";
import { Progress, RecoBox, RulesEditor, Tabs } from "../review/parts";
import { FurnaceCurve, Gauges, PlateDrawing } from "./figures";
import { choiceLabel, decidedChip, plateHeader, readRules, type Rules } from "./model";
import { usePlates } from "./store";
import "./plates.css";

/**
 * Handed to decidedNote, which sets its own " · " before either text, so neither carries a
 * separator. After the second one it also appends the recommendation and its certainty, as in
 * "(Déclassement 92 %)".
 */
const NOTE = { followed: "recommandation suivie", against: "contre la recommandation" };

const RULES_TEXTS = {
  field: "Règles",
  save: "Enregistrer",
  unsaved: "Modifications non enregistrées.",
  saved: "L'agent applique les règles enregistrées quand tu lui demandes de rejouer le lot.",
};

/**
 * Reads the store at click time, so the cards need no subscription to its methods. The promise is
 * dropped: the result comes back as new rows in the store. An empty decision undoes the one taken.
 */
const decide = (row: Row, decision: string) => void usePlates.getState().decide(row, decision);

/**
 * Ends in one of three ways: a decided row shows its chip, note and undo; an undecided one shows
 * the decision buttons; with no options on the decision column there is nothing to click. T-1 in
 * the tests, recommended "Déclassement" at 92, gets the primary button "Déclassement → CDE-42 92
 * %" followed by the two other options.
 */
export function PlateCard({ row, rules, options }: { row: Row; rules: Rules; options: string[] }) {
  const { name, details } = plateHeader(row);
  const reco = cell(row, "reco");
  const motif = cell(row, "motif");
  // cell trims, so a decision of white space reads as undecided here, just as rowClass files it
  // under the rows to decide.
  const decision = cell(row, "decision");
  // Null when the cell does not start with a number. The button label compares with null instead
  // of testing for truth, because 0 is a real certainty and must still print as "0 %".
  const sure = rowCertainty(row);
  // A recommendation that is not among the options leaves primary null: every option is then a
  // plain button and the "ou" disappears.
  const { primary, others } = choices(reco, options);
  return (
    <article className={`pk-review__card${decision ? " pk-review__card--done" : ""}`} aria-label={name}>
      <div className="pk-review__card-head">
        <span className="pk-review__name">{name}</span>
        {details ? <span className="pk-review__details pk-ellipsis">{details}</span> : null}
      </div>
      {motif ? <div className="pk-review__motif">{motif}</div> : null}
      <PlateDrawing row={row} rules={rules} />
      <Gauges row={row} rules={rules} />
      <FurnaceCurve row={row} rules={rules} />
      <RecoBox
        lead="Recommandé · "
        label={choiceLabel(reco, row)}
        certainty={sure}
        why={cell(row, "reco_motif")}
      />
      {decision ? (
        <div className="pk-review__actions">
          <span className="pk-review__chip">{decidedChip(row)}</span>
          <span className="pk-quiet">{decidedNote(row, NOTE)}</span>
          <Button variant="ghost" onClick={() => decide(row, "")}>
            Annuler
          </Button>
        </div>
      ) : options.length ? (
        <div className="pk-review__actions">
          {primary ? (
            <Button variant="primary" onClick={() => decide(row, primary)}>
              {sure === null ? choiceLabel(primary, row) : `${choiceLabel(primary, row)} ${sure} %`}
            </Button>
          ) : null}
          {primary && others.length ? <span className="pk-quiet">ou</span> : null}
          {others.map((o) => (
            <Button key={o} onClick={() => decide(row, o)}>
              {choiceLabel(o, row)}
            </Button>
          ))}
        </div>
      ) : null}
    </article>
  );
}

/**
 * Takes the rules in two forms: the parsed ones as a prop for the drawings, and the raw file with
 * its draft from the store for the editor.
 */
function Body({ sheet, tab, rules, options }: { sheet: Sheet; tab: Tab; rules: Rules; options: string[] }) {
  const file = usePlates((s) => s.rules);
  const draft = usePlates((s) => s.rulesDraft);
  // This return has to stay below both store hooks, since React needs the same hooks in the same
  // order whichever tab is open.
  if (tab === "rules")
    return (
      <RulesEditor
        rules={file}
        draft={draft}
        onDraft={(t) => usePlates.getState().setRulesDraft(t)}
        onSave={() => void usePlates.getState().saveRules()}
        texts={RULES_TEXTS}
      />
    );
  // Split again on each render, so a plate moves between the two lists as soon as the store holds
  // its updated row; no list of decided plates is kept here.
  const { todo, done } = split(sheet);
  const rows = tab === "todo" ? todo : done;
  if (!rows.length)
    return (
      <p className="pk-review__note">
        {tab === "todo" ? "Plus aucune tôle à décider." : "Aucune décision prise pour l'instant."}
      </p>
    );
  return (
    <>
      {tab === "todo" ? (
        <p className="pk-review__note">Le % est la certitude de l&apos;agent sur sa recommandation.</p>
      ) : null}
      {rows.map((row) => (
        <PlateCard key={row._id} row={row} rules={rules} options={options} />
      ))}
    </>
  );
}

/**
 * Draws from the store alone and keeps no local state. The error is shown just while there is no
 * file; once a batch is loaded, the batch stays the thing drawn.
 */
export function PlatesPane() {
  const file = usePlates((s) => s.file);
  const sheetKey = usePlates((s) => s.sheetKey);
  const title = usePlates((s) => s.title);
  const error = usePlates((s) => s.error);
  const tab = usePlates((s) => s.tab);
  const busy = usePlates((s) => s.busy);
  // Typing in the rules tab changes rulesDraft and not this record, so the memo below parses the
  // rules again when a different record arrives and not at each keystroke.
  const saved = usePlates((s) => s.rules);
  // The figures read the rules as saved, never the unsaved text of the rules tab.
  const rules = useMemo(() => readRules(contentOf(saved)), [saved]);
  // Loads on mount whatever file ids the store already holds, so they have to be set before the
  // pane appears.
  useEffect(() => {
    void usePlates.getState().refresh();
  }, []);

  // May be null; split, optionsOf and sureRows all accept that, and Body is rendered just when
  // there is a sheet.
  const sheet = sheetOf(file, sheetKey);
  // An empty title falls through to the file's name, and an empty or non-text name to the fixed
  // words. "Lot du jour" given as title thus wins over the file name "Lot 12".
  const shown = title || (typeof file?.name === "string" && file.name) || "Contrôle tôles";
  // Shared by both returns below, so the reload button is there while loading and after an error
  // too.
  const head = (
    <header className="pk-dock-pane__head">
      <span className="pk-dock-pane__title pk-ellipsis pk-review__title" title={shown}>
        {shown}
      </span>
      <Button
        variant="ghost"
        size="icon"
        title="Reload the batch"
        onClick={() => void usePlates.getState().refresh()}
      >
        <RefreshCw size={14} aria-hidden="true" />
      </Button>
      <PanelControls kind="plates" />
    </header>
  );
  if (!file)
    return (
      <div className="pk-dock-pane">
        {head}
        <div className="pk-dock-pane__body">
          {error ? (
            <ErrorState action={<Button onClick={() => void usePlates.getState().refresh()}>Try again</Button>}>
              {error}
            </ErrorState>
          ) : (
            <Loading />
          )}
        </div>
      </div>
    );

  const s = split(sheet);
  // Leaves out the plates that passed. Three rows with one passed give 2 stopped, and progress
  // counts against those 2.
  const stopped = s.todo.length + s.done.length;
  const options = optionsOf(sheet);
  // Counted for the label and to hide the button at zero. The click reads the sheet's options
  // afresh from the store instead of using this render's.
  const sure = sureRows(sheet, options).length;
  const tabs: { id: Tab; label: string; count?: number }[] = [
    { id: "todo", label: "À décider", count: s.todo.length },
    { id: "done", label: "Décidées", count: s.done.length },
    { id: "rules", label: "Règles" },
  ];
  return (
    <div className="pk-dock-pane">
      {head}
      <div className="pk-review__body">
        <div className="pk-review__summary pk-tabular">
          {`${s.total} tôles · ${s.passed} libérées par les règles · ${stopped} arrêtées`}
        </div>
        <Tabs tab={tab} onTab={(t) => usePlates.getState().setTab(t)} tabs={tabs} />
        {sheet ? <Body sheet={sheet} tab={tab} rules={rules} options={options} /> : null}
      </div>
      {tab === "rules" ? null : (
        <Progress
          done={s.done.length}
          stopped={stopped}
          text={`${s.done.length} sur ${stopped} tôles décidées`}
          bulk={
            sure >= 1 ? (
              <Button
                variant="primary"
                disabled={busy}
                onClick={() => void usePlates.getState().takeSure(optionsOf(usePlates.getState().sheet()))}
              >
                {`Appliquer les ${sure} ${plural(sure, "recommandation")} à ${SURE} % et plus`}
              </Button>
            ) : null
          }
        />
      )}
    </div>
  );
}
