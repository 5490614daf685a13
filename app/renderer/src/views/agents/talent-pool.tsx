// The talent pool's grid of ready-made agents and an entry's own page, where hiring happens.
import { useEffect, useState } from "react";
import { ArrowLeft, Play } from "lucide-react";
import { Identity } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { splitAgentTitle } from "../../shared/format";
import { FRAME } from "../../shared/frame";
import { ErrorState } from "../../shared/states";
import { session } from "../shell/store";
import { useAgents, type Agent } from "./store";
import {
  CHIEF_OF_STAFF_KEY,
  VESSA_KEY,
  hiredAgent,
  hiredLabel,
  useTalentPool,
  type CatalogEntry,
} from "./talent-pool-store";
import "./agents.css";
import { withReason } from "../../../../common/failure-words";

/**
 * Subscribes to the agent list and derives the match on each render, so a page moves from the hire
 * button to its hired state as soon as the list reloads. A null entry gives null.
 */
function useHired(entry: CatalogEntry | null): Agent | null {
  const agents = useAgents((s) => s.agents);
  return hiredAgent(entry, agents);
}

// A development remount must not ask a second time.
let catalogAsked = false;

/**
 * Cards come from the catalog, but their labels also depend on the agent list. Subscribing to both
 * lets a label change after a hire without asking for the catalog again.
 */
