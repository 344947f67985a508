import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { Clock } from '../../../platform/clock/Clock.ts';
import type { AppNavigation } from '../../dialogs/DialogContent.ts';
import { Button } from '../../kit/Button.tsx';
import { acceptSignInMessage } from './signInMessage.ts';
import './SignInWebView.css';

export interface SignInWebViewProps {
  /** The sign-in page's address, time-stamped so no cached page is shown. */
  readonly url: string;
  readonly onMessage: (text: string) => void;
  readonly onDismiss: () => void;
}

/** The back office's sign-in page in a frame; its one message closes the dialog with the text. */
export function SignInWebView({ url, onMessage, onDismiss }: SignInWebViewProps) {
  const { t } = useTranslation();
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const origin = new URL(url, window.location.href).origin;
    const listener = (event: MessageEvent): void => {
      const text = acceptSignInMessage(event, { origin, source: frame.current?.contentWindow });
      if (text !== undefined) onMessage(text);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [url, onMessage]);

  return (
    <div role="dialog" aria-modal="true" aria-label={t('hello.log_in')} className="sign-in-frame">
      <Button
        variant="icon"
        aria-label={t('hello.close')}
        className="sign-in-frame__close"
        onClick={onDismiss}
      >
        <X size={20} aria-hidden="true" />
      </Button>
      {/* The identity provider refuses frames: the page opens its sign-in in a window of its own. */}
      <iframe
        ref={frame}
        title="sign-in"
        src={url}
        className="sign-in-frame__page"
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
        allow="autoplay 'none'"
      />
    </div>
  );
}

/**
 * Opens the sign-in page; resolves with its message, or undefined when the courier closed it. The address is
 * stamped once: the dialog is drawn again whenever the page stack changes, and a new address would reload
 * the page under the courier's typing.
 */
export function showSignInWebView(
  navigation: AppNavigation,
  clock: Clock,
  signInPageUrl: string,
  theme: 'light' | 'dark' = 'light',
): Promise<string | undefined> {
  // The back end's page draws itself in the application's theme, so the frame never glares in the dark one.
  const url = `${signInPageUrl}/auth/?${clock.now().getTime()}&theme=${theme}`;
  return navigation.showDialog<string>(
    (close) => <SignInWebView url={url} onMessage={close} onDismiss={() => close()} />,
    { barrierDismissible: true },
  );
}
