/** Runs the benchmarks named on the command line (`npm run bench -- store location`), or all of them. */
import { argv, exit } from 'node:process';

const names = argv.slice(2);
const all = ['store', 'live', 'location', 'budget'];

for (const name of names.length > 0 ? names : all) {
  if (!all.includes(name)) {
    console.error(`Unknown benchmark "${name}"; known: ${all.join(', ')}`);
    exit(2);
  }
  const bench = (await import(`./${name}.ts`)) as { run: () => Promise<void> };
  await bench.run();
}
