/*
 * Turns a store client's stream of messages into calls that can be awaited: `request` draws the
 * next id, files a resolver under it and sends what `build` makes of that id.
 */
import type { ServerMessage } from '../../src/store/wireProtocol.ts';
import { storeClient } from './storeClient.ts';

/** A store client whose requests are answered by the message that repeats their id. */
export async function requester(
  url: string,
  token: string,
  onPush: (message: ServerMessage) => void = () => undefined,
) {
  const waiting = new Map<number, (message: ServerMessage) => void>();
  const client = await storeClient(url, token, (message) => {
    const answer = 'id' in message && typeof message.id === 'number' ? waiting.get(message.id) : undefined;
    if (answer) answer(message);
    else onPush(message);
  });
  let next = 1;
  // `build` must put the id into its message. An error repeating the id resolves the promise too,
  // so callers check `type`.
  const request = (build: (id: number) => Record<string, unknown>) =>
    new Promise<ServerMessage>((resolve) => {
      const id = next++;
      waiting.set(id, (message) => {
        waiting.delete(id);
        resolve(message);
      });
      client.send(build(id));
    });
  return { ...client, request };
}
