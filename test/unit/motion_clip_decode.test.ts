/*
 * Follows a HEVC clip from container bytes to pixels. Hand-built records and samples exercise the
 * splitting into NAL units, and small planes with known colours exercise the conversion to RGBA.
 * Then the WebAssembly decoder is started in Node and fed real samples, which `clipOf` demuxes
 * from the end of a fixture together with the configuration the decoder needs. A decoder is used
 * in a fixed order: push each sample with a tag, flush, close.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { BufferSource, EncodedPacketSink, Input, MP4, QTFF } from 'mediabunny';
import { beforeAll, describe, expect, it } from 'vitest';
import { De265Decoder, startDe265, type De265Module } from '../../src/core/motion_photo/de265';
import { readHevcConfiguration, sampleNalUnits } from '../../src/core/motion_photo/hevc_nal';
import { i420PlaneSizes, i420ToRgba } from '../../src/core/motion_photo/yuv';

const fixtures = resolve(import.meta.dirname, '../fixtures/motion');
/**
 * An ES module has no `require` of its own. This one loads the CommonJS decoder script and also
 * resolves the path of the `.wasm` file in the same package.
 */
const require = createRequire(import.meta.url);

describe('HEVC samples and configuration', () => {
  /** An hvcC record: 22 bytes of profile fields, the length size, then the NAL unit arrays. */
  function record(lengthSize: number, arrays: number[][][]): Uint8Array {
    // Twenty-one zeros and the length byte make the 22 bytes. The low two bits hold the size minus
    // one, so 4 is written as 0xff and 2 as 0xfd.
    const out = [...new Array<number>(21).fill(0), 0xfc | (lengthSize - 1), arrays.length];
    for (const units of arrays) {
      // After the array's type byte come a 16-bit count and, before each unit, a 16-bit length,
      // both high byte first.
      out.push(0x20, units.length >> 8, units.length & 0xff);
      for (const unit of units) out.push(unit.length >> 8, unit.length & 0xff, ...unit);
    }
    return new Uint8Array(out);
  }

  it.each([
    [
      'two arrays of parameter sets',
      record(4, [
        [[0x40, 1]],
        [
          [0x42, 1, 2],
          [0x44, 1],
        ],
      ]),
      4,
      [
        [0x40, 1],
        [0x42, 1, 2],
        [0x44, 1],
      ],
    ],
    ['2-byte lengths, an empty unit skipped', record(2, [[[], [0x40, 9]]]), 2, [[0x40, 9]]],
  ])('%s', (_name, bytes, lengthSize, units) => {
    const config = readHevcConfiguration(bytes);
    expect(config?.lengthSize).toBe(lengthSize);
    expect(config?.parameterSets.map((u) => [...u])).toEqual(units);
  });

  it.each([
    ['too short', new Uint8Array(10)],
    ['a unit running past the end', record(4, [[[0x40, 1, 2, 3]]]).subarray(0, 27)],
    ['a 3-byte length size', record(3, [])],
  ])('%s is refused', (_name, bytes) => {
    // A damaged record gives `undefined` as a whole, never a partial list. The 3-byte size is
    // refused even though its record has no arrays that would use it.
    expect(readHevcConfiguration(bytes)).toBeUndefined();
  });

  it.each([
    ['4-byte lengths', [0, 0, 0, 2, 0x26, 1, 0, 0, 0, 1, 0x02], 4, [[0x26, 1], [0x02]]],
    ['a zero length is stepped over', [0, 0, 0, 0, 0, 0, 0, 1, 7], 4, [[7]]],
    ['a length past the end ends the list', [0, 1, 5, 0, 9, 1, 2], 2, [[5]]],
  ])('sample NAL units: %s', (_name, bytes, lengthSize, units) => {
    // Unlike a configuration, a damaged sample keeps what was read before the damage. In the last
    // row, length 1 yields [5]; the next length claims 9 bytes where 2 remain, so the list ends
    // there.
    expect(sampleNalUnits(new Uint8Array(bytes), lengthSize).map((u) => [...u])).toEqual(units);
  });
});

describe('4:2:0 to RGBA', () => {
  it.each([
    ['limited-range black, white and mid-grey', false, [16, 235, 126, 126], [0, 255, 128, 128]],
    ['full-range black and white', true, [0, 255, 128, 128], [0, 255, 128, 128]],
  ])('%s', (_name, full, luma, expected) => {
    const width = 2;
    const height = 2;
    const { luma: n, chroma } = i420PlaneSizes(width, height);
    // A chroma value of 128 is neutral, so the pixels stay grey. For 2 by 2 there are 4 luma
    // bytes, overwritten next, and 1 byte for each chroma plane.
    const data = new Uint8Array(n + 2 * chroma).fill(128);
    data.set(luma);
    const rgba = i420ToRgba({ width, height, data }, 'bt709', full);
    for (let i = 0; i < 4; i++) {
      // A precision of -0.5 allows a difference of about 1.58, enough for rounding: limited-range
      // 126 becomes (126 - 16) * 255 / 219, about 128.1.
      expect(rgba[i * 4]).toBeCloseTo(expected[i] ?? 0, -0.5);
      expect(rgba[i * 4 + 1]).toBeCloseTo(expected[i] ?? 0, -0.5);
      expect(rgba[i * 4 + 3]).toBe(255);
    }
  });

  it('red in BT.709 is red, and odd sizes take their chroma from the last half pixel', () => {
    const width = 3;
    const height = 1;
    const { luma, chroma } = i420PlaneSizes(width, height);
    // Chroma sizes round up: 3 by 1 pixels need 2 by 1 samples in each plane.
    expect(chroma).toBe(2);
    // Y, Cb, Cr of pure red in BT.709, limited range.
    const data = new Uint8Array(luma + 2 * chroma);
    data.set([63, 63, 63], 0);
    data.set([102, 102], luma);
    data.set([240, 240], luma + chroma);
    const rgba = i420ToRgba({ width, height, data }, 'bt709', false);
    // Bytes 8 to 10 are the third pixel, the one that has a chroma sample to itself. Dividing by 8
    // and rounding accepts 252 and above as 32, and 3 and below as 0.
    expect([rgba[8], rgba[9], rgba[10]].map((v) => Math.round((v ?? 0) / 8))).toEqual([32, 0, 0]);
  });
});

