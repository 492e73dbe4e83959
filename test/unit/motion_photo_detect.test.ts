/*
 * Checks how the video clip inside a motion photo is located from a range reader and the file's
 * length. Fixtures come first, then JPEG and HEIC files assembled in memory from small builders:
 * segments wrap XMP packets, the packets declare a clip, and the clip is appended as the tail.
 * Each file goes through `locate`, or through a recording reader where the amount of reading
 * matters. The answer is a form, an offset and a length, with the still's time where it is known,
 * or null for a file without a usable clip.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { locateMotionClip, type RangeReader } from '../../src/core/motion_photo/detect';
import type { MotionClipLocation } from '../../src/core/motion_photo/location';
import { canRun } from '../support/optional';

const fixtures = resolve(import.meta.dirname, '../fixtures/motion');
/**
 * This folder lies outside the package and its sample may be absent, so the test that uses it is
 * conditional.
 */
const samples = resolve(import.meta.dirname, '../../../shared/testdata/motion');

function fixture(name: string): Uint8Array {
  // Copying turns Node's `Buffer` into a plain `Uint8Array`, the type the assembled files have.
  return new Uint8Array(readFileSync(join(fixtures, name)));
}

/** A reader over `file` that records every range it is asked for. */
function reader(file: Uint8Array): { read: RangeReader; served: () => number; reads: [number, number][] } {
  const reads: [number, number][] = [];
  let served = 0;
  return {
    read: async (start, end) => {
      // The range is noted as it was asked for, before it is cut to the file, while `served` below
      // counts the bytes really handed over.
      reads.push([start, end]);
      // A range running past the end gives a short part, and one starting there an empty part,
      // rather than an error.
      const part = file.subarray(start, Math.min(end, file.length));
      served += part.length;
      return part;
    },
    served: () => served,
    reads,
  };
}

async function locate(file: Uint8Array): Promise<MotionClipLocation | null> {
  return locateMotionClip(reader(file).read, file.length);
}

const encoder = new TextEncoder();

