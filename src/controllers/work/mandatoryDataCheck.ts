import type { EmployeeModel } from '../../models/EmployeeModel.ts';

/** The translation key of the first thing the work cannot go without, or undefined when all is there. */
export function mandatoryDataCheck(employee: EmployeeModel): string | undefined {
  if (employee.id === '') return 'hello.you_are_not_logged_in';
  if (employee.hasManyOpenShifts) return 'work.please_open_one_shift';
  if (!employee.workshift) return 'work.please_open_shift';
  if (!employee.outlet) return 'auth.restaurant_not_found';
  return undefined;
}
