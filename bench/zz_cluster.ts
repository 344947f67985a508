/*
 * Holds a throwaway PostgreSQL cluster open until SIGTERM, the idle interval keeping the process
 * alive.
 */
import { startThrowawayCluster } from '../src/store/postgres/ThrowawayCluster.ts';
const c = await startThrowawayCluster({ port: 55432 });
console.log('up', c.url);
process.on('SIGTERM', () => void c.stop().then(() => process.exit(0)));
setInterval(() => undefined, 1000);
