import { useSyncExternalStore } from 'react';
import './messageBar.css';

interface Shown {
  readonly key: number;
  readonly text: string;
}

let shown: Shown | undefined;
let nextKey = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: Shown | undefined): void {
  shown = next;
  for (const listener of [...listeners]) listener();
}

/** A short message at the bottom of the screen; it replaces any message still shown. */
export function showMessageBar(text: string, durationMs: number): void {
  if (timer !== undefined) clearTimeout(timer);
  const key = nextKey++;
  publish({ key, text });
  timer = setTimeout(() => {
    if (shown?.key === key) publish(undefined);
  }, durationMs);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Draws the message bar over every page. */
export function MessageBarHost() {
  const current = useSyncExternalStore(subscribe, () => shown);
  if (!current) return null;
  return (
    <div role="status" key={current.key} className="message-bar">
      {current.text}
    </div>
  );
}
