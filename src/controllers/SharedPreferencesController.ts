import { BroadcastStream } from '../lib/streams.ts';
import { SettingsModel } from '../models/SettingsModel.ts';
import { SettingsNavigatorModel } from '../models/SettingsNavigatorModel.ts';
import type { SharedPreferencesService } from '../services/SharedPreferencesService.ts';

/** Every key this application keeps in the phone's preference store. */
export const PREFERENCE_KEYS = {
  navigators: 'navigators',
  notifications: 'notifications',
  autodriveup: 'autodriveup',
  autoCompleteRoute: 'autoCompleteRoute',
  themeMode: 'themeMode',
  bankTerminal: 'bankTerminal',
  ordersNotified: 'orders_notified',
} as const;

export const DEFAULT_NAVIGATOR_IDS: readonly string[] = ['yandex_navi', 'yandex_maps', '2gis'];
export const DEFAULT_THEME_MODE = 'light';

export interface SettingValues {
  notifications: boolean;
  autodriveup: boolean;
  autoCompleteRoute: boolean;
  themeMode: string;
  /** Stored under "navigators"; the caller has already changed the model's list. */
  navigatorIds: readonly string[];
}

export type SettingKey = keyof SettingValues;
type FlagKey = 'notifications' | 'autodriveup' | 'autoCompleteRoute';
export const settingKeys: readonly SettingKey[] = [
  'notifications',
  'themeMode',
  'autodriveup',
  'navigatorIds',
  'autoCompleteRoute',
];

/** The courier's local choices: loaded once before the first page is drawn, written back on every change. */
export class SharedPreferencesController {
  private loaded: SettingsModel | undefined;
  /** The theme name, for the theme binding to redraw on a change. */
  readonly themeMode = new BroadcastStream<string>(DEFAULT_THEME_MODE, { async: false });

  constructor(private readonly preferences: SharedPreferencesService) {}

  async init(): Promise<SettingsModel> {
    const storedIds = await this.preferences.getList(PREFERENCE_KEYS.navigators);
    const ids = (storedIds ?? DEFAULT_NAVIGATOR_IDS).filter((id): id is string => typeof id === 'string');
    const navigators = ids.flatMap((id) => SettingsNavigatorModel.fromId(id) ?? []);
    this.loaded = new SettingsModel(
      navigators,
      (await this.preferences.getBool(PREFERENCE_KEYS.notifications)) ?? true,
      (await this.preferences.getBool(PREFERENCE_KEYS.autodriveup)) ?? true,
      (await this.preferences.getBool(PREFERENCE_KEYS.autoCompleteRoute)) ?? true,
      (await this.preferences.getString(PREFERENCE_KEYS.themeMode)) ?? DEFAULT_THEME_MODE,
    );
    this.themeMode.publish(this.loaded.themeMode);
    return this.loaded;
  }

  get model(): SettingsModel {
    if (!this.loaded) throw new Error('Preferences are read before they were loaded');
    return this.loaded;
  }

  get isDarkMode(): boolean {
    return this.model.themeMode !== 'light';
  }

  /** Changes the model at once; the answer is the store's success flag, false on any write failure. */
  save<K extends SettingKey>(key: K, value: SettingValues[K]): Promise<boolean> {
    const model = this.model;
    const write = (): Promise<boolean> => {
      switch (key) {
        case 'notifications':
        case 'autodriveup':
        case 'autoCompleteRoute': {
          const flagKey = key as FlagKey;
          const flag = value as boolean;
          model[flagKey] = flag;
          return this.preferences.setBool(PREFERENCE_KEYS[flagKey], flag);
        }
        case 'themeMode': {
          const name = value as string;
          model.themeMode = name;
          this.themeMode.publish(name);
          return this.preferences.setString(PREFERENCE_KEYS.themeMode, name);
        }
        default:
          return this.preferences.setList(PREFERENCE_KEYS.navigators, value as readonly string[]);
      }
    };
    return write().catch(() => false);
  }

  /** Ticks or unticks one navigator app; a newly ticked one goes to the end of the list. */
  saveNavigatorSetting(id: string, selected: boolean): void {
    const model = this.model;
    if (selected) {
      const entry = SettingsNavigatorModel.fromId(id);
      if (entry && !model.navigators.some((navigator) => navigator.id === id)) model.navigators.push(entry);
    } else {
      model.navigators = model.navigators.filter((navigator) => navigator.id !== id);
    }
    void this.save(
      'navigatorIds',
      model.navigators.map((navigator) => navigator.id),
    );
  }
}
