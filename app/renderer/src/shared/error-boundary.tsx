// Keeps a view's fault in its own place: a pane, a dock panel or a dialog that throws while drawing
// shows the kit's error state with a Reload of just that part, and the rest of the frame keeps
// working. The error itself reaches the host's reporting through the root's onCaughtError.
import { Component, Fragment, type ComponentType, type ReactNode } from "react";
import { Button } from "./button";
import { ErrorState } from "./states";

export const VIEW_FAILED = "Something went wrong in this view.";
export const UNREADABLE = "This item can't be shown.";

interface Props {
  children?: ReactNode;
  className?: string;
  /** What a failed part draws instead of the view's error state: a row or a card keeps its place. */
  fallback?: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped by Reload, so the part is drawn afresh from its first mount. */
  generation: number;
}

// React catches a render fault only in a class component: this one holds a pane, a dock panel or a dialog.
export class ViewBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private reload = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  override render() {
    if (this.state.failed && this.props.fallback !== undefined) return this.props.fallback;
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

/** The plain row a list draws for an item it could not draw. */
export function UnreadableRow({ className = "" }: { className?: string }) {
  return <div className={`pk-unreadable ${className}`.trim()}>{UNREADABLE}</div>;
}

/**
 * The part drawn inside its own boundary: a fault in one row or card stays in it. One class per
 * part, rather than a wrapper around a ViewBoundary: a long list pays one extra fiber a row, not three.
 */
export function bounded<P extends object>(Part: ComponentType<P>, fallback: ReactNode): ComponentType<P> {
  class Bounded extends Component<P, { failed: boolean }> {
    static displayName = `Bounded(${Part.displayName ?? Part.name})`;
    override state = { failed: false };

    static getDerivedStateFromError() {
      return { failed: true };
    }

    override render() {
      return this.state.failed ? fallback : <Part {...this.props} />;
    }
  }
  return Bounded;
}
