/*
 * Assembles what the route bar asks of the work from `RouteActions` and `OrderProblems`, both
 * sharing the one `RouteWork` passed in, so a test can press a button and read the result from
 * that work's store. `route`, `routeState` and `settings` are getters because a test may fill the
 * store or change settings after the bar is built.
 */
import { OrderProblems } from '../../../../controllers/work/OrderProblems.ts';
import { RouteActions } from '../../../../controllers/work/RouteActions.ts';
import type { RouteWork } from '../../../../controllers/work/routeWorkFixture.ts';
import type { RouteButtonsWork } from './routeButtonActions.ts';
import { PROOF_OFF } from '../../../../models/proof/DeliveryProofSetting.ts';

/** The route bar's work over real route operations and a real store; `completeWork` only counts. */
export function routeButtonsWork(work: RouteWork, canPay = false, deliveryProof = PROOF_OFF) {
  // Changes the caller's `work` itself, so code that asks it about payment gets the same answer as
  // the bar does.
  work.orderCanBePayed = () => canPay;
  const actions = new RouteActions(work);
  const problems = new OrderProblems(work);
  const counts = { completeWork: 0 };
  const bar: RouteButtonsWork = {
    get route() {
      return work.route;
    },
    // Uses the same `canPay` as `orderCanBePayed`, so the state and the Pay press cannot disagree.
    get routeState() {
      return work.route.state(() => canPay);
    },
    get settings() {
      return work.settings;
    },
    orderCanBePayed: () => canPay,
    deliveryProof,
    actingAsAnotherCourier: false,
    startRoute: () => actions.startRoute(),
    driveUpToOrder: (options) => actions.driveUpToOrder(options),
    cancelDriveUpToOrder: () => actions.cancelDriveUpToOrder(),
    deliveredOrder: (proofs) => actions.deliveredOrder(proofs),
    completeRoute: (mileage, options) => actions.completeRoute(mileage, options),
    completeWork: async () => void counts.completeWork++,
    waitingClientStop: () => problems.waitingClientStop(),
    incorrectAddress: () => problems.incorrectAddress(),
    changePaymentType: () => problems.changePaymentType(),
    clientRefusal: (writer) => problems.clientRefusal(writer),
    clientNotOnAddress: (reason, followUp) => problems.clientNotOnAddress(reason, followUp),
    waitingClientStart: (tx) => problems.waitingClientStart(tx),
    iWillBeBack: (tx) => problems.iWillBeBack(tx),
  };
  return { bar, counts };
}
