import WebSocket from 'ws';

/**
 * Opens a bare store connection at the back end's `origin` and signs it in with `token`: resolves
 * `ready` with whether the server let it in, and `closed` with the code the server ended it with.
 */
export function rawStoreConnection(
  origin: string,
  token: string,
): { ready: Promise<boolean>; closed: Promise<number> } {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/store`);
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
  const ready = new Promise<boolean>((resolve) => {
    socket.on('message', (data) => resolve((JSON.parse(String(data)) as { type: string }).type === 'ready'));
    socket.on('close', () => resolve(false));
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return { ready, closed };
}
