// Catches a page's rendering failure and shows the error screen until the page renders again.
import { Component, type ReactNode } from 'react';
import { AppErrorScreen } from './AppErrorScreen';
import { retryFailedParts } from '../lazyPart';

interface State {
  error: Error | null;
}

export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(thrown: unknown): State {
    return { error: thrown instanceof Error ? thrown : new Error(typeof thrown === 'string' ? thrown : '') };
  }

  // A part whose script failed to download fetches it again on this render.
  private reset = () => {
    retryFailedParts();
    this.setState({ error: null });
  };

  render() {
    if (this.state.error) return <AppErrorScreen error={this.state.error} reset={this.reset} />;
    return this.props.children;
  }
}
