import type { SettingsNavigatorModel } from './SettingsNavigatorModel.ts';

export type ThemeMode = 'light' | 'dark';

/** The courier's own choices, loaded once at start and changed in place as the courier changes them. */
export class SettingsModel {
  constructor(
    public navigators: SettingsNavigatorModel[],
    public notifications: boolean,
    public autodriveup: boolean,
    public autoCompleteRoute: boolean,
    /** Name of the theme; anything but "light" draws the dark one. */
    public themeMode: string,
  ) {}
}
