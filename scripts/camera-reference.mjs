#!/usr/bin/env node
// Writes test/fixtures/exif/camera_reference.json: exiftool's reading of the camera fields (make,
// model, exposure, aperture, focal lengths, ISO) of every corpus file that has one, from the EXIF
// directories only (IFD0 and the Exif IFD; not XMP or maker notes), with -n so values are numbers.
// The corpus sweep compares the camera line against it; run again when the corpus changes:
//   node scripts/camera-reference.mjs [corpus dir]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const corpus = resolve(process.argv[2] ?? process.env.CORPUS_DIR ?? join(root, '../shared/testdata/corpus'));
const fields = [
  'Make',
  'Model',
  'ExposureTime',
  'ShutterSpeedValue',
  'FNumber',
  'ApertureValue',
  'FocalLength',
  'FocalLengthIn35mmFormat',
  'ISO',
];
const args = ['-j', '-n', '-G1', '-a', '-r', '-q', '-q'];
for (const f of fields) args.push(`-IFD0:${f}`, `-ExifIFD:${f}`);

const version = execFileSync('exiftool', ['-ver'], { encoding: 'utf8' }).trim();

/** exiftool's JSON for `target` (a folder, read recursively); it exits 1 when some file has no tag. */
function exiftool(target) {
  try {
    return JSON.parse(
      execFileSync('exiftool', [...args, target], {
        encoding: 'utf8',
        maxBuffer: 64 << 20,
        stdio: ['ignore', 'pipe', 'ignore'],
      }),
    );
  } catch (error) {
    return JSON.parse(error.stdout || '[]');
  }
}

/** The TIFF payload of a JPEG's first Exif APP1 segment (cut where the file is cut), or undefined. */
function app1Payload(bytes) {
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker === 0xda) return undefined;
    const body = bytes.subarray(i + 4, i + 2 + length);
    if (marker === 0xe1 && Buffer.from(body.subarray(0, 6)).toString('latin1') === 'Exif\0\0')
      return body.subarray(6);
    i += 2 + length;
  }
  return undefined;
}

function* filesUnder(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

const files = {};
const add = (key, tags) => {
  if (Object.keys(tags).length > 0) files[key] = tags;
};
for (const { SourceFile, ...tags } of exiftool(corpus)) add(relative(corpus, SourceFile), tags);

// exiftool gives up on some truncated JPEGs as a whole ("JPEG format error") although their Exif
// segment is intact; as the corpus's own reference answers do, those are read from that segment alone.
const payloads = mkdtempSync(join(tmpdir(), 'camera-reference-'));
try {
  const names = new Map();
  for (const path of filesUnder(corpus)) {
    const key = relative(corpus, path);
    if (key in files || !/\.jpe?g$/i.test(key)) continue;
    const tiff = app1Payload(readFileSync(path));
    if (!tiff) continue;
    const name = `${names.size}.tif`;
    writeFileSync(join(payloads, name), tiff);
    names.set(name, key);
  }
  for (const { SourceFile, ...tags } of exiftool(payloads)) {
    const key = names.get(relative(payloads, SourceFile));
    if (key !== undefined) add(key, tags);
  }
} finally {
  rmSync(payloads, { recursive: true, force: true });
}
const sorted = Object.fromEntries(Object.entries(files).sort(([a], [b]) => (a < b ? -1 : 1)));
const reference = {
  _about: `exiftool ${version} -n -G1, IFD0 and ExifIFD groups only; keyed by path in the corpus`,
  files: sorted,
};
const target = join(root, 'test/fixtures/exif/camera_reference.json');
writeFileSync(target, JSON.stringify(reference, null, 2) + '\n');
console.log(`${Object.keys(sorted).length} files → ${relative(root, target)}`);
