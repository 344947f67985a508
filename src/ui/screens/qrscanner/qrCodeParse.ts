/** A command read from a QR text: its code and argument, or an empty map when the text is no command. */
export type QrCommand = { readonly code: string; readonly id: string } | Readonly<Record<string, never>>;

const SEPARATOR = '::';

/** "CODE::id", further pieces ignored; a text without the separator is not a command. */
export function qrCodeParse(text: string | undefined): QrCommand {
  const [code, id] = (text ?? '').split(SEPARATOR);
  if (code === undefined || id === undefined) return {};
  return { code, id };
}
