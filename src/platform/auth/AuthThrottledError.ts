/** The back end took too many sign-in attempts from this phone or account, and says when to come back. */
export class AuthThrottledError extends Error {
  override readonly name = 'AuthThrottledError';

  constructor(
    message: string,
    /** Seconds until the back end takes the next attempt. */
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}
