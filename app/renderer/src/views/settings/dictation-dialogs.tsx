// The Dictation pane's two dialogs: the shortcuts, recorded by the host's key watcher (it sees Fn and
// the extra mouse buttons, which the page cannot), and the dictionary, kept on the service.
import { useContext, useRef, useState } from "react";
import { Pencil, Plus, Trash2, X } from "lucide-react";
import type { DictationAction, DictationShortcuts } from "../../../../common/channels";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { PANEL } from "../../shared/frame";
import { Dialog } from "../../shared/dialog";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { Switch } from "../../shared/switch";
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import { KeySystem, Keycaps } from "./dictation-keycaps";
import {
  chordOwner,
  chordsOf,
  matchingWords,
  MAX_WORD,
  messageOf,
  placeChord,
  putOnTop,
  removeChord,
  replaceEdited,
  SHORTCUT_ACTIONS,
  splitHeard,
  withoutEntry,
  type DictionaryEntry,
} from "./dictation-model";
import { withReason } from "../../../../common/failure-words";

export { sameChord, splitHeard } from "./dictation-model";

/**
 * Any action's key may be missing; chordsOf turns a missing one into an empty list, so the dialog
 * reads shortcuts through it.
 */
type Shortcuts = Partial<DictationShortcuts>;
/**
 * The field being recorded, or null when none is. An index equal to the number of chords the
 * action holds stands for a field not yet in the value: with two chords, index 2 is the third one
 * being added.
 */
type Mark = { action: DictationAction; index: number } | null;

/**
 * Draws one shortcut in one of three states and keeps none itself: the parent decides which field
 * is recording and what the buttons do.
 */
