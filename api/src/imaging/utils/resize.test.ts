/*
 * Checks power-of-two resizing from the rounding helpers up to whole images. Most images come from
 * `coords`, whose pixels carry their own position, so reading one output pixel tells which source
 * pixel landed there and shows shifts, crops and stretches alike. Fill pixels differ from source
 * pixels in the blue byte, which is 77 in the source. The automatic entry points pick a target
 * from the source size, while the `resizeImage` cases pass the target themselves.
 */
import { describe, expect, it } from 'vitest';
import { noise, pixelAt } from '../testing/builders.js';
import { codecError } from '../testing/errors.js';
import {
  ResizeMode,
  autoResizeToPowerOf2,
  calculateOptimalDimensions,
  centerPadToPowerOf2,
  closestPowerOf2,
  nextPowerOf2,
  padToPowerOf2,
  prevPowerOf2,
  resizeImage,
} from './resize.js';

/** Each pixel encodes its own coordinates: (x, y, 77, 255). */
function coords(width: number, height: number) {
  const pixels = new Uint8Array(width * height * 4);
  // Coordinates wrap at 256, so column 300 is stored as 44; expectations on large images must mask
  // with 255 too.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.set([x & 255, y & 255, 77, 255], (y * width + x) * 4);
  return { width, height, pixels };
}

describe('power-of-two helpers', () => {
  // Each row pairs a function with its [input, expected] cases. A tie in `closestPowerOf2` goes
  // down: 6 is 2 away from both 4 and 8 and gives 4, and 384 gives 256. Zero and negative inputs
  // give 1.
  it.each([
    [
      nextPowerOf2,
      [
        [3, 4],
        [4, 4],
        [5, 8],
        [0, 1],
        [-7, 1],
        [1, 1],
        [1000, 1024],
      ],
    ],
    [
      prevPowerOf2,
      [
        [3, 2],
        [5, 4],
        [8, 8],
        [0, 1],
        [-1, 1],
        [1, 1],
        [1023, 512],
      ],
    ],
    [
      closestPowerOf2,
      [
        [3, 2],
        [5, 4],
        [6, 4],
        [7, 8],
        [8, 8],
        [0, 1],
        [-3, 1],
        [384, 256],
      ],
    ],
  ] as const)('%o', (fn, cases) => {
    for (const [n, expected] of cases) expect(fn(n)).toBe(expected);
  });

  it('maps by closest or, preferring larger, by next', () => {
    expect(calculateOptimalDimensions(3, 3)).toEqual({ width: 2, height: 2 });
    expect(calculateOptimalDimensions(3, 3, true)).toEqual({ width: 4, height: 4 });
  });
});

