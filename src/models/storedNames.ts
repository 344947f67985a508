/** The application's settings, one document that every courier reads. */
export const SETTINGS_DOCUMENT_PATH = 'Settings/movra-delivery-app-settings';
