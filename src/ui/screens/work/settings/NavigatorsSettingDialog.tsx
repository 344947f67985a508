/*
 * Shows a checkbox for each available navigator app and saves every tick at once, so the button at
 * the bottom only closes the dialog. The preferences model holds the list and its order; the
 * component keeps a copy of the ids to render from and refreshes it after each change.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SharedPreferencesController } from '../../../../controllers/SharedPreferencesController.ts';
import { availableNavigators } from '../../../../models/SettingsNavigatorModel.ts';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { DialogFrame } from '../../../dialogs/DialogFrame.tsx';
import { Button } from '../../../kit/Button.tsx';
import { ChoiceTile } from '../../../kit/ChoiceTile.tsx';

/** The most navigator apps the order view offers at once. */
export const MAX_NAVIGATORS = 3;

export interface NavigatorsSettingDialogProps {
  readonly preferences: SharedPreferencesController;
  readonly onClose: () => void;
}

/** The courier ticks up to three navigator apps; a newly ticked one goes to the end of the list. */
export function NavigatorsSettingDialog({ preferences, onClose }: NavigatorsSettingDialogProps) {
  const { t } = useTranslation();
  const [chosen, setChosen] = useState(() => preferences.model.navigators.map((navigator) => navigator.id));
  return (
    <DialogFrame
      title={t('work.choose_navigators')}
      actions={
        <Button variant="text" onClick={onClose}>
          {t('work.ok')}
        </Button>
      }
    >
      {availableNavigators.map((navigator) => {
        // Only unticked boxes are disabled at the limit, so a ticked one can still be cleared.
        // With three chosen, 3 >= 3 locks the rest; after one is cleared, 2 >= 3 is false and they
        // open again.
        const ticked = chosen.includes(navigator.id);
        return (
          <ChoiceTile
            key={navigator.id}
            type="checkbox"
            checked={ticked}
            disabled={!ticked && chosen.length >= MAX_NAVIGATORS}
            onChange={(checked) => {
              preferences.saveNavigatorSetting(navigator.id, checked);
              // Read back from the model instead of computed here, so the boxes follow what was
              // accepted. This needs `saveNavigatorSetting` to update the model before it returns.
              setChosen(preferences.model.navigators.map((entry) => entry.id));
            }}
            label={navigator.name}
            truncate
          />
        );
      })}
    </DialogFrame>
  );
}

export function showNavigatorsSettingDialog(
  navigation: AppNavigation,
  preferences: SharedPreferencesController,
): Promise<unknown> {
  return navigation.showDialog((close) => (
    <NavigatorsSettingDialog preferences={preferences} onClose={() => close()} />
  ));
}
