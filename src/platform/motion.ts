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

export class BrowserMotionSensor implements MotionSensor {
  private _asked = false;

  subscribe(listener: (reading: MotionReading) => void): () => void {
    if (typeof window === 'undefined' || !('DeviceMotionEvent' in window)) return () => undefined;
    let last = -Infinity;
    const onMotion = (event: DeviceMotionEvent) => {
      const a = event.accelerationIncludingGravity;
      if (!a || a.x === null || a.y === null || a.z === null) return;
      const now = performance.now();
      if (now - last < 200) return;
      last = now;
      listener({ x: a.x, y: a.y, z: a.z });
    };
    window.addEventListener('devicemotion', onMotion);
    return () => window.removeEventListener('devicemotion', onMotion);
  }

  async requestAccess(): Promise<void> {
    if (this._asked || typeof window === 'undefined') return;
    this._asked = true;
    const api = (window as unknown as { DeviceMotionEvent?: MotionPermissionApi }).DeviceMotionEvent;
    try {
      await api?.requestPermission?.();
    } catch {
      // Without access there are simply no readings.
    }
  }
}
