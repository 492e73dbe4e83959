/** Camera-sized photos the long-flow suite opens (see e2e/fixtures/README.md). */
import { fixturePhoto as file } from './fixtures';

export const largePhotos = {
  /** An iPhone SE 2 photo, 4032 × 3024, Display P3. */
  phone: file('iPhoneSE2_CORRUPTED_EXIF.jpg', 'image/jpeg'),
  /** A Samsung Galaxy S7 photo, 4032 × 2012. */
  wide: file('SM-G930F_grey.jpg', 'image/jpeg'),
  /** An iPhone 11 Pro Max HEIC, 2566 × 3313. */
  heic: file('IMG_5195.HEIC', 'image/heic'),
};
