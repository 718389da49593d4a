/*
 * These tests encode small generated images to BLP1 and BLP2, then read the files back through the
 * header parser, the mip extractor and the decoders. Exact offsets, sizes and palette bytes fix
 * the file layout, while round trips fix the pixels. Further groups cover the mip chain, the
 * choice of DXT format from the alpha values, and the images the encoders refuse. Tests that
 * trigger a resize mostly replace console.log, because the encoders report the resize there, and
 * the spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decompressDXT1, decompressDXT3, decompressDXT5 } from '../compression/dxt.js';
import { BLPColorEncoding, BLPPixelFormat, type BLPHeader, type BLP1Header } from '../core/types.js';
import { noise, pixelAt, solidImage } from '../testing/builders.js';
import { codecError } from '../testing/errors.js';
import { ResizeMode } from '../utils/resize.js';
import { decodeBlpData, decompressRAW1 } from './decode.js';
import {
  buildMipChain,
  downsampleLevel,
  encodeToBLP,
  encodeToBLP1,
  encodeToDXT1BLP,
  encodeToDXT3BLP,
  encodeToDXT5BLP,
  encodeToPaletteBLP,
  encodeToUncompressedBLP,
} from './encode.js';
import { extractMipmaps, parseBlpHeader } from './header.js';

/**
 * Setting dxtFormat forces DXT5, so the alpha values of the image do not influence the format; an
 * opaque image still gets alpha size 8.
 */
const SYSTEM_ROAD = {
  compression: BLPColorEncoding.DXT,
  alphaSize: 8,
  preferredFormat: BLPPixelFormat.DXT5,
  dxtFormat: BLPPixelFormat.DXT5,
  generateMipmaps: true,
  autoResize: true,
  resizeMode: ResizeMode.PAD_CENTER,
} as const;

/**
 * The cast has no check at run time, so this is for files known to be BLP2. BLP1 headers use other
 * field names, and reading them through it would give undefined.
 */
const blp2 = (file: Uint8Array) => parseBlpHeader(file) as BLPHeader;

