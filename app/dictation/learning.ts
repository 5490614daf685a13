// Learning from the member's corrections: the words changed in a pasted field that the spell checker does
// not know go into the dictionary, the pill tells of them once it is free, and its Undo takes them back.
import { isRecord, messageOf, type ControllerCore } from "./controller-core";
import {
  addedSomething,
  corrections,
  learnedMessage,
  spellLanguages,
  spellWords,
  undoSteps,
  worthLearning,
  type DictionaryEntry,
} from "./dictionary";
import type { PillDisplay } from "./pill-display";

export type Learning = ReturnType<typeof createLearning>;

export function createLearning(core: ControllerCore, display: PillDisplay) {
  const { d, s, log, send } = core;
  let pendingLearned: DictionaryEntry[] = [];
  let lastLearned: DictionaryEntry[] = [];

  /** A field's text before and after the member edited it, as the key source followed it. */
  async function learn(reportLine: unknown) {
    const c = core.config();
    const spell = core.live().spell;
    if (c.dictationLearn === false || !spell || !isRecord(reportLine)) return;
    const { before, after } = reportLine;
    if (typeof before !== "string" || typeof after !== "string") return;
    const list = corrections(before, after);
    if (!list.length) return;
    const asked = spellWords(list);
    const answers = await spell(asked, spellLanguages(c.dictationLanguages));
    // No answers at all: every word counts as known, which teaches nothing.
    if (!Array.isArray(answers)) return;
    const known = (w: string) => answers[asked.indexOf(w)] !== false;
    const learned: DictionaryEntry[] = [];
    for (const { heard, word } of list) {
      if (!worthLearning({ heard, word }, known)) continue;
      try {
        const entry = await d.dictionary.add({ word, heard: [heard], source: "learned" });
        if (isRecord(entry) && addedSomething(entry)) learned.push(entry);
      } catch (err) {
        log(`[dictation] learning failed: ${messageOf(err)}`);
      }
    }
    pendingLearned.push(...learned);
    announceLearned();
  }

  /** Tells of the words learned, unless the pill is busy with something else. */
  function announceLearned() {
    if (!pendingLearned.length || s.state !== "idle" || s.card || s.lingering || s.copiedShown) return;
    lastLearned = pendingLearned;
    pendingLearned = [];
    display.showPill();
    send({ kind: "learned", message: learnedMessage(lastLearned) });
    display.holdForAction();
  }

  function undo() {
    const entries = lastLearned;
    lastLearned = [];
    display.clearHide();
    send({ kind: "hide" });
    display.hidePill();
    for (const step of undoSteps(entries)) {
      const request = () =>
        "remove" in step ? d.dictionary.remove(step.remove) : d.dictionary.update(step.update, { heard: step.heard });
      Promise.resolve()
        .then(request)
        .catch((err) => log(`[dictation] undo failed: ${messageOf(err)}`));
    }
  }

  return { learn, announceLearned, undo };
}
