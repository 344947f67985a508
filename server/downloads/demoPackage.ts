import { Readable } from 'node:stream';
import { EXPECTED_PACKAGE_SIZE } from '../../src/models/release/EXPECTED_PACKAGE_SIZE.ts';

const CHUNK_BYTES = 64 * 1024;

/** The demo installation package's size: what the application measures its download progress against. */
export const DEMO_PACKAGE_BYTES = EXPECTED_PACKAGE_SIZE;

/**
 * The demo installation package of one version: a text saying what it is, then filler up to the size of
 * a real package, so the download's progress runs its whole way. Streamed, never held in memory.
 */
export function demoPackage(fileName: string): Readable {
  const header = Buffer.from(
    `Movra Delivery demo installation package ${fileName}\n` +
      'Served by the local back end to try the update flow; it installs nothing.\n',
  );
  const filler = Buffer.alloc(CHUNK_BYTES, '.');
  return Readable.from(
    (function* chunks() {
      yield header;
      let left = DEMO_PACKAGE_BYTES - header.length;
      while (left > 0) {
        const size = Math.min(left, CHUNK_BYTES);
        yield size === CHUNK_BYTES ? filler : filler.subarray(0, size);
        left -= size;
      }
    })(),
  );
}
