import { orderProblemMap, ORDER_PROBLEM } from '../../../src/models/order/ORDER_PROBLEM.ts';
import { NO_COURIER, ORDER_STATUS_IDS } from '../../../src/models/storedNames.ts';
import { deepEqual, isMap, type DocumentData, type Value } from '../../../src/store/values.ts';
import { appendedTo, listOf } from './fieldChanges.ts';
import type { CourierPrincipal } from './Principal.ts';
import { isNumberIn, isSmallRecord, isText, isTimeText } from './valueBounds.ts';
import { deliveryProofLinks } from './deliveryProofRules.ts';

/** One courier's write of an order: the order as it stood, and as the whole commit leaves it. */
export interface OrderWrite {
  readonly who: CourierPrincipal;
  readonly before: DocumentData;
  readonly after: DocumentData;
}

/** Why a field may not become what the write makes of it, or undefined when it may. */
export type FieldRefusal = (write: OrderWrite) => string | undefined;

const { READY, DELIVERING, DELIVERED } = ORDER_STATUS_IDS;
/** Longest a courier makes a delivery zone, a terminal id or a status change's source. */
const SHORT_TEXT = 128;
/** What a courier adds to the comment at once (a note that the client was not there), and its whole. */
const COMMENT_NOTE = 500;
const COMMENT_TOTAL = 10_000;
const PROBLEM_TEXT = 500;
const MAX_PROBLEMS = 50;

/** Status changes of the courier's work: take a ready order, deliver it, or bring it back to the outlet. */
const STATUS_STEPS: Readonly<Record<number, readonly number[]>> = {
  [READY]: [DELIVERING],
  [DELIVERING]: [DELIVERED, READY],
};

/** The problems a courier reports on the spot; the aggregators' refusals come from the chain's systems. */
const COURIER_PROBLEMS = [
  ORDER_PROBLEM.client_refusal,
  ORDER_PROBLEM.payment_type_change,
  ORDER_PROBLEM.incorrect_address,
].flatMap((problem) => orderProblemMap(problem) ?? []);

const mapOf = (value: Value | undefined): DocumentData => (isMap(value) ? value : {});

/**
 * The courier gives their order on the way back to the kitchen: ready again, and naming no courier in
 * either of its courier fields, so that any courier of the outlet may take it anew.
 */
export const isReturnToKitchen = ({ who, before, after }: OrderWrite): boolean => {
  const courier = mapOf(after['courier']);
  return (
    mapOf(before['courier'])['id'] === who.employeeId &&
    before['statusId'] === DELIVERING &&
    after['statusId'] === READY &&
    Object.entries(courier).every(([key, value]) => Object.hasOwn(NO_COURIER, key) && value === '') &&
    courier['id'] === '' &&
    (after['courierId'] ?? '') === ''
  );
};

/** The courier map names the writer as their employee record does: id, name, phone and profile. */
const courierMap: FieldRefusal = ({ who, before, after }) => {
  const [was, is] = [mapOf(before['courier']), mapOf(after['courier'])];
  const own: Readonly<Record<string, string>> = {
    id: who.employeeId,
    value: who.names.fullName,
    phone: who.names.phone,
    profile: who.names.profile,
  };
  if (isReturnToKitchen({ who, before, after })) return undefined;
  const named = Object.keys(is).every(
    (key) =>
      Object.hasOwn(own, key) && (deepEqual(is[key] as Value, was[key] as Value) || is[key] === own[key]),
  );
  return named ? undefined : 'An order names its courier by their own id, name, phone and profile';
};

const courierId: FieldRefusal = (write) =>
  write.after['courierId'] === write.who.employeeId || isReturnToKitchen(write)
    ? undefined
    : 'An order can be given only to oneself';

const statusId: FieldRefusal = ({ before, after }) => {
  const [from, to] = [before['statusId'], after['statusId']];
  return typeof from === 'number' && typeof to === 'number' && STATUS_STEPS[from]?.includes(to)
    ? undefined
    : `A courier cannot move an order from status ${String(from)} to ${String(to)}`;
};

/** One entry for the status change the write makes, in the writer's name; none for a write that makes none. */
const statusEntries: FieldRefusal = ({ who, before, after }) => {
  const added = appendedTo(listOf(before['whoChangeOrderStatus']), listOf(after['whoChangeOrderStatus']));
  const moved = before['statusId'] !== after['statusId'];
  const [entry, ...more] = added ?? [];
  const fits =
    moved &&
    more.length === 0 &&
    isMap(entry) &&
    Object.keys(entry).every((key) => ['source', 'statusId', 'ts', 'userId'].includes(key)) &&
    entry['statusId'] === after['statusId'] &&
    entry['userId'] === who.employeeId &&
    isText(entry['source'], SHORT_TEXT) &&
    isTimeText(entry['ts']);
  return fits
    ? undefined
    : 'A status change adds one entry, for that change, in the name of the courier who makes it';
};

