import { describe, expect, it } from 'vitest';
import { ReadAhead } from '../../src/utils/read_ahead';

// The launcher starts a photo's caption reads and its editor takes them: the editor of one photo must
// never get the reads of another, nor the same reads twice.
describe('a read started ahead', () => {
  it.each<[string, (held: ReadAhead<string>) => void, string, string | undefined]>([
    ['is taken by the path it was started for', (h) => h.put('a.jpg', 'reads of a'), 'a.jpg', 'reads of a'],
    ['is not taken by another path', (h) => h.put('a.jpg', 'reads of a'), 'b.jpg', undefined],
    [
      'gives way to a later pick',
      (h) => {
        h.put('a.jpg', 'reads of a');
        h.put('b.jpg', 'reads of b');
      },
      'a.jpg',
      undefined,
    ],
    [
      'is handed out once',
      (h) => {
        h.put('a.jpg', 'reads of a');
        h.take('a.jpg');
      },
      'a.jpg',
      undefined,
    ],
    [
      'is let go when it failed',
      (h) => {
        h.put('a.jpg', 'reads of a');
        h.drop('reads of a');
      },
      'a.jpg',
      undefined,
    ],
    [
      'stays when an older one that failed is let go',
      (h) => {
        h.put('a.jpg', 'first reads of a');
        h.put('a.jpg', 'second reads of a');
        h.drop('first reads of a');
      },
      'a.jpg',
      'second reads of a',
    ],
  ])('%s', (_, before, path, expected) => {
    const held = new ReadAhead<string>();
    before(held);
    expect(held.take(path)).toBe(expected);
  });
});
