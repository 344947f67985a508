/*
 * Draws the start page's content from props alone and leaves the work to the callbacks it is
 * given. An authorized employee sees a card with Continue and Change account, anyone else sees Log
 * in. Logging in and changing account run through one wrapper that swaps the whole page for a
 * progress indicator until the action settles. Continue and the language button bypass it, so the
 * page stays visible for them.
 */
import { IdCard } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { EmployeeModel } from '../../../models/EmployeeModel.ts';
import { Button } from '../../kit/Button.tsx';
import { Divider } from '../../kit/Divider.tsx';
import { ProgressIndicator } from '../../ProgressIndicator.tsx';
import { LangSelect } from './LangSelect.tsx';
import './HelloSection.css';
import { Logo } from './Logo.tsx';

export interface HelloSectionProps {
  readonly employee: EmployeeModel;
  readonly appVersion: string;
  readonly onLanguage: () => void;
  /** Signs in; a failure has already been shown when it returns. */
  readonly onLogIn: () => Promise<void>;
  readonly onContinue: () => void;
  readonly onChangeAccount: () => Promise<void>;
}

/**
 * Keeps the progress visible for a second after the account change has finished, before the
 * buttons return.
 */
const CHANGE_ACCOUNT_PAUSE_MS = 1000;

/** Who is signed in, and the way in: Log in when nobody is, Continue and Change account when someone is. */
export function HelloSection({
  employee,
  appVersion,
  onLanguage,
  onLogIn,
  onContinue,
  onChangeAccount,
}: HelloSectionProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same component; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs an action with the page replaced by progress, which also takes the buttons away, so a
  // second tap cannot start it twice. The optional pause follows a successful action only: if the
  // action rejects, the pause is skipped, the busy state is still cleared and the error goes on to
  // the caller.
  const whileBusy = async (action: () => Promise<void>, pauseMs = 0): Promise<void> => {
    setBusy(true);
    try {
      await action();
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    } finally {
      // A successful sign-in may have led to another screen by now, so the state is touched only
      // while this one is mounted.
      if (mounted.current) setBusy(false);
    }
  };

  // Placed after the hooks, which must run on busy draws as well.
  if (busy) {
    return (
      <main className="page-centred">
        <ProgressIndicator />
      </main>
    );
  }

  return (
    <main className="page-centred">
      <LangSelect onPress={onLanguage} />
      <h1 className="hello__title">
        <Logo />
      </h1>
      {employee.isAuthorized ? (
        <>
          <p className="hello__text">{t('hello.you_are_logged_in')}</p>
          <section className="hello__card" data-testid="employee-card">
            <div className="hello__name">
              <span className="hello__name-icon" aria-hidden="true">
                <IdCard size={22} />
              </span>
              <span>{employee.shortName}</span>
            </div>
            <Divider className="hello__divider" />
            <div className="hello__strong">{employee.accountAD}</div>
            <div>{employee.jobTitle.title}</div>
            {employee.outlet && <div>{employee.outlet.name}</div>}
            {employee.isAppDebugger && <div className="hello__strong">APP DEBUGGER</div>}
          </section>
          <Button className="hello__way-in" onClick={onContinue}>
            {t('hello.continue')}
          </Button>
          <Button variant="link" onClick={() => void whileBusy(onChangeAccount, CHANGE_ACCOUNT_PAUSE_MS)}>
            {t('hello.change_account')}
          </Button>
        </>
      ) : (
        <>
          <p className="hello__text">{t('hello.you_are_not_logged_in')}</p>
          <Button className="hello__way-in" onClick={() => void whileBusy(onLogIn)}>
            {t('hello.log_in')}
          </Button>
        </>
      )}
      <small className="hello__version">{appVersion}</small>
    </main>
  );
}
