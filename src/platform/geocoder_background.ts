/**
 * The offline geocoder on a module worker. Decoding a boundary file (about a megabyte of delta-coded
 * points) and indexing it take tens of milliseconds, which on the UI thread would land in the first
 * editor's opening; the worker does it instead and keeps the decoded files for later questions. The
 * worker starts with the first question. Where it cannot start or fails, questions are answered on this
 * thread by the same offline geocoder, so a place name never depends on the worker.
 */
import type { Geocoder, Placemark } from '../core/geo/geocoder';
import { OfflineGeocoder, fetchGeoData } from '../core/geo/offline_geocoder';
import {
  answerGeocoderRequest,
  type GeocoderWorkerInit,
  type GeocoderWorkerRequest,
  type GeocoderWorkerResponse,
} from '../core/geo/worker_contract';
import { debugPrint } from '../utils/debug_log';
import { WorkerClient, inPagePort, type WorkerPort } from './worker_client';

/** The part of `Worker` the client uses, so tests can hand in a fake. */
export type GeocoderWorkerPort = WorkerPort<
  GeocoderWorkerInit | GeocoderWorkerRequest,
  GeocoderWorkerResponse
>;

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

export class BackgroundGeocoder implements Geocoder {
  private _locale = 'zh_CN';
  private readonly _client: WorkerClient<GeocoderWorkerInit | GeocoderWorkerRequest, GeocoderWorkerResponse>;

  constructor(
    createWorker: () => GeocoderWorkerPort = moduleWorker,
    baseUrl: () => string = absoluteBase,
    fallback: () => Geocoder = inThreadGeocoder,
  ) {
    let inThread: Geocoder | undefined;
    this._client = new WorkerClient({
      name: 'geocoder',
      start: createWorker,
      greeting: () => ({ baseUrl: baseUrl() }),
      inPage: () =>
        inPagePort<GeocoderWorkerInit | GeocoderWorkerRequest, GeocoderWorkerResponse>(
          async (message, post) => {
            // The stand-in reads its data where this thread does: the worker's greeting is not for it.
            if ('baseUrl' in message) return;
            post(await answerGeocoderRequest((inThread ??= fallback()), message));
          },
        ),
      idOf: (answer) => answer.id,
      afterFailure: 'in-page',
      onFailure: (error) => debugPrint(`[Geocoder] worker failed, answering on the page: ${error.message}`),
    });
  }

  async setLocaleIdentifier(locale: string): Promise<void> {
    this._locale = locale;
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const locale = this._locale;
    const response = await this._client.request((id) => ({ id, latitude, longitude, locale }));
    if (!response.ok) throw new Error(response.message);
    return response.placemarks.map((p) => ({ ...p }));
  }
}
