import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/** The opening handshake by hand, so the test can then write frames the way a failing client would. */
export async function handshake(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    'GET /store HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  await new Promise((resolve) => socket.once('data', resolve));
  return socket;
}

/** One masked client text frame; `fin` false leaves the message waiting for more fragments. */
export function frame(payload: Buffer, fin: boolean): Buffer {
  const mask = randomBytes(4);
  const length = payload.length < 126 ? Buffer.from([payload.length | 0x80]) : lengthBytes(payload.length);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] as number)));
  return Buffer.concat([Buffer.from([(fin ? 0x80 : 0) | 0x01]), length, mask, masked]);
}

function lengthBytes(length: number): Buffer {
  const bytes = Buffer.alloc(3);
  bytes[0] = 126 | 0x80;
  bytes.writeUInt16BE(length, 1);
  return bytes;
}
