// The converter's answer and the suggested name of the converted file.
import type { ConvertedTexture, ImageFormat } from '../textures/index.js';

export type { ConverterResponse } from '../wire/textures.js';
import type { ConverterResponse } from '../wire/textures.js';

/**
 * The uploaded name without any folder part (either separator) and without its
 * extension as written, then "." and the target format in lower case.
 */
export function suggestedFileName(clientName: string, target: ImageFormat): string {
  const base = clientName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return `${stem}.${target.toLowerCase()}`;
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** The answer for a conversion: the format the source lacked, in the field order clients read. */
export function converterResponse(converted: ConvertedTexture, filename: string): ConverterResponse {
  const toBlp = converted.sourceFormat === 'PNG';
  const data = toBlp ? converted.blp : converted.png;
  const source = toBlp ? converted.png : converted.blp;
  return {
    sourceFormat: converted.sourceFormat,
    targetFormat: toBlp ? 'BLP' : 'PNG',
    width: converted.width,
    height: converted.height,
    blpFormat: converted.blpFormat,
    filename,
    contentType: toBlp ? 'application/octet-stream' : 'image/png',
    dataBase64: base64(data),
    sourceBytes: source.byteLength,
    convertedBytes: data.byteLength,
  };
}
