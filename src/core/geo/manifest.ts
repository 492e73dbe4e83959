/**
 * The index of the boundary files (`geo/index.json`): the files in lookup order, and for each the
 * whole-degree cells of the globe it covers, so that a lookup loads only the files its point can fall in.
 */

export interface GeoManifestFile {
  readonly name: string;
  /** "areas": boundaries (areas containing a point); "places": populated places (localities). */
  readonly kind: 'areas' | 'places';
  /** Areas files: whether their areas take their city and district from the places files. */
  readonly localities: boolean;
  /** Path relative to the folder of the index. */
  readonly path: string;
  readonly bytes: number;
  /** How far outside every area a point may lie and still take the nearest one, in kilometres. */
  readonly nearestKm: number;
  /** One byte per cell (row-major from 90°S, 180°W): 1 where the file has an area in or near the cell. */
  readonly cells: Uint8Array;
}

export interface GeoManifest {
  readonly columns: number;
  readonly rows: number;
  readonly files: readonly GeoManifestFile[];
}

export class GeoManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeoManifestError';
  }
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new GeoManifestError(`${what} is not an object`);
  }
  return value as Record<string, unknown>;
}

function whole(value: unknown, what: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new GeoManifestError(`${what} is not a whole number up to ${max}`);
  }
  return value;
}

function decodeRuns(runs: unknown, size: number, what: string): Uint8Array {
  if (!Array.isArray(runs)) throw new GeoManifestError(`${what}: cells is not a list`);
  const cells = new Uint8Array(size);
  let at = 0;
  runs.forEach((run, i) => {
    const length = whole(run, `${what}: cell run`, size - at);
    if (i % 2 === 1) cells.fill(1, at, at + length);
    at += length;
  });
  if (at !== size) throw new GeoManifestError(`${what}: cell runs cover ${at} of ${size} cells`);
  return cells;
}

// Plain relative file names only: the index must not send the loader anywhere else.
const SAFE_PATH = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

export function parseGeoManifest(json: unknown): GeoManifest {
  const root = record(json, 'geo index');
  if (root.version !== 1) throw new GeoManifestError(`unsupported geo index version ${String(root.version)}`);
  const grid = record(root.grid, 'grid');
  const columns = whole(grid.columns, 'grid columns', 3600);
  const rows = whole(grid.rows, 'grid rows', 1800);
  if (columns === 0 || rows === 0) throw new GeoManifestError('empty grid');
  if (!Array.isArray(root.files)) throw new GeoManifestError('files is not a list');
  const files = root.files.map((entry: unknown, i): GeoManifestFile => {
    const file = record(entry, `file ${i}`);
    const name = typeof file.name === 'string' ? file.name : `file ${i}`;
    if (typeof file.path !== 'string' || !SAFE_PATH.test(file.path)) {
      throw new GeoManifestError(`${name}: bad path`);
    }
    const nearestKm = file.nearestKm ?? 0;
    if (typeof nearestKm !== 'number' || !(nearestKm >= 0 && nearestKm <= 100)) {
      throw new GeoManifestError(`${name}: bad nearestKm`);
    }
    const kind = file.kind ?? 'areas';
    if (kind !== 'areas' && kind !== 'places') throw new GeoManifestError(`${name}: unknown kind`);
    const localities = file.localities ?? false;
    if (typeof localities !== 'boolean') throw new GeoManifestError(`${name}: bad localities`);
    return {
      name,
      kind,
      localities,
      path: file.path,
      bytes: whole(file.bytes ?? 0, `${name}: bytes`, Number.MAX_SAFE_INTEGER),
      nearestKm,
      cells: decodeRuns(file.cells, columns * rows, name),
    };
  });
  return { columns, rows, files };
}

/** The files whose areas may hold the point, in lookup order; none for the open sea or bad coordinates. */
export function filesForPoint(manifest: GeoManifest, latitude: number, longitude: number): GeoManifestFile[] {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90) return [];
  if (Math.abs(longitude) > 180) return [];
  const column = Math.min(manifest.columns - 1, Math.floor(((longitude + 180) / 360) * manifest.columns));
  const row = Math.min(manifest.rows - 1, Math.floor(((latitude + 90) / 180) * manifest.rows));
  const cell = row * manifest.columns + column;
  return manifest.files.filter((file) => file.cells[cell] === 1);
}
