/*
 * Shows the employee's name and outlet, and leaves for the root route with an error message as
 * soon as the employee's data fails the mandatory check.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { translate } from '../../../i18n/i18n.ts';
import { mandatoryDataCheck } from '../../../controllers/work/mandatoryDataCheck.ts';
import type { EmployeeModel } from '../../../models/EmployeeModel.ts';
import { useApp } from '../../AppContext.ts';

/** The work screen's frame until the route pages exist: who works where, or back with the reason. */
export function WorkPlaceholderScreen() {
  const { app, navigation } = useApp();
  const { t } = useTranslation();
  const employees = app.employeeController;
  const employee = employees?.employee;

  useEffect(() => {
    const check = (next: EmployeeModel): void => {
      const problem = mandatoryDataCheck(next);
      if (problem) navigation.replaceAll('/', { args: { errorMessage: translate(problem) } });
    };
    // Without an employee controller there is nothing to check or follow, and the page renders
    // with an empty heading.
    if (!employees) return;
    // Checked at once, so a problem that is already there does not wait for the next change.
    check(employees.employee);
    // The value `subscribe` returns becomes the effect's cleanup, ending the subscription on
    // unmount or when the controller changes.
    return employees.employeeStream.subscribe(check);
  }, [employees, navigation]);

  return (
    <main data-testid="work-screen" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20, margin: '0 0 8px' }}>{employee?.shortName ?? ''}</h1>
      <p>{employee?.outlet?.name}</p>
      <p>{t('work.route')}</p>
    </main>
  );
}
