// The last stop for a fault while drawing: a plain page that says so and offers a new start,
// never a blank app. It is drawn with nothing that must still be fetched (no Ionic overlay or
// lazy piece), so it shows even when the fault came from a failed load.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../../platform/log';
import './appErrorBoundary.css';

interface State {
  readonly failed: boolean;
}

export const RENDER_FAULT_TITLE = 'Something went wrong';

export class AppErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // One line: the fault's own text, never the component stack or the data behind it.
    log.failure('Render failed: ', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="app-fault" aria-labelledby="app-fault-title">
        <div className="app-fault__body" role="alert">
          <h1 id="app-fault-title" className="app-fault__title">
            {RENDER_FAULT_TITLE}
          </h1>
          <p className="app-fault__text">The app ran into a problem. Reload it to go on.</p>
        </div>
        <button
          type="button"
          className="app-fault__reload"
          onClick={() => window.location.reload()}
        >
          Reload
        </button>
      </main>
    );
  }
}
