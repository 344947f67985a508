/*
 * Connects the start page to the application: it waits for the start to finish, shows an error
 * passed in by the route, resumes the last screen and supplies the sign-in actions. Until the
 * start settles only the splash is drawn; after that the employee stream decides what HelloSection
 * offers. Signing in goes through the Microsoft account or the framed sign-in page, and failures
 * end in an alert.
 */
import { errorText } from '../../../lib/errorText.ts';
import { logError } from '../../../lib/log.ts';
import { useEffect, useRef, useState } from 'react';
import { BroadcastStream } from '../../../lib/streams.ts';
import { translate } from '../../../i18n/i18n.ts';
import { EmployeeModel } from '../../../models/EmployeeModel.ts';
import { useApp } from '../../AppContext.ts';
import { showLanguageDialog } from '../../dialogs/LanguageDialog.tsx';
import { showAlert } from '../../dialogs/showAlert.tsx';
import { useStream } from '../../hooks/useStream.ts';
import { explainLocation } from './explanationDialog.tsx';
import { themeFor } from '../../theme/themes.ts';
import { HelloSection } from './HelloSection.tsx';
import { decodeSignInMessage } from './signInMessage.ts';
import { showSignInWebView } from './SignInWebView.tsx';
import { StartSplash } from './StartSplash.tsx';
import { loadWorkScreen } from '../../workScreenCode.ts';

/** Stands in while the start failed before the employee controller existed. */
const NOBODY = new BroadcastStream(EmployeeModel.empty);

export function HelloScreen({ args }: { readonly args: unknown }) {
  const { app, navigation } = useApp();
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    // The flag drops a start that settles after the screen has gone or the application object has
    // changed.
    const done = () => live && setStarted(true);
    // A failed start counts as started too, otherwise the splash would stay for ever.
    app.inited.then(done, done);
    return () => {
      live = false;
    };
  }, [app]);

  const errorMessage = (args as { errorMessage?: unknown } | undefined)?.errorMessage;
  const errorShown = useRef(false);
  useEffect(() => {
    // The ref outlives redraws, so one mounted screen shows at most one such alert, even if the
    // effect runs again.
    if (typeof errorMessage !== 'string' || errorMessage === '' || errorShown.current) return;
    errorShown.current = true;
    void showAlert(navigation, {
      title: translate('hello.error'),
      content: errorMessage,
      buttons: [{ label: translate('hello.close'), answer: true }],
    });
  }, [navigation, errorMessage]);

  // Back on the start page after a reload: the courier who was at work goes back to it.
  useEffect(() => {
    if (started) void app.resumeLastScreen((reason) => explainLocation(navigation, reason));
  }, [started, app, navigation]);

  const employees = started ? app.employeeController : undefined;
  // Hooks must run on every draw, so a stream is needed even before the controller exists; NOBODY
  // fills that gap with an empty employee.
  const employee = useStream(employees?.employeeStream ?? NOBODY);
  const canContinue = employee.isAuthorized;
  // Fetches the work screen's code as soon as Continue is on offer, using the loader the route
  // uses. A failure here is only logged and does not block the page.
  useEffect(() => {
    if (canContinue)
      loadWorkScreen().catch((error: unknown) => logError('The work screen could not be fetched', error));
  }, [canContinue]);

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order on each draw.
  if (!started) {
    return <StartSplash label={translate('hello.loading')} />;
  }

  const logIn = async (): Promise<void> => {
    try {
      // After a failed start there may be no controller; the throw lands in the catch below and
      // becomes an alert.
      if (!employees) throw new Error(translate('hello.you_are_not_logged_in'));
      // The work account's own sign-in exists only in the installed iPhone application.
      if (app.platform === 'ios' && !app.isWeb) {
        await employees.signInWithMicrosoft();
        return;
      }
      // Without preferences the empty string goes to themeFor, so a theme name is still chosen.
      const theme = themeFor(app.preferences?.model.themeMode ?? '').name;
      const text = await showSignInWebView(navigation, app.clock, app.config.signInPageUrl, theme);
      // Closing the sign-in page is a choice and not an error, so no alert follows.
      if (text === undefined) return;
      const message = decodeSignInMessage(text);
      await employees.signInWithToken(message.customToken, message.message);
    } catch (error) {
      const answer = await showAlert(navigation, {
        title: translate('hello.error'),
        content: errorText(error),
        buttons: [
          { label: translate('hello.change_account'), answer: 'change' },
          { label: translate('hello.close'), answer: 'close' },
        ],
      });
      // Only the change answer logs out; Close leaves the account as it was.
      if (answer === 'change') await employees?.userLogout();
    }
  };

  return (
    <HelloSection
      employee={employee}
      appVersion={app.appVersion}
      onLanguage={() => showLanguageDialog(navigation, (code) => app.changeLanguage(code))}
      onLogIn={logIn}
      onContinue={() => void app.proceed((reason) => explainLocation(navigation, reason))}
      onChangeAccount={async () => {
        await employees?.userLogout();
        await employees?.signOut();
      }}
    />
  );
}
