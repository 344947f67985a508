import type { Running } from './processes.ts';
import { runScript } from './processes.ts';

/**
 * Listeners spread over a few processes, so that their own reading is not what the figures show: of
 * the same query or unrelated ones of the store server at `url`, or plain sockets of the echo server.
 */
export async function startCrowd(
  url: string,
  count: number,
  mode: 'same' | 'unrelated' | 'plain',
  processes = 4,
) {
  const parts: Running[] = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      runScript('bench/server/listenerCrowd.ts', [url, String(share(count, processes, i)), mode]),
    ),
  );
  return {
    /** Delivery times (ms) every listener saw since the last call. */
    report: async (): Promise<number[]> => {
      const all = await Promise.all(parts.map((part) => nextLine(part, 'report')));
      return all.flatMap((line) => JSON.parse(line) as number[]);
    },
    stop: async () => {
      await Promise.all(parts.map((part) => part.stop()));
    },
  };
}

function nextLine(part: Running, request: string): Promise<string> {
  return new Promise((resolve) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('\n')) return;
      part.child.stdout?.off('data', onData);
      resolve(output.slice(0, output.indexOf('\n')));
    };
    part.child.stdout?.on('data', onData);
    part.child.stdin?.write(`${request}\n`);
  });
}

/** The listeners of process `i` of `processes`, adding up to `count`. */
const share = (count: number, processes: number, i: number): number =>
  Math.floor(count / processes) + (i < count % processes ? 1 : 0);
