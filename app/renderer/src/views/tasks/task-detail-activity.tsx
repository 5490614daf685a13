// The open to-do's activity, newest first: who changed what, with the names and values in bold.
import { Identity } from "../../shared/avatar";
import { fmtRelative } from "../../shared/format";
import { Section, useBuiltIn } from "./task-detail-bits";
import { activityNewestFirst, activityText, type Activity } from "./task-detail-rules";
import type { Task } from "./task-model";

/**
 * Draws nothing at all for a to-do without activity, so no empty tile is left on the page.
 */
export function ActivitySection({ task }: { task: Task }) {
  const builtIn = useBuiltIn();
  // Ids are compared as strings because an entry's actor_id has no fixed type. A missing id or a
  // built-in agent not yet known gives false, and the entry gets an ordinary picture.
  const isBuiltIn = (id: unknown) => !!builtIn && !!id && String(id) === builtIn._id;
  const activity = activityNewestFirst((Array.isArray(task.activity) ? task.activity : []) as Activity[]);
  if (!activity.length) return null;
  return (
    <Section title="Activity" right={<span className="pk-td-count">{activity.length}</span>}>
      <ul className="pk-td-activity">
        {activity.map((a, i) => {
          // A sentence in up to four pieces, with bold and tailBold set apart as the strong parts.
          // They are tested against undefined, so an empty string still counts as present.
          const s = activityText(a);
          return (
            <li key={i}>
              <Identity name={a.actor_name || "Someone"} pelko={isBuiltIn(a.actor_id)} size={20} />
              <span>
                <strong>{a.actor_name || "Someone"}</strong> {s.text}
                {s.bold !== undefined ? <strong>{s.bold}</strong> : null}
                {s.tail}
                {s.tailBold !== undefined ? <strong>{s.tailBold}</strong> : null}
              </span>
              <small className="pk-quiet">{a.created_at ? fmtRelative(a.created_at) : ""}</small>
            </li>
          );
        })}
      </ul>
    </Section>
  );
}
