/**
 * Runs the chain on the running local back end: its couriers, their shifts and the outlets' payment
 * terminals. Reads HOST, PORT and BACKOFFICE_CODE as the back end does.
 *
 *   npm run chain -- couriers
 *   npm run chain -- hire <e-mail> --first-name <name> --last-name <name> [--middle-name <name>]
 *                         [--phone <number>] [--job job-courier-car|job-courier-bicycle|job-courier-foot]
 *   npm run chain -- fire <e-mail>
 *   npm run chain -- open-shift <e-mail> <outlet id> [--hours 8]
 *   npm run chain -- close-shift <e-mail>
 *   npm run chain -- add-terminal <outlet id> <code> [--paylink] [--owner <e-mail>]
 *   npm run chain -- retire-terminal <code>
 */
import { parseArgs } from 'node:util';
import { CHAIN_PATH } from '../server/backoffice/chainRoute.ts';
import type { CourierListing } from '../server/chain/listCouriers.ts';
import { backofficeCall } from './backofficeCall.ts';

const USAGE = `Use: npm run chain -- couriers
       npm run chain -- hire <e-mail> --first-name <name> --last-name <name> [--middle-name <name>] [--phone <number>] [--job <job id>]
       npm run chain -- fire <e-mail>
       npm run chain -- open-shift <e-mail> <outlet id> [--hours <1 to 16>]
       npm run chain -- close-shift <e-mail>
       npm run chain -- add-terminal <outlet id> <code> [--paylink] [--owner <e-mail>]
       npm run chain -- retire-terminal <code>`;

/** A command line that cannot be sent, said with the usage. */
class Refused extends Error {}

function commandLine() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        'first-name': { type: 'string' },
        'last-name': { type: 'string' },
        'middle-name': { type: 'string' },
        phone: { type: 'string' },
        job: { type: 'string' },
        hours: { type: 'string' },
        paylink: { type: 'boolean', default: false },
        owner: { type: 'string' },
      },
    });
  } catch (error) {
    throw new Refused(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
}

function wholeNumber(text: string, option: string): number {
  if (!/^\d+$/.test(text)) throw new Refused(`${option} must be a whole number, not "${text}"`);
  return Number(text);
}

/** Each action: the positional arguments it takes, and the request body it sends. */
const ACTIONS: Readonly<
  Record<
    string,
    { args: number; body: (args: string[], options: ReturnType<typeof commandLine>['values']) => unknown }
  >
> = {
  hire: {
    args: 1,
    body: ([email], options) => ({
      email,
      firstName: options['first-name'],
      lastName: options['last-name'],
      middleName: options['middle-name'],
      phone: options.phone,
      job: options.job,
    }),
  },
  fire: { args: 1, body: ([email]) => ({ email }) },
  'open-shift': {
    args: 2,
    body: ([email, outletId], options) => ({
      email,
      outletId,
      ...(options.hours === undefined ? {} : { hours: wholeNumber(options.hours, '--hours') }),
    }),
  },
  'close-shift': { args: 1, body: ([email]) => ({ email }) },
  'add-terminal': {
    args: 2,
    body: ([outletId, code], options) => ({ outletId, code, paylink: options.paylink, owner: options.owner }),
  },
  'retire-terminal': { args: 1, body: ([code]) => ({ code }) },
};

function printCouriers(couriers: readonly CourierListing[]): void {
  for (const courier of couriers) {
    const shifts = courier.shifts.map((shift) => `${shift.outletId} until ${shift.until || '(open end)'}`);
    console.log(
      [
        courier.email.padEnd(34),
        courier.name.padEnd(30),
        courier.job.padEnd(18),
        courier.active ? shifts.join('; ') || 'no shift open' : 'fired',
      ].join(' '),
    );
  }
}

async function main(): Promise<void> {
  const { positionals, values } = commandLine();
  const [name = '', ...args] = positionals;
  if (name === 'couriers' && args.length === 0) {
    const answer = await backofficeCall<{ couriers: CourierListing[] }>(`${CHAIN_PATH}/couriers`, 'GET');
    return printCouriers(answer.couriers);
  }
  const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
  if (!action || args.length !== action.args) throw new Refused(USAGE);
  const answer = await backofficeCall<unknown>(`${CHAIN_PATH}/${name}`, 'POST', action.body(args, values));
  console.log(`Done: ${name} ${args.join(' ')} ${JSON.stringify(answer)}`);
}

main().catch((error: unknown) => {
  if (error instanceof Refused) {
    console.error(error.message);
    process.exitCode = 2;
    return;
  }
  console.error(`Refused: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