const deliveryTime: FieldRefusal = ({ before, after }) =>
  before['statusId'] === DELIVERING &&
  after['statusId'] === DELIVERED &&
  isTimeText(after['whenWasDelivered'])
    ? undefined
    : 'The delivery time is written with the delivery, as a time';

const problems: FieldRefusal = ({ before, after }) => {
  const added = appendedTo(listOf(before['problems']), listOf(after['problems']));
  if (!added) return 'Problems of an order are only added';
  const known = added.every(
    (problem) =>
      isMap(problem) &&
      isText(problem['text'], PROBLEM_TEXT) &&
      COURIER_PROBLEMS.some(
        (map) =>
          Object.keys(problem).length === 4 &&
          problem['id'] === map.id &&
          problem['level'] === map.level &&
          problem['writeoff'] === map.writeoff,
      ),
  );
  if (!known) return 'A courier adds only the problems they report, in their own form';
  return listOf(after['problems']).length <= MAX_PROBLEMS ? undefined : 'An order holds no more problems';
};

/** The client's comment stays; a courier only adds a note after it. */
const comment: FieldRefusal = ({ before, after }) => {
  const [was, is] = [typeof before['comment'] === 'string' ? before['comment'] : '', after['comment']];
  // The note is added to the comment trimmed as a whole, so the old text may lose its leading blanks.
  const kept = was.trimStart();
  return typeof is === 'string' &&
    is.startsWith(kept) &&
    is.length - kept.length <= COMMENT_NOTE &&
    is.length <= COMMENT_TOTAL
    ? undefined
    : 'A courier only adds a short note to the comment';
};

const deliveryArea: FieldRefusal = ({ after }) => {
  const area = mapOf(after['delivery'])['area'];
  return isText(area, SHORT_TEXT) || isNumberIn(area, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)
    ? undefined
    : 'The delivery zone is a zone number';
};

const additionalInfo = (data: DocumentData): DocumentData => mapOf(data['additionalInfo']);

const bankTerminalId: FieldRefusal = ({ after }) =>
  isText(additionalInfo(after)['bankTerminalId'], SHORT_TEXT) ? undefined : 'A terminal is named by its id';

const remoteFiscalization: FieldRefusal = ({ after }) =>
  additionalInfo(after)['remoteFiscalization'] === true
    ? undefined
    : 'A courier only asks for the fiscal receipt';

/** What a terminal answers about one card payment: a few short texts. */
const PAYMENT_INFO_KEYS = 16;
const PAYMENT_INFO_TEXT = 200;

/** A card payment marked paid with its terminal answer; every other payment and field as it was. */
const paymentMarks: FieldRefusal = ({ before, after }) => {
  const [was, is] = [listOf(before['total']), listOf(after['total'])];
  const marked =
    was.length === is.length &&
    was.every((payment, i) => {
      const next = is[i];
      if (deepEqual(payment, next as Value)) return true;
      if (!isMap(payment) || !isMap(next) || Number(payment['type']) !== 1 || next['isPayed'] !== true)
        return false;
      const { isPayed: _was, paymentInfo: _info, ...rest } = payment;
      const { isPayed: _is, paymentInfo, ...nextRest } = next;
      return isSmallRecord(paymentInfo, PAYMENT_INFO_KEYS, PAYMENT_INFO_TEXT) && deepEqual(rest, nextRest);
    });
  return marked ? undefined : 'A courier only marks the card payment of an order paid';
};

const sellCheck: FieldRefusal = ({ after }) =>
  after['hasSellCheck'] === false ? undefined : 'The fiscal receipt is the back end’s to confirm';

/**
 * The fields a courier may change on an order, each with what it may become; a rule runs when its field
 * (or anything inside it) changes. The courier's own order, or one of their outlet they take, is checked
 * as a whole by `orderChangeRefusal` first.
 */
export const ORDER_FIELD_RULES: Readonly<Record<string, FieldRefusal>> = {
  courier: courierMap,
  courierId,
  statusId,
  whoChangeOrderStatus: statusEntries,
  whenWasDelivered: deliveryTime,
  problems,
  comment,
  'delivery.area': deliveryArea,
  'additionalInfo.bankTerminalId': bankTerminalId,
  'additionalInfo.remoteFiscalization': remoteFiscalization,
  total: paymentMarks,
  hasSellCheck: sellCheck,
  deliveryProof: deliveryProofLinks,
};
