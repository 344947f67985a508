export interface SignInMessageEvent {
  readonly origin: string;
  readonly data: unknown;
  readonly source: unknown;
}

/**
 * The text of a message from the sign-in page, or undefined for anything else: only the sign-in frame's
 * own window, from the sign-in page's origin, with a text payload, may hand over a token.
 */
export function acceptSignInMessage(
  event: SignInMessageEvent,
  expected: { readonly origin: string; readonly source: unknown },
): string | undefined {
  if (event.origin !== expected.origin || event.source !== expected.source || expected.source == null) {
    return undefined;
  }
  return typeof event.data === 'string' ? event.data : undefined;
}

export interface SignInMessage {
  readonly customToken: string;
  readonly message: string | undefined;
}

export const UNREADABLE_SIGN_IN_MESSAGE = 'The sign-in page sent an answer that cannot be read.';

/** Decodes {"data": {"customToken": ..., "message": ...}}; a missing token reads as "". */
export function decodeSignInMessage(text: string): SignInMessage {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new Error(UNREADABLE_SIGN_IN_MESSAGE);
  }
  const data =
    typeof decoded === 'object' && decoded !== null ? (decoded as { data?: unknown }).data : undefined;
  if (typeof data !== 'object' || data === null) throw new Error(UNREADABLE_SIGN_IN_MESSAGE);
  const { customToken, message } = data as { customToken?: unknown; message?: unknown };
  return {
    customToken: typeof customToken === 'string' ? customToken : '',
    message: typeof message === 'string' ? message : undefined,
  };
}
