/**
 * The offline geocoder on a module worker. Decoding a boundary file (about a megabyte of delta-coded
 * points) and indexing it take tens of milliseconds, which on the UI thread would land in the first
 * editor's opening; the worker does it instead and keeps the decoded files for later questions. The
 * worker starts with the first question. Where it cannot start or fails, questions are answered on this
 * thread by the same offline geocoder, so a place name never depends on the worker.
 */
import type { Geocoder, Placemark } from '../core/geo/geocoder';
import { OfflineGeocoder, fetchGeoData } from '../core/geo/offline_geocoder';
import type {
  GeocoderWorkerInit,
  GeocoderWorkerRequest,
  GeocoderWorkerResponse,
} from '../core/geo/worker_contract';
import { debugPrint } from '../utils/debug_log';

/** The part of `Worker` the client uses, so tests can hand in a fake. */
export interface GeocoderWorkerPort {
  onmessage: ((event: { data: GeocoderWorkerResponse }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  postMessage(message: GeocoderWorkerInit | GeocoderWorkerRequest): void;
  terminate(): void;
}

function moduleWorker(): GeocoderWorkerPort {
  return new Worker(new URL('../workers/geocoder_worker.ts', import.meta.url), {
    type: 'module',
    name: 'geocoder',
  }) as unknown as GeocoderWorkerPort;
}

/** The app's base as an absolute URL, which a worker needs (it has no document base). */
function absoluteBase(): string {
  return new URL(import.meta.env.BASE_URL, document.baseURI).href;
}

/** The offline geocoder on this thread, reading the app's own `geo/` files. */
export function inThreadGeocoder(): OfflineGeocoder {
  // The base is read at the first question, when the document is there.
  return new OfflineGeocoder((name) => fetchGeoData(absoluteBase(), (url) => fetch(url))(name));
}

interface Pending {
  readonly request: GeocoderWorkerRequest;
  readonly resolve: (placemarks: Placemark[]) => void;
  readonly reject: (error: unknown) => void;
}

export class BackgroundGeocoder implements Geocoder {
  private _locale = 'zh_CN';
  private _port: GeocoderWorkerPort | undefined;
  /** Set once the worker has failed: every question from then on is answered here. */
  private _inThread: Geocoder | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _createWorker: () => GeocoderWorkerPort = moduleWorker,
    private readonly _baseUrl: () => string = absoluteBase,
    private readonly _fallback: () => Geocoder = inThreadGeocoder,
  ) {}

  async setLocaleIdentifier(locale: string): Promise<void> {
    this._locale = locale;
  }

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const request: GeocoderWorkerRequest = { id: this._nextId++, latitude, longitude, locale: this._locale };
    if (this._inThread) return this._askInThread(request);
    const port = this._worker();
    if (!port) return this._askInThread(request);
    return new Promise<Placemark[]>((resolve, reject) => {
      this._pending.set(request.id, { request, resolve, reject });
      port.postMessage(request);
    });
  }

  private _worker(): GeocoderWorkerPort | undefined {
    if (this._port) return this._port;
    try {
      const port = this._createWorker();
      port.onmessage = (event) => this._onResponse(event.data);
      port.onerror = (event) => this._onWorkerFailure(event.message ?? 'geocoder worker failed');
      port.postMessage({ baseUrl: this._baseUrl() });
      this._port = port;
      return port;
    } catch (error) {
      this._onWorkerFailure(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }

  private _onResponse(response: GeocoderWorkerResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.placemarks.map((p) => ({ ...p })));
    else pending.reject(new Error(response.message));
  }

  /** The worker is gone for good: its questions and all later ones are answered on this thread. */
  private _onWorkerFailure(reason: string): void {
    debugPrint(`[Geocoder] worker failed, answering on the page: ${reason}`);
    this._port?.terminate();
    this._port = undefined;
    this._inThread ??= this._fallback();
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const { request, resolve, reject } of waiting) this._askInThread(request).then(resolve, reject);
  }

  private async _askInThread(request: GeocoderWorkerRequest): Promise<Placemark[]> {
    const geocoder = (this._inThread ??= this._fallback());
    await geocoder.setLocaleIdentifier(request.locale);
    return geocoder.placemarkFromCoordinates(request.latitude, request.longitude);
  }
}
