// The offline geocoder's worker: the first message says where the data is, every later one is a
// question (see core/geo/worker_contract.ts). The decoded boundaries stay here between questions.
import { OfflineGeocoder, fetchGeoData } from '../core/geo/offline_geocoder';
import {
  answerGeocoderRequest,
  type GeocoderWorkerInit,
  type GeocoderWorkerRequest,
  type GeocoderWorkerResponse,
} from '../core/geo/worker_contract';

// The project is typed against the DOM library; this is the part of a worker's scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<GeocoderWorkerInit | GeocoderWorkerRequest>) => void) | null;
  postMessage(message: GeocoderWorkerResponse): void;
}

const scope = self as unknown as WorkerScope;
let geocoder: OfflineGeocoder | undefined;

scope.onmessage = (event) => {
  const message = event.data;
  if ('baseUrl' in message) {
    geocoder = new OfflineGeocoder(fetchGeoData(message.baseUrl, (url) => fetch(url)));
    return;
  }
  if (!geocoder) {
    scope.postMessage({ id: message.id, ok: false, message: 'geocoder worker not initialised' });
    return;
  }
  void answerGeocoderRequest(geocoder, message).then((response) => scope.postMessage(response));
};