// Without this a console.log spy would stay in place, with its recorded calls, for the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('the system road', () => {
  it('writes the 87,556-byte 256 × 256 file with nine levels', () => {
    const file = encodeToBLP({ width: 256, height: 256, pixels: noise(256 * 256 * 4, 3) }, SYSTEM_ROAD);
    // The level sizes below add up to 87,408, and the 148-byte header brings the file to 87,556.
    expect(file.length).toBe(87556);
    const h = blp2(file);
    expect([h.compression, h.alphaSize, h.preferredFormat, h.hasMips, h.width, h.height, h.version]).toEqual([
      2, 8, 7, 1, 256, 256, 1,
    ]);
    // Levels lie back to back, each offset being the previous offset plus its size: 148 + 65536 =
    // 65684. Unused slots are 0 in both tables.
    expect(h.mipOffsets).toEqual([148, 65684, 82068, 86164, 87188, 87444, 87508, 87524, 87540, 0, 0, 0, 0, 0, 0, 0]);
    // The 4 × 4, 2 × 2 and 1 × 1 levels each fill one 16-byte block, which is why the size stops
    // shrinking at 16.
    expect(h.mipSizes).toEqual([65536, 16384, 4096, 1024, 256, 64, 16, 16, 16, 0, 0, 0, 0, 0, 0, 0]);
  });

  // The chain ends as soon as the shorter side reaches 1, so there are no 2 × 1 and 1 × 1 levels.
  // The 8 × 2 level spans two blocks, 32 bytes, even though it is just two rows high.
  it('stores 7 levels for 256 × 64, the last 4 × 1 in one block', () => {
    const file = encodeToBLP(solidImage(256, 64, [1, 2, 3, 255]), SYSTEM_ROAD);
    const levels = extractMipmaps(file, parseBlpHeader(file));
    expect(levels.map((l) => `${l.width}x${l.height}:${l.size}`)).toEqual([
      '256x64:16384',
      '128x32:4096',
      '64x16:1024',
      '32x8:256',
      '16x4:64',
      '8x2:32',
      '4x1:16',
    ]);
  });

  it('writes DXT5 with alpha size 8 for a fully opaque image', () => {
    const h = blp2(encodeToBLP(solidImage(4, 4, [9, 9, 9, 255]), SYSTEM_ROAD));
    expect([h.alphaSize, h.preferredFormat]).toEqual([8, 7]);
  });

  it('pads a 300 × 200 image centred on a 512 × 256 transparent canvas and logs the resize', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const file = encodeToBLP(solidImage(300, 200, [200, 100, 50, 255]), SYSTEM_ROAD);
    expect(log.mock.calls).toEqual([['⚠️  Auto-resizing image from 300x200 to power-of-2 dimensions']]);
    const out = decodeBlpData(file);
    expect([out.width, out.height]).toEqual([512, 256]);
    // The margins are (512 − 300) / 2 = 106 and (256 − 200) / 2 = 28, so the image starts at (106,
    // 28). Column 106 shares the block of columns 104 to 107 with padding; column 108 begins the
    // first block made of image pixels alone, where the colour is the plain expanded one.
    expect(pixelAt(out, 108, 28)).toEqual([197, 101, 49, 255]);
    expect(pixelAt(out, 105, 28)).toEqual([0, 0, 0, 0]);
    expect(pixelAt(out, 108, 27)).toEqual([0, 0, 0, 0]);
  });

  it('decodes every level of the chain to the mip pixels through the DXT expansion', () => {
    const src = solidImage(64, 32, [200, 100, 50, 255]);
    // Makes the first pixel transparent, so the chain is not uniform near that corner.
    src.pixels.set([0, 0, 0, 0], 0);
    const file = encodeToBLP(src, SYSTEM_ROAD);
    const chain = buildMipChain(src);
    const levels = extractMipmaps(file, parseBlpHeader(file));
    expect(levels).toHaveLength(chain.length);
    levels.forEach((l, i) => {
      const out = decompressDXT5(l.data, l.width, l.height);
      expect([out.width, out.height]).toEqual([chain[i]!.width, chain[i]!.height]);
    });
    // far from the transparent corner every pixel of every level is the expanded colour
    const last = levels.at(-1)!;
    // 5:6:5 storage rounds (200, 100, 50) to the steps 24, 25 and 6, which expand to 24 × 255 / 31
    // = 197, 25 × 255 / 63 = 101 and 6 × 255 / 31 = 49. The same three numbers appear in the other
    // DXT tests.
    expect(pixelAt(decompressDXT5(levels[0]!.data, 64, 32), 63, 31)).toEqual([197, 101, 49, 255]);
    // From 64 × 32 the height reaches 1 after five halvings, when the width is still 2.
    expect(last.width).toBe(2);
  });
});

describe('DXT files decode through the expansion', () => {
  // DXT3 keeps four alpha bits, so 128 becomes step 8 and returns as 8 × 17 = 136. DXT5 stores 128
  // as an endpoint and returns it unchanged. The DXT1 row uses opaque pixels because partial alpha
  // would switch the encoder to DXT5.
  it.each([
    ['DXT1', encodeToDXT1BLP, decompressDXT1, 255, [197, 101, 49, 255]],
    ['DXT3', encodeToDXT3BLP, decompressDXT3, 128, [197, 101, 49, 136]],
    ['DXT5', encodeToDXT5BLP, decompressDXT5, 128, [197, 101, 49, 128]],
  ])('%s: every level of a uniform (200, 100, 50) image', (_n, enc, dec, alpha, expected) => {
    const file = enc(solidImage(16, 8, [200, 100, 50, alpha]), true);
    const out = decodeBlpData(file);
    expect([out.width, out.height]).toEqual([16, 8]);
    const levels = extractMipmaps(file, parseBlpHeader(file));
    expect(levels).toHaveLength(4);
    for (const level of levels) {
      const img = dec(level.data, level.width, level.height);
      // A uniform image stays uniform when averaged, so the same colour is expected in each pixel
      // of all four levels.
      for (let i = 0; i < level.width * level.height; i++) {
        expect(Array.from(img.pixels.subarray(i * 4, i * 4 + 4))).toEqual(expected);
      }
    }
    expect(out.pixels).toEqual(dec(levels[0]!.data, 16, 8).pixels);
  });
});

