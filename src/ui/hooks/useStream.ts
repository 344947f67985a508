import { useMemo, useSyncExternalStore } from 'react';

/**
 * What a screen reads a live value through: the broadcast streams of the controllers, the work's
 * single-listener streams, the page stack. `subscribe` and `getSnapshot` are bound, as React calls them.
 */
export interface ObservableValue<S> {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly getSnapshot: () => S;
}

/** Stands in for a stream that is not there yet: nothing, for good. */
export const noStream: ObservableValue<undefined> = {
  subscribe: () => () => undefined,
  getSnapshot: () => undefined,
};

/** The latest value of a stream; the component redraws whenever it publishes another. */
export function useStream<S>(stream: ObservableValue<S>): S {
  return useSyncExternalStore(stream.subscribe, stream.getSnapshot);
}

export interface Publication<S> {
  readonly value: S;
  /** The stream has published since the component first drew it. */
  readonly published: boolean;
}

/** A reading of `stream` that also tells whether it has published since the reading began. */
function publications<S>(stream: ObservableValue<S>): ObservableValue<Publication<S>> {
  let shown: Publication<S> = { value: stream.getSnapshot(), published: false };
  return {
    subscribe: (onChange) =>
      stream.subscribe(() => {
        shown = { value: stream.getSnapshot(), published: true };
        onChange();
      }),
    getSnapshot: () => shown,
  };
}

/** The latest value of a stream and whether it has published since the component was created, from one subscription. */
export function usePublication<S>(stream: ObservableValue<S>): Publication<S> {
  return useStream(useMemo(() => publications(stream), [stream]));
}
