// My profile: the member's photo and who they are signed in as.
import { Button } from "../../shared/button";
import { Identity } from "../../shared/avatar";
import { useShell } from "../shell/store";

/**
 * Draws from the shell store alone and keeps no state of its own, so a new photo or name appears
 * once the store holds it.
 */
export function ProfilePane() {
  const userName = useShell((s) => s.userName);
  const userEmail = useShell((s) => s.userEmail);
  const userAvatar = useShell((s) => s.userAvatar);
  // No match, as with a null `workspaceId`, or a name that is not a string gives "", which the row
  // below shows as a dash.
  const workspaceName = useShell((s) => {
    const name = s.workspaces.find((w) => w._id === s.workspaceId)?.name;
    return typeof name === "string" ? name : "";
  });
  // Shared by the photo itself and the button beside it; the action is fetched from the store at
  // the click.
  const change = () => void useShell.getState().changeAvatar();
  // The labels double as React keys, so they have to stay distinct.
  const rows: [string, string][] = [
    ["Name", userName],
    ["Email", userEmail],
    ["Workspace", workspaceName],
  ];
  return (
    <div className="pk-settings__pane">
      <h2 className="pk-settings__h">Photo</h2>
      <p className="pk-settings__lead">Shown next to your name across Pelko.</p>
      <div className="pk-profile__photo">
        <button
          type="button"
          className="pk-profile__avatar"
          title="Change photo"
          aria-label="Change photo"
          onClick={change}
        >
          <Identity name={userName || userEmail} avatar={userAvatar} size={64} />
          <span className="pk-profile__edit" aria-hidden="true">
            Edit
          </span>
        </button>
        <Button onClick={change}>Change photo</Button>
      </div>
      <hr className="pk-settings__rule" />
      <h2 className="pk-settings__h">Account</h2>
      <dl className="pk-profile__rows">
        {rows.map(([label, value]) => (
          <div key={label} className="pk-profile__row">
            <dt>{label}</dt>
            <dd>{value || "—"}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
