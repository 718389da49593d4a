/*
 * Checks the canvas arithmetic with numbers worked out by hand: fitting, zooming about a point,
 * turning pointer positions and drags into texture space, and the text and colours derived from
 * names and counts. The functions are pure, so nothing is mocked, and a box returned by one call
 * is simply passed to the next. The zoom cases share one fitted box, whose width stays the base
 * that zoom figures and limits are measured from.
 */
import { describe, expect, it } from 'vitest';
import {
  BUTTON_FACTOR,
  actualSizeRect,
  computeFitRect,
  coordColors,
  coordCountLabel,
  finishDrag,
  hashName,
  pointToUV,
  zoomAroundAnchor,
  zoomOf,
  zoomPercent,
  type ImageRect,
} from './geometry.js';

describe('fit', () => {
  it.each([
    ['256 × 128 in 600 × 400', { w: 600, h: 400 }, 256, 128, { left: 16, top: 58, w: 568, h: 284 }],
    ['64 × 64 enlarged to the margin', { w: 544, h: 544 }, 64, 64, { left: 16, top: 16, w: 512, h: 512 }],
    ['an area of 0 × 0 gives a box of about a pixel', { w: 0, h: 0 }, 10, 10, { left: -0.5, top: -0.5, w: 1, h: 1 }],
  ])('%s', (_name, viewport, w, h, expected) => {
    // For 256 × 128 the margins leave 568 × 368, and the smaller scale, 568 / 256 = 2.21875, gives
    // 568 × 284. With an area of 0 × 0 the available side is held at 1, so the box hangs half a
    // pixel past the corner.
    expect(computeFitRect(viewport, w, h)).toEqual(expected);
  });

  it.each([
    [null, 10, 10],
    [{ w: 100, h: 100 }, 0, 10],
    [{ w: 100, h: 100 }, 10, -1],
  ])('no fit without a viewport or a size (%j, %d × %d)', (viewport, w, h) => {
    expect(computeFitRect(viewport, w, h)).toBeNull();
  });
});

describe('zoom', () => {
  const viewport = { w: 600, h: 400 };
  const fit = computeFitRect(viewport, 256, 128) as ImageRect;
  // The anchor is the centre of the viewport. The base stays `fit.w` on every press; passing the
  // grown width instead would move the limits along with the box.
  const press = (rect: ImageRect, factor: number, times: number) => {
    let r = rect;
    for (let i = 0; i < times; i++) r = zoomAroundAnchor(r, fit.w, 300, 200, factor) as ImageRect;
    return r;
  };
  const figure = (r: ImageRect) => zoomPercent(zoomOf(r, fit.w));

  it('reads 100% at the fit, 125% one press in, 1600% twelve presses later and no further', () => {
    expect(figure(fit)).toBe('100%');
    const once = press(fit, BUTTON_FACTOR, 1);
    expect(figure(once)).toBe('125%');
    // Twelve presses in all give 1.25^12, about 14.55, still under the limit of 16; the thirteenth
    // would give about 18.19 and is held at 16.
    expect(figure(press(once, BUTTON_FACTOR, 11))).not.toBe('1600%');
    const top = press(once, BUTTON_FACTOR, 12);
    expect(figure(top)).toBe('1600%');
    // `toBe` asks for the same object: at the limit the ratio is exactly 1 and the box is returned
    // untouched.
    expect(zoomAroundAnchor(top, fit.w, 300, 200, BUTTON_FACTOR)).toBe(top);
  });

  it('stops at 10% after eleven presses out', () => {
    // 0.8^10 is about 0.107 and reads 11%; the eleventh press would reach about 0.086 and is held
    // at 0.1.
    expect(figure(press(fit, 1 / BUTTON_FACTOR, 10))).not.toBe('10%');
    const bottom = press(fit, 1 / BUTTON_FACTOR, 11);
    expect(figure(bottom)).toBe('10%');
    expect(zoomAroundAnchor(bottom, fit.w, 300, 200, 1 / BUTTON_FACTOR)).toBe(bottom);
  });

  it('keeps the texel under the anchor', () => {
    const anchor = { x: 123, y: 77 };
    const before = pointToUV(fit, anchor.x, anchor.y)!;
    const after = zoomAroundAnchor(fit, fit.w, anchor.x, anchor.y, 1.12)!;
    const uv = pointToUV(after, anchor.x, anchor.y)!;
    expect(uv.u).toBeCloseTo(before.u, 12);
    expect(uv.v).toBeCloseTo(before.v, 12);
  });

  it('"1:1" of 64 × 64 fitted at 512 reads 13%, one press in 16%', () => {
    const fit64 = computeFitRect({ w: 544, h: 544 }, 64, 64)!;
    const one = actualSizeRect({ w: 544, h: 544 }, 64, 64);
    expect(one).toEqual({ left: 240, top: 240, w: 64, h: 64 });
    // 64 / 512 is 12.5%, which rounds upward to 13%; one press makes it 15.625%, shown as 16%.
    expect(zoomPercent(zoomOf(one, fit64.w))).toBe('13%');
    const next = zoomAroundAnchor(one, fit64.w, 272, 272, BUTTON_FACTOR)!;
    expect(zoomPercent(zoomOf(next, fit64.w))).toBe('16%');
  });
});

