import { useSyncExternalStore } from 'react';

export interface ObservableValue<T> {
  subscribe(listener: (value: T) => void): () => void;
  getSnapshot(): T;
}

/** The latest value of a controller's stream; the component redraws on every publication. */
export function useStream<T>(stream: ObservableValue<T>): T {
  return useSyncExternalStore(stream.subscribe, stream.getSnapshot);
}
