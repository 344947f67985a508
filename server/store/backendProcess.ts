/**
 * The whole back end in a process of its own, set up from the environment as `npm start` sets it up,
 * for tests that kill it hard: prints its log, then "listening <address>" once it serves.
 */
import { stdout } from 'node:process';
import { startBackend } from '../Backend.ts';
import { loadConfig } from '../config.ts';

const backend = await startBackend(loadConfig(), { log: (line) => stdout.write(`${line}\n`) });
stdout.write(`listening ${backend.url}\n`);