export function ShortcutField({
  chord,
  mac,
  recording,
  onEdit,
  onRemove,
  onStop,
}: {
  chord: string[] | null;
  mac: boolean;
  recording: boolean;
  onEdit: () => void;
  /**
   * Left out when the action is at its minimum, which takes the bin button away.
   */
  onRemove?: () => void;
  onStop: () => void;
}) {
  // Tested before the chord, because a field whose chord is being changed still has its old one
  // and must show the prompt in its place.
  if (recording)
    return (
      <div className="pk-dict__field is-recording">
        <span aria-live="polite">Press key or mouse button</span>
        <Button size="icon" variant="ghost" title="Stop recording" onClick={onStop}>
          <X size={14} aria-hidden="true" />
        </Button>
      </div>
    );
  if (!chord)
    return (
      <div className="pk-dict__field is-empty">
        <span>Click to add a shortcut</span>
        <Button size="icon" variant="ghost" title="Add a shortcut" onClick={onEdit}>
          <Pencil size={14} aria-hidden="true" />
        </Button>
      </div>
    );
  return (
    <div className="pk-dict__field">
      <Keycaps chord={chord} mac={mac} />
      <Button size="icon" variant="ghost" title="Change shortcut" onClick={onEdit}>
        <Pencil size={14} aria-hidden="true" />
      </Button>
      {onRemove ? (
        <Button size="icon" variant="ghost" title="Remove shortcut" onClick={onRemove}>
          <Trash2 size={14} aria-hidden="true" />
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Keeps no draft of the shortcuts. Each accepted edit goes out through onSave as a whole value,
 * and the fields change once the parent passes that value back in shortcuts. Done therefore only
 * closes, and there is nothing to cancel.
 */
export function ShortcutsDialog({
  open,
  mac,
  shortcuts,
  defaults,
  onClose,
  onSave,
}: {
  open: boolean;
  mac: boolean;
  shortcuts: Shortcuts;
  defaults: Shortcuts;
  onClose: () => void;
  onSave: (value: Shortcuts) => void;
}) {
  const system = useContext(KeySystem);
  const [mark, setMark] = useState<Mark>(null);
  // Tied to an action so that the message shows in that action's section only.
  const [error, setError] = useState<{ action: DictationAction; message: string } | null>(null);
  // Mirrors mark for the promise callbacks in record. They close over the state of the render that
  // started them, while the ref tells them which field is marked at the moment they run.
  const markRef = useRef<Mark>(null);
  // The two copies must change together: the ref decides who may clear the mark, the state decides
  // what is drawn.
  const setBoth = (m: Mark) => {
    markRef.current = m;
    setMark(m);
  };

  // Marks the field, waits for the host to report a chord, then either shows who already owns it
  // or saves the value with the chord placed. The index is an existing chord's to replace it, or
  // the list's length to add one.
  const record = (action: DictationAction, index: number) => {
    // The value as this recording found it; both the conflict check and the placed chord work from
    // it.
    const base = shortcuts;
    // A new object for each recording, compared by identity below, so that two recordings of the
    // same field are still told apart.
    const mine = { action, index };
    setError(null);
    setBoth(mine);
    // Starting from a resolved promise turns an error thrown by pelko() itself into a rejection,
    // so one catch covers that and a failed recording. Both become null, which reads as no chord.
    Promise.resolve()
      .then(() => pelko().recordShortcut())
      .catch(() => null)
      .then((chord) => {
        // The mark is cleared only if it is still this recording's. After stop it is already null,
        // and after a newer record call it belongs to that one, whose prompt would otherwise
        // vanish.
        if (markRef.current === mine) setBoth(null);
        // A failed or empty recording leaves the shortcuts as they were and shows no message.
        if (!Array.isArray(chord) || chord.length === 0) return;
        // The field's own chord doesn't count, so pressing the same keys again is accepted.
        // Recording space and fn for Cancel while hands-free holds fn and space gives "Already
        // used by Hands-free mode."
        const owner = chordOwner(base, chord, action, index);
        if (owner) setError({ action, message: `Already used by ${owner.title}.` });
        else onSave(placeChord(base, action, index, chord));
      });
  };
  // Puts the field back at once, without waiting for the host's answer. The try takes an error
  // thrown by the call itself, the catch on the promise a later rejection.
  const stop = () => {
    try {
      void Promise.resolve(pelko().stopRecordingShortcut()).catch(() => undefined);
    } catch {
      // the pending recording still ends at the host's deadline
    }
    setBoth(null);
  };
  // Clears the mark and the message as well, since this state outlives a closed dialog for as long
  // as the component stays mounted.
  const close = () => {
    setBoth(null);
    setError(null);
    onClose();
  };
  // True for a recording in any section. It disables Close, Done, Reset and the plus buttons, so
  // the dialog can't be left or reset halfway through one.
  const recording = mark !== null;
  const ptt = chordsOf(shortcuts, "pushToTalk")[0] ?? null;

  // The dialog gets no close handler during a recording, so a key pressed for the recorder, such
  // as Esc, can't close it through close.
  return (
    <Dialog open={open} onClose={recording ? undefined : close} aria-labelledby="pk-dict-sc-title">
      <div className={`${PANEL} pk-dict__dialog pk-dict__dialog--wide`}>
        <div className="pk-dict__dialog-head">
          <div>
            <h2 id="pk-dict-sc-title" className="pk-dict__dialog-title">
              Shortcuts
            </h2>
            <p className="pk-dict__dialog-lead">
              Choose the keys or mouse buttons you dictate with. They work in any app.
            </p>
          </div>
          <Button size="icon" variant="ghost" title="Close" disabled={recording} onClick={close}>
            <X size={16} aria-hidden="true" />
          </Button>
        </div>
        <div className="pk-dict__sections">
          {SHORTCUT_ACTIONS.map((a) => {
            const chords = chordsOf(shortcuts, a.id);
            // True when a further chord is being recorded, which needs an extra field after the
            // existing ones. An action without chords is left out: its one empty field already has
            // index 0 and shows the prompt itself.
            const adding = mark?.action === a.id && mark.index === chords.length && chords.length > 0;
            const isMark = (i: number) => mark?.action === a.id && mark.index === i;
            // Offered beside the last chord while there is room. Cancel has a maximum of 1, so
            // with its one chord it gets no plus; an empty action uses the pencil of its empty
            // field instead.
            const plus =
              chords.length > 0 && chords.length < a.max && !adding ? (
                <Button
                  size="icon"
                  variant="ghost"
                  title="Add a shortcut"
                  aria-label={`Add a ${a.title} shortcut`}
                  disabled={recording}
                  onClick={() => record(a.id, chords.length)}
                >
                  <Plus size={14} aria-hidden="true" />
                </Button>
              ) : null;
            return (
              <section key={a.id} className="pk-dict__section" aria-label={a.title}>
                <div className="pk-dict__section-text">
                  <div className="pk-dict__row-title">{a.title}</div>
                  <div className="pk-dict__row-desc">{a.detail}</div>
                  {error?.action === a.id ? (
                    <div className="pk-dict__error" role="alert">
                      {error.message}
                    </div>
                  ) : null}
                </div>
                <div className="pk-dict__fields">
                  {a.id === "handsFree" && ptt ? (
                    <div
                      className="pk-dict__field is-readonly"
                      title="A double tap of push to talk also starts hands-free"
                    >
                      <span>Double tap</span>
                      <Keycaps chord={ptt} mac={mac} />
                    </div>
                  ) : null}
                  {chords.length === 0 ? (
                    <ShortcutField
                      chord={null}
                      mac={mac}
                      recording={isMark(0)}
                      onEdit={() => record(a.id, 0)}
                      onStop={stop}
                    />
                  ) : (
                    chords.map((c, i) => (
                      <div key={`${i}-${c.join("+")}`} className="pk-dict__field-line">
                        <ShortcutField
                          chord={c}
                          mac={mac}
                          recording={isMark(i)}
                          onEdit={() => record(a.id, i)}
                          onRemove={
                            chords.length > a.min
                              ? () => {
                                  // Reached only while the action holds more than its minimum, so
                                  // push to talk keeps at least one chord. The message goes first
                                  // because it may be about a chord this removal frees.
                                  setError(null);
                                  onSave(removeChord(shortcuts, a.id, i));
                                }
                              : undefined
                          }
                          onStop={stop}
                        />
                        {i === chords.length - 1 ? plus : null}
                      </div>
                    ))
                  )}
                  {adding ? (
                    <ShortcutField chord={null} mac={mac} recording onEdit={() => undefined} onStop={stop} />
                  ) : null}
                </div>
              </section>
            );
          })}
        </div>
        <p className="pk-dict__note">
          {mac
            ? "Shortcuts with a letter or a mouse button are kept from the app in front, so they don't also type or click."
            : `On ${system === "linux" ? "Linux" : "Windows"} the app in front still sees the keys of a shortcut: prefer modifiers, function keys or a mouse button.`}
        </p>
        <div className="pk-dict__dialog-foot">
          <Button
            disabled={recording}
            onClick={() => {
              // The defaults replace the value of every action at once, so an earlier conflict
              // message no longer applies.
              setError(null);
              onSave(defaults);
            }}
          >
            Reset to default
          </Button>
          <Button variant="primary" disabled={recording} onClick={close}>
            Done
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Shows an entry, or two inputs to edit it. The typed text lives here until it is saved; the entry
 * itself changes only when the parent passes a new one.
 */
export function DictionaryRow({
  entry,
  onSave,
  onRemove,
}: {
  entry: DictionaryEntry;
  /**
   * Answers true when the edit was stored and false when it failed. It should not reject: save
   * handles only an answer, so a rejection would leave the row in its saving state.
   */
  onSave: (entry: DictionaryEntry, fields: { word: string; heard: string[] }) => Promise<boolean>;
  onRemove: (entry: DictionaryEntry) => void;
}) {
  const [editing, setEditing] = useState(false);
  const [word, setWord] = useState("");
  const [heard, setHeard] = useState("");
  const [saving, setSaving] = useState(false);
  const heardForms = entry.heard ?? [];

  const save = () => {
    // The disabled button doesn't cover the Enter key, which calls save directly, so an empty word
    // and a second save during the first are turned away here too.
    if (!word.trim() || saving) return;
    setSaving(true);
    // Heard forms may be empty here, unlike in the add form: clearing the field stores an empty
    // list.
    void onSave(entry, { word: word.trim(), heard: splitHeard(heard) }).then((ok) => {
      setSaving(false);
      // After a failure the inputs stay open with what was typed, ready for another try.
      if (ok) setEditing(false);
    });
  };

  if (editing)
    return (
      <li className="pk-dict__word is-editing">
        <input
          className="pk-dict__input"
          aria-label="Word"
          maxLength={MAX_WORD}
          value={word}
          onChange={(e) => setWord(e.currentTarget.value)}
        />
        <input
          className="pk-dict__input"
          aria-label="Heard as"
          placeholder="Heard as, separated by commas"
          value={heard}
          onChange={(e) => setHeard(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              save();
            }
          }}
        />
        <Button onClick={() => setEditing(false)}>Cancel</Button>
        <Button variant="primary" disabled={!word.trim() || saving} onClick={save}>
          Save
        </Button>
      </li>
    );
  return (
    <li className="pk-dict__word">
      <div className="pk-dict__word-text">
        <div className="pk-dict__word-name">
          {entry.word}
          {entry.source === "learned" ? <Badge tone="brand">Learned</Badge> : null}
        </div>
        <div className="pk-dict__row-desc">
          {heardForms.length
            ? `Heard as ${heardForms.join(", ")}`
            : "No heard form yet: add the way it gets written"}
        </div>
      </div>
      <Button
        size="icon"
        variant="ghost"
        title={`Edit ${entry.word}`}
        onClick={() => {
          // The inputs are filled at each click, so text left by a cancelled edit is dropped and
          // the current entry is shown. The comma joining the forms is what splitHeard cuts at
          // when saving.
          setWord(entry.word);
          setHeard(heardForms.join(", "));
          setEditing(true);
        }}
      >
        <Pencil size={14} aria-hidden="true" />
      </Button>
      <Button size="icon" variant="ghost" title={`Delete ${entry.word}`} onClick={() => onRemove(entry)}>
        <Trash2 size={14} aria-hidden="true" />
      </Button>
    </li>
  );
}

/**
 * Adds, edits and deletes words on the service and mirrors each change in the parent's list. null
 * words mean the list hasn't arrived. onChange takes a function of the list, not a new list, so a
 * late answer is applied to what the parent holds by then and not to the words of an old render.
 */
export function DictionaryDialog({
  open,
  words,
  error,
  mac,
  learn,
  onLearn,
  onClose,
  onChange,
}: {
  open: boolean;
  words: DictionaryEntry[] | null;
  error: string | null;
  mac: boolean;
  learn: boolean;
  onLearn: (on: boolean) => void;
  onClose: () => void;
  onChange: (update: (list: DictionaryEntry[]) => DictionaryEntry[]) => void;
}) {
  const [word, setWord] = useState("");
  const [heard, setHeard] = useState("");
  const [search, setSearch] = useState("");
  const [adding, setAdding] = useState(false);
  // The open value of the previous render, kept to notice the moment the dialog opens.
  const [wasOpen, setWasOpen] = useState(open);
  // Setting state during render makes React render again before it draws the children, so an
  // opened dialog doesn't flash old text. The wasOpen update must come with it, or the condition
  // would stay true and the render would repeat without end.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setWord("");
      setHeard("");
      setSearch("");
    }
  }
  const forms = splitHeard(heard);
  // A new word needs at least one heard form: "Pelko" with only " , " beside it gives no forms and
  // keeps Add disabled.
  const canAdd = !!word.trim() && forms.length > 0 && !adding;

  const add = () => {
    // Enter in the second input comes here without passing the disabled button.
    if (!canAdd) return;
    setAdding(true);
    Promise.resolve()
      .then(() => pelko().addDictionaryWord({ word: word.trim(), heard: forms }))
      .then(
        (entry) => {
          // The list takes the entry the service answered with, because its _id is needed for
          // later edits and deletes. The inputs are emptied only now, so a failed add keeps the
          // typed text.
          onChange(putOnTop(entry as DictionaryEntry));
          setWord("");
          setHeard("");
        },
        (err) => session().toast(withReason(`Couldn't add the word`, messageOf(err), "")),
      )
      .finally(() => setAdding(false));
  };
  // Turns both outcomes into a boolean for the row: a failure shows a toast here and answers
  // false, which keeps the row's inputs open.
  const saveRow = (entry: DictionaryEntry, fields: { word: string; heard: string[] }) =>
    Promise.resolve()
      .then(() => pelko().updateDictionaryWord(entry._id, fields))
      .then(
        (answered) => {
          // Other entries of the same word leave the list too, so renaming one entry to a word
          // already listed shows it once.
          onChange(replaceEdited(entry._id, answered as DictionaryEntry));
          return true;
        },
        (err) => {
          session().toast(withReason(`Couldn't save the word`, messageOf(err), ""));
          return false;
        },
      );
  const removeRow = (entry: DictionaryEntry) => {
    // The row goes before the service answers, and comes back only if the call fails.
    onChange(withoutEntry(entry._id));
    Promise.resolve()
      .then(() => pelko().removeDictionaryWord(entry._id))
      .catch((err) => {
        // The old position isn't kept, so a word that couldn't be deleted returns at the top.
        onChange(putOnTop(entry));
        session().toast(withReason(`Couldn't delete the word`, messageOf(err), ""));
      });
  };

  // The order matters: an error wins over words that are null or already loaded, and null must be
  // told from an empty list before its length is read.
  let list;
  if (error) list = <ErrorState>{withReason(`Couldn't load the dictionary`, error)}</ErrorState>;
  else if (!words) list = <Loading compact />;
  else if (!words.length)
    list = (
      <Empty compact>
        {mac
          ? "No words yet. Fix a dictated word in any app and it shows up here, or add one above."
          : "No words yet. Add one above."}
      </Empty>
    );
  else {
    const shown = matchingWords(words, search);
    list = shown.length ? (
      <ul className="pk-dict__words">
        {shown.map((e) => (
          <DictionaryRow key={e._id} entry={e} onSave={saveRow} onRemove={removeRow} />
        ))}
      </ul>
    ) : (
      <Empty compact>{`No word matches “${search.trim()}”.`}</Empty>
    );
  }

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="pk-dict-words-title">
      <div className={`${PANEL} pk-dict__dialog pk-dict__dialog--wide`}>
        <div className="pk-dict__dialog-head">
          <div>
            <h2 id="pk-dict-words-title" className="pk-dict__dialog-title">
              Dictionary
            </h2>
            <p className="pk-dict__dialog-lead">
              Names and terms dictation gets wrong. When a transcript has one of the ways a word is heard, it
              is written your way.
            </p>
          </div>
          {mac ? (
            <label
              className="pk-dict__inline-switch"
              title="When you fix a dictated word in any app, it is added here"
            >
              <span>Learn from my corrections</span>
              <Switch checked={learn} onChange={onLearn} label="Learn from my corrections" />
            </label>
          ) : null}
        </div>
        <div className="pk-dict__add">
          <input
            className="pk-dict__input"
            aria-label="Word"
            placeholder="Word, e.g. Pelko"
            maxLength={MAX_WORD}
            value={word}
            onChange={(e) => setWord(e.currentTarget.value)}
          />
          <input
            className="pk-dict__input"
            aria-label="Heard as"
            placeholder="Heard as, e.g. Pelco, Pell co"
            value={heard}
            onChange={(e) => setHeard(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                add();
              }
            }}
          />
          <Button variant="primary" disabled={!canAdd} onClick={add}>
            <Plus size={14} aria-hidden="true" /> Add
          </Button>
        </div>
        {words && words.length > 8 ? (
          <input
            className="pk-dict__input pk-dict__search"
            type="search"
            aria-label="Search the dictionary"
            placeholder="Search"
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
          />
        ) : null}
        <div className="pk-dict__list">{list}</div>
        <div className="pk-dict__dialog-foot">
          <Button variant="primary" onClick={onClose}>
            Done
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
