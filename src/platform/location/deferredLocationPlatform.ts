import type { Unsubscribe } from '../../store/DocumentStore.ts';
import type { LocationPlatform } from './LocationPlatform.ts';

/**
 * A location service whose code is fetched at the first question put to it: every question waits for
 * it, and a watch begun meanwhile starts once it is here, unless it was stopped before.
 */
export function deferredLocationPlatform(load: () => Promise<LocationPlatform>): LocationPlatform {
  let loading: Promise<LocationPlatform> | undefined;
  const loaded = (): Promise<LocationPlatform> =>
    (loading ??= load().catch((error: unknown) => {
      // A fetch that failed (offline before the code was kept) is tried again at the next question.
      loading = undefined;
      throw error;
    }));
  return {
    serviceEnabled: async () => (await loaded()).serviceEnabled(),
    requestService: async () => (await loaded()).requestService(),
    permission: async () => (await loaded()).permission(),
    requestPermission: async () => (await loaded()).requestPermission(),
    backgroundPermission: async () => (await loaded()).backgroundPermission(),
    requestBackgroundPermission: async () => (await loaded()).requestBackgroundPermission(),
    enableBackgroundMode: async (notice) => (await loaded()).enableBackgroundMode(notice),
    keepAwake: async (on) => (await loaded()).keepAwake(on),
    watch(listener, onError): Unsubscribe {
      let stopped = false;
      let stop: Unsubscribe | undefined;
      loaded().then(
        (ready) => {
          if (!stopped) stop = ready.watch(listener, onError);
        },
        (error: unknown) => onError(error instanceof Error ? error : new Error(String(error))),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
