/**
 * The store server over a SQLite file in a process of its own, for tests that kill it hard:
 * `node --import tsx storeServerProcess.ts <file> <port>`; prints "listening <port>" once it serves.
 */
import { argv, stdout } from 'node:process';
import { EmbeddedStore } from './embedded/EmbeddedStore.ts';
import { SqlitePersistence } from './embedded/SqlitePersistence.ts';
import { startStoreServer } from './testServer.ts';

const [file, port] = argv.slice(2);
if (!file) throw new Error('Usage: storeServerProcess.ts <sqlite file> [port]');
const store = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
const server = await startStoreServer(store, { port: Number(port ?? 0) });
stdout.write(`listening ${server.port}\n`);
