import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * What a client sends to commit: a COMMIT (type, length, text), or a call of the store's commit
 * function, a transaction of its own.
 */
const COMMITS = [Buffer.from('Q\0\0\0\x0bCOMMIT\0', 'latin1'), Buffer.from('.commit_documents(', 'latin1')];
const LONGEST_COMMIT = Math.max(...COMMITS.map((commit) => commit.length));

/** Where the next commit's connection is cut: before the database sees it, or after, before its answer. */
export type CommitCut = 'before-commit' | 'before-answer';

interface Link {
  readonly client: Socket;
  readonly server: Socket;
}

/**
 * A TCP proxy in front of PostgreSQL, for tests that cut the store's connections as a network fault
 * would: every connection at once, or the one of the next commit, at a chosen moment of it.
 */
export class DatabaseProxy {
  private readonly links = new Set<Link>();
  private refusingUntil = 0;
  private nextCut: { how: CommitCut; done: () => void } | undefined;

  private readonly server: Server;
  private port = 0;

  private constructor(private readonly target: URL) {
    this.server = createServer((client) => this.accept(client));
  }

  /** Listens on a free port of 127.0.0.1 and forwards to the database of `url`. */
  static async start(url: string): Promise<DatabaseProxy> {
    const proxy = new DatabaseProxy(new URL(url));
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    proxy.port = (proxy.server.address() as { port: number }).port;
    return proxy;
  }

  /** `url` with the proxy in place of its host and port. */
  urlOf(url: string): string {
    const through = new URL(url);
    through.hostname = '127.0.0.1';
    through.port = String(this.port);
    return through.toString();
  }

  /** Cuts every connection now, and refuses new ones for `refuseMs`. */
  cut(refuseMs = 0): void {
    this.refusingUntil = Date.now() + refuseMs;
    for (const link of this.links) this.drop(link);
  }

  /** Resolves once the next commit that passes was cut as asked. */
  cutAtNextCommit(how: CommitCut): Promise<void> {
    return new Promise((resolve) => {
      this.nextCut = { how, done: resolve };
    });
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket): void {
    if (Date.now() < this.refusingUntil) {
      client.destroy();
      return;
    }
    const server = connect(Number(this.target.port || 5432), this.target.hostname);
    const link: Link = { client, server };
    this.links.add(link);
    let tail = Buffer.alloc(0);
    let holdAnswers = false;
    client.on('data', (chunk: Buffer) => {
      const seen = Buffer.concat([tail, chunk]);
      // Only a commit that ends in this chunk is new: one inside the tail was seen before.
      const commits = COMMITS.some((commit) =>
        seen.includes(commit, Math.max(0, tail.length - commit.length + 1)),
      );
      tail = seen.subarray(Math.max(0, seen.length - LONGEST_COMMIT + 1));
      const cut = this.nextCut;
      if (!cut || !commits) {
        server.write(chunk);
        return;
      }
      this.nextCut = undefined;
      if (cut.how === 'before-commit') {
        this.drop(link);
        cut.done();
        return;
      }
      holdAnswers = true;
      server.write(chunk);
      // The database committed once it answers; the client never hears it.
      server.once('data', () => {
        this.drop(link);
        cut.done();
      });
    });
    server.on('data', (chunk: Buffer) => {
      if (!holdAnswers) client.write(chunk);
    });
    for (const socket of [client, server]) {
      socket.on('error', () => this.drop(link));
      socket.on('close', () => this.drop(link));
    }
  }

  private drop(link: Link): void {
    if (!this.links.delete(link)) return;
    link.client.destroy();
    link.server.destroy();
  }
}