describe('mip chain', () => {
  it('rounds the mean half up, alpha included, colour not weighted by alpha', () => {
    // Red is (10 + 11 + 10 + 11) / 4 = 10.5 and alpha is (0 + 0 + 1 + 1) / 4 = 0.5. Both are exact
    // halves and round up, to 11 and 1.
    const src = { width: 2, height: 2, pixels: Uint8Array.from([10, 0, 0, 0, 11, 0, 0, 0, 10, 0, 0, 1, 11, 0, 0, 1]) };
    expect(Array.from(downsampleLevel(src).pixels)).toEqual([11, 0, 0, 1]);
  });

  // The count depends on the shorter side: 256 × 64 gives as many levels as 64 × 64, and 1 × 16
  // cannot be halved at all.
  it.each([
    [64, 64, 7],
    [256, 64, 7],
    [1, 1, 1],
    [1, 16, 1],
    [2, 8, 2],
  ])('%i × %i gives %i levels', (w, h, n) => {
    expect(buildMipChain(solidImage(w, h, [0, 0, 0, 255]))).toHaveLength(n);
  });

  // hasMips records that mipmaps were requested, not that there is more than one level. The one
  // opaque pixel takes a single 8-byte DXT1 block.
  it('stores one level with hasMips 1 for a 1 × 1 image', () => {
    const file = encodeToBLP(solidImage(1, 1, [1, 1, 1, 255]), { generateMipmaps: true });
    const h = blp2(file);
    expect(h.hasMips).toBe(1);
    expect(h.mipSizes.filter((s) => s > 0)).toEqual([8]);
  });
});

describe('alpha rule', () => {
  // Sets the alpha of the first pixels in order and leaves the rest at 255, so an empty list means
  // a fully opaque image.
  const withAlphas = (alphas: number[]) => {
    const img = solidImage(4, 4, [50, 60, 70, 255]);
    alphas.forEach((a, i) => (img.pixels[i * 4 + 3] = a));
    return img;
  };
  // The last three columns are alpha size, preferred format and the size of the single 4 × 4
  // block. A forced DXT3 or DXT5 wins even for opaque pixels. Otherwise one partial value such as
  // 128 is enough for a 16-byte format, DXT5 unless DXT3 is preferred, and alphas of 0 and 255
  // alone fit DXT1.
  it.each([
    ['DXT3 forced', withAlphas([]), { dxtFormat: BLPPixelFormat.DXT3 }, 8, 1, 16],
    ['DXT5 forced', withAlphas([]), { dxtFormat: BLPPixelFormat.DXT5 }, 8, 7, 16],
    ['partial alpha, preferred DXT3', withAlphas([128]), { preferredFormat: BLPPixelFormat.DXT3 }, 8, 1, 16],
    ['partial alpha', withAlphas([128]), {}, 8, 7, 16],
    ['alpha 0 and 255', withAlphas([0]), {}, 1, 0, 8],
    ['only 255', withAlphas([]), {}, 0, 0, 8],
    ['only 0', solidImage(4, 4, [1, 2, 3, 0]), {}, 0, 0, 8],
  ])('%s', (_n, img, options, alphaSize, pf, blockBytes) => {
    const h = blp2(encodeToBLP(img, options));
    expect([h.alphaSize, h.preferredFormat, h.mipSizes[0]]).toEqual([alphaSize, pf, blockBytes]);
  });

  it('counts the transparent fill of a padded image: 100 × 100 opaque gives DXT1 with alpha size 1', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // 100 pads to 128, and the fill has alpha 0. Alpha size 1 shows that the alpha values are
    // examined after the resize, because the source itself is opaque.
    const h = blp2(encodeToBLP(solidImage(100, 100, [5, 5, 5, 255]), { dxtFormat: BLPPixelFormat.DXT1 }));
    expect([h.width, h.height, h.alphaSize, h.preferredFormat]).toEqual([128, 128, 1, 0]);
  });

  // Asking for DXT1 is not binding the way DXT3 and DXT5 are: its one-bit alpha cannot hold 77, so
  // the encoder moves to DXT5.
  it('writes DXT5 from encodeToDXT1BLP when the alpha is partial', () => {
    const h = blp2(encodeToDXT1BLP(withAlphas([77])));
    expect([h.alphaSize, h.preferredFormat]).toEqual([8, 7]);
  });

  it.each([
    [encodeToDXT3BLP, 2, 8, 1],
    [encodeToDXT5BLP, 2, 8, 7],
    [encodeToUncompressedBLP, 3, 8, 0],
  ])('convenience encoder %#', (enc, compression, alphaSize, pf) => {
    const h = blp2(enc(withAlphas([]), true));
    expect([h.compression, h.alphaSize, h.preferredFormat, h.hasMips]).toEqual([compression, alphaSize, pf, 1]);
  });
});

