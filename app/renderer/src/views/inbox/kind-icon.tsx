// The look of a source or thread kind: a hash for Slack, an envelope for e-mail, else a circle.
import { Circle, Hash, Mail } from "lucide-react";
import { kindMeta } from "./inbox-model";

export function KindIcon({ kind }: { kind?: string }) {
  const meta = kindMeta(kind);
  if (!meta) return <Circle className="ib-kind ib-kind--none" size={14} aria-hidden="true" />;
  const Icon = meta.icon === "mail" ? Mail : Hash;
  return <Icon className={`ib-kind ib-kind--${meta.tint}`} size={14} aria-hidden="true" />;
}
