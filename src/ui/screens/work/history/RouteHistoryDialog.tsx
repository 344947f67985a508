import { translate } from '../../../../i18n/i18n.ts';
import { formatDate } from '../../../../i18n/formatDate.ts';
import {
  deviation,
  kilometres,
  type RouteDistanceHistory,
  type RouteDistanceRepository,
} from '../../../../repository/RouteDistanceRepository.ts';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';

export function RouteHistoryDialog({ records }: { readonly records: readonly RouteDistanceHistory[] }) {
  const fact = records.reduce((sum, record) => sum + record.distanceFact, 0);
  const plan = records.reduce((sum, record) => sum + record.distancePlan, 0);
  const cell = {
    padding: '0 5px',
    height: 35,
    fontSize: 14,
    whiteSpace: 'nowrap' as const,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  const right = { ...cell, textAlign: 'right' as const };
  // The headings keep the cells' spacing, so neighbouring titles never run together.
  const heading = { padding: '0 5px' };
  return (
    <div
      role="dialog"
      aria-modal="true"
      style={{
        background: 'var(--color-surface)',
        borderRadius: 12,
        padding: '16px 10px',
        maxHeight: '80vh',
        overflowY: 'auto',
      }}
    >
      <h2
        style={{
          fontWeight: 'bold',
          fontSize: 14,
          textAlign: 'center',
          color: 'var(--color-on-surface, #000)',
        }}
      >
        {translate('routes_history.completed_routes', { count: records.length })}
      </h2>
      <table style={{ borderCollapse: 'collapse' }}>
        <thead>
          <tr style={{ height: 30, fontSize: 12 }}>
            <th style={heading}>{translate('routes_history.time')}</th>
            <th style={heading}>{translate('routes_history.distance_fact')}</th>
            <th style={heading}>{translate('routes_history.distance_plan')}</th>
            <th style={heading}>{translate('routes_history.deviance')}</th>
          </tr>
        </thead>
        <tbody>
          {records.map((record, index) => (
            <tr key={index}>
              <td
                style={cell}
              >{`${formatDate(record.createdTime, 'HH:mm')} - ${formatDate(record.completedTime, 'HH:mm')}`}</td>
              <td style={right}>{kilometres(record.distanceFact)}</td>
              <td style={right}>{kilometres(record.distancePlan)}</td>
              <td style={right}>{`${deviation(record.distanceFact, record.distancePlan)}%`}</td>
            </tr>
          ))}
          <tr style={{ fontWeight: 'bold', fontSize: 13 }}>
            <td style={cell}>{translate('routes_history.total')}</td>
            <td style={right}>{kilometres(fact)}</td>
            <td style={right}>{kilometres(plan)}</td>
            <td style={right}>{`${deviation(fact, plan)}%`}</td>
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
  const records = await repository.getHistory(workshiftDoc);
  await navigation.showDialog(() => <RouteHistoryDialog records={records} />);
}
