import { Component, Suspense, type ReactNode } from 'react';
import { translate } from '../i18n/i18n.ts';
import { Button } from './kit/Button.tsx';
import { ProgressIndicator } from './ProgressIndicator.tsx';
import { logError } from '../lib/log.ts';
import './ScreenLoader.css';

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
        <main role="alert" className="page-centred">
          <p className="screen-loader__text">{translate('hello.screen_not_loaded')}</p>
          <Button onClick={() => window.location.reload()}>{translate('hello.reload')}</Button>
        </main>
      );
    }
    return (
      <Suspense
        fallback={
          <div className="page-centred">
            <ProgressIndicator />
          </div>
        }
      >
        {this.props.children}
      </Suspense>
    );
  }
}
