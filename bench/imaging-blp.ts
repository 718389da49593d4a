// The system's PNG → BLP2 road (PNG decode, DXT5 with alpha size 8, mip
// chain, pad-center resizing) beside nvcompress (Debian's libnvtt-bin, BC3
// with mipmaps in its fast mode, CPU only) on the same PNG, with the PSNR of
// each main level against the source.
// Run by hand: node --import tsx bench/imaging-blp.ts [runs]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  BLPColorEncoding,
  BLPPixelFormat,
  ResizeMode,
  decodeBlpData,
  decodePNGData,
  decompressDXT5,
  encodeToBLP,
  encodeToPNG,
  extractMipmaps,
  parseBlpHeader,
} from '../api/src/imaging/index.js';
import { flat, median, photographic, psnr, timeIt } from './_imaging-images.js';

/**
 * A missing, zero or non-numeric argument gives 5, and anything lower than 3 is raised to 3: "abc"
 * becomes NaN and then 5, "0" also gives 5, "1" gives 3.
 */
const runs = Math.max(3, Number(process.argv[2] ?? 5) || 5);
/**
 * A bare launch, made just to see whether the program can be started. spawnSync sets `error` when
 * it cannot; the exit status is ignored, as a run without arguments may well end in a usage
 * message.
 */
const which = spawnSync('nvcompress', [], { encoding: 'utf8' });
const haveNvcompress = !which.error;
const work = mkdtempSync(path.join(tmpdir(), 'mv-bench-blp-'));

/**
 * The whole timed path from PNG bytes to BLP bytes. It decodes afresh on each call, so the figure
 * includes the PNG decode, as nvcompress also has to read the PNG.
 */
async function road(png: Uint8Array): Promise<Uint8Array> {
  const image = await decodePNGData(png);
  return encodeToBLP(image, {
    compression: BLPColorEncoding.DXT,
    alphaSize: 8,
    preferredFormat: BLPPixelFormat.DXT5,
    dxtFormat: BLPPixelFormat.DXT5,
    generateMipmaps: true,
    autoResize: true,
    resizeMode: ResizeMode.PAD_CENTER,
  });
}

/** Main level of a DDS file written by nvcompress (BC3, classic 128-byte header). */
function ddsMainLevel(dds: Uint8Array, size: number): Uint8Array {
  // The format code sits at byte 84: 4 bytes of magic, then 80 bytes into the header. It is
  // checked before any pixel is read, since another format would have a different block layout.
  const fourCC = Buffer.from(dds.subarray(84, 88)).toString('latin1');
  if (fourCC !== 'DXT5') throw new Error(`unexpected DDS format ${fourCC}`);
  // DXT5 stores each 4×4 block in 16 bytes, so size 1024 gives 256 × 256 × 16 = 1,048,576 bytes
  // after the header. The end bound leaves out the smaller mip levels that follow. The size must
  // be a multiple of 4.
  return decompressDXT5(dds.subarray(128, 128 + (size / 4) * (size / 4) * 16), size, size).pixels;
}

try {
  console.log(
    `runs per figure: ${runs} (median); nvcompress: ${haveNvcompress ? 'nvcompress -bc3 -fast -alpha -nocuda (mipmaps on)' : 'not installed (apt-get install libnvtt-bin)'}`,
  );
  for (const size of [1024, 2048]) {
    for (const [kind, image] of [
      ['photographic', photographic(size, 5)],
      ['flat', flat(size)],
    ] as const) {
      const png = await encodeToPNG(image);
      const pngPath = path.join(work, `src-${size}-${kind}.png`);
      writeFileSync(pngPath, png);
      const mp = (size * size) / 1e6;

      const ours = await timeIt(runs, () => road(png));
      // timeIt hands back just the figure, so one more untimed run supplies the bytes for the
      // level count and the PSNR.
      const blp = await road(png);
      const levels = extractMipmaps(blp, parseBlpHeader(blp)).length;
      const oursPsnr = psnr(image.pixels, decodeBlpData(blp).pixels);
      const decodeOnly = await timeIt(runs, () => decodePNGData(png));

      console.log(`\n${size}×${size} ${kind} (${(png.length / 1024).toFixed(0)} KiB PNG)`);
      console.log(
        `  ours       ${ours.toFixed(0).padStart(6)} ms  ${(mp / (ours / 1000)).toFixed(1).padStart(5)} MP/s  ${levels} levels  PSNR ${oursPsnr.toFixed(2)} dB  (PNG decode alone ${decodeOnly.toFixed(0)} ms)`,
      );
      if (haveNvcompress) {
        const ddsPath = path.join(work, `out-${size}-${kind}.dds`);
        const times: number[] = [];
        // Makes runs + 1 launches and drops the first, so that a cold start does not enter the
        // median: with 5 runs there are 6 launches and 5 samples.
        for (let i = 0; i <= runs; i++) {
          const t = performance.now();
          const r = spawnSync('nvcompress', ['-bc3', '-fast', '-alpha', '-nocuda', pngPath, ddsPath], {
            encoding: 'utf8',
          });
          const dt = performance.now() - t;
          // The status is null when the process was killed by a signal, so that case throws too.
          // The finally block still removes the work directory.
          if (r.status !== 0) throw new Error(`nvcompress failed: ${r.stderr}`);
          if (i > 0) times.push(dt);
        }
        const nv = median(times);
        // Every launch overwrites the same DDS path, so this reads the output of the last one.
        const nvPsnr = psnr(image.pixels, ddsMainLevel(readFileSync(ddsPath), size));
        console.log(
          `  nvcompress ${nv.toFixed(0).padStart(6)} ms  ${(mp / (nv / 1000)).toFixed(1).padStart(5)} MP/s  (process wall time)  PSNR ${nvPsnr.toFixed(2)} dB`,
        );
        console.log(`  ours / nvcompress time ${(ours / nv).toFixed(2)}×`);
      }
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
