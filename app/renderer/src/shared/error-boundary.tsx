// Keeps a view's fault in its own place: a pane, a dock panel or a dialog that throws while drawing
// shows the kit's error state with a Reload of just that part, and the rest of the frame keeps
// working. The error itself reaches the host's reporting through the root's onCaughtError.
import { Component, Fragment, type ReactNode } from "react";
import { Button } from "./button";
import { ErrorState } from "./states";

export const VIEW_FAILED = "Something went wrong in this view.";

interface Props {
  children?: ReactNode;
  className?: string;
}

interface State {
  failed: boolean;
  /** Bumped by Reload, so the part is drawn afresh from its first mount. */
  generation: number;
}

// React catches a render fault only in a class component: this is the one the page has.
export class ViewBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private reload = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  override render() {
    if (this.state.failed)
      return (
        <ErrorState
          className={`pk-view-failed ${this.props.className ?? ""}`.trim()}
          action={<Button onClick={this.reload}>Reload</Button>}
        >
          {VIEW_FAILED}
        </ErrorState>
      );
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}
