import type { EventLog } from '../../controllers/EmployeeController.ts';
import type { HttpService } from '../HttpService.ts';

/** The route-optimisation function's answer, as far as the application reads it. */
export interface RouteOptimizationAnswer {
  /** Present with a text when the function refused the request. */
  readonly errorMessage: string | undefined;
  /** The refusal's reason code, such as "route-closed", where the function gave one. */
  readonly errorReason: string | undefined;
  /** The asynchronous operation whose document tells the outcome. */
  readonly id: string | undefined;
}

/** The key of one request: the same selection for the same route and courier is sent once per run. */
export const requestKey = (
  outletId: string,
  routeId: string,
  courierId: string,
  orderIds: readonly string[],
): string => `${outletId}_${routeId}_${courierId}_${orderIds.join('')}`;

function readAnswer(json: unknown): RouteOptimizationAnswer {
  const map = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const error = map.error;
  const { message, reason } =
    typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  return {
    errorMessage: typeof message === 'string' ? message : undefined,
    errorReason: typeof reason === 'string' ? reason : undefined,
    id: typeof map.id === 'string' ? map.id : undefined,
  };
}

/**
 * The requests sent during this run of the application. The service is built anew when the registry is
 * reset (acting as another courier), and the memory must outlive that.
 */
const sentThisRun: string[] = [];

/** Asks the back end to re-plan a planned route with added orders. */
export class RouteOptimizationService {
  constructor(
    private readonly http: HttpService,
    private readonly url: string,
    private readonly log: EventLog,
    /** Every request sent during the life of the process. */
    readonly cache: string[] = sentThisRun,
  ) {}

  /** The function's answer, or undefined when the same request was sent before. */
  async addOrders(
    outletId: string,
    routeId: string,
    courierId: string,
    orderIds: readonly string[],
  ): Promise<RouteOptimizationAnswer | undefined> {
    const key = requestKey(outletId, routeId, courierId, orderIds);
    if (this.cache.includes(key)) {
      this.log('RouteOptimizationService.addOrders multicall', { key });
      return undefined;
    }
    this.cache.push(key);
    const body = {
      outletId,
      simpleMode: true,
      optimizationType: 'reallocation',
      routes: [{ priority: 1, routeId, courierId, addedOrders: [...orderIds] }],
    };
    try {
      return readAnswer(await this.http.post(body, undefined, this.url, { throwEx: false }));
    } catch (error) {
      // The request never got an answer: the courier may send the same selection again.
      this.cache.splice(this.cache.indexOf(key), 1);
      throw error;
    }
  }
}
