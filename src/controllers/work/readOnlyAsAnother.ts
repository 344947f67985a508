/**
 * What a write says while the application shows another courier's work (a translation key): the store
 * refuses every write of one courier to another's records, and would say so only long after the tap.
 */
export const READ_ONLY_AS_ANOTHER = 'work.read_only_acting_as';
