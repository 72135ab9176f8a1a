// `npm run bench -- <name>`: runs one benchmark of this folder (each file says what it
// measures and how it wants to be run); without a name, lists them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const here = new URL('.', import.meta.url).pathname;
const names = readdirSync(here)
  .filter(
    (f) =>
      f.endsWith('.ts') &&
      !['run.ts', 'stats.ts', 'http.ts'].includes(f) &&
      !f.endsWith('.test.ts'),
  )
  .map((f) => f.replace(/\.ts$/, ''));
const name = process.argv[2];
if (!name || !names.includes(name)) {
  console.log(`Benchmarks: ${names.join(', ')}\nRun one: npm run bench -- <name>`);
  process.exit(name ? 2 : 0);
}
const result = spawnSync(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', `${here}${name}.ts`, ...process.argv.slice(3)],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
