/*
 * Holds the fixed set of demo employees and the lookups over it. The entries are written without a
 * full name, which is derived once when the module loads, so the exported list and the lookup by
 * id share the same finished objects. Job titles are resolved separately through the courier jobs,
 * and both lookups throw on an unknown id instead of returning undefined.
 */
import { courierJob } from '../chain/courierJobs.ts';

/** Who a demo employee is and what signing in as them shows. */
export interface DemoAccount {
  /**
   * The key demoAccount searches by, and also the last part of the profile page's path, so
   * changing one changes both.
   */
  readonly employeeId: string;
  /** Last, first and middle name, as the employee record's `FullName`. */
  readonly name: string;
  readonly email: string;
  readonly firstName: string;
  /**
   * An empty string when the employee has none; the full name then leaves this part out.
   */
  readonly middleName: string;
  readonly lastName: string;
  readonly phone: string;
  /**
   * Free text that names the job and outlet again. Nothing here derives it from jobId or
   * openShiftOutletIds, so a change to either has to be repeated by hand.
   */
  readonly role: string;
  readonly purpose: string;
  /** Outlets of the employee's open shifts: none, one, or two (which the application refuses). */
  readonly openShiftOutletIds: readonly string[];
  readonly isAppDebugger: boolean;
  /**
   * Must be an id that courierJob knows. Loading this list does not check it; a wrong one surfaces
   * only when jobTitle is called with it.
   */
  readonly jobId: string;
}

/**
 * Used for both the email addresses and the profile pages. The .example ending is reserved, so
 * neither can reach a real host.
 */
const DEMO_DOMAIN = 'movra.example';

/**
 * Leaving name out of the type stops an entry from carrying a full name that disagrees with its
 * parts.
 */
const accounts: readonly Omit<DemoAccount, 'name'>[] = [
  {
    employeeId: 'emp-olena-kovalenko',
    email: `olena.kovalenko@${DEMO_DOMAIN}`,
    firstName: 'Olena',
    middleName: 'Petrivna',
    lastName: 'Kovalenko',
    phone: '+380671110101',
    role: 'Courier (car), Movra Podil',
    purpose: 'two orders taken and ready to move out, soft payment terminals, mileage asked on completion',
    openShiftOutletIds: ['outlet-podil'],
    isAppDebugger: false,
    jobId: 'job-courier-car',
  },
  {
    employeeId: 'emp-taras-melnyk',
    email: `taras.melnyk@${DEMO_DOMAIN}`,
    firstName: 'Taras',
    middleName: '',
    lastName: 'Melnyk',
    phone: '+380671110202',
    role: 'Courier (on foot), Movra Pechersk',
    purpose: 'a ZUNT outlet: a started planned route and planned routes waiting to start',
    openShiftOutletIds: ['outlet-pechersk'],
    isAppDebugger: false,
    jobId: 'job-courier-foot',
  },
  {
    employeeId: 'emp-maksym-tkachenko',
    email: `maksym.tkachenko@${DEMO_DOMAIN}`,
    firstName: 'Maksym',
    middleName: 'Serhiiovych',
    lastName: 'Tkachenko',
    phone: '+380671110606',
    role: 'Courier (car), Movra Pechersk',
    purpose: 'a ZUNT outlet: the dispatch gives him the longer routes, up to four stops',
    openShiftOutletIds: ['outlet-pechersk'],
    isAppDebugger: false,
    jobId: 'job-courier-car',
  },
  {
    employeeId: 'emp-sofiia-moroz',
    email: `sofiia.moroz@${DEMO_DOMAIN}`,
    firstName: 'Sofiia',
    middleName: '',
    lastName: 'Moroz',
    phone: '+380671110707',
    role: 'Courier (bicycle), Movra Pechersk',
    purpose: 'a ZUNT outlet: routes within a bicycle’s reach',
    openShiftOutletIds: ['outlet-pechersk'],
    isAppDebugger: false,
    jobId: 'job-courier-bicycle',
  },
  {
    employeeId: 'emp-andrii-bondar',
    email: `andrii.bondar@${DEMO_DOMAIN}`,
    firstName: 'Andrii',
    middleName: 'Ivanovych',
    lastName: 'Bondar',
    phone: '+380671110303',
    role: 'Courier (car), two shifts open by mistake',
    purpose: 'the application asks to keep one open shift only',
    openShiftOutletIds: ['outlet-podil', 'outlet-pechersk'],
    isAppDebugger: false,
    jobId: 'job-courier-car',
  },
  {
    employeeId: 'emp-iryna-shevchenko',
    email: `iryna.shevchenko@${DEMO_DOMAIN}`,
    firstName: 'Iryna',
    middleName: '',
    lastName: 'Shevchenko',
    phone: '+380671110404',
    role: 'Courier (on foot), no open shift',
    purpose: 'the application asks to open a shift first',
    openShiftOutletIds: [],
    isAppDebugger: false,
    jobId: 'job-courier-foot',
  },
  {
    employeeId: 'emp-dmytro-lysenko',
    email: `dmytro.lysenko@${DEMO_DOMAIN}`,
    firstName: 'Dmytro',
    middleName: 'Olehovych',
    lastName: 'Lysenko',
    phone: '+380671110505',
    role: 'Senior courier with debugging rights, Movra Podil',
    purpose:
      'may act as another courier; his shift has no planned end, so sign-in asks the availability function',
    openShiftOutletIds: ['outlet-podil'],
    isAppDebugger: true,
    jobId: 'job-senior-courier',
  },
];

/**
 * Dropping empty parts before joining avoids a trailing space: three parts give "Last First
 * Middle", while an empty middle name gives just "Last First".
 */
export const demoAccounts: readonly DemoAccount[] = accounts.map((account) => ({
  ...account,
  name: [account.lastName, account.firstName, account.middleName].filter((part) => part !== '').join(' '),
}));

/**
 * Copies only the id and title, so other fields of the job do not travel with the result.
 */
export function jobTitle(jobId: string): { id: string; title: string } {
  const job = courierJob(jobId);
  if (!job) throw new Error(`No courier job "${jobId}"`);
  return { id: job.id, title: job.title };
}

/**
 * The id must match exactly. With duplicate ids, the earlier entry in the list would be returned
 * and the later one could not be reached this way.
 */
export function demoAccount(employeeId: string): DemoAccount {
  const account = demoAccounts.find((candidate) => candidate.employeeId === employeeId);
  if (!account) throw new Error(`No demo account "${employeeId}"`);
  return account;
}

/** The employee's page in the directory, the record's `Profile`. */
export const profileUrl = (account: Omit<DemoAccount, 'name'>): string =>
  `https://people.${DEMO_DOMAIN}/${account.employeeId}`;
