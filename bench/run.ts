/** Runs the benchmarks named on the command line (`npm run bench -- store location`), or all of them. */
const names = process.argv.slice(2);
const all = ['store', 'location'];

for (const name of names.length > 0 ? names : all) {
  if (!all.includes(name)) {
    console.error(`Unknown benchmark "${name}"; known: ${all.join(', ')}`);
    process.exit(2);
  }
  const bench = (await import(`./${name}.ts`)) as { run: () => Promise<void> };
  await bench.run();
}
