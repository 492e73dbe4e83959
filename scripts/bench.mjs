// `npm run bench`: runs every bench/*.bench.ts (or .mjs) in turn, each in its own process, and prints
// what each reports. A name on the command line runs only the benches whose file name contains it.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { projectRoot } from './server.mjs';

const filter = process.argv[2] ?? '';
const dir = join(projectRoot, 'bench');
const files = readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f) && f.includes(filter))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync('npx', ['tsx', join(dir, file)], { cwd: projectRoot, stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
if (failed) {
  console.error(`${failed} bench file(s) failed`);
  process.exit(1);
}