describe('drawn rectangles', () => {
  it.each([
    ['left to right', [0.1, 0.1, 0.3, 0.2]],
    ['right to left', [0.3, 0.2, 0.1, 0.1]],
  ] as const)('a drag %s on 100 × 100 reports 20 × 10', (_name, [su, sv, cu, cv]) => {
    expect(finishDrag(su, sv, cu, cv, 100, 100)).toEqual({
      u1: 0.1,
      u2: 0.3,
      v1: 0.1,
      v2: 0.2,
      widthPx: 20,
      heightPx: 10,
    });
  });

  it.each([
    ['under half a pixel wide', 0.25, 0.25, 0.254, 0.5, null],
    ['under half a pixel high', 0.25, 0.25, 0.5, 0.254, null],
    ['a plain click', 0.5, 0.5, 0.5, 0.5, null],
    ['exactly half a pixel', 0.25, 0.25, 0.375, 0.375, 1],
  ])('%s', (_name, su, sv, cu, cv, size) => {
    // A 4 × 4 texture: half a pixel is 0.125 of its side.
    const r = finishDrag(su, sv, cu, cv, 4, 4);
    // From 0.25 to 0.254 both edges round to pixel 1, so the width is 0 and there is no rectangle.
    // From 0.25 to 0.375 the edges are 1 and 1.5, the half rounds up to 2, and one pixel remains.
    if (size === null) expect(r).toBeNull();
    else expect(r).toMatchObject({ widthPx: size, heightPx: size });
  });

  it('snaps every edge to the nearest whole texture pixel', () => {
    // 229.78 and 240.2 of 256 pixels across, 10.5 and 20.49 of 64 down.
    const r = finishDrag(229.78 / 256, 10.5 / 64, 240.2 / 256, 20.49 / 64, 256, 64)!;
    expect(r).toEqual({ u1: 230 / 256, u2: 240 / 256, v1: 11 / 64, v2: 20 / 64, widthPx: 10, heightPx: 9 });
    for (const [edge, side] of [
      [r.u1, 256],
      [r.u2, 256],
      [r.v1, 64],
      [r.v2, 64],
    ] as const) {
      expect(Number.isInteger(edge * side)).toBe(true);
    }
  });

  it.each([
    ['left of and above the image', -50, -50, { u: 0, v: 0 }],
    ['right of and below it', 1000, 900, { u: 1, v: 1 }],
    ['inside', 60, 35, { u: 0.5, v: 0.25 }],
  ])('a point %s maps to the nearest edge', (_name, x, y, uv) => {
    expect(pointToUV({ left: 10, top: 10, w: 100, h: 100 }, x, y)).toEqual(uv);
  });

  it('maps nothing without a box', () => {
    expect(pointToUV(null, 1, 1)).toBeNull();
    // A width of 0 would otherwise be divided by.
    expect(pointToUV({ left: 0, top: 0, w: 0, h: 5 }, 1, 1)).toBeNull();
  });
});

describe('region colours', () => {
  it.each([
    ['abc', 0x1a47e90b, 251],
    ['a', 0xe40c292c, 340],
  ])('%s hashes to %i, hue %i', (name, hash, hue) => {
    expect(hashName(name)).toBe(hash);
    expect(coordColors(name)).toEqual({
      border: `hsla(${hue}, 90%, 65%, 0.95)`,
      fill: `hsla(${hue}, 90%, 55%, 0.10)`,
      fillActive: `hsla(${hue}, 90%, 55%, 0.30)`,
    });
  });

  it('takes a character outside ASCII as its whole code unit', () => {
    expect(hashName('é')).not.toBe(hashName('\u00c3\u00a9'));
    // One step of the hash by hand; `Math.imul` yields a signed number, so `>>> 0` is needed to
    // match the unsigned result.
    expect(hashName('é')).toBe(Math.imul(2166136261 ^ 0xe9, 16777619) >>> 0);
  });

  it.each([
    [1, '1 coord'],
    [3, '3 coords'],
    [0, '0 coords'],
  ])('%i reads %s', (n, text) => expect(coordCountLabel(n)).toBe(text));
});
