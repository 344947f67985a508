import NodeWebSocket from 'ws';
import { sessionToken, startStoreServer } from '../../server/store/testServer.ts';
import { describeDocumentStoreContract } from './documentStoreContract.ts';
import { EmbeddedStore } from './EmbeddedStore.ts';
import { RemoteStore } from './RemoteStore.ts';

describeDocumentStoreContract('remote, over a real socket', async () => {
  const backing = new EmbeddedStore();
  const server = await startStoreServer(backing);
  const store = new RemoteStore({
    url: server.url,
    getToken: () => sessionToken('courier-1'),
    WebSocket: NodeWebSocket,
  });
  return {
    store,
    close: async () => {
      await store.close();
      await server.stop();
      await backing.close();
    },
  };
});
