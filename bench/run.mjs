// `npm run bench`: runs every benchmark folder's run.ts (or only those named on the command line),
// one process each, so one benchmark's heap and JIT state never colour another's figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(here, entry.name, 'run.ts')))
  .map((entry) => entry.name)
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

let failed = false;
for (const name of names) {
  console.log(`\n=== ${name}`);
  const result = spawnSync('npx', ['tsx', join(here, name, 'run.ts')], {
    stdio: 'inherit',
    cwd: here,
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
