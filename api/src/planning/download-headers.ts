// Headers of an attachment download. Only raster images are ever shown in
// place; everything else (HTML and SVG included) is sent as a download, with
// the type as stored and nosniff. The plain `filename` keeps printable ASCII
// only; `filename*` carries the exact name (RFC 5987).

/** Types a viewer may show in place: raster images, which run no script. */
const INLINE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
]);

const TOKEN_TYPE = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+\/[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

/** The stored type when it is a plain type/subtype, else "application/octet-stream". */
export function safeContentType(stored: string): string {
  const t = stored.trim();
  return TOKEN_TYPE.test(t) ? t : 'application/octet-stream';
}

/** RFC 5987 attr-chars stay; every other byte of the UTF-8 form is percent-encoded. */
export function rfc5987(value: string): string {
  return encodeURIComponent(value).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The name for the plain `filename` parameter: printable ASCII without quotes or backslashes. */
export function asciiFallback(name: string): string {
  const out = name.replace(/[^\x20-\x7e]|["\\]/g, (c) => (c === '"' ? '' : '_'));
  return out === '' ? 'file' : out;
}

export function contentDisposition(filename: string, contentType: string, downloadAsked: boolean): string {
  const inline = !downloadAsked && INLINE_TYPES.has(contentType.toLowerCase());
  return `${inline ? 'inline' : 'attachment'}; filename="${asciiFallback(filename)}"; filename*=UTF-8''${rfc5987(filename)}`;
}
