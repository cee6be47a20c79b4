/*
 * Catches failures thrown while rendering its children, keeps their text in state to swap the
 * children for the error screen, and logs the error with its component stack.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { failureText } from "../bridge";
import { StartErrorScreen } from "./StatusScreens";

interface State {
  /**
   * Null means no failure; a failure with empty text still shows the error screen.
   */
  error: string | null;
}

/** Shows the start-error screen with the failure's text instead of a blank window. */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: failureText(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("Hub render failure", error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.error !== null ? <StartErrorScreen error={this.state.error} /> : this.props.children;
  }
}
