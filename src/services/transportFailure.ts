const CLOSED_BEFORE_ANSWER = 'UND_ERR_SOCKET';

/**
 * Names a connection that the peer closed before any answer arrived, as the payment terminal's client
 * recognises it. Node's fetch tells it by its cause; a browser's fetch tells no failure from another, so
 * there the failure stays as it came.
 */
export function namedTransportFailure(error: unknown): unknown {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  if (cause?.code !== CLOSED_BEFORE_ANSWER) return error;
  return new Error('Connection closed before full header was received', { cause: error });
}
