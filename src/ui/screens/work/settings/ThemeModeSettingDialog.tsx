import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { DialogFrame } from '../../../dialogs/DialogFrame.tsx';

const THEMES = [
  { name: 'light', label: 'work.theme_light' },
  { name: 'dark', label: 'work.theme_dark' },
] as const;

export interface ThemeModeSettingDialogProps {
  readonly current: string;
  /** Saves the choice and rebuilds the application with it. */
  readonly onChoose: (themeMode: string) => Promise<void>;
}

export function ThemeModeSettingDialog({ current, onChoose }: ThemeModeSettingDialogProps) {
  const { t } = useTranslation();
  const [marked, setMarked] = useState(current);
  return (
    <DialogFrame title={t('work.choose_theme')}>
      {THEMES.map((theme) => (
        <label key={theme.name} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
          <input
            type="radio"
            name="theme"
            checked={theme.name === marked}
            onChange={() => {
              setMarked(theme.name);
              void onChoose(theme.name);
            }}
          />
          {t(theme.label)}
        </label>
      ))}
    </DialogFrame>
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
