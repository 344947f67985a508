import { IdCard } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { EmployeeModel } from '../../../models/EmployeeModel.ts';
import { ProgressIndicator } from '../../ProgressIndicator.tsx';
import { LangSelect } from './LangSelect.tsx';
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
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const whileBusy = async (action: () => Promise<void>, pauseMs = 0): Promise<void> => {
    setBusy(true);
    try {
      await action();
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  if (busy) {
    return (
      <div style={styles.column}>
        <ProgressIndicator />
      </div>
    );
  }

  return (
    <main style={styles.column}>
      <LangSelect onPress={onLanguage} />
      <h1 style={styles.title}>
        <Logo />
      </h1>
      {employee.isAuthorized ? (
        <>
          <p style={styles.centred}>{t('hello.you_are_logged_in')}</p>
          <section style={styles.card} data-testid="employee-card">
            <div style={styles.name}>
              <span style={{ opacity: 0.5 }} aria-hidden="true">
                <IdCard size={22} />
              </span>
              <span>{employee.shortName}</span>
            </div>
            <hr style={styles.divider} />
            <div style={{ fontWeight: 700 }}>{employee.accountAD}</div>
            <div>{employee.jobTitle.title}</div>
            {employee.outlet && <div>{employee.outlet.name}</div>}
            {employee.isAppDebugger && <div style={{ fontWeight: 700 }}>APP DEBUGGER</div>}
          </section>
          <button type="button" style={styles.primary} onClick={onContinue}>
            {t('hello.continue')}
          </button>
          <button
            type="button"
            style={styles.link}
            onClick={() => void whileBusy(onChangeAccount, CHANGE_ACCOUNT_PAUSE_MS)}
          >
            {t('hello.change_account')}
          </button>
        </>
      ) : (
        <>
          <p style={styles.centred}>{t('hello.you_are_not_logged_in')}</p>
          <button type="button" style={styles.primary} onClick={() => void whileBusy(onLogIn)}>
            {t('hello.log_in')}
          </button>
        </>
      )}
      <small style={styles.version}>{appVersion}</small>
    </main>
  );
}

const styles = {
  column: {
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    gap: 16,
    padding: 16,
    minHeight: '100dvh',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' as const, margin: 0 },
  card: {
    width: '100%',
    maxWidth: 450,
    padding: 16,
    borderRadius: 12,
    background: 'var(--color-surface, #fff)',
    boxShadow: '0 1px 4px #0003',
    display: 'flex',
    flexDirection: 'column' as const,
    gap: 6,
  },
  name: { display: 'flex', gap: 12, alignItems: 'center', fontSize: 18 },
  divider: {
    width: '100%',
    border: 'none',
    borderTop: '1px solid var(--color-divider, #e0e0e0)',
    margin: '4px 0',
  },
  primary: {
    minWidth: 200,
    padding: '12px 24px',
    borderRadius: 24,
    border: 'none',
    background: 'var(--color-primary)',
    color: 'var(--color-on-primary)',
    fontWeight: 600,
    cursor: 'pointer',
  },
  link: {
    border: 'none',
    background: 'none',
    color: 'var(--color-primary)',
    textDecoration: 'underline',
    cursor: 'pointer',
  },
  title: { margin: 0, display: 'flex' },
  version: { color: 'var(--color-secondary-text)' },
};
