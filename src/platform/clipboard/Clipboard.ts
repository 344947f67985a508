import { logWarn } from '../../lib/log.ts';

/** The system clipboard, for plain text. */
export interface Clipboard {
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
    document.execCommand('copy');
    field.remove();
  },
};

export class MemoryClipboard implements Clipboard {
  text = '';

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
