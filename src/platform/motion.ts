/** Accelerometer readings including gravity, in m/s². */
export interface MotionReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface MotionSensor {
  /** Delivers at most one reading per 200 ms; answers the cancel function. */
  subscribe(listener: (reading: MotionReading) => void): () => void;
  /** iOS asks for motion access on a user gesture; elsewhere this does nothing. */
  requestAccess(): Promise<void>;
}

interface MotionPermissionApi {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/** The part of a window the sensor uses; tests hand in their own. */
export interface MotionScope {
  DeviceMotionEvent?: MotionPermissionApi;
  addEventListener(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
  removeEventListener(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
}

/** Where the motion permission stands: asked again on the next tap only while it is "ask". */
type Access = 'ask' | 'asking' | 'settled';

export class BrowserMotionSensor implements MotionSensor {
  private _access: Access = 'ask';

  constructor(
    private readonly _scope: MotionScope | undefined = typeof window === 'undefined'
      ? undefined
      : (window as unknown as MotionScope),
    private readonly _now: () => number = () => performance.now(),
  ) {}

  subscribe(listener: (reading: MotionReading) => void): () => void {
    const scope = this._scope;
    // Engines without motion events (WebKitGTK, desktops) have no shake: nothing to listen to.
    if (!scope || !('DeviceMotionEvent' in scope) || !scope.DeviceMotionEvent) return () => undefined;
    let last = -Infinity;
    const onMotion = (event: DeviceMotionEvent) => {
      const a = event.accelerationIncludingGravity;
      if (!a || a.x === null || a.y === null || a.z === null) return;
      const now = this._now();
      if (now - last < 200) return;
      last = now;
      listener({ x: a.x, y: a.y, z: a.z });
    };
    scope.addEventListener('devicemotion', onMotion);
    return () => scope.removeEventListener('devicemotion', onMotion);
  }

  /**
   * Call from a click or touchend handler: iOS shows its prompt only from those, and refuses a request
   * made anywhere else with a NotAllowedError; such a refusal is no answer, so the next tap asks again.
   * The request starts before this returns, inside the handler.
   */
  requestAccess(): Promise<void> {
    if (this._access !== 'ask') return Promise.resolve();
    const request = this._scope?.DeviceMotionEvent?.requestPermission;
    if (typeof request !== 'function') {
      // No motion events, or readings without asking (Android, Firefox): nothing to ask.
      this._access = 'settled';
      return Promise.resolve();
    }
    this._access = 'asking';
    let asked: Promise<unknown>;
    try {
      asked = request.call(this._scope?.DeviceMotionEvent);
    } catch (error) {
      asked = Promise.reject(error);
    }
    return asked.then(
      () => {
        // Granted or denied, the user answered; without access there are simply no readings.
        this._access = 'settled';
      },
      (error: unknown) => {
        const noGesture = error instanceof DOMException && error.name === 'NotAllowedError';
        this._access = noGesture ? 'ask' : 'settled';
      },
    );
  }
}
