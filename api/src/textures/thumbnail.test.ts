/*
 * Checks the pure path, size and pixel arithmetic behind thumbnails on literal values, without
 * encoding or decoding a PNG.
 */
import { describe, expect, it } from 'vitest';
import { reduceImage, thumbnailPathFor, thumbnailSize } from './thumbnail.js';

describe('thumbnails', () => {
  it.each([
    ['textures/ab12.png', 'textures/ab12.thumb.png'],
    ['textures/AB12.PNG', 'textures/AB12.thumb.png'],
    ['textures/odd', 'textures/odd.thumb.png'],
  ])('keeps %s as %s beside it', (png, thumb) => {
    expect(thumbnailPathFor(png)).toBe(thumb);
  });

  // For 300×200 the scale is 64/300, so 200 becomes 42.67 and rounds to 43; for 4000×10 the short
  // side rounds to 0 and is raised to 1.
  it.each([
    [1024, 1024, 64, 64],
    [300, 200, 64, 43],
    [4000, 10, 64, 1],
    [64, 30, 64, 30],
    [8, 8, 8, 8],
  ])('sizes %i×%i as %i×%i', (w, h, tw, th) => {
    expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th });
  });

  it('averages each box by alpha, so transparent pixels lend no colour', () => {
    // 2×1 → 1×1: an opaque red pixel beside a transparent green one.
    const image = { width: 2, height: 1, pixels: new Uint8Array([255, 0, 0, 255, 0, 255, 0, 0]) };
    // Colour divides by summed alpha (255), but alpha by the pixel count: 255 / 2 = 127.5, rounded
    // to 128.
    expect(Array.from(reduceImage(image, 1, 1).pixels)).toEqual([255, 0, 0, 128]);
    const clear = { width: 2, height: 2, pixels: new Uint8Array(16) };
    expect(Array.from(reduceImage(clear, 1, 1).pixels)).toEqual([0, 0, 0, 0]);
  });
});
