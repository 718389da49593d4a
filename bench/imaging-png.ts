// PNG decode and encode of the image codecs beside the floor (node:zlib
// inflate/deflate of the same data alone) and two peer libraries (sharp,
// native; pngjs, pure JavaScript), plus BLP2 DXT5 decoding.
// Run by hand: node --import tsx bench/imaging-png.ts [runs]
import { promisify } from 'node:util';
import { deflate, inflate } from 'node:zlib';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import {
  BLPColorEncoding,
  BLPPixelFormat,
  ResizeMode,
  decodeBlpData,
  decodePNGData,
  encodeToBLP,
  encodeToPNGAuto,
} from '../api/src/imaging/index.js';
import { flat, photographic, timeIt } from './_imaging-images.js';

const runs = Math.max(3, Number(process.argv[2] ?? 7) || 7);
const inflateAsync = promisify(inflate);
const deflateAsync = promisify(deflate);

/**
 * Walks the PNG's chunks and joins the IDAT bodies in file order. Together they form one zlib
 * stream that may be split at any byte, so the parts cannot be inflated one by one.
 */
function idatOf(png: Uint8Array): Uint8Array {
  // The view takes over the array's own offset, because the bytes may lie inside a larger buffer.
  const dv = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const parts: Uint8Array[] = [];
  for (let pos = 8; pos < png.length;) {
    const len = dv.getUint32(pos);
    if (Buffer.from(png.subarray(pos + 4, pos + 8)).toString('latin1') === 'IDAT')
      parts.push(png.subarray(pos + 8, pos + 8 + len));
    // Besides its data a chunk has 12 bytes: length, type and CRC of 4 each. From the start at 8,
    // past the signature, an IHDR of 13 data bytes moves pos to 8 + 12 + 13 = 33.
    pos += 12 + len;
  }
  return Buffer.concat(parts);
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
const ratio = (ms: number, base: number) => `${(ms / base).toFixed(2)}×`.padStart(7);

console.log(
  `runs per figure: ${runs} (median), node ${process.version}, sharp ${sharp.versions.sharp} / libvips ${sharp.versions.vips}`,
);
for (const size of [1024, 2048]) {
  for (const [kind, image] of [
    ['photographic', photographic(size)],
    ['flat', flat(size)],
  ] as const) {
    const png = await encodeToPNGAuto(image);
    const idat = idatOf(png);
    const rawStream = await inflateAsync(idat);
    // Byte 25 is IHDR's colour type: 8 bytes of signature, 8 of length and type, then 9 into the
    // data. 6 is RGBA, 2 RGB and 4 grey with alpha; grey and palette images fall through to 1.
    const channels = png[25] === 6 ? 4 : png[25] === 2 ? 3 : png[25] === 4 ? 2 : 1;
    console.log(
      `\n${size}×${size} ${kind}: PNG ${(png.length / 1024).toFixed(0)} KiB, colour type ${png[25]}, row stream ${(rawStream.length / 1048576).toFixed(1)} MiB`,
    );

    // the floor runs zlib with the same output chunking as the decoder and encoder
    const chunkSize = Math.min(Math.max(rawStream.length, 16 * 1024), 16 * 1024 * 1024);
    // For 8-bit RGBA at 1024 the row stream is 1024 × 4097 = 4,195,328 bytes and fits one output
    // chunk. At 2048 it is 16,779,264, just over the 16 MiB cap, so inflate needs a second chunk.
    const dFloor = await timeIt(runs, () => inflateAsync(idat, { chunkSize }));
    const dOurs = await timeIt(runs, () => decodePNGData(png));
    // ensureAlpha makes sharp return four channels even for a PNG stored without alpha, so that
    // its output matches the RGBA of the others.
    const dSharp = await timeIt(runs, () => sharp(png).ensureAlpha().raw().toBuffer());
    const dPngjs = await timeIt(runs, () => PNG.sync.read(Buffer.from(png)));
    console.log('  decode to RGBA              time     × floor');
    console.log(`    zlib inflate (floor)  ${fmt(dFloor)}`);
    console.log(`    ours                  ${fmt(dOurs)} ${ratio(dOurs, dFloor)}`);
    console.log(`    sharp                 ${fmt(dSharp)} ${ratio(dSharp, dFloor)}`);
    console.log(`    pngjs                 ${fmt(dPngjs)} ${ratio(dPngjs, dFloor)}`);

    // Deflates the row stream taken from our own PNG, with its filter bytes already in place. The
    // floor therefore has no filter choice or pixel conversion in it.
    const eFloor = await timeIt(runs, () => deflateAsync(rawStream, { chunkSize: 1024 * 1024 }));
    const eOurs = await timeIt(runs, () => encodeToPNGAuto(image));
    // A Buffer over the same memory, not a copy. Both sharp and pngjs read from it, so nothing may
    // write to it between the runs.
    const raw = Buffer.from(image.pixels.buffer, image.pixels.byteOffset, image.pixels.byteLength);
    const eSharp = await timeIt(runs, () =>
      sharp(raw, { raw: { width: size, height: size, channels: 4 } })
        .png()
        .toBuffer(),
    );
    const pj = new PNG({ width: size, height: size });
    pj.data = raw;
    const ePngjs = await timeIt(runs, () => PNG.sync.write(pj));
    // sharp and pngjs are handed four channels whatever the image holds, while ours may write
    // fewer, so the channel count is printed to help read the ratios.
    console.log(`  encode from RGBA (ours writes ${channels} channel${channels > 1 ? 's' : ''})`);
    console.log(`    zlib deflate (floor)  ${fmt(eFloor)}`);
    console.log(`    ours                  ${fmt(eOurs)} ${ratio(eOurs, eFloor)}`);
    console.log(`    sharp                 ${fmt(eSharp)} ${ratio(eSharp, eFloor)}`);
    console.log(`    pngjs                 ${fmt(ePngjs)} ${ratio(ePngjs, eFloor)}`);

    const blp = encodeToBLP(image, {
      compression: BLPColorEncoding.DXT,
      alphaSize: 8,
      preferredFormat: BLPPixelFormat.DXT5,
      dxtFormat: BLPPixelFormat.DXT5,
      generateMipmaps: true,
      resizeMode: ResizeMode.PAD_CENTER,
    });
    const bDecode = await timeIt(runs, () => decodeBlpData(blp));
    // Megapixels over seconds: 2048 × 2048 is 4.19 MP, so a 20 ms median prints 210 MP/s.
    console.log(
      `  BLP2 DXT5 decode (main level) ${fmt(bDecode)}  ${((size * size) / 1e6 / (bDecode / 1000)).toFixed(0)} MP/s`,
    );
  }
}
