// The committed data under public/geo/ must be what `npm run build:geo` makes from the pinned sources.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { canRunTool } from '../support/optional';

const root = join(import.meta.dirname, '../..');
const installed = canRunTool('geo', 'the geo data rebuild check', 'build:geo');

describe.skipIf(!installed)('geo data build', () => {
  const out = mkdtempSync(join(tmpdir(), 'hueloom-geo-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  // Bounded by the build's own work (it always ends, in success or an error), not by a clock that a
  // loaded machine can miss.
  it('rebuilds the committed files byte for byte', { timeout: 0 }, () => {
    const run = spawnSync(process.execPath, [join(root, 'scripts/build-geo.mjs')], {
      env: { ...process.env, GEO_OUT_DIR: out },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    const built = readdirSync(out).sort();
    expect(built).toEqual(readdirSync(join(root, 'public/geo')).sort());
    for (const name of built) {
      expect(readFileSync(join(out, name)).equals(readFileSync(join(root, 'public/geo', name))), name).toBe(
        true,
      );
    }
  });
});
