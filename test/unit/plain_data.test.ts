import { describe, expect, it } from 'vitest';
import { samePlainData } from '../../src/core/plain_data';

const rect = { x: 1, y: 2, width: 3, height: 4 };

describe('plain data compared by value', () => {
  it.each<[string, unknown, unknown, boolean]>([
    [
      'equal nested records in another key order',
      { a: rect, b: [1, 'x'] },
      { b: [1, 'x'], a: { ...rect } },
      true,
    ],
    ['a number deep inside differs', { a: { r: rect } }, { a: { r: { ...rect, height: 5 } } }, false],
    ['a key missing on one side', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['a key more on one side', { a: 1 }, { a: 1, b: 2 }, false],
    ['arrays of another length', [1, 2], [1, 2, 3], false],
    ['an array against a record with its keys', [7], { 0: 7 }, false],
    ['null against a record', null, {}, false],
    ['null against null', null, null, true],
    ['equal strings', 'a', 'a', true],
    ['a number against its text', 1, '1', false],
  ])('%s', (_name, a, b, same) => {
    expect([samePlainData(a, b), samePlainData(b, a)]).toEqual([same, same]);
  });
});