export function TalentPool() {
  const pool = useTalentPool((s) => s.pool);
  const error = useTalentPool((s) => s.error);
  const load = useTalentPool((s) => s.load);
  const agents = useAgents((s) => s.agents);
  // The grid is mounted once at app start; later reloads come from "Try again" and the agent page.
  useEffect(() => {
    // The flag is set before the request starts, so a second effect run returns even while the
    // first load is pending. A failed load leaves it set; the retry button gets past it by calling
    // load directly.
    if (catalogAsked) return;
    catalogAsked = true;
    void useTalentPool.getState().load();
  }, []);

  // An error takes the place of the whole grid, even when the pool still holds entries from an
  // earlier load, since a failed load changes only the error. The next successful load clears the
  // error and brings the cards back.
  return (
    <div className="pk-pool">
      <div className="pk-pool__bar">
        <Button
          size="icon"
          variant="ghost"
          title="Back to agents"
          onClick={() => session().showView("agents")}
        >
          <ArrowLeft size={16} aria-hidden="true" />
        </Button>
        <h1 className="pk-pool__title">Talent pool</h1>
      </div>
      {error ? (
        <ErrorState
          action={
            <Button onClick={() => void load()} size="sm">
              Try again
            </Button>
          }
        >
          {withReason("Couldn't load the talent pool", error)}
        </ErrorState>
      ) : (
        <div className="pk-pool__grid">
          {pool.map((entry) => (
            <button
              key={entry.key}
              type="button"
              className={`${FRAME} pk-pool__card`}
              onClick={() => useTalentPool.getState().open(entry)}
            >
              <Identity name={entry.name} avatar={entry.avatar} size={96} className="pk-pool__face" />
              {/* The name carries the role after its dash: the card says each once, the label aside. */}
              <strong className="pk-pool__name">{splitAgentTitle(entry.name).name}</strong>
              <span className="pk-pool__role">{entry.role}</span>
              <span className="pk-pool__label">{hiredLabel(entry, hiredAgent(entry, agents))}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Picks the page by the entry's key: "seo" gets the stage, every other key the classic page.
 * Moving between the two swaps the component type, so StagePage unmounts and forgets that its
 * video was playing. A new entry object with the same key keeps that state. With no entry chosen,
 * nothing is rendered.
 */
export function TalentPoolAgent() {
  const entry = useTalentPool((s) => s.entry);
  if (!entry) return null;
  return entry.key === VESSA_KEY ? (
    <StagePage key={entry.key} entry={entry} />
  ) : (
    <ClassicAgentPage entry={entry} />
  );
}

/**
 * Top bar shared by both entry pages. Going back only switches the view and leaves the store's
 * entry in place; the right slot and its wrapper are left out when nothing is passed.
 */
function EntryBar({ entry, right }: { entry: CatalogEntry; right?: React.ReactNode }) {
  const show = useTalentPool((s) => s.show);
  return (
    <div className="pk-pool__bar">
      <Button size="icon" variant="ghost" title="Back to the talent pool" onClick={show}>
        <ArrowLeft size={16} aria-hidden="true" />
      </Button>
      <Identity name={entry.name} avatar={entry.avatar} size={28} className="pk-pool__face" />
      <strong>{entry.name}</strong>
      <span className="pk-pool__role">{entry.role}</span>
      {right ? <span className="pk-pool__bar-right">{right}</span> : null}
    </div>
  );
}

/**
 * The hiring flag is one for the whole store, so a hire under way disables this button on every
 * entry's page, whichever entry started it. The store's hire also returns early while the flag is
 * set, and clears it in a finally block, so the button comes back after a failure too.
 */
function HireButton({ entry, wide = false }: { entry: CatalogEntry; wide?: boolean }) {
  const hiring = useTalentPool((s) => s.hiring);
  const hire = useTalentPool((s) => s.hire);
  return (
    <Button
      variant="primary"
      size="md"
      className={wide ? "pk-pool__wide" : ""}
      disabled={hiring}
      onClick={() => void hire(entry)}
    >
      {hiring ? "Hiring…" : `Hire ${entry.name ?? ""}`}
    </Button>
  );
}

export function ClassicAgentPage({ entry }: { entry: CatalogEntry }) {
  const hired = useHired(entry);
  const activate = useTalentPool((s) => s.activate);
  const open = useAgents((s) => s.open);
  // The chief of staff case must come first, because a plain hired check would match it as well
  // and offer to open the agent instead of activating it. For example, a hired "writer" skips the
  // first branch and gets the open button, while an entry with no matching agent falls through to
  // the hire button.
  let decision: React.ReactNode;
  if (hired && entry.key === CHIEF_OF_STAFF_KEY)
    decision = (
      <>
        <p className="pk-pool__already">Déjà dans votre équipe</p>
        <Button variant="primary" size="md" className="pk-pool__wide" onClick={() => void activate(hired)}>
          Activer pour moi
        </Button>
      </>
    );
  else if (hired)
    decision = (
      <Button size="md" className="pk-pool__wide" onClick={() => open(hired)}>
        Hired · open {hired.name ?? ""}
      </Button>
    );
  else decision = <HireButton entry={entry} wide />;

  // A video wins over a poster, which then serves as the video's still; with neither, no media
  // element is rendered. The video starts by itself and therefore muted, since browsers commonly
  // block autoplay with sound. An empty poster becomes undefined so that the attribute is left
  // off.
  return (
    <div className="pk-pool pk-pool--entry">
      <EntryBar entry={entry} />
      <div className="pk-pool__classic">
        <div className="pk-pool__main">
          {entry.video ? (
            <video
              className="pk-pool__media"
              src={entry.video}
              poster={entry.poster || undefined}
              controls
              autoPlay
              muted
              loop
              playsInline
            />
          ) : entry.poster ? (
            <img className="pk-pool__media" src={entry.poster} alt="" />
          ) : null}
          <h1 className="pk-pool__heading">{entry.name}</h1>
          <p className="pk-pool__role">{entry.role}</p>
          {entry.description ? <p className="pk-pool__description">{entry.description}</p> : null}
        </div>
        <aside className="pk-pool__decision">{decision}</aside>
      </div>
    </div>
  );
}

/**
 * Unlike the classic page, the decision sits in the top bar and has two cases only: open the hired
 * agent, or hire.
 */
export function StagePage({ entry }: { entry: CatalogEntry }) {
  const hired = useHired(entry);
  const open = useAgents((s) => s.open);
  // Set by the Watch button and never set back here; only a remount returns to the poster. The
  // video also needs entry.video, so an entry without one keeps the poster and caption. It plays
  // unmuted, which the click on Watch permits.
  const [playing, setPlaying] = useState(false);
  // A missing week becomes an empty list, and the whole week section is then left out.
  const week = entry.week ?? [];
  const right = hired ? (
    <Button size="md" onClick={() => open(hired)}>
      Open {entry.name ?? ""}
    </Button>
  ) : (
    <HireButton entry={entry} />
  );
  // The caption falls back from the pitch to the description when the pitch is empty. In the week
  // list the last dot gets its own class by index: with five steps, that is the one at index 4.
  return (
    <div className="pk-pool pk-pool--stage">
      <EntryBar entry={entry} right={right} />
      <div className="pk-stage">
        <div className="pk-stage__screen">
          {playing && entry.video ? (
            <video className="pk-stage__video" src={entry.video} controls autoPlay playsInline />
          ) : (
            <>
              {entry.poster ? <img className="pk-stage__poster" src={entry.poster} alt="" /> : null}
              <div className="pk-stage__fade" />
              <div className="pk-stage__caption">
                <p className="pk-stage__pitch">{entry.pitch || entry.description}</p>
                {entry.video ? (
                  <Button variant="primary" size="md" onClick={() => setPlaying(true)}>
                    <Play size={14} aria-hidden="true" /> Watch {entry.name}'s intro
                  </Button>
                ) : null}
              </div>
            </>
          )}
        </div>
        {week.length ? (
          <div className="pk-stage__week">
            <h3 className="pk-stage__week-title">A week with {entry.name}</h3>
            <ol className="pk-stage__steps">
              {week.map((step, i) => (
                <li key={i} className="pk-stage__step">
                  <span
                    className={`pk-stage__dot${i === week.length - 1 ? " pk-stage__dot--last" : ""}`}
                    aria-hidden="true"
                  />
                  <span className="pk-stage__when pk-mono">{step.when}</span>
                  <strong className="pk-stage__step-title">{step.title}</strong>
                  <span className="pk-stage__body">{step.body}</span>
                </li>
              ))}
            </ol>
          </div>
        ) : null}
      </div>
    </div>
  );
}
