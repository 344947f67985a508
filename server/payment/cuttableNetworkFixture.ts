import NodeWebSocket from 'ws';
import type { WebSocketConstructor } from '../../src/store/remote/WebSocketLike.ts';

/**
 * The phone's link to the back end, which a test cuts: either at once, or the moment the application
 * sends its next commit (the write is lost on the way, as on a dropped mobile connection). While cut, no
 * new connection gets through; `restore` lets the application reconnect.
 */
export class CuttableNetwork {
  private cut = false;
  private cutAtCommit = false;
  private readonly sockets = new Set<NodeWebSocket>();

  readonly WebSocket: WebSocketConstructor;
  /** Every message the phone heard from the back end, in order. */
  readonly received: string[] = [];

  constructor() {
    const sockets = this.sockets;
    const received = this.received;
    const cut = () => this.cut;
    const cutHere = () => {
      if (!this.cutAtCommit) return false;
      this.cutAtCommit = false;
      this.cutNow();
      return true;
    };
    class PhoneSocket extends NodeWebSocket {
      constructor(url: string) {
        // A cut link refuses the connection: the client sees it fail and tries again later.
        super(cut() ? 'ws://127.0.0.1:9/' : url);
        sockets.add(this);
        this.on('close', () => sockets.delete(this));
        this.on('message', (data: NodeWebSocket.RawData) => received.push(String(data)));
      }

      override send(data: string): void {
        if (data.includes('"type":"commit"') && cutHere()) return;
        super.send(data);
      }
    }
    this.WebSocket = PhoneSocket as unknown as WebSocketConstructor;
  }

  /** The next commit the application sends is lost, and the link with it. */
  cutAtNextCommit(): void {
    this.cutAtCommit = true;
  }

  cutNow(): void {
    this.cut = true;
    for (const socket of this.sockets) socket.terminate();
  }

  restore(): void {
    this.cut = false;
  }
}
