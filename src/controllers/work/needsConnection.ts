/**
 * What an operation that needs the back end's answer now says at once while it cannot be reached,
 * instead of waiting out a timeout: a translation key.
 */
export const NEEDS_CONNECTION = 'work.needs_connection';
