// The picture of an agent or a person. Decorative: the name always stands beside it.
import { useEffect, useRef, type RefObject } from "react";
import Avatar from "boring-avatars";
import { PelkoAvatar } from "./pelko-avatar";
import "./kit.css";
import { faceClass, keepFace } from "./face-rules";
import { textOf } from "./read";

/** Brand orange first, then the status hues, so no mark looks foreign to the theme. */
export const PALETTE = ["#f97316", "#f59e0b", "#10b981", "#3b82f6", "#8b5cf6", "#f43f5e"];

export interface IdentityProps {
  name?: string | null;
  avatar?: string | null;
  pelko?: boolean;
  size?: number;
  className?: string;
  /** Shown on hover, for a face that stands without its name. */
  title?: string;
  /** Where the face's box is kept, for a caller that reads the drawing. */
  ref?: RefObject<HTMLSpanElement | null>;
}

export function isPelko(agent: { reference?: string | null } | null | undefined): boolean {
  return agent?.reference === "default";
}

export function Identity({ name, avatar, pelko = false, size = 32, className = "", title, ref }: IdentityProps) {
  const picture = textOf(avatar).trim();
  const beam = !pelko && !picture;
  const key = `${size}\n${textOf(name) || "?"}`;
  // A generated face, once drawn, by size and name: one element whose class draws it.
  const kept = beam ? faceClass(key) : undefined;
  const own = useRef<HTMLSpanElement | null>(null);
  const box = ref ?? own;
  useEffect(() => {
    const svg = box.current?.querySelector("svg");
    if (beam && svg) keepFace(key, svg.outerHTML);
  }, [beam, key, box]);
  return (
    <span
      ref={box}
      className={["pk-identity", kept, className].filter(Boolean).join(" ")}
      style={{ width: size, height: size }}
      title={title}
      aria-hidden="true"
    >
      {pelko ? (
        <PelkoAvatar size={size} />
      ) : picture ? (
        <img src={picture} alt="" draggable={false} className="pk-identity__img" />
      ) : kept ? null : (
        <Avatar name={textOf(name) || "?"} variant="beam" colors={PALETTE} size={size} square />
      )}
    </span>
  );
}
