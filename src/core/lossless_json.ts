/**
 * JSON as the configuration document is read: a strict RFC 8259 decoder that keeps what `JSON.parse`
 * throws away, and the text form of decoded values used by the configuration reader and its log lines.
 *
 * Why not `JSON.parse`: after it, the documents `{"version": 15}` and `{"version": 15.0}` are the same
 * object, yet the configuration reader must give the text "15" for the first and "15.0" for the second
 * (a build number written as a decimal is not a build number). So numbers are decoded to `JsonNumber`,
 * which keeps its source lexeme. Objects are decoded to `Map`s: they keep the document's key order (a
 * plain object moves integer-like keys to the front) and a key such as "__proto__" is an ordinary key.
 *
 * The decoder is iterative, so a document nested a million levels deep is decoded (or rejected) without
 * exhausting the call stack; its time and memory are linear in the text's length.
 */

/** A JSON number with its source text. `isInteger` is true when the lexeme has no fraction or exponent. */
export class JsonNumber {
  readonly value: number;
  readonly isInteger: boolean;

  constructor(readonly lexeme: string) {
    this.value = Number(lexeme);
    this.isInteger = !/[.eE]/.test(lexeme);
  }

  /** The number's text form: an integer lexeme as written, any other number as a double (see `doubleText`). */
  toString(): string {
    if (this.isInteger) return this.lexeme === '-0' ? '0' : this.lexeme;
    return doubleText(this.value);
  }

  /** `JSON.stringify` of a decoded tree writes the plain number. */
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export type JsonDecodeResult =
  | { readonly ok: true; readonly value: JsonValue }
  | { readonly ok: false; readonly error: string; readonly offset: number };

class JsonSyntaxError {
  constructor(
    readonly message: string,
    readonly offset: number,
  ) {}
}

type Frame =
  | { readonly kind: 'array'; readonly items: JsonValue[] }
  | { readonly kind: 'object'; readonly map: JsonObject; key: string };

const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/** Decodes one JSON text (surrounding JSON white space allowed). Never throws. */
export function decodeJson(text: string): JsonDecodeResult {
  try {
    return { ok: true, value: new Decoder(text).decode() };
  } catch (error) {
    if (error instanceof JsonSyntaxError) return { ok: false, error: error.message, offset: error.offset };
    // Only an engine limit (a string too long to build) gets here; it is still malformed input to us.
    return { ok: false, error: String(error), offset: 0 };
  }
}

class Decoder {
  private _pos = 0;

  constructor(private readonly _text: string) {}

  decode(): JsonValue {
    const stack: Frame[] = [];
    let result: JsonValue | undefined;
    let haveResult = false;

    // Each turn reads one value start; a container opens a frame, a scalar completes the top frame.
    for (;;) {
      this._skipSpace();
      let value: JsonValue;
      let complete = true;
      const c = this._text.charCodeAt(this._pos);
      if (c === 0x7b /* { */) {
        this._pos++;
        this._skipSpace();
        const map: JsonObject = new Map();
        if (this._text.charCodeAt(this._pos) === 0x7d /* } */) {
          this._pos++;
          value = map;
        } else {
          stack.push({ kind: 'object', map, key: this._readKey() });
          complete = false;
          value = null;
        }
      } else if (c === 0x5b /* [ */) {
        this._pos++;
        this._skipSpace();
        const items: JsonValue[] = [];
        if (this._text.charCodeAt(this._pos) === 0x5d /* ] */) {
          this._pos++;
          value = items;
        } else {
          stack.push({ kind: 'array', items });
          complete = false;
          value = null;
        }
      } else {
        value = this._readScalar();
      }
      if (!complete) continue;

      // Attach the finished value and close every container that ends right after it.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) {
          result = value;
          haveResult = true;
          break;
        }
        if (top.kind === 'array') top.items.push(value);
        else top.map.set(top.key, value);
        this._skipSpace();
        const next = this._text.charCodeAt(this._pos);
        if (next === 0x2c /* , */) {
          this._pos++;
          if (top.kind === 'object') {
            this._skipSpace();
            top.key = this._readKey();
          }
          break;
        }
        const close = top.kind === 'array' ? 0x5d : 0x7d;
        if (next !== close) {
          throw this._error(top.kind === 'array' ? "expected ',' or ']'" : "expected ',' or '}'");
        }
        this._pos++;
        stack.pop();
        value = top.kind === 'array' ? top.items : top.map;
      }
      if (haveResult) break;
    }
    this._skipSpace();
    if (this._pos < this._text.length) throw this._error('unexpected text after the value');
    return result as JsonValue;
  }

  /** Reads `"key"` and the colon after it, leaving the position at the member's value. */
  private _readKey(): string {
    if (this._text.charCodeAt(this._pos) !== 0x22) throw this._error('expected a string key');
    const key = this._readString();
    this._skipSpace();
    if (this._text.charCodeAt(this._pos) !== 0x3a /* : */) throw this._error("expected ':'");
    this._pos++;
    return key;
  }

  private _readScalar(): JsonValue {
    const text = this._text;
    const c = text.charCodeAt(this._pos);
    if (c === 0x22) return this._readString();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      numberPattern.lastIndex = this._pos;
      const match = numberPattern.exec(text);
      if (!match) throw this._error('malformed number');
      this._pos += match[0].length;
      return new JsonNumber(match[0]);
    }
    for (const [word, value] of literals) {
      if (text.startsWith(word, this._pos)) {
        this._pos += word.length;
        return value;
      }
    }
    throw this._error(this._pos >= text.length ? 'unexpected end of text' : 'unexpected character');
  }

  private _readString(): string {
    const text = this._text;
    let pos = this._pos + 1;
    let out = '';
    let runStart = pos;
    for (;;) {
      if (pos >= text.length) {
        this._pos = pos;
        throw this._error('unterminated string');
      }
      const c = text.charCodeAt(pos);
      if (c === 0x22) break;
      if (c < 0x20) {
        this._pos = pos;
        throw this._error('control character in string');
      }
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(runStart, pos);
      const e = text.charCodeAt(pos + 1);
      const simple = escapes.get(e);
      if (simple !== undefined) {
        out += simple;
        pos += 2;
      } else if (e === 0x75 /* u */) {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this._pos = pos;
          throw this._error('malformed \\u escape');
        }
        // Lone surrogates are kept as they are, as JSON.parse does.
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else {
        this._pos = pos;
        throw this._error('malformed escape');
      }
      runStart = pos;
    }
    out += text.slice(runStart, pos);
    this._pos = pos + 1;
    return out;
  }

  private _skipSpace(): void {
    const text = this._text;
    let pos = this._pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this._pos = pos;
  }

  private _error(message: string): JsonSyntaxError {
    return new JsonSyntaxError(`${message} at offset ${this._pos}`, this._pos);
  }
}

