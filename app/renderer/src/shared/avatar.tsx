// The picture of an agent or a person. Decorative: the name always stands beside it.
import Avatar from "boring-avatars";
import { PelkoAvatar } from "./pelko-avatar";
import "./kit.css";
import { textOf } from "./read";

/** Brand orange first, then the status hues, so no mark looks foreign to the theme. */
export const PALETTE = ["#f97316", "#f59e0b", "#10b981", "#3b82f6", "#8b5cf6", "#f43f5e"];

export interface IdentityProps {
  name?: string | null;
  avatar?: string | null;
  pelko?: boolean;
  size?: number;
  className?: string;
}

export function isPelko(agent: { reference?: string | null } | null | undefined): boolean {
  return agent?.reference === "default";
}

export function Identity({ name, avatar, pelko = false, size = 32, className = "" }: IdentityProps) {
  const picture = textOf(avatar).trim();
  return (
    <span
      className={`pk-identity ${className}`.trim()}
      style={{ width: size, height: size }}
      aria-hidden="true"
    >
      {pelko ? (
        <PelkoAvatar size={size} />
      ) : picture ? (
        <img src={picture} alt="" draggable={false} className="pk-identity__img" />
      ) : (
        <Avatar name={textOf(name) || "?"} variant="beam" colors={PALETTE} size={size} square />
      )}
    </span>
  );
}
