import type { RuntimeConfig } from '../app/RuntimeConfig.ts';
import type { AuthService } from '../platform/auth/AuthService.ts';
import type { SessionFor } from './HttpService.ts';

function originOf(uri: string): string | undefined {
  try {
    return new URL(uri).origin;
  } catch {
    return undefined;
  }
}

/**
 * The signed-in courier's session for requests to the back end's functions, which act on the caller's
 * behalf. Other addresses (a payment service of another origin) never see the session.
 */
export function backendSession(functions: RuntimeConfig['functions'], auth: AuthService): SessionFor {
  const origins = new Set(Object.values(functions).flatMap((endpoint) => originOf(endpoint.url) ?? []));
  return async (uri) => {
    const user = auth.currentUser;
    const origin = originOf(uri);
    if (user === null || origin === undefined || !origins.has(origin)) return undefined;
    return user.getIdToken();
  };
}
