/**
 * The atlas canvas's arithmetic: fitting the image into the area, zooming
 * about a point, pointer positions in texture space, drawn rectangles and
 * the colour of a region's name. No DOM here.
 */

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 16;
export const WHEEL_FACTOR = 1.12;
export const BUTTON_FACTOR = 1.25;
export const FIT_PADDING_PX = 16;

export interface Size {
  w: number;
  h: number;
}

export interface ImageRect {
  left: number;
  top: number;
  w: number;
  h: number;
}

/** A finished drag: UV bounds in [0, 1] and the pixel size against the texture. */
export interface DrawnRect {
  u1: number;
  u2: number;
  v1: number;
  v2: number;
  widthPx: number;
  heightPx: number;
}

export const clamp01 = (n: number) => (n < 0 ? 0 : n > 1 ? 1 : n);

/** Rounds to the nearest whole number, halves upward. */
export const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** The centred box that fits the texture into the viewport with its margin; none without a size. */
export function computeFitRect(viewport: Size | null, texW: number, texH: number): ImageRect | null {
  if (!viewport || texW <= 0 || texH <= 0) return null;
  const availW = Math.max(1, viewport.w - 2 * FIT_PADDING_PX);
  const availH = Math.max(1, viewport.h - 2 * FIT_PADDING_PX);
  const scale = Math.min(availW / texW, availH / texH);
  const w = Math.max(1, texW * scale);
  const h = Math.max(1, texH * scale);
  return { left: (viewport.w - w) / 2, top: (viewport.h - h) / 2, w, h };
}

/** The box zoomed by `factor` about (x, y), held within the zoom limits of the fit width. */
export function zoomAroundAnchor(
  rect: ImageRect | null,
  baseFitW: number | null,
  x: number,
  y: number,
  factor: number,
): ImageRect | null {
  if (!rect || !baseFitW) return rect;
  const newW = Math.min(baseFitW * MAX_ZOOM, Math.max(baseFitW * MIN_ZOOM, rect.w * factor));
  const ratio = newW / rect.w;
  if (ratio === 1) return rect;
  const newH = rect.h * ratio;
  const rx = (x - rect.left) / rect.w;
  const ry = (y - rect.top) / rect.h;
  return { left: x - rx * newW, top: y - ry * newH, w: newW, h: newH };
}

/** One texture pixel per layout pixel, centred in the viewport. */
export function actualSizeRect(viewport: Size, texW: number, texH: number): ImageRect {
  return { left: (viewport.w - texW) / 2, top: (viewport.h - texH) / 2, w: texW, h: texH };
}

export function zoomOf(rect: ImageRect | null, baseFitW: number | null): number {
  return rect && baseFitW ? rect.w / baseFitW : 1;
}

export const zoomPercent = (zoom: number) => `${roundHalfUp(zoom * 100)}%`;

/** A point of the canvas area (relative to its top-left corner) in UV, clamped to the texture. */
export function pointToUV(rect: ImageRect | null, x: number, y: number): { u: number; v: number } | null {
  if (!rect || rect.w <= 0 || rect.h <= 0) return null;
  return { u: clamp01((x - rect.left) / rect.w), v: clamp01((y - rect.top) / rect.h) };
}

/**
 * The rectangle a drag between two UV points gives, each edge snapped to the nearest whole
 * texture pixel (a region lies on the texture's pixel grid: u1 = 229 / 256, never 229.78 / 256);
 * its pixel size may be 0.
 */
export function dragRect(
  startU: number,
  startV: number,
  currU: number,
  currV: number,
  texW: number,
  texH: number,
): DrawnRect {
  const x1 = roundHalfUp(Math.min(startU, currU) * texW);
  const x2 = roundHalfUp(Math.max(startU, currU) * texW);
  const y1 = roundHalfUp(Math.min(startV, currV) * texH);
  const y2 = roundHalfUp(Math.max(startV, currV) * texH);
  return { u1: x1 / texW, u2: x2 / texW, v1: y1 / texH, v2: y2 / texH, widthPx: x2 - x1, heightPx: y2 - y1 };
}

/** What a release reports: the rectangle when it covers at least one pixel each way. */
export function finishDrag(
  startU: number,
  startV: number,
  currU: number,
  currV: number,
  texW: number,
  texH: number,
): DrawnRect | null {
  const r = dragRect(startU, startV, currU, currV, texW, texH);
  return r.widthPx < 1 || r.heightPx < 1 ? null : r;
}

/** 32-bit FNV-1a over the UTF-16 code units of the text. */
export function hashName(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

export interface CoordColors {
  border: string;
  fill: string;
  fillActive: string;
}

/** A region's colours, from its name alone. */
export function coordColors(name: string): CoordColors {
  const hue = hashName(name) % 360;
  return {
    border: `hsla(${hue}, 90%, 65%, 0.95)`,
    fill: `hsla(${hue}, 90%, 55%, 0.10)`,
    fillActive: `hsla(${hue}, 90%, 55%, 0.30)`,
  };
}

export const coordCountLabel = (n: number) => `${n} ${n === 1 ? 'coord' : 'coords'}`;
