// The agent's face beside the transcript's replies. Only the newest row's face blinks; every other one
// is a still picture of the same face, one element in place of a drawn face's ten, so a reply row
// costs fewer nodes to build and to drop as the transcript's window moves.
import { useLayoutEffect, useRef } from "react";
import { Identity, isPelko } from "../../shared/avatar";
import { useChat } from "./store";

/** Pictures kept, one per agent face and size drawn. */
const STILLS_MAX = 32;
const SVG_NS = "http://www.w3.org/2000/svg";

const stills = new Map<string, string>();

/** Keeps the picture of a drawn face as a CSS image; a photo is an image already and is not kept. */
function keep(key: string, face: HTMLElement | null): void {
  const svg = face?.firstElementChild;
  if (!svg || svg.namespaceURI !== SVG_NS || stills.has(key)) return;
  // The serialiser writes the namespace itself; a second xmlns from the markup would spoil the picture.
  const copy = svg.cloneNode(true) as Element;
  copy.removeAttribute("xmlns");
  const markup = new XMLSerializer().serializeToString(copy);
  stills.set(key, `url("data:image/svg+xml,${encodeURIComponent(markup)}")`);
  if (stills.size > STILLS_MAX) stills.delete(stills.keys().next().value as string);
}

export function AgentFace({ size, still = false }: { size: number; still?: boolean }) {
  const agent = useChat((s) => s.agent);
  const name = agent?.name ?? "Pelko";
  const pelko = !agent || isPelko(agent);
  const key = JSON.stringify([name, agent?.avatar ?? null, pelko, size]);
  const picture = still ? stills.get(key) : undefined;
  const ref = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    if (!picture) keep(key, ref.current);
  });
  if (picture)
    return (
      <span
        className="pk-identity pk-identity--still"
        style={{ width: size, height: size, backgroundImage: picture }}
        aria-hidden="true"
      />
    );
  return <Identity ref={ref} name={name} avatar={agent?.avatar} pelko={pelko} size={size} />;
}
