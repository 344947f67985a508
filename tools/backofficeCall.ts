import { loadConfig } from '../server/config.ts';
import { localOrigin } from '../server/http/publicOrigin.ts';

/**
 * Asks the running local back end's back office at `path`, with the access code it reads as the back
 * end does (HOST, PORT, BACKOFFICE_CODE); answers the JSON answer, or fails with the back end's reason.
 */
export async function backofficeCall<T>(
  path: string,
  method: 'GET' | 'PUT' | 'POST',
  body?: unknown,
): Promise<T> {
  const config = loadConfig(process.env, []);
  const address = new URL(path, localOrigin(config));
  address.searchParams.set('code', config.backofficeCode);
  const response = await fetch(address, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer = (await response.json()) as T & { error?: { message?: string } };
  if (!response.ok) throw new Error(answer.error?.message ?? `The back end answered ${response.status}`);
  return answer;
}
