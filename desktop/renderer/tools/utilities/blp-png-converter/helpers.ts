/** Small helpers of the converter view. */

/**
 * The bytes of standard Base64 text; malformed text raises an error. The
 * platform's own decoder where the page has it (no walk over the text in
 * script); elsewhere the classic one.
 */
export function base64ToUint8Array(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${Math.round(n)} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

/** Above 0 with exactly one bit set in its 32-bit form. */
export function isPowerOf2(n: number): boolean {
  const v = n | 0;
  return n > 0 && v === n && (v & (v - 1)) === 0;
}

/** The text after the last "." of a file name, lower-cased; a name without a dot is taken whole. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}
