/**
 * File name of a download from its `Content-Disposition` header.
 *
 * The API sends both forms, a quoted plain `filename=` and the encoded
 * `filename*=UTF-8''…`; the encoded one wins when it decodes. No other
 * parameters, languages or character sets are interpreted.
 */
export function filenameFromContentDisposition(header: string | null | undefined): string | null {
  const value = header ?? '';

  const encoded = /filename\*=(?:utf-8'')?([^;]*)/i.exec(value);
  if (encoded) {
    try {
      const name = decodeURIComponent(encoded[1] ?? '');
      if (name !== '') return name;
    } catch {
      // a malformed escape: fall back to the plain form
    }
  }

  const plain = /filename="?([^";]+)/i.exec(value);
  return plain ? (plain[1] ?? null) : null;
}
