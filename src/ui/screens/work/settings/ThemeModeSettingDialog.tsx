import { useTranslation } from 'react-i18next';
import { ChoiceDialog } from '../../../dialogs/ChoiceDialog.tsx';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';

const THEMES = [
  { value: 'light', label: 'work.theme_light' },
  { value: 'dark', label: 'work.theme_dark' },
] as const;

export interface ThemeModeSettingDialogProps {
  readonly current: string;
  /** Saves the choice and rebuilds the application with it. */
  readonly onChoose: (themeMode: string) => Promise<void>;
}

export function ThemeModeSettingDialog({ current, onChoose }: ThemeModeSettingDialogProps) {
  const { t } = useTranslation();
  return (
    <ChoiceDialog
      title={t('work.choose_theme')}
      name="theme"
      choices={THEMES.map((theme) => ({ value: theme.value, label: t(theme.label) }))}
      current={current}
      onChoose={(themeMode) => void onChoose(themeMode)}
    />
  );
}

/**
 * The courier picks the light or the dark theme; the application is rebuilt with it and starts again at
 * the sign-in screen, from which Continue leads back to the work.
 */
export function showThemeModeSettingDialog(
  navigation: AppNavigation,
  current: string,
  save: (themeMode: string) => Promise<unknown>,
  reloadApp: () => void,
): Promise<unknown> {
  return navigation.showDialog((close) => (
    <ThemeModeSettingDialog
      current={current}
      onChoose={async (themeMode) => {
        await save(themeMode);
        reloadApp();
        close();
      }}
    />
  ));
}
