import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  doubleText,
  JsonNumber,
  parseBase10Int,
  textForm,
  type JsonValue,
} from '../../src/core/lossless_json';

/** The decoded tree in `JSON.parse`'s representation, for comparing the two decoders. */
function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of value) {
      // defineProperty, so that a "__proto__" key stays an own property as JSON.parse makes it.
      Object.defineProperty(out, key, {
        value: toPlain(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

function jsonParseOk(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('decodeJson', () => {
  it('agrees with JSON.parse on every JSON text', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 6 }), (text) => {
        const decoded = decodeJson(text);
        expect(decoded.ok).toBe(true);
        if (decoded.ok) expect(toPlain(decoded.value)).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('accepts and rejects exactly what JSON.parse does', () => {
    const jsonish = fc.string({
      unit: fc.constantFrom(...'{}[]:," \\/ntrfu0123456789.eE+-abtlsx\u0001\t\n'.split('')),
      maxLength: 30,
    });
    const nearlyJson = fc
      .tuple(
        fc.json({ maxDepth: 3 }),
        fc.nat(),
        fc.constantFrom('', ',', '}', ']', '"', '\\', '-', '.', 'e', '\u0000'),
      )
      .map(([text, at, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + (at % 2));
      });
    fc.assert(
      fc.property(fc.oneof(jsonish, nearlyJson, fc.string()), (text) => {
        expect(decodeJson(text).ok).toBe(jsonParseOk(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps number lexemes, key order and "__proto__" as an ordinary key', () => {
    const decoded = decodeJson('{"b": 15.0, "2": 15, "__proto__": {"x": 1e2}}');
    expect(decoded.ok).toBe(true);
    if (!decoded.ok) return;
    const map = decoded.value as Map<string, JsonValue>;
    expect([...map.keys()]).toEqual(['b', '2', '__proto__']);
    expect(String(map.get('b'))).toBe('15.0');
    expect(String(map.get('2'))).toBe('15');
    expect(textForm(map)).toBe('{b: 15.0, 2: 15, __proto__: {x: 100.0}}');
  });

  it('decodes deep nesting without exhausting the stack, and rejects its truncation', () => {
    const depth = 300_000;
    const deep = `${'['.repeat(depth)}1${']'.repeat(depth)}`;
    expect(decodeJson(deep).ok).toBe(true);
    const truncated = decodeJson(deep.slice(0, -1));
    expect(truncated.ok).toBe(false);
  });

  it('reports where a syntax error is', () => {
    expect(decodeJson('{"a": tru}')).toMatchObject({ ok: false, offset: 6 });
    expect(decodeJson('[1,]')).toMatchObject({ ok: false, offset: 3 });
  });
});

describe('number and value text', () => {
  it.each([
    ['15', '15'],
    ['-0', '0'],
    ['15.0', '15.0'],
    ['-0.0', '-0.0'],
    ['14.5', '14.5'],
    ['1e2', '100.0'],
    ['1.5e-7', '1.5e-7'],
    ['1e21', '1e+21'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
  ])('the lexeme %s reads as the text %s', (lexeme, text) => {
    expect(new JsonNumber(lexeme).toString()).toBe(text);
  });

  it('writes integral doubles with ".0" and others as the shortest round trip', () => {
    expect(doubleText(2)).toBe('2.0');
    expect(doubleText(0.1 + 0.2)).toBe('0.30000000000000004');
    expect(doubleText(Infinity)).toBe('Infinity');
  });

  it('writes containers in the configuration notation, bounded on cycles, depth and length', () => {
    expect(textForm([{ csj: true }, 'x', null, 2.5])).toBe('[{csj: true}, x, null, 2.5]');
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic['self'] = cyclic;
    expect(textForm(cyclic)).toBe('{a: 1, self: {...}}');
    let deep: unknown = 0;
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(textForm(deep, { maxDepth: 3 })).toBe('[[[[…]]]]');
    expect(textForm('x'.repeat(50), { maxLength: 10 })).toBe(`${'x'.repeat(10)}…`);
  });

  it.each([
    ['12', 12],
    [' +7 ', 7],
    ['-3', -3],
    ['1.5', undefined],
    ['0x10', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('parseBase10Int(%j) is %j', (text, expected) => {
    expect(parseBase10Int(text)).toBe(expected);
  });
});
