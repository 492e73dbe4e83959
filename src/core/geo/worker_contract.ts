import type { Geocoder } from './geocoder';

/**
 * Messages of the geocoder worker, which keeps the decoded boundaries for the app's lifetime. Each
 * request carries an id and the locale of its answer; each response names the request it answers.
 */
export interface GeocoderWorkerRequest {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly locale: string;
}

/** One place record, as the `Geocoder` interface answers it. */
export interface GeocoderWorkerPlacemark {
  readonly locality: string;
  readonly subLocality: string;
  readonly thoroughfare: string;
  readonly administrativeArea: string;
  readonly country: string;
}

export type GeocoderWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly placemarks: readonly GeocoderWorkerPlacemark[] }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** The worker's first message: where the app's `geo/` folder is (an absolute URL). */
export interface GeocoderWorkerInit {
  readonly baseUrl: string;
}

/** What the worker does with a question: the shell and the tests both call it. */
export async function answerGeocoderRequest(
  geocoder: Geocoder,
  request: GeocoderWorkerRequest,
): Promise<GeocoderWorkerResponse> {
  try {
    await geocoder.setLocaleIdentifier(request.locale);
    const placemarks = await geocoder.placemarkFromCoordinates(request.latitude, request.longitude);
    return { id: request.id, ok: true, placemarks };
  } catch (error) {
    return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
