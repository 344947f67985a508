import type { ComponentType } from 'react';
import { currentLocale } from '../i18n/i18n.ts';
import { loadDateLocale } from '../i18n/localeResources.ts';

let loading: Promise<ComponentType> | undefined;

/**
 * The work screen's code and its month names, fetched once: the start page asks for them as soon as a
 * signed-in courier can press Continue, so the press finds them here rather than on the network.
 */
export function loadWorkScreen(): Promise<ComponentType> {
  loading ??= Promise.all([import('./screens/work/WorkScreen.tsx'), loadDateLocale(currentLocale())]).then(
    ([module]) => module.WorkScreen,
    (error: unknown) => {
      // A failed fetch is tried again on the next ask, not remembered as the screen's fate.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
