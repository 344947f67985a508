/** A navigator app the courier can open with a destination; links hold "{LAT}" and "{LNG}". */
export class SettingsNavigatorModel {
  constructor(
    readonly id: string,
    readonly shortName: string,
    readonly name: string,
    readonly url: string,
    readonly iosUrl: string,
  ) {}

  /**
   * The image file is named after the id, so "2gis" needs 2gis.png; renaming an id moves the icon
   * path and also stops `fromId` from finding the old one.
   */
  get iconPath(): string {
    return `assets/images/navigator_icons/${this.id}.png`;
  }

  /**
   * Matches the id exactly, case included, and gives undefined for an id that is not in the list.
   */
  static fromId(id: string): SettingsNavigatorModel | undefined {
    return availableNavigators.find((navigator) => navigator.id === id);
  }
}

/** Sites of the two web-based links. */
export const NAVIGATOR_HOSTS = { yandexMaps: 'yandex.ru', twoGis: '2gis.ru' } as const;

/**
 * Coordinate order differs by link: 2GIS takes longitude first, Waze latitude first. The `iosUrl`
 * of yandex_maps holds both orders with each placeholder twice, so filling it must replace every
 * occurrence.
 */
export const availableNavigators: readonly SettingsNavigatorModel[] = [
  new SettingsNavigatorModel(
    'yandex_navi',
    'Яндекс',
    'Яндекс.Навигатор',
    'yandexnavi://build_route_on_map?lat_to={LAT}&lon_to={LNG}',
    '',
  ),
  new SettingsNavigatorModel(
    'yandex_maps',
    'Я.Карты',
    'Яндекс.Карты',
    `https://${NAVIGATOR_HOSTS.yandexMaps}/?text={LAT}%20{LNG}`,
    `yandexmaps://${NAVIGATOR_HOSTS.yandexMaps}/?ll={LNG},{LAT}&text={LAT}%20{LNG}`,
  ),
  new SettingsNavigatorModel(
    '2gis',
    '2GIS',
    '2GIS',
    `dgis://${NAVIGATOR_HOSTS.twoGis}/routeSearch/rsType/car/to/{LNG},{LAT}`,
    '',
  ),
  new SettingsNavigatorModel(
    'google_maps',
    'G.Maps',
    'Google Maps',
    'google.navigation:q={LAT},{LNG}&mode=d',
    'comgooglemaps://?daddr={LAT},{LNG}&directionsmode=driving',
  ),
  new SettingsNavigatorModel('waze', 'Waze', 'Waze', 'waze://?ll={LAT},{LNG}&navigate=yes', ''),
];
