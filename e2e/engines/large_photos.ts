/** Camera-sized photos the long-flow suite opens (see e2e/fixtures/README.md). */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../../scripts/server.mjs';
import type { Photo } from './fixtures';

const file = (name: string, type: string): Photo => ({
  name,
  type,
  bytes: new Uint8Array(readFileSync(join(projectRoot, 'e2e/fixtures', name))),
});

export const largePhotos = {
  /** An iPhone SE 2 photo, 4032 × 3024, Display P3. */
  phone: file('iPhoneSE2_CORRUPTED_EXIF.jpg', 'image/jpeg'),
  /** A Samsung Galaxy S7 photo, 4032 × 2012. */
  wide: file('SM-G930F_grey.jpg', 'image/jpeg'),
  /** An iPhone 11 Pro Max HEIC, 2566 × 3313. */
  heic: file('IMG_5195.HEIC', 'image/heic'),
};
