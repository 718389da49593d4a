// The converter's answer and the suggested name of the converted file.
import type { ConvertedTextureBase64, ImageFormat } from '../textures/index.js';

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

/** The answer's fields but the file, in the order clients read them, `dataBase64` empty in its place. */
export type ConverterFrame = Omit<ConverterResponse, 'dataBase64'> & { dataBase64: '' };

/**
 * The answer for a conversion: the format the source lacked. The file's base64 text stays as the
 * bytes the conversion gave (written as they are between the serialised fields).
 */
export function converterAnswer(
  converted: ConvertedTextureBase64,
  filename: string,
): { frame: ConverterFrame; dataBase64: Uint8Array } {
  const toBlp = converted.sourceFormat === 'PNG';
  return {
    frame: {
      sourceFormat: converted.sourceFormat,
      targetFormat: toBlp ? 'BLP' : 'PNG',
      width: converted.width,
      height: converted.height,
      blpFormat: converted.blpFormat,
      filename,
      contentType: toBlp ? 'application/octet-stream' : 'image/png',
      dataBase64: '',
      sourceBytes: converted.sourceBytes,
      convertedBytes: converted.convertedBytes,
    },
    dataBase64: converted.base64,
  };
}
