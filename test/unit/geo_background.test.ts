import { describe, expect, it } from 'vitest';
import type { Geocoder, Placemark } from '../../src/core/geo/geocoder';
import { answerGeocoderRequest, type GeocoderWorkerRequest } from '../../src/core/geo/worker_contract';
import { BackgroundGeocoder, type GeocoderWorkerPort } from '../../src/platform/geocoder_background';

/** Answers with the locale and the point, so a test sees which question an answer belongs to. */
class EchoGeocoder implements Geocoder {
  private _locale = '';
  readonly asked: string[] = [];
  async setLocaleIdentifier(locale: string): Promise<void> {
    this._locale = locale;
  }
  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.asked.push(`${latitude},${longitude}`);
    if (latitude === 99) throw new Error('no data');
    return [
      {
        locality: `${latitude},${longitude}`,
        subLocality: '',
        thoroughfare: '',
        administrativeArea: this._locale,
        country: '',
      },
    ];
  }
}

/** A worker that runs the shell's handler on a geocoder of its own, answering when told to. */
class FakeWorker implements GeocoderWorkerPort {
  onmessage: GeocoderWorkerPort['onmessage'] = null;
  onerror: GeocoderWorkerPort['onerror'] = null;
  readonly inbox: GeocoderWorkerRequest[] = [];
  baseUrl = '';
  terminated = false;
  readonly geocoder = new EchoGeocoder();
  postMessage(message: unknown): void {
    if (typeof message === 'object' && message !== null && 'baseUrl' in message) {
      this.baseUrl = String(message.baseUrl);
    } else this.inbox.push(message as GeocoderWorkerRequest);
  }
  terminate(): void {
    this.terminated = true;
  }
  async answer(index: number): Promise<void> {
    const [request] = this.inbox.splice(index, 1);
    const response = await answerGeocoderRequest(this.geocoder, request);
    this.onmessage?.({ data: response });
  }
}

describe('the geocoder on a worker', () => {
  it('starts one worker at the first question and matches answers to questions in any order', async () => {
    const workers: FakeWorker[] = [];
    const geocoder = new BackgroundGeocoder(
      () => {
        const w = new FakeWorker();
        workers.push(w);
        return w;
      },
      () => 'http://127.0.0.1/app/',
      () => new EchoGeocoder(),
    );
    expect(workers).toHaveLength(0);
    await geocoder.setLocaleIdentifier('en_US');
    const first = geocoder.placemarkFromCoordinates(1, 2);
    const second = geocoder.placemarkFromCoordinates(3, 4);
    const failing = geocoder.placemarkFromCoordinates(99, 0);
    expect(workers).toHaveLength(1);
    expect(workers[0].baseUrl).toBe('http://127.0.0.1/app/');
    await workers[0].answer(1);
    await workers[0].answer(0);
    await workers[0].answer(0);
    expect((await first)[0]).toMatchObject({ locality: '1,2', administrativeArea: 'en_US' });
    expect((await second)[0]).toMatchObject({ locality: '3,4', administrativeArea: 'en_US' });
    await expect(failing).rejects.toThrow('no data');
  });

  it('answers on this thread when the worker fails, including the questions it held', async () => {
    const worker = new FakeWorker();
    const inThread = new EchoGeocoder();
    const geocoder = new BackgroundGeocoder(
      () => worker,
      () => 'http://127.0.0.1/',
      () => inThread,
    );
    const held = geocoder.placemarkFromCoordinates(5, 6);
    worker.onerror?.({ message: 'script failed to load' });
    expect((await held)[0].locality).toBe('5,6');
    expect(worker.terminated).toBe(true);
    expect((await geocoder.placemarkFromCoordinates(7, 8))[0].locality).toBe('7,8');
    expect(inThread.asked).toEqual(['5,6', '7,8']);
  });

  it('answers on this thread when no worker can be started', async () => {
    const inThread = new EchoGeocoder();
    const geocoder = new BackgroundGeocoder(
      () => {
        throw new Error('workers are not allowed here');
      },
      () => 'http://127.0.0.1/',
      () => inThread,
    );
    expect((await geocoder.placemarkFromCoordinates(1, 1))[0].locality).toBe('1,1');
  });
});