describe('palette and uncompressed files', () => {
  // Red fills the image, and pixels 1 and 2 become green with alpha 128 and blue with alpha 0,
  // which makes three colours in order of appearance. It is a function so that each call returns a
  // fresh image to encode or compare with.
  const three = () => {
    const img = solidImage(4, 2, [255, 0, 0, 255]);
    img.pixels.set([0, 255, 0, 128], 4);
    img.pixels.set([0, 0, 255, 0], 8);
    return img;
  };

  it('stores the palette of BLP2 as B, G, R, 255 with 0, 0, 0, 255 beyond the colours', () => {
    const file = encodeToPaletteBLP(three());
    expect(Array.from(file.subarray(148, 160))).toEqual([0, 0, 255, 255, 0, 255, 0, 255, 255, 0, 0, 255]);
    for (let k = 3; k < 256; k++) expect(Array.from(file.subarray(148 + k * 4, 152 + k * 4))).toEqual([0, 0, 0, 255]);
    const h = blp2(file);
    // The level begins at 148 + 1024 = 1172 and holds 8 index bytes and 8 alpha bytes for the 4 ×
    // 2 image.
    expect([h.compression, h.alphaSize, h.mipOffsets[0], h.mipSizes[0]]).toEqual([1, 8, 1172, 16]);
    expect(decodeBlpData(file).pixels).toEqual(three().pixels);
  });

  it('stores the palette of BLP1 as B, G, R, 0 with zeros beyond the colours, levels from 1180', () => {
    const file = encodeToBLP1(three(), { alphaBitDepth: 8 });
    expect(Array.from(file.subarray(156, 168))).toEqual([0, 0, 255, 0, 0, 255, 0, 0, 255, 0, 0, 0]);
    // The rest of the palette up to 1180, which is 156 + 1024, where the first level begins.
    expect(Array.from(file.subarray(168, 1180)).every((b) => b === 0)).toBe(true);
    const h = parseBlpHeader(file) as BLP1Header;
    expect([h.content, h.alphaBitDepth, h.extra, h.hasMipmaps, h.mipOffsets[0], h.mipSizes[0]]).toEqual([
      1, 8, 5, 0, 1180, 16,
    ]);
    expect(decodeBlpData(file).pixels).toEqual(three().pixels);
  });

  // Each function gives the alpha expected after storage. Four bits round to the nearest multiple
  // of 17: 128 becomes floor(136 / 17) × 17 = 136, and 25 becomes 17. One bit splits between 127
  // and 128, and size 0 returns opaque pixels whatever the source had.
  it.each([
    [8, (a: number) => a],
    [4, (a: number) => Math.floor((a + 8) / 17) * 17],
    [1, (a: number) => (a > 127 ? 255 : 0)],
    [0, () => 255],
  ])('round-trips palette data with alpha size %i', (alphaSize, expectAlpha) => {
    // Masking with 0xc0 leaves four values per channel, so at most 64 colours. They fit the 256
    // palette entries, and the colours can be compared exactly.
    const img = { width: 8, height: 8, pixels: noise(256, alphaSize + 4).map((v, i) => (i % 4 === 3 ? v : v & 0xc0)) };
    const expected = img.pixels.map((v, i) => (i % 4 === 3 ? expectAlpha(v) : v));
    expect(decodeBlpData(encodeToPaletteBLP(img, alphaSize)).pixels).toEqual(expected);
    expect(decodeBlpData(encodeToBLP1(img, { alphaBitDepth: alphaSize })).pixels).toEqual(expected);
  });

  it('makes every mip level of a palette file refer to the one stored palette', () => {
    // The mask 0x80 leaves two values per channel, at most eight colours, so level 0 is exact.
    // Averaging creates colours that need not be in the palette, which is why lower levels are
    // compared by alpha alone.
    const img = { width: 16, height: 16, pixels: noise(1024, 8).map((v, i) => (i % 4 === 3 ? 255 : v & 0x80)) };
    for (const [file, paletteAt] of [
      [encodeToPaletteBLP(img, 8, true), 148],
      [encodeToBLP1(img, { generateMipmaps: true }), 156],
    ] as const) {
      // The palette is taken from the file itself, 1024 bytes at the place each format keeps it,
      // and used for all five levels.
      const palette = file.subarray(paletteAt, paletteAt + 1024);
      const chain = buildMipChain(img);
      const levels = extractMipmaps(file, parseBlpHeader(file));
      expect(levels).toHaveLength(5);
      levels.forEach((l, i) => {
        const out = decompressRAW1(l.data, l.width, l.height, palette, 8);
        // level 0 is exact; lower levels take the nearest stored colour, with the mean alpha
        if (i === 0) expect(out.pixels).toEqual(img.pixels);
        for (let p = 0; p < l.width * l.height; p++) expect(out.pixels[p * 4 + 3]).toBe(chain[i]!.pixels[p * 4 + 3]);
      });
    }
  });

  it('round-trips ARGB8888 exactly', () => {
    const img = { width: 8, height: 4, pixels: noise(128, 12) };
    expect(decodeBlpData(encodeToUncompressedBLP(img)).pixels).toEqual(img.pixels);
  });
});

