import { BroadcastStream } from '../../lib/streams.ts';
import { useStream } from '../hooks/useStream.ts';
import './messageBar.css';

interface Shown {
  readonly key: number;
  readonly text: string;
}

const shown = new BroadcastStream<Shown | undefined>(undefined, { async: false });
let nextKey = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

/** A short message at the bottom of the screen; it replaces any message still shown. */
export function showMessageBar(text: string, durationMs: number): void {
  if (timer !== undefined) clearTimeout(timer);
  const key = nextKey++;
  shown.publish({ key, text });
  timer = setTimeout(() => {
    if (shown.getSnapshot()?.key === key) shown.publish(undefined);
  }, durationMs);
}

/** Draws the message bar over every page. */
export function MessageBarHost() {
  const current = useStream(shown);
  if (!current) return null;
  return (
    <div role="status" key={current.key} className="message-bar">
      {current.text}
    </div>
  );
}
