const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Undoes UTF-8 text that was read as Latin-1: the payment service answers without a charset, so its
 * Cyrillic texts arrive one character per byte. A text that is not such a reading is kept as it is.
 */
export function decodeMisinterpretedText(text: string): string {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return text;
    bytes[i] = code;
  }
  try {
    return utf8.decode(bytes);
  } catch {
    return text;
  }
}
