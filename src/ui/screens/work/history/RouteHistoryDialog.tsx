/*
 * Loads the completed routes of one workshift and shows them in a dialog as a table of times,
 * actual and planned distances and their deviation, closed by a row of totals. The records are
 * fetched before the dialog opens and do not change while it is shown.
 */
import { translate } from '../../../../i18n/i18n.ts';
import { formatDate } from '../../../../i18n/formatDate.ts';
import {
  deviation,
  kilometres,
  type RouteDistanceHistory,
  type RouteDistanceRepository,
} from '../../../../repository/RouteDistanceRepository.ts';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import './RouteHistoryDialog.css';

export function RouteHistoryDialog({ records }: { readonly records: readonly RouteDistanceHistory[] }) {
  // Raw distances are added and only the sum is formatted, so rounding in the rows does not build
  // up in the total. With no records both sums are 0 and the table holds just the totals row.
  const fact = records.reduce((sum, record) => sum + record.distanceFact, 0);
  const plan = records.reduce((sum, record) => sum + record.distancePlan, 0);
  // The total deviation is worked out from the two sums, not averaged over the rows. The index can
  // serve as row key because the list is never reordered while the dialog is open.
  return (
    <div role="dialog" aria-modal="true" className="route-history">
      <h2 className="route-history__title">
        {translate('routes_history.completed_routes', { count: records.length })}
      </h2>
      <table className="route-history__table">
        <thead>
          <tr>
            <th>{translate('routes_history.time')}</th>
            <th>{translate('routes_history.distance_fact')}</th>
            <th>{translate('routes_history.distance_plan')}</th>
            <th>{translate('routes_history.deviance')}</th>
          </tr>
        </thead>
        <tbody>
          {records.map((record, index) => (
            <tr key={index}>
              <td>{`${formatDate(record.createdTime, 'HH:mm')} - ${formatDate(record.completedTime, 'HH:mm')}`}</td>
              <td>{kilometres(record.distanceFact)}</td>
              <td>{kilometres(record.distancePlan)}</td>
              <td>{`${deviation(record.distanceFact, record.distancePlan)}%`}</td>
            </tr>
          ))}
          <tr className="route-history__total">
            <td>{translate('routes_history.total')}</td>
            <td>{kilometres(fact)}</td>
            <td>{kilometres(plan)}</td>
            <td>{`${deviation(fact, plan)}%`}</td>
          </tr>
        </tbody>
      </table>
    </div>
  );
}

/** The routes the courier completed in the shift, with their distances. */
export async function showRouteHistoryDialog(
  navigation: AppNavigation,
  repository: RouteDistanceRepository,
  workshiftDoc: string,
): Promise<void> {
  // If loading fails, the rejection goes to the caller and no dialog is opened.
  const records = await repository.getHistory(workshiftDoc);
  await navigation.showDialog(() => <RouteHistoryDialog records={records} />);
}
