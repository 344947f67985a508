/*
 * Turns a stored employee document into an immutable record and carries the shift state that is
 * joined to it later. `fromJson` fills the personal fields and leaves outlet, workshift and the
 * open-shift flag blank; `withShift` then returns a second instance with those three set, so
 * callers must keep the returned object. `empty` serves as the value with no employee behind it,
 * and `isAuthorized` tells it apart by its blank id.
 */
import { isExactlyTrue, readText, type JsonMap } from './jsonFields.ts';
import type { OutletModel } from './OutletModel.ts';
import type { WorkshiftModel } from './WorkshiftModel.ts';

const RECORD = 'Employee';

export interface JobTitle {
  readonly id: string;
  readonly title: string;
}

interface EmployeeFields {
  readonly id: string;
  readonly accountAD: string;
  readonly valid: boolean;
  readonly firstName: string;
  readonly middleName: string;
  readonly lastName: string;
  readonly fullName: string;
  readonly profile: string;
  readonly phone: string;
  readonly jobTitle: JobTitle;
  readonly outlet: OutletModel | undefined;
  readonly workshift: WorkshiftModel | undefined;
  readonly hasManyOpenShifts: boolean;
  readonly isAppDebugger: boolean;
}

/**
 * The fields are marked with `!` because the constructor fills them through `Object.assign`, which
 * the compiler does not see as assignment.
 */
export class EmployeeModel implements EmployeeFields {
  readonly id!: string;
  readonly accountAD!: string;
  readonly valid!: boolean;
  readonly firstName!: string;
  readonly middleName!: string;
  readonly lastName!: string;
  readonly fullName!: string;
  readonly profile!: string;
  readonly phone!: string;
  readonly jobTitle!: JobTitle;
  readonly outlet!: OutletModel | undefined;
  readonly workshift!: WorkshiftModel | undefined;
  readonly hasManyOpenShifts!: boolean;
  readonly isAppDebugger!: boolean;

  /**
   * The freeze is shallow: the fields can't be reassigned, but it does not reach into nested
   * objects such as `jobTitle`.
   */
  private constructor(fields: EmployeeFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly empty = new EmployeeModel({
    id: '',
    accountAD: '',
    valid: false,
    firstName: '',
    middleName: '',
    lastName: '',
    fullName: '',
    profile: '',
    phone: '',
    jobTitle: { id: '', title: '' },
    outlet: undefined,
    workshift: undefined,
    hasManyOpenShifts: false,
    isAppDebugger: false,
  });

  static fromJson(map: JsonMap): EmployeeModel {
    const text = (path: string): string => readText(map, path, RECORD);
    return new EmployeeModel({
      id: text('id'),
      accountAD: text('AccountAD'),
      valid: !isExactlyTrue(map, 'Fired') && !isExactlyTrue(map, 'deleted'),
      firstName: text('FirstName'),
      middleName: text('MiddleName'),
      lastName: text('LastName'),
      fullName: text('FullName'),
      profile: text('Profile'),
      phone: text('phone'),
      jobTitle: { id: text('JobTitleId'), title: text('JobTitleValue') },
      outlet: undefined,
      workshift: undefined,
      hasManyOpenShifts: false,
      isAppDebugger: isExactlyTrue(map, 'isAppDebugger'),
    });
  }

  /** The employee with the shift state that sign-in follows. */
  withShift(
    workshift: WorkshiftModel | undefined,
    outlet: OutletModel | undefined,
    hasManyOpenShifts: boolean,
  ): EmployeeModel {
    // The spread copies the instance's own fields and not the prototype getters; the three shift
    // values must follow it to override the old ones.
    return new EmployeeModel({ ...this, workshift, outlet, hasManyOpenShifts });
  }

  get isAuthorized(): boolean {
    return this.id !== '';
  }

  /**
   * With last name "Doe", first name "Ann" and no middle name this gives "Doe A."; the trim drops
   * the space left over when the last name or both initials are blank.
   */
  get shortName(): string {
    const initial = (name: string): string => (name === '' ? '' : `${name.charAt(0)}.`);
    return `${this.lastName} ${initial(this.firstName)}${initial(this.middleName)}`.trim();
  }
}
