import { createServer, Socket, type AddressInfo, type Server } from 'node:net';

/**
 * A TCP link between a client and a server, for tests and benchmarks: it can delay every chunk each
 * way, as a slow mobile link does, count the round trips the client waited for, and be cut (nothing
 * passes and no socket is closed, as when a phone loses its signal) and restored.
 */
export class LinkProxy {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private cutOff = false;
  /** One-way delay in ms. */
  delayMs: number;
  /**
   * Times the client sent something after it had heard from the server: each is a wait for an answer,
   * a round trip when the client waits for each answer before going on.
   */
  turns = 0;
  private lastWasServer = true;

  private constructor(
    private readonly target: { readonly host: string; readonly port: number },
    delayMs: number,
  ) {
    this.delayMs = delayMs;
    this.server = createServer((client) => this.join(client));
  }

  /** A proxy to `target` on a free port of 127.0.0.1. */
  static async start(target: { host: string; port: number }, delayMs = 0): Promise<LinkProxy> {
    const proxy = new LinkProxy(target, delayMs);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Nothing passes any more; connections made meanwhile go nowhere either. */
  cut(): void {
    this.cutOff = true;
  }

  /** New connections pass again; those open while the link was cut stay dead, as after a real loss. */
  restore(): void {
    this.cutOff = false;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private join(client: Socket): void {
    this.sockets.add(client);
    if (this.cutOff) return;
    const upstream = new Socket();
    this.sockets.add(upstream);
    upstream.connect(this.target.port, this.target.host);
    const pass = (from: Socket, to: Socket, fromServer: boolean) => {
      from.on('data', (chunk) => {
        if (this.cutOff) return;
        if (!fromServer && this.lastWasServer) this.turns++;
        this.lastWasServer = fromServer;
        const send = () => {
          if (!this.cutOff && !to.destroyed) to.write(chunk);
        };
        if (this.delayMs > 0) setTimeout(send, this.delayMs);
        else send();
      });
      from.on('close', () => {
        if (this.cutOff) return;
        setTimeout(() => to.destroy(), this.delayMs);
      });
      from.on('error', () => undefined);
    };
    pass(client, upstream, false);
    pass(upstream, client, true);
  }
}
