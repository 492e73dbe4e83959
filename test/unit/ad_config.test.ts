import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AdConfig, type AdConfigFields } from '../../src/models/ad_config';

const channel = 'channel/test';
const read = (data: unknown) => AdConfig.tryParse(data, channel);

const blank: AdConfigFields = {
  status: 0,
  adId: '',
  splashAd: '',
  feedAd: '',
  channel,
  versionStatus: 0,
  version: '',
  versionNote: '',
  pathUrl: '',
};

describe('AdConfig.tryParse', () => {
  const doc = '{"status": 1, "adId": "5001", "splashAd": "801", "feedAd": "802", "version": "15"}';

  it.each<[string, unknown, Partial<AdConfigFields> | undefined]>([
    [
      'a "data" wrapper without markers',
      { data: { status: 'on', adId: '12', splashAd: '34' } },
      { status: 1, adId: '12', splashAd: '34', feedAd: '' },
    ],
    [
      'the first element of a list; "appId" is a marker, "show" a status alias',
      [{ appId: 5, show: true }, { adId: 9 }],
      { adId: '5', status: 1 },
    ],
    ['an alias that is no marker ("app_id") alone', { app_id: '5' }, undefined],
    ['"app_id" reached through a marker', { version: '', app_id: '5' }, { adId: '5' }],
    [
      'a null first key decides ("status": null beats "open": 1)',
      { status: null, open: 1, adId: '1' },
      { status: 0 },
    ],
    ['an empty "result" gives way to "config"', { result: {}, config: { version: 15 } }, { version: '15' }],
    [
      'wrappers in their order ("data" before "ads")',
      { ads: { adId: 'ads' }, data: { adId: 'data' } },
      { adId: 'data' },
    ],
    [
      'a wrapper whose value is not a document gives way',
      { data: 'oops', result: [], ads: { adId: '3' } },
      { adId: '3' },
    ],
    [
      'a JSON text with white space around it',
      `  \n${doc}\t `,
      { status: 1, adId: '5001', feedAd: '802', version: '15' },
    ],
    ['the same text with a syntax error', doc.replace('"adId":', '"adId"'), undefined],
    [
      'mixed shapes: "data" holding a text holding a list',
      { data: JSON.stringify([JSON.parse(doc)]) },
      { adId: '5001' },
    ],
    ['text inside text', JSON.stringify(JSON.stringify({ adId: 'deep' })), { adId: 'deep' }],
    ['version 15 from a document', '{"version": 15}', { version: '15' }],
    ['version 15.0 from a document keeps its decimal', '{"version": 15.0}', { version: '15.0' }],
    ['version 1e1 from a document is a double', '{"version": 1e1}', { version: '10.0' }],
    ['a "channel" key is ignored', { adId: '1', channel: 'channel/evil' }, { channel }],
    [
      'text fields are trimmed, numbers and booleans written as text',
      { adId: ' 7 ', splashAd: 14.5, feedAd: true },
      { adId: '7', splashAd: '14.5', feedAd: 'true' },
    ],
    ['versionStatus text 2', { versionStatus: '2' }, { versionStatus: 2 }],
    ['versionStatus number 2.9 is truncated', { versionStatus: 2.9 }, { versionStatus: 2 }],
    ['versionStatus -2.9 is truncated toward zero', { versionStatus: -2.9 }, { versionStatus: -2 }],
    ['versionStatus text 2.9 is no integer', { versionStatus: '2.9' }, { versionStatus: 0 }],
    ['versionStatus true is no integer', { version_status: true, version: '' }, { versionStatus: 0 }],
    [
      'aliases of every field',
      {
        ad_status: 'open',
        appid: 'a',
        splash_id: 's',
        nativeAd: 'n',
        version_note: 'v',
        download_url: 'u',
        version: '1',
      },
      { status: 1, adId: 'a', splashAd: 's', feedAd: 'n', versionNote: 'v', pathUrl: 'u' },
    ],
    [
      'a Map with a key that is not text',
      new Map<unknown, unknown>([
        [1, 'x'],
        ['adId', 7],
      ]),
      { adId: '7' },
    ],
    ['empty text', '   ', undefined],
    ['an empty list', [], undefined],
    ['a number', 15, undefined],
    ['a boolean', true, undefined],
    ['null', null, undefined],
    ['an object without markers or wrappers', { hello: 'world' }, undefined],
  ])('%s', (_name, input, expected) => {
    const config = read(input);
    if (expected === undefined) expect(config).toBeUndefined();
    else expect(config).toMatchObject(expected);
  });

  it('derives the switches from the "data" wrapper case', () => {
    const config = read({ data: { status: 'on', adId: '12', splashAd: '34' } });
    expect([config?.isEnabled, config?.hasSplashAd, config?.hasFeedAd, config?.hasUpdate]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it.each<[unknown, number]>([
    ['ON', 1],
    [' Open ', 1],
    ['true', 1],
    ['1', 1],
    ['7', 1],
    [2, 1],
    [1.5, 1],
    [true, 1],
    ['off', 0],
    ['false', 0],
    ['yes', 0],
    [0, 0],
    [-1, 0],
    [0.5, 0],
    [false, 0],
    [undefined, 0],
  ])('the switch %j gives status %d', (value, expected) => {
    const config = read(value === undefined ? { adId: '1' } : { status: value });
    expect(config?.status).toBe(expected);
  });

  it('switches on for "1.0" written as a number in the document', () => {
    expect(read('{"status": 1.0}')?.status).toBe(1);
  });

  it('keeps derived values to their definitions', () => {
    const on = new AdConfig({ ...blank, status: 1, adId: 'a', splashAd: 's', feedAd: 'f' });
    expect([on.isEnabled, on.hasSplashAd, on.hasFeedAd]).toEqual([true, true, true]);
    const noApp = on.copyWith({ adId: '' });
    expect([noApp.isEnabled, noApp.hasSplashAd, noApp.hasFeedAd]).toEqual([false, false, false]);
    const overridden = on.copyWith({ status: 2 });
    expect(overridden.isEnabled).toBe(false);
    expect(new AdConfig({ ...blank, version: '15', pathUrl: 'https://x/a.apk' }).hasUpdate).toBe(true);
    expect(new AdConfig({ ...blank, version: '15' }).hasUpdate).toBe(false);
    expect(AdConfig.disabled(channel).equals(blank)).toBe(true);
  });
});

/** Values of every shape the reader meets, as JSON text fragments, including number lexemes like 15.0. */
const numberLexeme = fc
  .tuple(
    fc.integer({ min: -100_000, max: 100_000 }),
    fc.option(fc.nat(999)),
    fc.option(fc.integer({ min: -30, max: 30 })),
  )
  .map(([int, frac, exp]) => `${int}${frac === null ? '' : `.${frac}`}${exp === null ? '' : `e${exp}`}`);
const valueText = fc.oneof(
  numberLexeme,
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  fc.constantFrom('"on"', '" Open "', '"15.0"', '"  x  "', 'true', 'false', 'null', '"2.9"'),
);
const allKeys = [
  'status',
  'ad_status',
  'state',
  'open',
  'show',
  'adId',
  'appId',
  'app_id',
  'appid',
  'splashAd',
  'splash_ad',
  'splashid',
  'splash_id',
  'feedAd',
  'feed_ad',
  'feedid',
  'feed_id',
  'nativeAd',
  'versionStatus',
  'version_status',
  'version',
  'versionNote',
  'version_note',
  'pathUrl',
  'path_url',
  'downloadUrl',
  'download_url',
  'channel',
  'other',
];
const configText = fc
  .array(fc.tuple(fc.constantFrom(...allKeys), valueText), { maxLength: 12 })
  .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}: ${v}`).join(', ')}}`);
const documentText = fc.oneof(
  configText,
  configText.map((t) => `{"data": ${t}}`),
  configText.map((t) => `[${t}, 1]`),
  configText.map((t) => `{"result": ${JSON.stringify(t)}}`),
);

describe('AdConfig round trip and robustness', () => {
  it('reads back the record from its toJson, as an object and as cached text', () => {
    fc.assert(
      fc.property(documentText, (text) => {
        const config = read(text);
        if (config === undefined) return;
        expect(read(config.toJson())?.toJson()).toEqual(config.toJson());
        expect(read(JSON.stringify(config.toJson()))?.toJson()).toEqual(config.toJson());
      }),
      { numRuns: 2000 },
    );
  });

  it('writes toJson keys in declaration order, integers as numbers and texts as strings', () => {
    const config = new AdConfig({ ...blank, status: 1, versionStatus: -3, version: '15.0' });
    expect(JSON.stringify(config.toJson())).toBe(
      '{"status":1,"adId":"","splashAd":"","feedAd":"","channel":"channel/test","versionStatus":-3,' +
        '"version":"15.0","versionNote":"","pathUrl":""}',
    );
  });

  it('never throws on arbitrary values and texts', () => {
    const anyValue = fc.anything({
      withMap: true,
      withSet: true,
      withBigInt: true,
      withDate: true,
      withTypedArray: true,
      withSparseArray: true,
      withNullPrototype: true,
      withBoxedValues: true,
      withObjectString: true,
    });
    fc.assert(
      fc.property(fc.oneof(anyValue, fc.jsonValue(), fc.json(), fc.string(), documentText), (input) => {
        const config = read(input);
        expect(config === undefined || config instanceof AdConfig).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('ends on cycles, shared sub-objects, deep nesting, huge texts and hostile objects', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['data'] = cyclic;
    cyclic['result'] = [cyclic];
    const looped: unknown[] = [];
    looped.push(looped);
    const map = new Map<string, unknown>();
    map.set('config', map);
    // 4^40 paths through one object per level: memoised, not walked.
    let shared: Record<string, unknown> = { nothing: true };
    for (let i = 0; i < 40; i++) shared = { data: shared, result: shared, config: shared, ads: shared };
    let deepList: unknown = { adId: 'bottom' };
    for (let i = 0; i < 100_000; i++) deepList = [deepList];
    const deepText = `${'['.repeat(100_000)}{"adId": "bottom"}${']'.repeat(100_000)}`;
    const huge = `{"versionNote": "${'x'.repeat(8 * 1024 * 1024)}", "adId": "1"}`;
    const throwing = Object.defineProperty({}, 'status', {
      enumerable: true,
      get() {
        throw new Error('gotcha');
      },
    });
    const revoked = Proxy.revocable({}, {});
    revoked.revoke();
    const endless = (): object =>
      new Proxy(
        {},
        {
          ownKeys: () => ['data'],
          getOwnPropertyDescriptor: () => ({
            value: undefined,
            enumerable: true,
            configurable: true,
            writable: true,
          }),
          get: () => endless(),
        },
      );
    const selfAdId: Record<string, unknown> = { status: 1 };
    selfAdId['adId'] = selfAdId;

    for (const input of [cyclic, looped, map, shared]) expect(read(input)).toBeUndefined();
    expect(read(deepList)?.adId).toBe('bottom');
    expect(read(deepText)?.adId).toBe('bottom');
    expect(read(huge)?.versionNote).toHaveLength(8 * 1024 * 1024);
    expect(read(throwing)).toBeUndefined();
    expect(read(revoked.proxy)).toBeUndefined();
    expect(read(endless())).toBeUndefined();
    expect(read(selfAdId)?.adId).toBe('{status: 1, adId: {...}}');
    expect(read(JSON.parse('{"__proto__": {"adId": "p"}, "data": {"adId": "d"}}'))?.adId).toBe('d');
    expect(read('{"__proto__": 1, "adId": "x"}')?.adId).toBe('x');
  });
});

describe('the sample documents served by npm start', () => {
  it.each<[string, Partial<AdConfigFields> & { isEnabled?: boolean; hasUpdate?: boolean }]>([
    ['default-config.json', { isEnabled: false, hasUpdate: false }],
    [
      'ads-demo-config.json',
      { isEnabled: true, splashAd: '880000001', feedAd: '880000002', hasUpdate: false },
    ],
    ['update-config.json', { isEnabled: false, version: '15', hasUpdate: true }],
    [
      'ads-and-update-wrapped-config.json',
      { isEnabled: true, adId: '5000000', version: '15', hasUpdate: true },
    ],
    ['version-override-config.json', { status: 0, versionStatus: 1, version: '1', hasUpdate: false }],
    ['unsafe-update-config.json', { version: '15', pathUrl: 'javascript:alert(1)', hasUpdate: true }],
  ])('%s reads as described', (file, expected) => {
    const text = readFileSync(new URL(`../../config/${file}`, import.meta.url), 'utf8');
    const config = read(text);
    expect({ ...config?.toJson(), isEnabled: config?.isEnabled, hasUpdate: config?.hasUpdate }).toMatchObject(
      expected,
    );
  });
});
