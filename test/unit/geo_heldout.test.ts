// The titles of the shipped data at landmarks, towns and edge points abroad and at home, against the
// title a zh_CN phone shows there (test/fixtures/geo/heldout_titles.json, written down before the place
// rules it measures and not tuned to them). Every miss is listed; the share right must stay at 95 % and no
// title may be in Latin letters where the place has a Chinese name.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { placeNameOf } from '../../src/core/caption_composer';
import { OfflineGeocoder } from '../../src/core/geo/offline_geocoder';

type Row = [where: string, lat: number, lon: number, country: string, title: string, also?: string[]];

const table = JSON.parse(
  readFileSync(join(import.meta.dirname, '../fixtures/geo/heldout_titles.json'), 'utf8'),
) as { rows: Row[] };
const dataDir = join(import.meta.dirname, '../../public/geo');

/** The title of the card for a position, as the caption composes it from the first placemark. */
export async function heldOutTitles(rows: readonly Row[]): Promise<string[]> {
  const geocoder = new OfflineGeocoder((name) => readFile(join(dataDir, name)));
  await geocoder.setLocaleIdentifier('zh_CN');
  const titles: string[] = [];
  for (const [, lat, lon] of rows) {
    const [first] = await geocoder.placemarkFromCoordinates(lat, lon);
    titles.push(first ? placeNameOf(first) : '');
  }
  return titles;
}

describe('titles at held-out places', () => {
  it('are right at 95 % of them, never in Latin letters', { timeout: 0 }, async () => {
    const titles = await heldOutTitles(table.rows);
    const misses: string[] = [];
    const latin: string[] = [];
    table.rows.forEach(([where, lat, lon, country, title, also = []], i) => {
      const got = titles[i] as string;
      if (got !== title && !also.includes(got))
        misses.push(`${where} (${country} ${lat}, ${lon}): ${title} → ${got || '(none)'}`);
      if (/\p{Script=Latin}/u.test(got)) latin.push(`${where}: ${got}`);
    });
    const right = table.rows.length - misses.length;
    const countries = new Set(table.rows.map((row) => row[3])).size;
    console.log(
      `held-out titles: ${right} of ${table.rows.length} right (${((right / table.rows.length) * 100).toFixed(1)} %) ` +
        `in ${countries} countries; ${latin.length} in Latin letters\n  ${misses.join('\n  ')}`,
    );
    expect(latin).toEqual([]);
    expect(right / table.rows.length).toBeGreaterThanOrEqual(0.95);
  });
});