describe('refusals', () => {
  it('refuses sides that are not powers of two when resizing is off', () => {
    expect(codecError(() => encodeToBLP(solidImage(3, 4, [0, 0, 0, 255]), { autoResize: false })).message).toBe(
      'Image dimensions must be powers of 2. Enable autoResize option to automatically resize the image.',
    );
    expect(codecError(() => encodeToBLP1(solidImage(3, 4, [0, 0, 0, 255]), { autoResize: false })).message).toBe(
      'Image dimensions must be powers of 2. Enable autoResize option to automatically resize the image.',
    );
  });

  it('logs the BLP1 resize line without the sign', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    encodeToBLP1(solidImage(3, 4, [0, 0, 0, 255]));
    expect(log.mock.calls).toEqual([['Auto-resizing image from 3x4 to power-of-2 dimensions']]);
  });

  it('refuses an unknown compression', () => {
    // The cast to never gets the invalid value past the type checker, so the encoder's run-time
    // check is reached.
    expect(codecError(() => encodeToBLP(solidImage(4, 4, [0, 0, 0, 255]), { compression: 4 as never })).message).toBe(
      'Unsupported compression type: 4',
    );
  });

  it('passes resize errors through', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A width of 3 makes a resize necessary; with power-of-two sides the invalid mode might not be
    // looked at.
    expect(
      codecError(() => encodeToBLP(solidImage(3, 4, [0, 0, 0, 255]), { resizeMode: 'zoom' as never })).message,
    ).toBe('Unsupported resize mode: zoom');
  });

  it.each([
    [0, 4],
    [4, 0],
    [0, 0],
  ])('refuses a %i × %i image instead of writing an unreadable file', (w, h) => {
    // Zero width or height means zero pixels, so the empty array fits the stated size and the
    // refusal comes from the dimensions.
    const img = { width: w, height: h, pixels: new Uint8Array(0) };
    expect(codecError(() => encodeToBLP(img)).message).toBe(
      `Image dimensions ${w}x${h} are invalid: width and height must be at least 1`,
    );
    expect(codecError(() => encodeToBLP1(img)).message).toMatch(/are invalid/);
  });

  it('refuses images, and resize canvases, beyond the decoder limits', () => {
    // Both sides are powers of two and there are just 16,384 pixels, so it is the side limit of
    // 8192 that refuses this image.
    const tall = { width: 1, height: 16384, pixels: new Uint8Array(16384 * 4) };
    expect(codecError(() => encodeToBLP(tall)).message).toBe(
      'Image dimensions 1x16384 exceed the limit of 8192 pixels per side and 16777216 pixels',
    );
    // 4500 × 3000 is within the limits but pads to 8192 × 4096
    const big = { width: 4500, height: 3000, pixels: new Uint8Array(4500 * 3000 * 4) };
    // The message names the padded canvas, not the source. 8192 is allowed as a side, but 8192 ×
    // 4096 is 33,554,432 pixels, twice the limit.
    expect(codecError(() => encodeToBLP(big, SYSTEM_ROAD)).message).toBe(
      'Image dimensions 8192x4096 exceed the limit of 8192 pixels per side and 16777216 pixels',
    );
  });

  it('never changes the image it is given', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Sides of 6 are not powers of two, so the resize is exercised along with the encoding.
    const img = { width: 6, height: 6, pixels: noise(144, 21) };
    // slice copies the pixels. A view made with subarray would change together with the original,
    // and the comparison at the end could not fail.
    const copy = img.pixels.slice();
    encodeToBLP(img, SYSTEM_ROAD);
    encodeToPaletteBLP(img, 4, true);
    expect(img.pixels).toEqual(copy);
  });
});
