import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection, isDocumentId } from '../../src/store/refs.ts';
import type { BackendConfig } from '../config.ts';
import type { CallerOf } from '../auth/sessionCaller.ts';
import { functionRoute, requireOwnRecords } from '../functions/functionRoute.ts';
import { parseRouteOptimizationRequest, routeOptimization } from '../functions/routeOptimization.ts';
import { HttpError, type RouteHandler } from '../http/respond.ts';
import { FUNCTION_PATHS } from '../http/runtimeConfig.ts';
import { startDispatchSimulator } from './startDispatchSimulator.ts';
import { workShiftsPath } from '../../src/models/storedNames.ts';

export interface Dispatch {
  /** The route-optimisation function. */
  readonly route: RouteHandler;
  /** Starts planning the dispatch outlets' routes; answers how to stop it. */
  startSimulator(): () => void;
  /** Stops the function's work still to come. */
  stop(): void;
}

/** Whether the employee has a shift open at the outlet. */
async function worksAt(store: DocumentStore, employeeId: string, outletId: string): Promise<boolean> {
  if (!isDocumentId(employeeId)) return false;
  const shifts = await store.getDocs(
    collection(workShiftsPath(employeeId))
      .where('status', { isEqualTo: 'OPENED' })
      .where('outlet.id', { isEqualTo: outletId }),
  );
  return shifts.docs.length > 0;
}

/** The dispatch service of the outlets that work with it: its planning and its optimisation function. */
export function startDispatch(
  store: DocumentStore,
  config: Pick<BackendConfig, 'routeOptimisationDelayMs' | 'functionCodes'>,
  parts: { clock: Clock; log: (line: string) => void; callerOf: CallerOf },
): Dispatch {
  const onError = (error: unknown) => parts.log(`Dispatch: ${String(error)}`);
  const optimise = routeOptimization({
    store,
    clock: parts.clock,
    delayMs: config.routeOptimisationDelayMs,
    onError,
  });
  return {
    route: functionRoute(
      FUNCTION_PATHS.routeOptimisation,
      config.functionCodes.routeOptimisation,
      parts.callerOf,
      async (body, caller) => {
        const request = parseRouteOptimizationRequest(body);
        // A courier changes routes for themselves; a debugger may act as another courier.
        if (!caller.isAppDebugger) {
          requireOwnRecords(caller, request.courierId);
          if (!(await worksAt(store, caller.employeeId, request.outletId))) {
            throw new HttpError(403, 'A courier changes the routes of their own outlet only');
          }
        }
        return optimise.answer(request);
      },
    ),
    startSimulator: () => {
      const simulator = startDispatchSimulator(store, { clock: parts.clock, log: parts.log, onError });
      return () => simulator.stop();
    },
    stop: () => optimise.stop(),
  };
}