describe('autoResizeToPowerOf2', () => {
  it('returns the very image when both sides pass, 0 included', () => {
    const a = coords(64, 64);
    expect(autoResizeToPowerOf2(a)).toBe(a);
    // A side of 0 counts as passing, so this image returns before `resizeImage`, which would
    // refuse it as empty.
    const b = { width: 64, height: 0, pixels: new Uint8Array(0) };
    expect(autoResizeToPowerOf2(b)).toBe(b);
  });

  // the conversion road: pad-center, prefer larger, transparent fill
  it.each([
    [100, 100, 128, 128, 14, 14],
    [200, 100, 256, 128, 28, 14],
    [300, 100, 512, 128, 106, 14], // canvas 256 would cut 44 columns
    [640, 480, 1024, 512, 192, 16], // not a 512 × 512 that loses 64 columns each side
    [1920, 1080, 2048, 2048, 64, 484], // not 2048 × 1024 that loses 28 rows each side
    [300, 200, 512, 256, 106, 28],
    [3, 3, 4, 4, 0, 0],
  ])('%i × %i becomes %i × %i with the source whole at (%i, %i)', (w, h, cw, ch, ox, oy) => {
    const src = coords(w, h);
    // For 300 × 100 the target is 512 × 128. Keeping the 3:1 proportion makes the width 384, which
    // rounds to 256; that is below 300, so it grows to 512. The offsets are (512 - 300) / 2 = 106
    // and (128 - 100) / 2 = 14.
    const out = autoResizeToPowerOf2(src, ResizeMode.PAD_CENTER, true);
    expect([out.width, out.height]).toEqual([cw, ch]);
    expect(pixelAt(out, ox, oy)).toEqual([0, 0, 77, 255]);
    expect(pixelAt(out, ox + w - 1, oy + h - 1)).toEqual([(w - 1) & 255, (h - 1) & 255, 77, 255]);
    // The pixel just outside each edge must be fill. The guards skip an edge without a margin, as
    // at the left and top of 3 × 3.
    if (ox > 0) expect(pixelAt(out, ox - 1, oy)).toEqual([0, 0, 0, 0]);
    if (oy > 0) expect(pixelAt(out, ox, oy - 1)).toEqual([0, 0, 0, 0]);
    if (ox + w < cw) expect(pixelAt(out, ox + w, oy)).toEqual([0, 0, 0, 0]);
    if (oy + h < ch) expect(pixelAt(out, ox, oy + h)).toEqual([0, 0, 0, 0]);
  });

  it('grows a 3 × 3 image to 4 × 4 with the defaults instead of cropping it to 2 × 2', () => {
    // Each `undefined` selects a default: centred padding and closest rounding. The target is then
    // 2 × 2, and both sides grow to 4. The offset floor(1 / 2) is 0, so the fill shows in column 3
    // and row 3.
    const out = autoResizeToPowerOf2(coords(3, 3), undefined, undefined, { r: 0, g: 255, b: 0, a: 255 });
    expect([out.width, out.height]).toEqual([4, 4]);
    expect(pixelAt(out, 2, 2)).toEqual([2, 2, 77, 255]);
    expect(pixelAt(out, 3, 0)).toEqual([0, 255, 0, 255]);
    expect(pixelAt(out, 0, 3)).toEqual([0, 255, 0, 255]);
  });

  it('pads at the top-left corner in pad mode', () => {
    const out = padToPowerOf2(coords(3, 5), true);
    expect([out.width, out.height]).toEqual([4, 8]);
    expect(pixelAt(out, 0, 0)).toEqual([0, 0, 77, 255]);
    expect(pixelAt(out, 3, 0)).toEqual([0, 0, 0, 0]);
    expect(centerPadToPowerOf2(coords(3, 5), true).width).toBe(4);
  });

  it('stretches in force mode', () => {
    // Output column x reads source column floor(x * 3 / 4), so 0 to 3 read 0, 0, 1, 2; rows follow
    // the same rule.
    const out = autoResizeToPowerOf2(coords(3, 3), ResizeMode.FORCE, true);
    expect([0, 1, 2, 3].map((x) => pixelAt(out, x, 0)[0])).toEqual([0, 0, 1, 2]);
    expect([0, 1, 2, 3].map((y) => pixelAt(out, 0, y)[1])).toEqual([0, 0, 1, 2]);
  });

  it('leaves the source unchanged', () => {
    const src = { width: 5, height: 3, pixels: noise(60, 1) };
    const copy = src.pixels.slice();
    autoResizeToPowerOf2(src, ResizeMode.PAD_CENTER, true);
    autoResizeToPowerOf2(src, ResizeMode.FORCE);
    expect(src.pixels).toEqual(copy);
  });
});

describe('resizeImage', () => {
  it('squashes 3 × 3 to 2 × 2 from columns and rows 0 and 1', () => {
    const out = resizeImage(coords(3, 3), { width: 2, height: 2, mode: ResizeMode.FORCE });
    expect([pixelAt(out, 1, 1)[0], pixelAt(out, 1, 1)[1]]).toEqual([1, 1]);
  });

  it('keeps the proportion in pad-center: 100 × 50 into 512 × 512 sits at (206, 103) on 512 × 256', () => {
    const out = resizeImage(coords(100, 50), { width: 512, height: 512, mode: ResizeMode.PAD_CENTER });
    expect([out.width, out.height]).toEqual([512, 256]);
    expect(pixelAt(out, 206, 103)).toEqual([0, 0, 77, 255]);
    expect(pixelAt(out, 205, 103)).toEqual([0, 0, 0, 0]);
  });

  it('fills the canvas with the fill colour in pad mode', () => {
    const out = resizeImage(coords(64, 64), {
      width: 128,
      height: 128,
      mode: ResizeMode.PAD,
      fillColor: { r: 255, g: 0, b: 0, a: 255 },
    });
    expect(pixelAt(out, 63, 63)).toEqual([63, 63, 77, 255]);
    expect(pixelAt(out, 64, 0)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(out, 127, 127)).toEqual([255, 0, 0, 255]);
  });

  it('uses the target as the canvas without the aspect rule, but never smaller than the source', () => {
    const a = resizeImage(coords(100, 50), {
      width: 512,
      height: 512,
      mode: ResizeMode.PAD,
      maintainAspectRatio: false,
    });
    expect([a.width, a.height]).toEqual([512, 512]);
    // Only the width is too small: 100 exceeds 64 and grows to 128, while 50 fits in 64.
    const b = resizeImage(coords(100, 50), { width: 64, height: 64, mode: ResizeMode.PAD, maintainAspectRatio: false });
    expect([b.width, b.height]).toEqual([128, 64]);
  });

  it.each([
    [{ width: 6, height: 6 }, 'Target dimensions must be powers of 2'],
    [{ width: 8, height: 3 }, 'Target dimensions must be powers of 2'],
    [{ width: 8, height: 8, mode: 'zoom' as never }, 'Unsupported resize mode: zoom'],
  ])('refuses %j', (options, message) => {
    // The 'zoom' case uses a valid target because the size is checked before the mode.
    expect(codecError(() => resizeImage(coords(4, 4), options)).message).toBe(message);
  });
});
