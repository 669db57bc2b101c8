import { Component, type ReactNode, useEffect } from "react";
import { onOnline, useOnline } from "@/backend/connectivity.ts";
import { failureText, ScreenLoadError } from "@/shared/screenFailure.ts";
import { FailureScreen } from "./StartupFailure.tsx";

function ScreenFailure({ error }: { error: unknown }) {
  const online = useOnline();
  // Code that did not arrive for want of a connection is fetched again once it is back.
  const isLoad = error instanceof ScreenLoadError;
  useEffect(() => (isLoad ? onOnline(() => globalThis.location.reload()) : undefined), [isLoad]);
  return <FailureScreen {...failureText(error, online)} />;
}

interface Props {
  /** The screen's address: a failure belongs to its screen, and opening another clears it. */
  screen: string;
  children: ReactNode;
  /** Shows nothing instead of the failure page (for what sits beside the screen, such as toasts). */
  quiet?: boolean;
}

interface State {
  error: unknown;
  screen: string;
}

/** A screen that cannot be shown leaves a page that says so and offers to try again, not a blank one. */
export class ScreenBoundary extends Component<Props, State> {
  override state: State = { error: null, screen: this.props.screen };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.screen === state.screen ? null : { error: null, screen: props.screen };
  }

  override componentDidCatch(error: unknown): void {
    console.error("Screen failed:", error);
  }

  override render() {
    if (this.state.error !== null)
      return this.props.quiet ? null : <ScreenFailure error={this.state.error} />;
    return this.props.children;
  }
}