const literals: readonly (readonly [string, JsonValue])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

const escapes = new Map<number, string>([
  [0x22, '"'],
  [0x5c, '\\'],
  [0x2f, '/'],
  [0x62, '\b'],
  [0x66, '\f'],
  [0x6e, '\n'],
  [0x72, '\r'],
  [0x74, '\t'],
]);

/**
 * The text form of a floating-point number in the configuration's notation: an integral value keeps ".0"
 * (15.0 stays "15.0", -0.0 stays "-0.0"); every other value is the shortest round-trip text, with an
 * exponent from 1e21 up and below 1e-6, exactly like `Number.prototype.toString`.
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/** Options of `textForm`. */
export interface TextFormOptions {
  /** Stop once the text reaches this many characters and end it with "…". */
  readonly maxLength?: number;
  /** Containers nested deeper than this are written as "…". */
  readonly maxDepth?: number;
}

/**
 * The text form of any value, in the configuration's notation: a map is `{key: value, …}`, a list
 * `[a, b]`, a text is itself (no quotes), null and undefined are "null", numbers follow `JsonNumber`
 * (a plain JS number is an integer when it is a safe integer, a double otherwise). A container that
 * contains itself is written `{...}` or `[...]`. Bounded in length and depth, so it is safe on hostile or
 * cyclic values.
 */
export function textForm(value: unknown, options: TextFormOptions = {}): string {
  const maxLength = options.maxLength ?? 1 << 20;
  const maxDepth = options.maxDepth ?? 64;
  const parts: string[] = [];
  let length = 0;
  const active = new Set<object>();

  const emit = (s: string): boolean => {
    if (length >= maxLength) return false;
    parts.push(s);
    length += s.length;
    return length < maxLength;
  };

  const write = (v: unknown, depth: number): boolean => {
    if (typeof v !== 'object' || v === null || v instanceof JsonNumber) return emit(scalarText(v));
    const entries = containerEntries(v);
    if (entries === undefined) return emit(scalarText(v));
    const [open, close] = entries.isList ? ['[', ']'] : ['{', '}'];
    if (active.has(v)) return emit(`${open}...${close}`);
    if (depth >= maxDepth) return emit(`${open}…${close}`);
    active.add(v);
    let ok = emit(open);
    let first = true;
    for (const [k, item] of entries.items) {
      if (!ok) break;
      if (!first) ok = emit(', ');
      first = false;
      if (ok && !entries.isList) ok = write(k, depth + 1) && emit(': ');
      if (ok) ok = write(item, depth + 1);
    }
    active.delete(v);
    return ok && emit(close);
  };

  write(value, 0);
  const out = parts.join('');
  return length >= maxLength ? `${out.slice(0, maxLength)}…` : out;
}

interface ContainerEntries {
  readonly isList: boolean;
  readonly items: Iterable<readonly [unknown, unknown]>;
}

function containerEntries(v: object): ContainerEntries | undefined {
  if (Array.isArray(v)) return { isList: true, items: listEntries(v as unknown[]) };
  if (v instanceof Map) return { isList: false, items: v.entries() };
  if (isPlainObject(v)) return { isList: false, items: Object.entries(v) };
  return undefined;
}

function* listEntries(list: readonly unknown[]): Iterable<readonly [unknown, unknown]> {
  for (let i = 0; i < list.length; i++) yield [i, list[i]];
}

/** True for `{}` literals, `JSON.parse` results and `Object.create(null)`: records, not class instances. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function scalarText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isSafeInteger(v)) return String(v === 0 ? 0 : v);
    return doubleText(v);
  }
  if (v instanceof JsonNumber) return v.toString();
  try {
    return String(v);
  } catch {
    // An object whose toString throws or is missing (Object.create(null) inside a class, a revoked
    // proxy): there is no text to give.
    return '[object]';
  }
}

/**
 * A base-10 integer written as text: optional surrounding white space, an optional sign, digits.
 * `undefined` for anything else ("1.5", "0x10", "", "1e3") and for values outside the safe integer
 * range, which no build number or switch reaches.
 */
export function parseBase10Int(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return undefined;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}
