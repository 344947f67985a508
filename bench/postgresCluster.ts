import pg from 'pg';
import {
  findPostgresBin,
  startThrowawayCluster,
  type ThrowawayCluster,
} from '../server/store/postgres/ThrowawayCluster.ts';
import { freePort } from './scale/startInstance.ts';

/** Runs `work` on a throw-away cluster of its own; says so and skips it where PostgreSQL is missing. */
export async function withCluster(work: (cluster: ThrowawayCluster) => Promise<void>): Promise<void> {
  if (!findPostgresBin()) {
    console.log('postgres: skipped, PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin)');
    return;
  }
  const cluster = await startThrowawayCluster({ port: await freePort(), settings: { max_wal_size: '4GB' } });
  try {
    await work(cluster);
  } finally {
    await cluster.stop();
  }
}

/** Runs `work` on a database of its own in the cluster, dropped afterwards. */
export async function withDatabase<T>(
  cluster: ThrowawayCluster,
  name: string,
  work: (url: string) => Promise<T>,
): Promise<T> {
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  try {
    return await work(cluster.urlOf(name));
  } finally {
    await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    await admin.end();
  }
}