describe('libde265 from the HEIC decoder’s WebAssembly, in Node', () => {
  let module: De265Module;
  beforeAll(async () => {
    const factory: unknown = require('libheif-js/libheif-wasm/libheif.js');
    const compiled = new WebAssembly.Module(
      readFileSync(require.resolve('libheif-js/libheif-wasm/libheif.wasm')),
    );
    // Started once and shared; each test makes and closes a decoder of its own.
    module = await startDe265(factory, compiled);
  });

  /** The clip of a fixture: its samples in decode order with their presentation times. */
  async function clipOf(name: string, offsetFromEnd: number) {
    // The clip is the tail of the photo file, so the demuxer is given just those last bytes and
    // sees a file that starts with the clip.
    const file = readFileSync(join(fixtures, name));
    const input = new Input({
      source: new BufferSource(file.subarray(file.length - offsetFromEnd)),
      formats: [MP4, QTFF],
    });
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no track');
    const config = await track.getDecoderConfig();
    const description = config?.description as Uint8Array;
    const samples: { data: Uint8Array; timestamp: number }[] = [];
    for await (const packet of new EncodedPacketSink(track).packets())
      samples.push({ data: packet.data, timestamp: packet.timestamp });
    return { config: readHevcConfiguration(description), samples };
  }

  it.each([
    ['container_hevc.jpg', 4494],
    ['samsung_hevc.heic', 4494],
  ])('%s: every picture, in presentation order, each the frame of its sample', async (name, length) => {
    const { config, samples } = await clipOf(name, length);
    if (!config) throw new Error('no configuration');
    const decoder = new De265Decoder(module, config);
    // The tag is the sample's index in decode order. A push may return no picture or several,
    // since pictures leave in another order than samples arrive; `flush` hands over those still
    // held and must come before `close`.
    const pictures = samples.flatMap((s, tag) => decoder.push(s.data, tag));
    pictures.push(...decoder.flush());
    decoder.close();
    expect(pictures).toHaveLength(30);
    expect(decoder.errors).toBe(0);
    // Each picture names its sample, every sample once.
    expect(pictures.map((p) => p.tag).sort((a, b) => a - b)).toEqual(samples.map((_s, tag) => tag));
    // Tags count in decode order, so they are turned into timestamps before the order is judged.
    const times = pictures.map((p) => samples[p.tag]?.timestamp ?? -1);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Frame n's bar starts at x = 4n + 4 on row 10 of the luma plane.
    pictures.forEach((picture, n) => {
      expect(picture).toMatchObject({ width: 160, height: 96 });
      // The planes are 160 bytes wide, so row 10 is bytes 1600 to 1759. The bar's position proves
      // the content: picture 0 has it at x = 4, picture 29 at x = 120.
      const row = picture.data.subarray(10 * 160, 11 * 160);
      expect(row.findIndex((v) => v > 128)).toBe(4 * n + 4);
    });
  });

  it('a clip whose samples are noise gives an error, not pictures nor a hang', async () => {
    const { config, samples } = await clipOf('container_hevc.jpg', 4494);
    if (!config) throw new Error('no configuration');
    const decoder = new De265Decoder(module, config);
    const noise = (length: number) => {
      const bytes = new Uint8Array(length);
      let seed = 7;
      // A fixed seed makes the noise the same on each run. The mask keeps the seed to one byte: 7
      // gives 52 first.
      for (let i = 0; i < length; i++) bytes[i] = seed = (seed * 1103515245 + 12345) & 0xff;
      return bytes;
    };
    let pictures = 0;
    const run = () => {
      samples.forEach((s, tag) => {
        const bytes = noise(s.data.length);
        // Length-prefixed like a sample: one unit filling it, marked as a slice.
        new DataView(bytes.buffer).setUint32(0, bytes.length - 4);
        bytes[4] = 0x02;
        pictures += decoder.push(bytes, tag).length;
      });
      // Flushing belongs to the run, so the error may surface at a push or only here, and the
      // count covers both.
      pictures += decoder.flush().length;
    };
    expect(run).toThrow(/could not be decoded/);
    expect(pictures).toBe(0);
    decoder.close();
  });
});
