/**
 * The default caption of a card: the capture time as subtitle and the place where the photo was taken
 * as title. Written once; each editor that has a caption keeps its own process-wide `_TextState` and a
 * one-line `_initDefaultText` that calls `composeDefaultCaption` with it.
 *
 * The platform pieces come in as small interfaces (permission request, native EXIF reader, background
 * parse, file times, reverse geocoder, a delay and the debug log), so that the whole flow runs in Node
 * tests with fakes.
 */
import type { LogSink } from './log_sink';
import { ListenerSet } from './listener_set';
import { cameraLineOf } from './camera_line';
import type { ExifResult } from './exif/exif_result';
import type { NativeExifOpener } from './exif/native_exif';

export const LOCATING_TITLE = '正在定位中...';
export const NO_PLACE_TITLE = '点击编辑标题';

export interface TextState {
  title: string;
  subtitle: string;
  /** The camera's line under the subtitle ('' when the photo names no camera); shown where switched on. */
  cameraLine?: string;
  notify(): void;
}

/** The caption state of one editor kind; it lives for the whole process. */
export class _TextState implements TextState {
  title = NO_PLACE_TITLE;
  subtitle = '';
  cameraLine = '';
  readonly updateStream = new ListenerSet<void>();

  notify(): void {
    this.updateStream.notify();
  }
}

/** The editor screen the composer reports to. */
export interface CaptionHost {
  readonly imagePath: string;
  /** Whether the screen is still on view; rebuild requests are skipped once it is not. */
  isShown(): boolean;
  requestRebuild(): void;
  dismissLoadingDialog(): void;
}

export interface MediaLocationPermission {
  /** The outcome is not examined; only a failing request is logged. */
  request(kind: 'mediaLocation'): Promise<unknown>;
}

export interface PlaceRecord {
  readonly locality: string;
  readonly subLocality: string;
  readonly thoroughfare: string;
  readonly administrativeArea: string;
}

export interface ReverseGeocoder {
  setLocaleIdentifier(locale: string): Promise<void>;
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<readonly PlaceRecord[]>;
}

export interface CaptionPlatform {
  readonly permissions: MediaLocationPermission;
  readonly nativeExif: NativeExifOpener;
  parseInBackground(path: string): Promise<ExifResult>;
  readonly fileTimes: { lastModified(path: string): Promise<Date> };
  readonly geocoder: ReverseGeocoder;
  delay(ms: number): Promise<void>;
  readonly log: LogSink;
}

interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** Below this absolute latitude the position is taken for an unset 0,0 and is not looked up. */
const MIN_ABS_LATITUDE = 0.0001;
const FIRST_WAIT_MS = 100;
const DISMISS_WAIT_MS = 500;

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM"; the year as it is. */
export function formatFileTime(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The native reader's coordinates, when it has a usable pair. Never throws. */
async function probeNative(path: string, platform: CaptionPlatform): Promise<Coordinates | undefined> {
  try {
    const exif = await platform.nativeExif.fromPath(path);
    try {
      const attributes = await exif.getAttributes();
      const latitude = attributes?.['GPSLatitude'] ?? attributes?.['latitude'];
      const longitude = attributes?.['GPSLongitude'] ?? attributes?.['longitude'];
      // A latitude of exactly 0 is what readers answer for "no position"; NaN is no position either.
      if (
        longitude === undefined ||
        typeof latitude !== 'number' ||
        !Number.isFinite(latitude) ||
        latitude === 0
      ) {
        return undefined;
      }
      if (typeof longitude !== 'number' || !Number.isFinite(longitude)) {
        throw new TypeError(`GPSLongitude is not a number: ${String(longitude)}`);
      }
      platform.log(`--> [NATIVE EXIF] 发现有效原生坐标: ${latitude}, ${longitude}`);
      return { latitude, longitude };
    } finally {
      await exif.close();
    }
  } catch (error) {
    platform.log(`--> [NATIVE EXIF] 探测失败: ${String(error)}`);
    return undefined;
  }
}

async function fileTimeText(path: string, platform: CaptionPlatform): Promise<string> {
  try {
    const time = await platform.fileTimes.lastModified(path);
    return Number.isNaN(time.getTime()) ? '' : formatFileTime(time);
  } catch {
    return '';
  }
}

/** Locality, sub-locality (unless it repeats the locality) and thoroughfare, else the administrative area. */
export function placeNameOf(place: PlaceRecord): string {
  const locality = place.locality || '';
  const subLocality = place.subLocality || '';
  const thoroughfare = place.thoroughfare || '';
  let name = locality;
  if (subLocality && subLocality !== locality) name += subLocality;
  name += thoroughfare;
  return name || place.administrativeArea || '';
}

async function placeName(at: Coordinates, platform: CaptionPlatform): Promise<string> {
  try {
    await platform.geocoder.setLocaleIdentifier('zh_CN');
    const places = await platform.geocoder.placemarkFromCoordinates(at.latitude, at.longitude);
    const first = places[0];
    return first ? placeNameOf(first) : '';
  } catch (error) {
    platform.log(`--> [EXIF] 定位解析失败: ${String(error)}`);
    return '';
  }
}

function rebuild(host: CaptionHost): void {
  if (host.isShown()) host.requestRebuild();
}

/**
 * What a photo's caption is read from, in the order the reads run: the media-location permission, the
 * native reader, the background parse (the time line: its capture time, else the file's time), then
 * the geocoder (the place name, '' without a position or a name).
 */
export interface CaptionReads {
  readonly subtitle: Promise<string>;
  readonly place: Promise<string>;
  /** From the same parse as the subtitle's capture time. */
  readonly cameraLine?: Promise<string>;
}

/**
 * Starts the reads of `path`'s caption. The opening starts them when the photo is picked, beside its
 * decode, so that the caption is ready, or nearly, once the editor shows; the composer awaits them
 * then. The geocoder, whose first answer loads and decodes its data, waits for `geocodeAfter` (the
 * photo's decode, however it ends) rather than slow it. A failure surfaces where the composer awaits it.
 */
export function startCaptionReads(
  path: string,
  platform: CaptionPlatform,
  geocodeAfter: Promise<unknown> = Promise.resolve(),
): CaptionReads {
  const found = (async () => {
    try {
      await platform.permissions.request('mediaLocation');
    } catch (error) {
      platform.log(`--> [EXIF] 权限请求异常: ${String(error)}`);
    }
    const native = await probeNative(path, platform);
    const result = await platform.parseInBackground(path);
    const subtitle = result.captureTime ?? (await fileTimeText(path, platform));
    let position = native;
    if (!position && result.latitude !== undefined && result.longitude !== undefined) {
      position = { latitude: result.latitude, longitude: result.longitude };
      platform.log(`--> [EXIF] 后台引擎补全坐标成功: ${position.latitude}, ${position.longitude}`);
    }
    return { subtitle, position, cameraLine: cameraLineOf(result.camera) };
  })();
  const place = Promise.all([found, geocodeAfter.catch(() => undefined)]).then(([{ position }]) =>
    position && Math.abs(position.latitude) > MIN_ABS_LATITUDE ? placeName(position, platform) : '',
  );
  const reads = {
    subtitle: found.then((f) => f.subtitle),
    place,
    cameraLine: found.then((f) => f.cameraLine),
  };
  // Read ahead, they may fail before the composer awaits them.
  reads.subtitle.catch(() => undefined);
  reads.place.catch(() => undefined);
  reads.cameraLine.catch(() => undefined);
  return reads;
}

async function composeSteps(state: TextState, host: CaptionHost, reads: CaptionReads): Promise<void> {
  state.subtitle = await reads.subtitle;
  state.cameraLine = (await reads.cameraLine) ?? '';
  state.title = LOCATING_TITLE;
  state.notify();
  rebuild(host);

  state.title = (await reads.place) || NO_PLACE_TITLE;
  state.notify();
  rebuild(host);
}

/**
 * Composes the caption into `state`. The state is written even after the screen has closed (the next
 * opening starts from it); only the rebuild requests are skipped then. The loading dialog is dismissed
 * 500 ms after the captions are final, in every outcome. `readAhead`: the reads the opening started
 * when the photo was picked; without them they start here, after the first wait.
 */
export async function composeDefaultCaption(
  state: TextState,
  host: CaptionHost,
  platform: CaptionPlatform,
  readAhead?: CaptionReads | Promise<CaptionReads>,
): Promise<void> {
  let failure: { error: unknown } | undefined;
  try {
    platform.log(`--> [EXIF] 开始解析照片信息: ${host.imagePath}`);
    await platform.delay(FIRST_WAIT_MS);
    const reads = await (readAhead ?? startCaptionReads(host.imagePath, platform));
    await composeSteps(state, host, reads);
  } catch (error) {
    try {
      platform.log(`--> [EXIF] 异常: ${String(error)}`);
      state.title = NO_PLACE_TITLE;
      state.notify();
      rebuild(host);
    } catch (secondary) {
      failure = { error: secondary };
    }
  }
  try {
    await platform.delay(DISMISS_WAIT_MS);
  } finally {
    host.dismissLoadingDialog();
  }
  if (failure) throw failure.error;
}
