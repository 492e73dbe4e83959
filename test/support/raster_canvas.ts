/**
 * A small software canvas for Node: enough of the 2D context for the card painter's shapes (paths of
 * lines and rounded corners, clips, fills, clears, images under an affine transform, pixel read-back),
 * each pixel sampled at its centre, without anti-aliasing. Text, strokes and effects draw nothing: a
 * test compares two renderings made with it, so what it leaves out it leaves out of both.
 */
import type { AnyCanvas } from '../../src/platform/canvas';

type Matrix = [number, number, number, number, number, number];
type Point = [number, number];

interface State {
  matrix: Matrix;
  clip: Uint8Array;
  fillStyle: string;
  globalAlpha: number;
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

function invert(m: Matrix): Matrix {
  const det = m[0] * m[3] - m[1] * m[2];
  return [
    m[3] / det,
    -m[1] / det,
    -m[2] / det,
    m[0] / det,
    (m[2] * m[5] - m[3] * m[4]) / det,
    (m[1] * m[4] - m[0] * m[5]) / det,
  ];
}

function parseColour(style: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(style) ?? /^#([0-9a-f]{3})$/i.exec(style);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as [
      number,
      number,
      number,
      number,
    ];
  }
  const rgba = /^rgba?\(([^)]*)\)$/.exec(style);
  if (rgba) {
    const [r, g, b, a = 1] = rgba[1].split(',').map(Number);
    return [r, g, b, a];
  }
  return [0, 0, 0, 0];
}

/** A canvas of RGBA bytes (not premultiplied), as `getImageData` reads them. */
export class RasterCanvas {
  readonly data: Uint8ClampedArray;
  private readonly _context: RasterContext;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
    this._context = new RasterContext(this);
  }

  getContext(): RasterContext {
    return this._context;
  }
}

export class RasterContext {
  private _state: State;
  private readonly _stack: State[] = [];
  private _path: Point[][] = [];
  private _current: Point | undefined;
  // Settings the painter makes that this canvas does not render.
  font = '';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  direction = 'inherit';
  filter = 'none';
  strokeStyle = '#000';
  lineWidth = 1;
  shadowColor = 'transparent';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'low';

  constructor(readonly canvas: RasterCanvas) {
    this._state = {
      matrix: IDENTITY,
      clip: new Uint8Array(canvas.width * canvas.height).fill(1),
      fillStyle: '#000',
      globalAlpha: 1,
    };
  }

  get fillStyle(): string {
    return this._state.fillStyle;
  }
  set fillStyle(style: string) {
    this._state.fillStyle = style;
  }
  get globalAlpha(): number {
    return this._state.globalAlpha;
  }
  set globalAlpha(alpha: number) {
    this._state.globalAlpha = alpha;
  }

  save(): void {
    this._stack.push(this._state);
    this._state = { ...this._state, clip: this._state.clip.slice() };
  }
  restore(): void {
    this._state = this._stack.pop() ?? this._state;
  }

