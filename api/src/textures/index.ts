// What the one-shot converter shares of the texture library: the conversion
// slots, the converter's input formats and base64 output, the codec pool's
// refusal and the scratch file names the start-up sweep knows.
export { ConversionBusyError } from './errors.js';
export { withConversionSlot, type ImageFormat } from './conversion.js';
export { CodecPoolBusyError, convertTextureToBase64 } from './codec-pool.js';
export type { ConvertedTextureBase64 } from './formats.js';
export { scratchNamePrefix } from './leftover-sweep.js';
