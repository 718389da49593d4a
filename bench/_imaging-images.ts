// Synthetic test images for the imaging benchmarks (deterministic).
import type { DecodedImage } from '../api/src/imaging/index.js';

/** Smooth gradients, soft shapes and sensor-like noise: compresses like a photograph. */
export function photographic(size: number, seed = 1): DecodedImage {
  const px = new Uint8Array(size * size * 4);
  let s = seed >>> 0 || 1;
  const rnd = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return (s & 255) / 255;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = x / size,
        v = y / size;
      const base = 0.5 + 0.25 * Math.sin(u * 7.1 + v * 3.3) + 0.2 * Math.cos(v * 11.7 - u * 2.1);
      const n = (rnd() - 0.5) * 0.12;
      const o = (y * size + x) * 4;
      px[o] = Math.max(0, Math.min(255, (base + n) * 230 + 10 * Math.sin(u * 40)));
      px[o + 1] = Math.max(0, Math.min(255, (base * 0.8 + n + 0.1 * v) * 255));
      px[o + 2] = Math.max(0, Math.min(255, (1 - base + n) * 200 + 30));
      px[o + 3] = 255;
    }
  }
  return { width: size, height: size, pixels: px };
}

/** Flat colour areas with a transparent border: UI art, icons, atlases. */
export function flat(size: number): DecodedImage {
  const px = new Uint8Array(size * size * 4);
  const colours = [
    [220, 40, 40, 255],
    [40, 180, 60, 255],
    [30, 60, 200, 255],
    [240, 220, 90, 255],
    [0, 0, 0, 0],
  ];
  const cell = size / 16;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const c = colours[(Math.floor(x / cell) * 3 + Math.floor(y / cell) * 7) % colours.length]!;
      px.set(c, (y * size + x) * 4);
    }
  }
  return { width: size, height: size, pixels: px };
}

import { median } from './_stats.js';

export { median };

export async function timeIt(runs: number, fn: () => unknown): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/** PSNR (dB) over the R, G, B channels of two images of the same size. */
export function psnr(a: Uint8Array, b: Uint8Array): number {
  let se = 0,
    n = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = a[i + c]! - b[i + c]!;
      se += d * d;
      n++;
    }
  }
  const mse = se / n;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}
