import type { DocumentData } from '../../src/store/values.ts';

const texts = new WeakMap<DocumentData, string>();

/**
 * A stored document's JSON text, made once however many need it: its row, its notification and the
 * frames that carry it to listeners. Only for data that nobody changes any more.
 */
export function documentJson(data: DocumentData): string {
  let text = texts.get(data);
  if (text === undefined) texts.set(data, (text = JSON.stringify(data)));
  return text;
}
