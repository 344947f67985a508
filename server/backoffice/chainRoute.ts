import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import type { ChainBody } from '../chain/chainInput.ts';
import { ChainRefusal } from '../chain/chainInput.ts';
import { closeShift, openShift } from '../chain/courierShifts.ts';
import { fireCourier } from '../chain/fireCourier.ts';
import { hireCourier } from '../chain/hireCourier.ts';
import { listCouriers } from '../chain/listCouriers.ts';
import { addTerminal, retireTerminal } from '../chain/paymentTerminals.ts';
import { requireAccessCode } from '../http/accessCode.ts';
import { HttpError, readJsonBody, requireMethod, sendJson, type RouteHandler } from '../http/respond.ts';

/** Where the back office runs the chain: its couriers, their shifts and the outlets' terminals. */
export const CHAIN_PATH = '/backoffice/chain';

type Action = (store: DocumentStore, clock: Clock, body: ChainBody) => Promise<unknown>;

/** The operator's actions, each a POST with a JSON body at `/backoffice/chain/{name}`. */
const ACTIONS: Readonly<Record<string, Action>> = {
  hire: (store, _clock, body) => hireCourier(store, body),
  fire: fireCourier,
  'open-shift': openShift,
  'close-shift': closeShift,
  'add-terminal': (store, _clock, body) => addTerminal(store, body),
  'retire-terminal': (store, _clock, body) => retireTerminal(store, body),
};

/**
 * The chain's everyday operations: GET `/backoffice/chain/couriers` lists the couriers and their shifts,
 * and the actions above change them. Guarded by the back office's access code; a request the chain
 * refuses is answered with the reason.
 */
export function chainRoute(store: DocumentStore, clock: Clock, accessCode: string): RouteHandler {
  return async (request, response, url) => {
    if (url.pathname !== CHAIN_PATH && !url.pathname.startsWith(`${CHAIN_PATH}/`)) return false;
    requireAccessCode(url, accessCode);
    const name = url.pathname.slice(CHAIN_PATH.length + 1);
    try {
      if (name === 'couriers') {
        requireMethod(request, 'GET');
        sendJson(response, 200, { couriers: await listCouriers(store) });
        return true;
      }
      const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
      if (!action)
        throw new HttpError(
          404,
          `No chain action "${name}": ${['couriers', ...Object.keys(ACTIONS)].join(', ')}`,
        );
      requireMethod(request, 'POST');
      sendJson(response, 200, await action(store, clock, await readJsonBody(request)));
    } catch (error) {
      if (error instanceof ChainRefusal) throw new HttpError(error.status, error.message);
      throw error;
    }
    return true;
  };
}
