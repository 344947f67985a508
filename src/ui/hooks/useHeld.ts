import { useCallback, useEffect, useRef, useState } from 'react';

export interface Held<T> {
  /** The live value, or the one held since `pause`. */
  readonly value: T;
  /** Holds the value as it is now, whatever arrives meanwhile. */
  readonly pause: () => void;
  /** Shows the live value again, the latest of what arrived meanwhile. */
  readonly resume: () => void;
}

/** A live value the page can hold still, as the route while the courier drags one of its cards. */
export function useHeld<T>(live: T): Held<T> {
  const latest = useRef(live);
  useEffect(() => {
    latest.current = live;
  });
  const [held, setHeld] = useState<{ readonly value: T } | undefined>(undefined);
  const pause = useCallback(() => setHeld({ value: latest.current }), []);
  const resume = useCallback(() => setHeld(undefined), []);
  return { value: held ? held.value : live, pause, resume };
}
