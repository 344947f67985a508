export const ORDER_PROBLEM = {
  client_refusal: 'client_refusal',
  aggregator_refusal_1: 'aggregator_refusal_1',
  aggregator_refusal_2: 'aggregator_refusal_2',
  payment_type_change: 'payment_type_change',
  incorrect_address: 'incorrect_address',
  unknown: 'unknown',
} as const;

export type OrderProblem = (typeof ORDER_PROBLEM)[keyof typeof ORDER_PROBLEM];

/** The form in which a problem is written into an order's `problems`. */
export interface OrderProblemMap {
  readonly id: string;
  readonly level: number;
  readonly text: string;
  readonly writeoff: boolean;
}

const PROBLEM_MAPS: Readonly<Record<Exclude<OrderProblem, 'unknown'>, OrderProblemMap>> = {
  client_refusal: {
    id: '1C0E30B0-F9AA-11EA-BA81-1B88BA046FD7',
    level: 1,
    text: 'Отказ Гостя (со списанием)',
    writeoff: true,
  },
  aggregator_refusal_1: {
    id: '191BAC10-64A8-11EC-B3B9-E33E4EE2AB4A',
    level: 1,
    text: 'Отказ на стороне агрегатора (со списанием)',
    writeoff: true,
  },
  aggregator_refusal_2: {
    id: '4B63AAD0-5DCB-11EC-83D8-5B400FEE5819',
    level: 1,
    text: 'Отказ на стороне агрегатора (без списания)',
    writeoff: false,
  },
  payment_type_change: {
    id: '4545F2B0-F9AA-11EA-BA81-1B88BA046FD7',
    level: 3,
    text: 'Смена типа оплаты',
    writeoff: false,
  },
  incorrect_address: {
    id: 'F7B51350-F9A9-11EA-BA81-1B88BA046FD7',
    level: 3,
    text: 'Неправильно указан адрес',
    writeoff: false,
  },
};

/** The fixed map of a known problem; `unknown` has none. */
export function orderProblemMap(problem: OrderProblem): OrderProblemMap | undefined {
  return problem === ORDER_PROBLEM.unknown ? undefined : PROBLEM_MAPS[problem];
}

/** A stored problem is recognised by its id alone. */
export function orderProblemById(id: unknown): OrderProblem {
  const known = Object.entries(PROBLEM_MAPS).find(([, map]) => map.id === id);
  return known ? (known[0] as OrderProblem) : ORDER_PROBLEM.unknown;
}

/** Refusals that stop the order from being driven up to or delivered. */
export const CRITICAL_PROBLEMS: readonly OrderProblem[] = [
  ORDER_PROBLEM.aggregator_refusal_1,
  ORDER_PROBLEM.aggregator_refusal_2,
];
