// The committed WebAssembly kernels must be what `npm run build:kernels` makes from wasm/gif_kernels.ts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { canRunTool } from '../support/optional';

const root = join(import.meta.dirname, '../..');
const out = mkdtempSync(join(tmpdir(), 'hueloom-kernels-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const installed = canRunTool('kernels', 'the GIF kernels rebuild check', 'build:kernels');

it.skipIf(!installed)(
  'rebuilds the committed GIF kernels byte for byte',
  () => {
    const file = join(out, 'gif_kernels_wasm.ts');
    const run = spawnSync(process.execPath, [join(root, 'scripts/build-kernels.mjs')], {
      env: { ...process.env, KERNELS_OUT: file },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    expect(readFileSync(file, 'utf8')).toBe(
      readFileSync(join(root, 'src/core/gif/gif_kernels_wasm.ts'), 'utf8'),
    );
  },
  60_000,
);
