import { useCallback, useEffect, useRef, useState } from 'react';
import type { SingleListenerStream } from '../../../../controllers/work/SingleListenerStream.ts';

export interface PausableValue<T> {
  /** Undefined until the first value arrives. */
  readonly value: T | undefined;
  /** Holds further values back until `resume`. */
  readonly pause: () => void;
  /** Shows what arrived meanwhile, the latest last. */
  readonly resume: () => void;
}

/** The latest value of a work stream, which the page can hold still while the courier drags a card. */
export function usePausableListener<T>(stream: SingleListenerStream<T>): PausableValue<T> {
  const [shown, setShown] = useState<{ current: T } | undefined>(undefined);
  const paused = useRef(false);
  const pending = useRef<{ current: T } | undefined>(undefined);

  useEffect(
    () =>
      stream.listen((next) => {
        if (paused.current) pending.current = { current: next };
        else setShown({ current: next });
      }),
    [stream],
  );

  const pause = useCallback(() => {
    paused.current = true;
  }, []);
  const resume = useCallback(() => {
    paused.current = false;
    const held = pending.current;
    pending.current = undefined;
    if (held) setShown(held);
  }, []);

  return { value: shown?.current, pause, resume };
}