  scale(x: number, y: number): void {
    this.transform(x, 0, 0, y, 0, 0);
  }
  translate(x: number, y: number): void {
    this.transform(1, 0, 0, 1, x, y);
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this._state.matrix = multiply(this._state.matrix, [a, b, c, d, e, f]);
  }
  setTransform(a = 1, b = 0, c = 0, d = 1, e = 0, f = 0): void {
    this._state.matrix = [a, b, c, d, e, f];
  }
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this._state.matrix;
    return { a, b, c, d, e, f };
  }

  private _device(x: number, y: number): Point {
    const m = this._state.matrix;
    return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  }

  beginPath(): void {
    this._path = [];
    this._current = undefined;
  }
  moveTo(x: number, y: number): void {
    this._current = [x, y];
    this._path.push([this._device(x, y)]);
  }
  lineTo(x: number, y: number): void {
    if (!this._current) return this.moveTo(x, y);
    this._current = [x, y];
    this._path.at(-1)?.push(this._device(x, y));
  }
  closePath(): void {
    const first = this._path.at(-1)?.[0];
    if (first) this._path.push([first]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.moveTo(x, y);
    this.lineTo(x + w, y);
    this.lineTo(x + w, y + h);
    this.lineTo(x, y + h);
    this.closePath();
  }
  /** The corner arc of radius r from the current point towards (x1, y1), then on towards (x2, y2). */
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    const p0 = this._current ?? [x1, y1];
    const u = [p0[0] - x1, p0[1] - y1];
    const v = [x2 - x1, y2 - y1];
    const lu = Math.hypot(u[0], u[1]);
    const lv = Math.hypot(v[0], v[1]);
    const angle = Math.acos(Math.max(-1, Math.min(1, (u[0] * v[0] + u[1] * v[1]) / (lu * lv))));
    if (r === 0 || lu === 0 || lv === 0 || !(angle > 0 && angle < Math.PI)) return this.lineTo(x1, y1);
    const t = r / Math.tan(angle / 2);
    const a: Point = [x1 + (u[0] / lu) * t, y1 + (u[1] / lu) * t];
    const b: Point = [x1 + (v[0] / lv) * t, y1 + (v[1] / lv) * t];
    const bisector = [u[0] / lu + v[0] / lv, u[1] / lu + v[1] / lv];
    const lb = Math.hypot(bisector[0], bisector[1]);
    const d = r / Math.sin(angle / 2);
    const centre = [x1 + (bisector[0] / lb) * d, y1 + (bisector[1] / lb) * d];
    const from = Math.atan2(a[1] - centre[1], a[0] - centre[0]);
    let sweep = Math.atan2(b[1] - centre[1], b[0] - centre[0]) - from;
    if (sweep > Math.PI) sweep -= 2 * Math.PI;
    if (sweep < -Math.PI) sweep += 2 * Math.PI;
    this.lineTo(a[0], a[1]);
    const steps = 24;
    for (let i = 1; i <= steps; i++) {
      const angleAt = from + (sweep * i) / steps;
      this.lineTo(centre[0] + r * Math.cos(angleAt), centre[1] + r * Math.sin(angleAt));
    }
  }

  /** Whether the pixel centre lies inside the current path. */
  private _inside(rule: 'nonzero' | 'evenodd'): Uint8Array {
    const { width, height } = this.canvas;
    const inside = new Uint8Array(width * height);
    const edges: [Point, Point][] = [];
    for (const sub of this._path) {
      for (let i = 0; i < sub.length; i++) edges.push([sub[i], sub[(i + 1) % sub.length]]);
    }
    for (let y = 0; y < height; y++) {
      const cy = y + 0.5;
      const crossings: [number, number][] = [];
      for (const [p, q] of edges) {
        if (p[1] <= cy === q[1] <= cy) continue;
        crossings.push([p[0] + ((cy - p[1]) / (q[1] - p[1])) * (q[0] - p[0]), q[1] > p[1] ? 1 : -1]);
      }
      crossings.sort((m, n) => m[0] - n[0]);
      for (let x = 0; x < width; x++) {
        const cx = x + 0.5;
        let winding = 0;
        let count = 0;
        for (const [at, dir] of crossings) {
          if (at > cx) break;
          winding += dir;
          count++;
        }
        if (rule === 'evenodd' ? count % 2 === 1 : winding !== 0) inside[y * width + x] = 1;
      }
    }
    return inside;
  }

  clip(rule: 'nonzero' | 'evenodd' = 'nonzero'): void {
    const inside = this._inside(rule);
    const clip = this._state.clip;
    for (let i = 0; i < clip.length; i++) clip[i] &= inside[i];
  }

  fill(rule: 'nonzero' | 'evenodd' = 'nonzero'): void {
    const inside = this._inside(rule);
    const colour = parseColour(this._state.fillStyle);
    for (let i = 0; i < inside.length; i++) if (inside[i] && this._state.clip[i]) this._blend(i, colour);
  }

  private _withRectPath(x: number, y: number, w: number, h: number, draw: () => void): void {
    const [path, current] = [this._path, this._current];
    this.beginPath();
    this.rect(x, y, w, h);
    draw();
    [this._path, this._current] = [path, current];
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this._withRectPath(x, y, w, h, () => this.fill());
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    this._withRectPath(x, y, w, h, () => {
      const inside = this._inside('nonzero');
      for (let i = 0; i < inside.length; i++)
        if (inside[i] && this._state.clip[i]) this.canvas.data.fill(0, i * 4, i * 4 + 4);
    });
  }

  /** Source-over of a colour (channels 0…255, alpha 0…1) onto pixel i. */
  private _blend(i: number, [r, g, b, a]: readonly number[]): void {
    const alpha = a * this._state.globalAlpha;
    if (alpha <= 0) return;
    const d = this.canvas.data;
    const da = d[i * 4 + 3] / 255;
    const out = alpha + da * (1 - alpha);
    const mix = (s: number, t: number) => (s * alpha + t * da * (1 - alpha)) / out;
    d[i * 4] = Math.round(mix(r, d[i * 4]));
    d[i * 4 + 1] = Math.round(mix(g, d[i * 4 + 1]));
    d[i * 4 + 2] = Math.round(mix(b, d[i * 4 + 2]));
    d[i * 4 + 3] = Math.round(out * 255);
  }

  /** The image (a `RasterCanvas`) at (dx, dy), scaled to dw × dh, each pixel its nearest source pixel. */
  drawImage(image: RasterCanvas, dx: number, dy: number, dw = image.width, dh = image.height): void {
    const { width, height } = this.canvas;
    const toImage = invert(multiply(this._state.matrix, [dw / image.width, 0, 0, dh / image.height, dx, dy]));
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        if (!this._state.clip[i]) continue;
        const sx = Math.floor(toImage[0] * (x + 0.5) + toImage[2] * (y + 0.5) + toImage[4]);
        const sy = Math.floor(toImage[1] * (x + 0.5) + toImage[3] * (y + 0.5) + toImage[5]);
        if (sx < 0 || sy < 0 || sx >= image.width || sy >= image.height) continue;
        const s = (sy * image.width + sx) * 4;
        const src = image.data;
        this._blend(i, [src[s], src[s + 1], src[s + 2], src[s + 3] / 255]);
      }
    }
  }

  putImageData(
    image: { data: Uint8ClampedArray; width: number; height: number },
    dx: number,
    dy: number,
  ): void {
    for (let y = 0; y < image.height; y++) {
      const row = image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4);
      this.canvas.data.set(row, ((y + dy) * this.canvas.width + dx) * 4);
    }
  }

  getImageData(
    x: number,
    y: number,
    w: number,
    h: number,
  ): { data: Uint8ClampedArray; width: number; height: number } {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let row = 0; row < h; row++) {
      const start = ((y + row) * this.canvas.width + x) * 4;
      data.set(this.canvas.data.subarray(start, start + w * 4), row * w * 4);
    }
    return { data, width: w, height: h };
  }

  // Drawn by the browser only.
  fillText(): void {}
  strokeText(): void {}
  stroke(): void {}
  measureText(text: string): { width: number } {
    return { width: text.length };
  }
  arc(): void {}
  ellipse(): void {}
  bezierCurveTo(): void {}
  quadraticCurveTo(): void {}
  setLineDash(): void {}
  createLinearGradient(): { addColorStop(): void } {
    return { addColorStop: () => undefined };
  }
}

/** `ImageData` as the export builds it (Node has none). */
export class RasterImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** A canvas factory of raster canvases, typed as the export's. */
export const rasterCanvases = {
  create: (width: number, height: number) => new RasterCanvas(width, height) as unknown as AnyCanvas,
};
