// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import { i18n, initI18n, translate } from '../../../i18n/i18n.ts';
import { EmployeeModel } from '../../../models/EmployeeModel.ts';
import { OutletModel } from '../../../models/OutletModel.ts';
import { MemoryKeyValueStore } from '../../../platform/preferences/MemoryKeyValueStore.ts';
import { HelloSection } from './HelloSection.tsx';

// The texts must be loaded before any test draws or calls translate. Fixing the device language
// and starting from an empty store keeps the wording the same on each machine.
await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });
// React reads this global flag to know that act is in use; without it updates inside act log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Draws the section into a container that is never attached to the document. That is enough here,
 * since React listens for events on the root container itself. The async act waits for the first
 * draw and its effects before the container is returned.
 */
async function draw(employee: EmployeeModel, onLogIn: () => Promise<void> = async () => undefined) {
  const container = document.createElement('div');
  const root = createRoot(container);
  await act(async () =>
    root.render(
      <I18nextProvider i18n={i18n}>
        <HelloSection
          employee={employee}
          appVersion="1.2.3"
          onLanguage={() => undefined}
          onLogIn={onLogIn}
          onContinue={() => undefined}
          onChangeAccount={async () => undefined}
        />
      </I18nextProvider>,
    ),
  );
  return container;
}

/**
 * Builds a signed-in employee from JSON; the given fields come last, so they override the
 * defaults.
 */
const courier = (fields: Record<string, unknown>) =>
  EmployeeModel.fromJson({
    id: 'e1',
    AccountAD: 'ann@movra.test',
    LastName: 'Roe',
    FirstName: 'Ann',
    ...fields,
  });

describe('HelloSection', () => {
  it('offers Log in when nobody is signed in, and shows only progress while signing in', async () => {
    // The promise's executor replaces this placeholder when Log in is pressed, so the sign-in
    // stays pending until the test calls finish.
    let finish = () => {};
    const container = await draw(
      EmployeeModel.empty,
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    expect(container.textContent).toContain(translate('hello.you_are_not_logged_in'));
    expect(container.textContent).toContain('1.2.3');
    // The click must bubble to reach React's listener on the container. If no button matched,
    // nothing would be clicked and the progress check below would fail.
    await act(async () =>
      [...container.querySelectorAll('button')]
        .find((b) => b.textContent === translate('hello.log_in'))
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    );
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    // Resolving the sign-in ends the busy state, and the Log in button comes back.
    await act(async () => finish());
    expect(container.textContent).toContain(translate('hello.log_in'));
  });

  it.each([
    [
      'with outlet and debugging rights',
      courier({ JobTitleValue: 'Courier', isAppDebugger: true }),
      ['Podil', 'APP DEBUGGER'],
    ],
    ['without outlet', courier({ JobTitleValue: 'Courier' }), []],
  ])('shows the signed-in card %s', async (_case, employee, extra) => {
    // The list of extra texts also decides whether the employee gets an outlet: a row with none is
    // drawn without one.
    const withOutlet =
      extra.length > 0
        ? employee.withShift(undefined, OutletModel.fromJson({ id: 'o1', name: 'Podil' }), false)
        : employee;
    // Looking only inside the card keeps texts elsewhere on the page from satisfying the checks.
    const card = (await draw(withOutlet)).querySelector('[data-testid="employee-card"]');
    // Last name Roe and first name Ann shorten to "Roe A.".
    expect(card?.textContent).toContain('Roe A.');
    expect(card?.textContent).toContain('ann@movra.test');
    for (const text of extra) expect(card?.textContent).toContain(text);
    if (extra.length === 0) expect(card?.textContent).not.toContain('APP DEBUGGER');
  });
});
