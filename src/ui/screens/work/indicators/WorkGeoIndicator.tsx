/*
 * Supplies GeoIndicator with the application's clock, translated texts and a press handler that
 * opens an alert with a single button. The fix is passed as a function reading the work object, so
 * each tick sees its current value even if this component has not rendered again.
 */
import { translate } from '../../../../i18n/i18n.ts';
import type { LocationModel } from '../../../../models/LocationModel.ts';
import { useApp } from '../../../AppContext.ts';
import { showAlert } from '../../../dialogs/showAlert.tsx';
import { GeoIndicator } from './GeoIndicator.tsx';

export interface WorkGeoIndicatorProps {
  /**
   * The fix is read through this object at every tick, so the same object must keep presenting the
   * latest one.
   */
  readonly work: { readonly currentLocation: LocationModel | undefined };
}

/** The location warning of the work screen's bar, bound to the work and the application's clock. */
export function WorkGeoIndicator({ work }: WorkGeoIndicatorProps) {
  const { app, navigation } = useApp();
  return (
    <GeoIndicator
      clock={app.clock}
      currentLocation={() => work.currentLocation}
      label={translate('work.coordinates_are_out_of_date')}
      onPress={() =>
        void showAlert(navigation, {
          title: translate('work.alert'),
          content: translate('work.coordinates_are_out_of_date'),
          buttons: [{ label: translate('work.ok'), answer: true }],
        })
      }
    />
  );
}
