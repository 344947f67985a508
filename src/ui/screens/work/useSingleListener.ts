import { useEffect, useState } from 'react';
import type { SingleListenerStream } from '../../../controllers/work/SingleListenerStream.ts';

/** The latest value of one of the work controller's streams; undefined until the first one arrives. */
export function useSingleListener<T>(stream: SingleListenerStream<T>): T | undefined {
  const [value, setValue] = useState<{ current: T } | undefined>(undefined);
  useEffect(() => stream.listen((next) => setValue({ current: next })), [stream]);
  return value?.current;
}
