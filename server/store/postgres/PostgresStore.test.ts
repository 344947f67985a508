/*
 * Runs the shared store contract twice: on a PostgreSQL store directly, and through a
 * `RemoteStore` whose WebSocket leads to a server over such a store. Without a database URL both
 * are skipped.
 */
import { describe } from 'vitest';
import NodeWebSocket from 'ws';
import { sessionToken, startStoreServer } from '../testServer.ts';
import { describeDocumentStoreContract } from '../contract/documentStoreContract.ts';
import { RemoteStore } from '../../../src/store/RemoteStore.ts';
import { openTestStore, postgresUrl } from './testStores.ts';

describe.skipIf(!postgresUrl)('PostgresStore', () => {
  describeDocumentStoreContract('PostgreSQL', openTestStore);

  describeDocumentStoreContract('remote, over a real socket to PostgreSQL', async () => {
    const backing = await openTestStore();
    const server = await startStoreServer(backing.store);
    const store = new RemoteStore({
      url: server.url,
      getToken: () => sessionToken('courier-1'),
      WebSocket: NodeWebSocket,
    });
    return {
      store,
      // Closes from the client inwards, so each part still has what it relies on while it shuts
      // down.
      close: async () => {
        await store.close();
        await server.stop();
        await backing.close();
      },
    };
  });
});
