/**
 * Runs the benchmarks named on the command line (`npm run bench -- store location`), or all the quick
 * ones; `scale`, which builds a million orders on each store, runs only when named.
 */
import { argv, exit } from 'node:process';

const names = argv.slice(2);
const quick = ['store', 'commit', 'routeLine', 'live', 'fairness', 'location', 'offline', 'budget'];
const known = [...quick, 'scale'];

for (const name of names.length > 0 ? names : quick) {
  if (!known.includes(name)) {
    console.error(`Unknown benchmark "${name}"; known: ${known.join(', ')}`);
    exit(2);
  }
  const bench = (await import(`./${name}.ts`)) as { run: () => Promise<void> };
  await bench.run();
}
