// In place of the views while the service cannot be reached at a session load: the app's sentence
// and one way to try again. The member stays signed in.
import { useState } from "react";
import { Button } from "../../shared/button";
import { ErrorState } from "../../shared/states";
import { bootSession } from "./nav";
import { useShell } from "./store";

export function ServiceDown() {
  const sentence = useShell((s) => s.serviceDown);
  const [trying, setTrying] = useState(false);
  if (!sentence) return null;
  const retry = () => {
    setTrying(true);
    void bootSession().finally(() => setTrying(false));
  };
  return (
    <div className="pk-service-down">
      <ErrorState
        action={
          <Button variant="secondary" onClick={retry} disabled={trying}>
            {trying ? "Trying…" : "Try again"}
          </Button>
        }
      >
        {sentence}
      </ErrorState>
    </div>
  );
}