function concat(...parts: Uint8Array[]): Uint8Array {
  // The total is summed first so that each part is copied once into its final place.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function app1(payload: Uint8Array): Uint8Array {
  // The segment length counts its own two bytes but not the marker: a payload of 100 bytes is
  // written as 102. With 16 bits, a payload can be at most 65,533 bytes.
  const head = new Uint8Array([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  return concat(head, payload);
}

function xmpSegment(packet: string): Uint8Array {
  // The identifier ends in a zero byte, which separates it from the packet that follows.
  return app1(encoder.encode(`http://ns.adobe.com/xap/1.0/\0${packet}`));
}

/** Extended XMP: `packet` cut into chunks of `chunk` bytes, each in a segment of its own. */
function extendedSegments(guid: string, packet: string, chunk: number, skip?: number): Uint8Array[] {
  const bytes = encoder.encode(packet);
  const segments: Uint8Array[] = [];
  for (let offset = 0, index = 0; offset < bytes.length; offset += chunk, index++) {
    // Leaves a hole: the other chunks keep their true offsets and still declare the full length,
    // so the packet cannot be completed.
    if (index === skip) continue;
    const head = new Uint8Array(8);
    const view = new DataView(head.buffer);
    // Each chunk carries the length of the whole packet and then its own offset, both as
    // big-endian 32-bit numbers. With chunks of 200, the second one says 200.
    view.setUint32(0, bytes.length);
    view.setUint32(4, offset);
    segments.push(
      app1(
        concat(
          encoder.encode(`http://ns.adobe.com/xmp/extension/\0${guid}`),
          head,
          bytes.subarray(offset, offset + chunk),
        ),
      ),
    );
  }
  return segments;
}

/** A JPEG's outline: SOI, the segments, a scan of `scan` bytes, EOI, then `tail`. */
function jpeg(segments: Uint8Array[], tail: Uint8Array = new Uint8Array(0), scan = 64): Uint8Array {
  // The scan header's length of 8 covers itself and six more bytes. The scan is filled with 0x11,
  // so no 0xff in it can look like a marker.
  const sos = new Uint8Array([0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0]);
  return concat(
    new Uint8Array([0xff, 0xd8]),
    ...segments,
    sos,
    new Uint8Array(scan).fill(0x11),
    new Uint8Array([0xff, 0xd9]),
    tail,
  );
}

/** The start of an MP4: an `ftyp` box, then `length - 24` bytes of filler. */
function mp4(length: number): Uint8Array {
  // The array starts as zeros, which serve as the filler. Bytes 4 to 7 spell `ftyp`, and the cases
  // further down compare the first eight bytes at the offset that was found.
  const out = new Uint8Array(length);
  out.set([
    0,
    0,
    0,
    24,
    ...encoder.encode('ftypisom'),
    0,
    0,
    2,
    0,
    ...encoder.encode('isomiso2avc1mp41').subarray(0, 12),
  ]);
  return out;
}

/**
 * The opening `rdf:Description` tag is left unfinished. `body` must therefore supply the closing
 * `>` itself, after any attributes it adds; without it the packet is not well-formed XML.
 */
const RDF = (body: string, namespaces = ''): string =>
  `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">` +
  `<rdf:Description rdf:about="" xmlns:GCamera="http://ns.google.com/photos/1.0/camera/" ` +
  `xmlns:Container="http://ns.google.com/photos/1.0/container/" ` +
  `xmlns:Item="http://ns.google.com/photos/1.0/container/item/" ${namespaces}${body}</rdf:Description></rdf:RDF></x:xmpmeta>`;

function directory(items: { semantic: string; mime: string; length?: number; padding?: number }[]): string {
  // An absent length leaves the attribute out, while 0 is written as `Item:Length="0"`; the case
  // of a zero length depends on that difference.
  const li = items
    .map(
      (i) =>
        `<rdf:li rdf:parseType="Resource"><Container:Item Item:Semantic="${i.semantic}" Item:Mime="${i.mime}"` +
        (i.length === undefined ? '' : ` Item:Length="${i.length}"`) +
        (i.padding === undefined ? '' : ` Item:Padding="${i.padding}"`) +
        `/></rdf:li>`,
    )
    .join('');
  return `<Container:Directory><rdf:Seq>${li}</rdf:Seq></Container:Directory>`;
}

/**
 * A length of 0 is harmless on the primary item: the cases that find a clip have it too. On the
 * motion item it means there is no clip.
 */
const primary = { semantic: 'Primary', mime: 'image/jpeg', length: 0 };
/**
 * Ends with the `>` that finishes the description tag, so whatever is appended becomes child
 * elements.
 */
const motionAttributes = 'GCamera:MotionPhoto="1" GCamera:MotionPhotoPresentationTimestampUs="1234">';

describe('the fixtures the repository carries', () => {
  it.each([
    ['container_h264.jpg', 'container', 4410, 500_000],
    ['container_hevc.jpg', 'container', 4494, 500_000],
    ['container_h264_rotated.jpg', 'container', 2679, 500_000],
    ['microvideo_h264.jpg', 'microvideo', 4410, 500_000],
    ['samsung_hevc.heic', 'samsung', 4494, undefined],
    // An MP4 box opens the clip even though its boxes break off: that is for the demuxer to say.
    ['container_broken.jpg', 'container', 1000, 500_000],
  ] as const)('%s keeps its clip in the %s form', async (name, form, length, stillUs) => {
    const file = fixture(name);
    const found = await locate(file);
    // In these fixtures nothing follows the clip, so its offset is the file's length less its own.
    // The Samsung row expects no time for the still.
    expect(found).toEqual({
      form,
      offset: file.length - length,
      length,
      ...(stillUs === undefined ? {} : { stillTimestampUs: stillUs }),
    });
  });

  it.each(['gcamera_only.jpg', 'pixel_8_gain_map.jpg'])(
    '%s is a still despite its GCamera XMP',
    async (name) => {
      // The mere presence of the camera namespace must not count as a clip.
      expect(await locate(fixture(name))).toBeNull();
    },
  );
});

describe('made layouts', () => {
  const clip = mp4(3000);
  // Extended chunks belong to the main packet only if they carry the identifier it names; the case
  // with 32 letters F breaks that link.
  const guid = '0123456789ABCDEF0123456789ABCDEF';
  // Null in the last column means the file must pass for a still. The case with length 3090 starts
  // 90 bytes before the clip: past the 2 bytes of EOI, 64 of scan and 10 of scan header, it lands
  // 14 bytes inside the XMP segment, where no MP4 box begins.
  const cases: [string, Uint8Array, Partial<MotionClipLocation> | null][] = [
    [
      'container form, attributes',
      jpeg(
        [
          xmpSegment(
            RDF(
              motionAttributes +
                directory([primary, { semantic: 'MotionPhoto', mime: 'video/mp4', length: 3000 }]),
            ),
          ),
        ],
        clip,
      ),
      { form: 'container', length: 3000, stillTimestampUs: 1234 },
    ],
    [
      'container form, elements and other prefixes',
      jpeg(
        [
          xmpSegment(
            `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">` +
              `<rdf:Description xmlns:cam="http://ns.google.com/photos/1.0/camera/" xmlns:c="http://ns.google.com/photos/1.0/container/" xmlns:i="http://ns.google.com/photos/1.0/container/item/">` +
              `<cam:MotionPhoto>1</cam:MotionPhoto><c:Directory><rdf:Seq>` +
              `<rdf:li><c:Item><i:Semantic>Primary</i:Semantic><i:Mime>image/jpeg</i:Mime></c:Item></rdf:li>` +
              `<rdf:li><c:Item><i:Semantic>MotionPhoto</i:Semantic><i:Mime>video/mp4</i:Mime><i:Length>3000</i:Length></c:Item></rdf:li>` +
              `</rdf:Seq></c:Directory></rdf:Description></rdf:RDF></x:xmpmeta>`,
          ),
        ],
        clip,
      ),
      { form: 'container', length: 3000 },
    ],
    [
      'container form, an item and padding after the clip',
      jpeg(
        [
          xmpSegment(
            RDF(
              motionAttributes +
                directory([
                  primary,
                  { semantic: 'MotionPhoto', mime: 'video/mp4', length: 3000, padding: 16 },
                  { semantic: 'Depth', mime: 'image/jpeg', length: 100 },
                ]),
            ),
          ),
        ],
        concat(clip, new Uint8Array(16), new Uint8Array(100).fill(7)),
      ),
      { form: 'container', length: 3000 },
    ],
    [
      'MicroVideo form',
      jpeg([xmpSegment(RDF('GCamera:MicroVideo="1" GCamera:MicroVideoOffset="3000">'))], clip),
      { form: 'microvideo', length: 3000 },
    ],
    [
      'directory in the extended XMP, in two chunks',
      jpeg(
        [
          xmpSegment(
            RDF(
              `xmlns:xmpNote="http://ns.adobe.com/xmp/note/" xmpNote:HasExtendedXMP="${guid}" ${motionAttributes}`,
            ),
          ),
          ...extendedSegments(
            guid,
            RDF(`>${directory([primary, { semantic: 'MotionPhoto', mime: 'video/mp4', length: 3000 }])}`),
            200,
          ),
        ],
        clip,
      ),
      { form: 'container', length: 3000, stillTimestampUs: 1234 },
    ],
    [
      'extended XMP with a chunk missing',
      jpeg(
        [
          xmpSegment(
            RDF(
              `xmlns:xmpNote="http://ns.adobe.com/xmp/note/" xmpNote:HasExtendedXMP="${guid}" ${motionAttributes}`,
            ),
          ),
          ...extendedSegments(
            guid,
            RDF(`>${directory([primary, { semantic: 'MotionPhoto', mime: 'video/mp4', length: 3000 }])}`),
            200,
            1,
          ),
        ],
        clip,
      ),
      null,
    ],
    [
      'extended XMP of another GUID',
      jpeg(
        [
          xmpSegment(
            RDF(
              `xmlns:xmpNote="http://ns.adobe.com/xmp/note/" xmpNote:HasExtendedXMP="${guid}" ${motionAttributes}`,
            ),
          ),
          ...extendedSegments(
            'F'.repeat(32),
            RDF(`>${directory([primary, { semantic: 'MotionPhoto', mime: 'video/mp4', length: 3000 }])}`),
            200,
          ),
        ],
        clip,
      ),
      null,
    ],
    ['GCamera XMP only', jpeg([xmpSegment(RDF('GCamera:HdrPlusMakernote="AAAA">'))], clip), null],
    [
      'MotionPhoto 0 with a directory',
      jpeg(
        [
          xmpSegment(
            RDF(
              'GCamera:MotionPhoto="0">' +
                directory([primary, { semantic: 'MotionPhoto', mime: 'video/mp4', length: 3000 }]),
            ),
          ),
        ],
        clip,
      ),
      null,
    ],
    [
      'length past the start of the file',
      jpeg(
        [
          xmpSegment(
            RDF(
              motionAttributes +
                directory([primary, { semantic: 'MotionPhoto', mime: 'video/mp4', length: 999_999 }]),
            ),
          ),
        ],
        clip,
      ),
      null,
    ],
    [
      'MicroVideo offset past the start',
      jpeg([xmpSegment(RDF('GCamera:MicroVideo="1" GCamera:MicroVideoOffset="999999">'))], clip),
      null,
    ],
    [
      'length zero',
      jpeg(
        [
          xmpSegment(
            RDF(
              motionAttributes +
                directory([primary, { semantic: 'MotionPhoto', mime: 'video/mp4', length: 0 }]),
            ),
          ),
        ],
        clip,
      ),
      null,
    ],
    [
      'MicroVideo offset zero',
      jpeg([xmpSegment(RDF('GCamera:MicroVideo="1" GCamera:MicroVideoOffset="0">'))], clip),
      null,
    ],
    [
      'negative and non-numeric lengths',
      jpeg(
        [
          xmpSegment(
            RDF(
              motionAttributes +
                directory([primary, { semantic: 'MotionPhoto', mime: 'video/mp4', length: -3000 }]),
            ),
          ),
        ],
        clip,
      ),
      null,
    ],
    [
      'a clip that is not an MP4 (the tail was cut by an editor)',
      jpeg(
        [
          xmpSegment(
            RDF(
              motionAttributes +
                directory([primary, { semantic: 'MotionPhoto', mime: 'video/mp4', length: 3000 }]),
            ),
          ),
        ],
        new Uint8Array(3000).fill(0x42),
      ),
      null,
    ],
    [
      'a length reaching back into the JPEG itself',
      jpeg(
        [
          xmpSegment(
            RDF(
              motionAttributes +
                directory([primary, { semantic: 'MotionPhoto', mime: 'video/mp4', length: 3090 }]),
            ),
          ),
        ],
        clip,
      ),
      null,
    ],
    ['no XMP at all', jpeg([], clip), null],
  ];

  it.each(cases)('%s', async (_name, file, expected) => {
    const found = await locate(file);
    if (expected === null) {
      // A refused clip has no offset to look at, so the case ends here.
      expect(found).toBeNull();
      return;
    }
    // Extra fields are tolerated, so a row lists just what matters to it.
    expect(found).toMatchObject(expected);
    // The clip is the file's last bytes but for what the directory puts after it.
    const offset = found?.offset ?? -1;
    // The file's own bytes confirm the offset. With 16 bytes of padding and a 100-byte item behind
    // the clip, it must start 3,116 bytes before the end, not 3,000. The fallback of -1 would give
    // an empty slice and fail.
    expect(file.subarray(offset, offset + 8)).toEqual(clip.subarray(0, 8));
  });
});

describe('what it reads', () => {
  it('reads the head and the clip’s first bytes of a large motion photo, never its image data nor its clip', async () => {
    const clip = mp4(6_000_000);
    // The scan of 4 million bytes and the clip of 6 million are each far above the limit checked
    // below, so reading through either one would show.
    const file = jpeg(
      [
        xmpSegment(
          RDF(
            motionAttributes +
              directory([primary, { semantic: 'MotionPhoto', mime: 'video/mp4', length: clip.length }]),
          ),
        ),
      ],
      clip,
      4_000_000,
    );
    const r = reader(file);
    expect(await locateMotionClip(r.read, file.length)).toMatchObject({
      form: 'container',
      length: clip.length,
    });
    // This allows 131,136 bytes out of a file of more than 10 million.
    expect(r.served()).toBeLessThan(2 * 64 * 1024 + 64);
    // The clip's start has to be visited, because the declared length alone does not prove that an
    // MP4 begins there.
    expect(r.reads.some(([start]) => start === file.length - clip.length)).toBe(true);
  });

  it('a HEIC is read box header by box header, stepping over its image data', async () => {
    const big = new Uint8Array(5_000_000);
    const box = (type: string, payload: Uint8Array): Uint8Array => {
      const head = new Uint8Array(8);
      // A box's size includes its 8-byte header: the 12 bytes of brands make a box of 20.
      new DataView(head.buffer).setUint32(0, payload.length + 8);
      head.set(encoder.encode(type), 4);
      return concat(head, payload);
    };
    const clip = mp4(2_000_000);
    // The clip's box stands last, behind 5 million bytes of image data, so reaching it cheaply
    // means jumping by the size in the `mdat` header.
    const file = concat(box('ftyp', encoder.encode('heicmif1heic')), box('mdat', big), box('mpvd', clip));
    const r = reader(file);
    // The offset is that of the clip inside the `mpvd` box, after the box's header. There is no
    // XMP in this file, and the exact comparison expects no time for the still.
    expect(await locateMotionClip(r.read, file.length)).toEqual({
      form: 'samsung',
      offset: file.length - clip.length,
      length: clip.length,
    });
    // At most 196,608 bytes may be served, though the image data and the clip together hold 7
    // million.
    expect(r.served()).toBeLessThan(3 * 64 * 1024);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['a PNG', concat(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), new Uint8Array(100))],
    ['a JPEG cut inside its XMP segment', xmpSegment(RDF(motionAttributes)).subarray(0, 40)],
    [
      'segment lengths of 0 and 1',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 1, 0xff, 0xe1, 0, 0, 0, 0, 0, 0]),
    ],
  ])('%s is no motion photo and gives no error', async (_name, file) => {
    // A rejected promise would fail the test as well, so broken input has to end in null. Segment
    // lengths of 0 and 1 cannot be valid, since the field counts its own two bytes.
    expect(await locate(file)).toBeNull();
  });
});

describe('the Samsung Galaxy S22 sample beside the repository', () => {
  const path = join(samples, 'motionphoto.heic');
  // The result decides through `runIf` whether the test below runs or is skipped.
  const present = canRun(
    existsSync(path),
    'the Samsung motion-photo sample',
    `no ${path}`,
    'see testdata/motion/README.md',
  );
  it.runIf(present)('its clip lies in its mpvd box, with the still’s time from its XMP', async () => {
    const file = new Uint8Array(readFileSync(path));
    // The comparison is exact, still time included, unlike the partial match used for the
    // assembled layouts. A Samsung clip does have that time here, so the field does not depend on
    // the form alone.
    expect(await locate(file)).toEqual({
      form: 'samsung',
      offset: 1_455_411,
      length: 2_193_658,
      stillTimestampUs: 2_056_590,
    });
  });
});
