import { Component, Suspense, type ReactNode } from 'react';
import { translate } from '../i18n/i18n.ts';
import { ProgressIndicator } from './ProgressIndicator.tsx';
import { logError } from '../lib/log.ts';

interface State {
  readonly failed: boolean;
}

/**
 * Draws a screen whose code may still be on its way: a progress indicator until it arrives, and when it
 * cannot arrive (offline before the app was ever cached, or a release replaced the files) a reload
 * instead of a blank page.
 */
export class ScreenLoader extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logError('A screen could not be drawn', error);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <main role="alert" style={styles.centre}>
          <p style={{ textAlign: 'center' }}>{translate('hello.screen_not_loaded')}</p>
          <button type="button" onClick={() => window.location.reload()}>
            {translate('hello.reload')}
          </button>
        </main>
      );
    }
    return (
      <Suspense
        fallback={
          <div style={styles.centre}>
            <ProgressIndicator />
          </div>
        }
      >
        {this.props.children}
      </Suspense>
    );
  }
}

const styles = {
  centre: {
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 16,
    minHeight: '100dvh',
  },
};
