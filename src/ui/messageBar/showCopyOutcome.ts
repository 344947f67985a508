import { showMessageBar } from './messageBar.tsx';

const COPIED_MESSAGE_MS = 1000;
/** A copy that failed leaves the courier to do something else: the message stays long enough to read. */
const NOT_COPIED_MESSAGE_MS = 3500;

/** Says whether a copy reached the clipboard. */
export function showCopyOutcome(
  copied: boolean,
  texts: { readonly copied: string; readonly failed: string },
): void {
  if (copied) showMessageBar(texts.copied, COPIED_MESSAGE_MS);
  else showMessageBar(texts.failed, NOT_COPIED_MESSAGE_MS);
}
