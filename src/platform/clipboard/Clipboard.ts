import { logWarn } from '../../lib/log.ts';

/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Fails when the text did not reach the clipboard. */
  writeText(text: string): Promise<void>;
}

/**
 * The browser's clipboard. Where it refuses (no secure origin, no focus), a hidden text field is
 * selected and copied instead, the way browsers copied before the asynchronous clipboard existed.
 */
export const browserClipboard: Clipboard = {
  async writeText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch (error) {
      logWarn('The clipboard refused the text; copying through a text field', error);
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('The browser copied nothing');
  },
};

export class MemoryClipboard implements Clipboard {
  text = '';

  /** A refusing clipboard stands for a browser whose clipboard and copy command both failed. */
  constructor(public refuses = false) {}

  async writeText(text: string): Promise<void> {
    if (this.refuses) throw new Error('The clipboard refused the text');
    this.text = text;
  }
}
