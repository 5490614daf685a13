// Settings › Dictation: the switch, the grant cards, the microphone, languages, shortcuts and dictionary,
// and the two switches. Every change saves its one key at once; the host answers the stored form.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { ConfigPatch, DictationStatus, PublicConfig } from "../../../../common/channels";
import { Button } from "../../shared/button";
import { DICTATION_LANGUAGES } from "../../shared/dictation";
import { PANEL } from "../../shared/frame";
import { Dialog } from "../../shared/dialog";
import { Menu, MenuOption } from "../../shared/menu";
import { Empty } from "../../shared/states";
import { Switch } from "../../shared/switch";
import { pelko } from "../shell/bridge";
import { offerRetry } from "../shell/choice-retry";
import { session } from "../shell/store";
import { DictionaryDialog, ShortcutsDialog } from "./dictation-dialogs";
import { KeySystem, PushToTalkCaps } from "./dictation-keycaps";
import {
  dictionaryText,
  grantCards,
  isLinux,
  isMac,
  isWindows,
  languageSentence,
  languagesText,
  messageOf,
  micEntries,
  micText,
  pushToTalkChord,
  STATUS_POLL_MS,
  togglePick,
  type Card,
  type DictionaryEntry,
  type Mic,
} from "./dictation-model";
import "./dictation-pane.css";
import { withReason } from "../../../../common/failure-words";

/**
 * The description box is drawn even without children, while the action box is left out when there
 * is no action.
 */
export function SettingRow({
  title,
  children,
  action,
}: {
  title: string;
  children?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className="pk-dict__row">
      <div className="pk-dict__row-text">
        <div className="pk-dict__row-title">{title}</div>
        <div className="pk-dict__row-desc">{children}</div>
      </div>
      {action ? <div className="pk-dict__row-action">{action}</div> : null}
    </div>
  );
}

/** The audio inputs, listed at mount and at every change of the machine's devices. */
export function useMics(): Mic[] | null {
  // Null means the devices have not been listed yet; an empty array means there are none or that
  // listing failed. The distinction is passed on to the text of the microphone row.
  const [mics, setMics] = useState<Mic[] | null>(null);
  useEffect(() => {
    let alive = true;
    const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    // Calling inside then() turns a synchronous throw into a rejection, so both kinds of failure
    // end as an empty list. A browser without mediaDevices also gives an empty list.
    const list = () => {
      Promise.resolve()
        .then(() => media?.enumerateDevices() ?? [])
        .then(
          (devices) => alive && setMics(micEntries(devices)),
          () => alive && setMics([]),
        );
    };
    list();
    media?.addEventListener?.("devicechange", list);
    // An enumeration may still be running at unmount; the flag drops its answer, and removing the
    // listener stops new ones.
    return () => {
      alive = false;
      media?.removeEventListener?.("devicechange", list);
    };
  }, []);
  return mics;
}

/**
 * Edits a draft of the language list; nothing reaches the caller before Save. An empty list stands
 * for auto-detect in both directions: [] opens with the switch on, and ["fr"] opens with it off
 * and French pressed. Turning auto-detect on keeps the picks in the draft, so turning it off again
 * brings them back, but saving while it is on sends [].
 */
export function LanguagesDialog({
  open,
  value,
  onClose,
  onSave,
}: {
  open: boolean;
  value: readonly string[];
  onClose: () => void;
  onSave: (codes: string[]) => void;
}) {
  const [auto, setAuto] = useState(value.length === 0);
  const [picked, setPicked] = useState<string[]>([...value]);
  const [wasOpen, setWasOpen] = useState(open);
  // Resets the draft during render when the dialog goes from closed to open. Without it, picks
  // dropped with Cancel would return at the next opening, and a newer saved value would not show.
  // Recording the new `open` first makes the condition false on the repeated render, so this does
  // not loop.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setAuto(value.length === 0);
      setPicked([...value]);
    }
  }
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="pk-dict-langs-title">
      <div className={`${PANEL} pk-dict__dialog`}>
        <div className="pk-dict__dialog-head">
          <div>
            <h2 id="pk-dict-langs-title" className="pk-dict__dialog-title">
              My languages
            </h2>
            <p className="pk-dict__dialog-lead">
              Pick the languages you speak. One language makes transcription more accurate.
            </p>
          </div>
          <label className="pk-dict__inline-switch">
            <span>Auto-detect</span>
            <Switch checked={auto} onChange={setAuto} label="Auto-detect" />
          </label>
        </div>
        <div className={`pk-dict__langs${auto ? " is-dimmed" : ""}`} aria-disabled={auto || undefined}>
          {DICTATION_LANGUAGES.map((l) => (
            <button
              key={l.code}
              type="button"
              className={`pk-dict__lang${picked.includes(l.code) ? " is-on" : ""}`}
              aria-pressed={picked.includes(l.code)}
              disabled={auto}
              tabIndex={auto ? -1 : undefined}
              onClick={() => setPicked((p) => togglePick(p, l.code))}
            >
              <span className="pk-dict__lang-name">{l.name}</span>
              <span className="pk-dict__lang-native">{l.native ?? " "}</span>
            </button>
          ))}
        </div>
        <p className="pk-dict__sentence" aria-live="polite">
          {languageSentence(auto, picked)}
        </p>
        <div className="pk-dict__dialog-foot">
          <Button onClick={onClose}>Cancel</Button>
          <Button
            variant="primary"
            disabled={!auto && picked.length === 0}
            onClick={() => onSave(auto ? [] : picked)}
          >
            Save and close
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Draws one card and hands its `run` key back to the pane, which decides what the key does. A card
 * without a button is text only.
 */
