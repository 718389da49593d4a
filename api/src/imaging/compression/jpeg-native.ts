/**
 * Loader of the libjpeg binding (api/native/jpeg). The binary is built by
 * `npm run build:native` against the system libjpeg; it is loaded on first use
 * so that a missing build only affects JPEG content.
 */
import { createRequire } from 'node:module';
import { ImageCodecError } from '../core/errors.js';

export interface JpegDecodeResult {
  width: number;
  height: number;
  components: number;
  warnings: number;
  data: Uint8Array;
}

export interface JpegBinding {
  decode(stream: Uint8Array, maxSide: number, maxPixels: number, maxScans?: number): JpegDecodeResult;
  encode(
    samples: Uint8Array,
    width: number,
    height: number,
    quality: number,
    progressive: boolean,
    components?: 1 | 3 | 4,
  ): Uint8Array;
}

let binding: JpegBinding | undefined;

export function jpegBinding(): JpegBinding {
  if (!binding) {
    const require = createRequire(import.meta.url);
    try {
      binding = require('../../../native/jpeg/build/Release/mvjpeg.node') as JpegBinding;
    } catch {
      throw new ImageCodecError(
        'JPEG decoder unavailable: the libjpeg binding is not built (run npm run build:native).',
      );
    }
  }
  return binding;
}
