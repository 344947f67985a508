/**
 * A bare WebSocket server on loopback, the yardstick of the live-update figures: it sends every message
 * straight back, and one whose text begins `{"type":"broadcast"` to every socket connected.
 */
import { WebSocketServer } from 'ws';

const BROADCAST = Buffer.from('{"type":"broadcast"');

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
server.on('connection', (socket) =>
  socket.on('message', (data, isBinary) => {
    const message = data as Buffer;
    if (message.subarray(0, BROADCAST.length).equals(BROADCAST)) {
      for (const client of server.clients) client.send(message, { binary: isBinary });
    } else socket.send(message, { binary: isBinary });
  }),
);
server.on('listening', () => {
  const address = server.address();
  process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : address}\n`);
});
