import { employeePath, mobileAppsPath } from '../../../src/models/storedNames.ts';
import { collection } from '../../../src/store/refs.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import type { Value } from '../../../src/store/values.ts';
import type { DocumentChange, Refusal, RuleReads } from './accessRules.ts';
import { ruleClaimPath } from './ruleClaims.ts';

/** The device records one courier keeps: one per installed application, with room for a few more. */
export const MAX_DEVICE_RECORDS = 10;
/** A device record holds the device information map: a few dozen short texts. */
export const MAX_DEVICE_FIELDS = 32;
export const MAX_DEVICE_TEXT = 1024;
export const MAX_DEVICE_RECORD_BYTES = 8 * 1024;

const exhausted = (message: string) => new StoreError('resource-exhausted', message);

/** A device record is texts only, of a bounded number and size. */
export function deviceRecordRefusal(_who: unknown, { after }: DocumentChange): Refusal | undefined {
  const values: Value[] = Object.values(after);
  if (!values.every((value) => typeof value === 'string')) return 'The device record holds texts only';
  if (values.length > MAX_DEVICE_FIELDS)
    return exhausted(`A device record holds at most ${MAX_DEVICE_FIELDS} fields`);
  if (values.some((value) => (value as string).length > MAX_DEVICE_TEXT)) {
    return exhausted(`A device record's text is at most ${MAX_DEVICE_TEXT} characters`);
  }
  return Buffer.byteLength(JSON.stringify(after)) > MAX_DEVICE_RECORD_BYTES
    ? exhausted(`A device record takes at most ${MAX_DEVICE_RECORD_BYTES} bytes`)
    : undefined;
}

/** A new device record only while the courier keeps fewer than the bound, also when two are made at once. */
export async function deviceCountRefusal(
  _who: unknown,
  { params }: DocumentChange,
  reads: RuleReads,
): Promise<Refusal | undefined> {
  const employeeId = params['employeeId'] ?? '';
  await reads.claim(ruleClaimPath(employeePath(employeeId), 'deviceRecords'), {
    deviceId: params['deviceId'] ?? '',
  });
  const kept = await reads.query(collection(mobileAppsPath(employeeId)).limit(MAX_DEVICE_RECORDS));
  return kept.length < MAX_DEVICE_RECORDS
    ? undefined
    : exhausted(`A courier keeps at most ${MAX_DEVICE_RECORDS} device records`);
}
