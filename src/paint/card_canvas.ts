/**
 * Sizing of the on-screen card canvas: its backing store in whole device pixels for the card as drawn
 * in the box (the layout scaled by its placement, times the screen's device pixel ratio), and its CSS
 * size the exact counterpart of that store, so that no pixel is resampled.
 */
import { type CardLayout, type DeviceSize, cardBounds, deviceSize } from '../core/card_layout';

export interface CardCanvasSize {
  /** Device pixels per card unit to hand to `paintCard`. */
  readonly pixelRatio: number;
  readonly device: DeviceSize;
  /** CSS pixels of the canvas element, and where it sits in the box. */
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly cssLeft: number;
  readonly cssTop: number;
}

export function cardCanvasSize(layout: CardLayout, devicePixelRatio: number): CardCanvasSize {
  const dpr = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const pixelRatio = layout.placement.scale * dpr;
  const device = deviceSize(layout.size, pixelRatio);
  const bounds = cardBounds(layout);
  return {
    pixelRatio,
    device,
    cssWidth: device.width / dpr,
    cssHeight: device.height / dpr,
    cssLeft: bounds.x,
    cssTop: bounds.y,
  };
}

/**
 * Applies `cardCanvasSize` to a canvas element; the backing store is only reallocated (and cleared)
 * when its size changes. Returns the pixel ratio to paint with.
 */
export function sizeCardCanvas(
  canvas: HTMLCanvasElement,
  layout: CardLayout,
  devicePixelRatio: number,
): number {
  const size = cardCanvasSize(layout, devicePixelRatio);
  if (canvas.width !== size.device.width) canvas.width = size.device.width;
  if (canvas.height !== size.device.height) canvas.height = size.device.height;
  canvas.style.width = `${size.cssWidth}px`;
  canvas.style.height = `${size.cssHeight}px`;
  return size.pixelRatio;
}