function GrantCard({
  card,
  onRun,
}: {
  card: Card;
  onRun: (run: NonNullable<Card["button"]>["run"]) => void;
}) {
  return (
    <div className="pk-dict__card pk-dict__card--warn" data-card={card.kind}>
      <div className="pk-dict__card-title">{card.title}</div>
      <p className="pk-dict__card-text">{card.text}</p>
      {card.button ? (
        <Button variant="secondary" onClick={() => onRun(card.button!.run)}>
          {card.button.label}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Holds two host values with different lives. The configuration is read once at mount and
 * afterwards changes only through saves; the status is polled, because grants can change outside
 * the app. The dictionary words are a third value with its own guard against late answers.
 */
export function DictationPane() {
  const [status, setStatus] = useState<DictationStatus | null>(null);
  const [config, setConfig] = useState<PublicConfig | null>(null);
  const [langsOpen, setLangsOpen] = useState(false);
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const [dictOpen, setDictOpen] = useState(false);
  const [micMenu, setMicMenu] = useState(false);
  // Null until a list has been loaded or a word changed, which differs from an empty dictionary.
  const [words, setWords] = useState<DictionaryEntry[] | null>(null);
  const [wordsError, setWordsError] = useState<string | null>(null);
  const mics = useMics();
  // Lets an answer that comes after unmount be dropped. It is a ref so that the callbacks read the
  // present value, not the one from the render that made them.
  const alive = useRef(true);
  // Number of the latest dictionary load or change; an answer counts only while its own number is
  // still the latest.
  const loads = useRef(0);
  // Mirrors `words` at each render, so changeWords can see whether a list exists without depending
  // on it. That keeps the callback the same from render to render.
  const wordsRef = useRef(words);
  wordsRef.current = words;

  // A failed read or an empty answer keeps the last known status on screen, so one missed poll
  // does not blank the pane.
  const readStatus = useCallback(() => {
    Promise.resolve()
      .then(() => pelko().dictationStatus())
      .then(
        (s) => {
          if (alive.current && s) setStatus(s);
        },
        () => undefined,
      );
  }, []);

  const loadWords = useCallback(() => {
    // With two loads started, the calls hold 1 and 2 and the counter stands at 2. An answer to the
    // first no longer matches and is ignored, whichever arrives last.
    const n = ++loads.current;
    Promise.resolve()
      .then(() => pelko().dictionary())
      .then(
        (list) => {
          if (!alive.current || loads.current !== n) return;
          // An answer that is not an array counts as an empty dictionary.
          setWords(Array.isArray(list) ? (list as DictionaryEntry[]) : []);
          setWordsError(null);
        },
        (err) => {
          // Only the error is set, so words loaded earlier stay visible beside it.
          if (alive.current && loads.current === n) setWordsError(messageOf(err));
        },
      );
  }, []);

  const changeWords = useCallback(
    (update: (list: DictionaryEntry[]) => DictionaryEntry[]) => {
      // Raising the counter voids a load started before the change, whose older list would
      // otherwise undo the edit on screen.
      loads.current++;
      // Has to be known before the update, since afterwards the list is no longer null.
      const hadList = wordsRef.current !== null;
      setWords((list) => update(list ?? []));
      // Without an earlier list the update ran on an empty one and shows just the changed word, so
      // the full list is fetched. This load takes a fresh number and is therefore not voided by
      // the change.
      if (!hadList) loadWords();
    },
    [loadWords],
  );

  useEffect(() => {
    // Set again here because React's StrictMode runs the effect, its cleanup and the effect once
    // more on the same refs; otherwise the flag would stay false.
    alive.current = true;
    // If this read fails the configuration stays null and the pane stays empty; it is not repeated
    // by the timer or on focus.
    Promise.resolve()
      .then(() => pelko().getConfig())
      .then(
        (c) => alive.current && setConfig(c),
        () => undefined,
      );
    readStatus();
    loadWords();
    const timer = setInterval(readStatus, STATUS_POLL_MS);
    // Coming back to the window also reloads the words, since dictating in another app can have
    // taught new ones. The timer reads the status only.
    const onFocus = () => {
      readStatus();
      loadWords();
    };
    window.addEventListener("focus", onFocus);
    return () => {
      alive.current = false;
      clearInterval(timer);
      window.removeEventListener("focus", onFocus);
    };
  }, [readStatus, loadWords]);

  // Shows the change at once, then replaces the whole configuration with the host's answer. For {
  // dictationFormat: false } the switch moves immediately, and if the host stored something else,
  // that is what stays. The updater form merges into the newest state, so two quick saves do not
  // lose each other's local change.
  const save = (patch: ConfigPatch) => {
    setConfig((c) => (c ? ({ ...c, ...patch } as PublicConfig) : c));
    Promise.resolve()
      .then(() => pelko().setConfig(patch))
      .then(
        (c) => {
          if (alive.current && c) setConfig(c);
        },
        (err) => {
          // The control keeps the chosen value; Try again writes it once more.
          offerRetry(withReason(`Couldn't save the setting`, messageOf(err), ""), () => save(patch));
        },
      );
  };

  // Goes its own way rather than through save(), because the switch shows `status.enabled` and not
  // a configuration field. The status is read again after success and failure alike, so a failed
  // write puts the switch back without separate undo code. Here the failure toast offers no retry.
  const switchDictation = (on: boolean) => {
    setStatus((s) => (s ? { ...s, enabled: on } : s));
    Promise.resolve()
      .then(() => pelko().setConfig({ dictation: on }))
      .catch((err) => session().toast(withReason(`Couldn't save the setting`, messageOf(err), "")))
      .finally(readStatus);
  };

  // Two of the actions only open a system settings page, so their effect is noticed by the next
  // poll or focus read. Requesting the microphone answers with a status, which is shown directly.
  const runCard = (run: NonNullable<Card["button"]>["run"]) => {
    if (run === "accessibility")
      void Promise.resolve(pelko().openAccessibilitySettings()).catch(() => undefined);
    else if (run === "microphone")
      void Promise.resolve(pelko().openMicrophoneSettings()).catch(() => undefined);
    else
      Promise.resolve()
        .then(() => pelko().requestMicrophone())
        .then(
          (s) => {
            if (alive.current && s) setStatus(s);
          },
          (err) => session().toast(withReason(`Couldn't ask for the microphone`, messageOf(err), "")),
        );
  };

  // Stands below the hooks because React needs the same hooks to run in every render, including
  // those that draw nothing.
  if (!config || !status) return null;
  const mac = isMac(status);
  const linux = isLinux(status);
  if (!mac && !isWindows(status) && !linux)
    return (
      <div className="pk-settings__pane">
        <Empty title="Not available on this computer">
          Dictation works on macOS, Windows and Linux desktops with X11.
        </Empty>
      </div>
    );
  // Compared with false on purpose: a status that leaves `keys` out is not turned away.
  if (linux && status.keys === false)
    return (
      <div className="pk-settings__pane">
        <Empty title="Not available on this desktop">
          Dictation needs an X11 display to notice its shortcuts and paste into other apps, and this session
          has none.
        </Empty>
      </div>
    );
  // Corrections are learned, and the screen around the cursor is read, where the key source can follow fields.
  const learns = mac || linux;

  // Gives a chord to draw even when none is set: an empty push to talk on Windows reads "Ctrl +
  // Win". The one element is used in both the top card and the Shortcuts row, so the two cannot
  // disagree.
  const ptt = pushToTalkChord(config.dictationShortcuts);
  const caps = <PushToTalkCaps chord={ptt} mac={mac} />;
  const savedMic = config.dictationMic;

  return (
    <KeySystem.Provider value={status.platform}>
      <div className="pk-settings__pane pk-dict">
        <label className="pk-dict__card pk-dict__hero">
          <div className="pk-dict__hero-text">
            <div className="pk-dict__card-title">Dictate anywhere</div>
            <p className="pk-dict__card-text">
              Hold {caps} in any app and speak. Let go, or click stop, and the words are pasted where your
              cursor is.
            </p>
          </div>
          <Switch checked={status.enabled} onChange={switchDictation} label="Dictate anywhere" />
        </label>

        {grantCards(status).map((card) => (
          <GrantCard key={card.kind} card={card} onRun={runCard} />
        ))}

        <div className="pk-dict__group">
          <SettingRow
            title="Shortcuts"
            action={
              <Button disabled={!status.enabled} onClick={() => setShortcutsOpen(true)}>
                Change
              </Button>
            }
          >
            Hold {caps} and speak. Double tap it for hands-free.
          </SettingRow>
          <SettingRow
            title="Microphone"
            action={
              <Menu
                role="listbox"
                label="Microphone"
                placement="bottom-end"
                open={micMenu}
                onOpenChange={setMicMenu}
                trigger={(props) => (
                  <button type="button" {...props} className="pk-btn pk-btn--secondary pk-btn--sm">
                    Change
                  </button>
                )}
              >
                <MenuOption
                  selected={!savedMic}
                  onClick={() => {
                    setMicMenu(false);
                    // Picking the default when nothing is saved would change nothing, so no write
                    // is sent. Null, not a missing key, is what clears a saved microphone.
                    if (savedMic) save({ dictationMic: null });
                  }}
                >
                  System default
                </MenuOption>
                {(mics ?? []).map((m) => (
                  <MenuOption
                    key={m.id}
                    selected={savedMic?.id === m.id}
                    onClick={() => {
                      setMicMenu(false);
                      // The label is saved with the id so that the row can still name the device
                      // when it is unplugged, as in "Headset (not connected, using the default)".
                      save({ dictationMic: { id: m.id, label: m.label } });
                    }}
                  >
                    {m.label}
                  </MenuOption>
                ))}
              </Menu>
            }
          >
            {micText(savedMic, mics)}
          </SettingRow>
          <SettingRow
            title="My languages"
            action={<Button onClick={() => setLangsOpen(true)}>Change</Button>}
          >
            {languagesText(config.dictationLanguages)}
          </SettingRow>
          <SettingRow
            title="Dictionary"
            action={
              <Button
                onClick={() => {
                  setDictOpen(true);
                  // The dialog opens at once with the words already held, and this load refreshes
                  // them behind it.
                  loadWords();
                }}
              >
                Change
              </Button>
            }
          >
            {dictionaryText(words, learns)}
          </SettingRow>
          {learns ? (
            <SettingRow
              title="Screen context"
              action={
                <Switch
                  checked={config.dictationContext !== false}
                  onChange={(on) => save({ dictationContext: on })}
                  label="Screen context"
                />
              }
            >
              Uses the text around your cursor to spell names correctly
            </SettingRow>
          ) : null}
          <SettingRow
            title="Clean up dictation"
            action={
              <Switch
                checked={config.dictationFormat !== false}
                onChange={(on) => save({ dictationFormat: on })}
                label="Clean up dictation"
              />
            }
          >
            Fixes punctuation and the spelling of names, without rewording
          </SettingRow>
        </div>

        {mac ? (
          <p className="pk-dict__note">
            If holding Fn also opens the emoji picker or Apple dictation, set “Press 🌐 key to” to “Do
            Nothing” in{" "}
            <button
              type="button"
              className="pk-dict__link"
              onClick={() => void Promise.resolve(pelko().openKeyboardSettings()).catch(() => undefined)}
            >
              System Settings › Keyboard
            </button>
            .
          </p>
        ) : null}

        <LanguagesDialog
          open={langsOpen}
          value={config.dictationLanguages ?? []}
          onClose={() => setLangsOpen(false)}
          onSave={(codes) => {
            // Closes without waiting for the host. If the write fails, the toast offers the retry
            // and the row keeps the chosen languages.
            setLangsOpen(false);
            save({ dictationLanguages: codes });
          }}
        />
        <ShortcutsDialog
          open={shortcutsOpen}
          mac={mac}
          shortcuts={config.dictationShortcuts}
          defaults={config.dictationShortcutDefaults}
          onClose={() => setShortcutsOpen(false)}
          onSave={(value) => save({ dictationShortcuts: value })}
        />
        <DictionaryDialog
          open={dictOpen}
          words={words}
          error={wordsError}
          mac={learns}
          learn={config.dictationLearn !== false}
          onLearn={(on) => save({ dictationLearn: on })}
          onClose={() => {
            setDictOpen(false);
            // Reads the list again after editing, so the row's count and words come from the host
            // and not from local changes alone.
            loadWords();
          }}
          onChange={changeWords}
        />
      </div>
    </KeySystem.Provider>
  );
}
