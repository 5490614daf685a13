// The Artifacts page: a card per kind of thing an agent can open beside the chat, and a page per
// kind telling what it is. It reads only the kind registry.
import { useEffect, useRef } from "react";
import { ArrowLeft } from "lucide-react";
import { FRAME, FRAME_STILL, PageTitle } from "../../shared/frame";
import { KindIcon } from "../../dock/kind-icon";
import { KIND, KINDS, type ArtifactKind } from "../../dock/kinds";
import { SKETCHES } from "./sketches";
import { useArtifactsPage } from "./store";
import "./artifacts-page.css";

/**
 * Enlarges the 140 by 80 drawing to 266 by 152 on a kind's own page.
 */
const STAGE_SCALE = 1.9;

/**
 * At scale 1 no transform is set. Otherwise the scaling is a CSS transform, which doesn't change
 * the space the box takes in the layout, so the surrounding stage has to leave room for it.
 */
function Sketch({ kind, scale = 1 }: { kind: ArtifactKind; scale?: number }) {
  const Drawing = SKETCHES[kind];
  // `SKETCHES` is partial, so a kind may have no drawing; the icon then keeps its size of 40 and
  // ignores `scale`.
  if (!Drawing) return <KindIcon kind={kind} size={40} />;
  return (
    <span className="ap-sketch-box" style={scale === 1 ? undefined : { transform: `scale(${scale})` }}>
      <Drawing />
    </span>
  );
}

/**
 * Cards follow the order of `KINDS`. A click only sets the kind in the store, and `Artifacts` then
 * swaps this list for the page.
 */
function KindList() {
  const open = useArtifactsPage((s) => s.open);
  return (
    <div className="ap-page">
      <PageTitle title="Artifacts" subtitle="What an agent can open beside the chat." />
      <div className="ap-grid">
        {KINDS.map((r) => (
          <button key={r.kind} type="button" className={`${FRAME} ap-card`} onClick={() => open(r.kind)}>
            <span className="ap-card__band">
              <Sketch kind={r.kind} />
            </span>
            <span className="ap-card__foot">
              <span className="ap-tile">
                <KindIcon kind={r.kind} />
              </span>
              <span className="ap-card__words">
                <span className="ap-card__label">{r.label}</span>
                <span className="ap-card__hint">{r.hint}</span>
              </span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

function KindPage({ kind }: { kind: ArtifactKind }) {
  const close = useArtifactsPage((s) => s.close);
  const top = useRef<HTMLDivElement | null>(null);
  // Can be undefined, hence the fallbacks below: the heading shows the kind itself and the text
  // becomes empty. The text is split at blank lines, so "A\n\nB" gives two paragraphs, and blank
  // pieces are filtered out.
  const readme = KIND[kind];

  useEffect(() => {
    // Runs on mounting and whenever the kind changes, since moving from one kind to another reuses
    // this component and would keep the old scroll position. The second `?.` covers environments
    // without the method, such as jsdom.
    top.current?.scrollIntoView?.({ block: "start" });
  }, [kind]);

  return (
    <div className="ap-page" ref={top}>
      <button type="button" className="ap-back" onClick={close}>
        <ArrowLeft size={14} aria-hidden="true" /> Artifacts
      </button>
      <header className="ap-head">
        <span className="ap-tile ap-tile--big">
          <KindIcon kind={kind} size={24} />
        </span>
        <div>
          <h1 className="ap-head__title">{readme?.label ?? kind}</h1>
          <p className="ap-head__hint">{readme?.hint}</p>
        </div>
      </header>
      <div className={`${FRAME_STILL} ap-stage`}>
        <Sketch kind={kind} scale={STAGE_SCALE} />
      </div>
      <div className="ap-text">
        {(readme?.text ?? "")
          .split(/\n\s*\n/)
          .filter((p) => p.trim())
          .map((p, i) => (
            <p key={i}>{p}</p>
          ))}
      </div>
    </div>
  );
}

/** The "artifacts" view's pane. */
export function Artifacts() {
  // A null kind means the list.
  const kind = useArtifactsPage((s) => s.kind);
  return kind ? <KindPage kind={kind} /> : <KindList />;
}
