// Pixel size of PNG, GIF and WebP files from their first 32 bytes, trusting the
// MIME type the client declared. Never decodes an image, never raises.
import { open } from 'node:fs/promises';

export interface ImageDimensions {
  width: number;
  height: number;
}

const HEAD_BYTES = 32;

async function readHead(absPath: string): Promise<Buffer | undefined> {
  let fh;
  try {
    fh = await open(absPath, 'r');
    const buf = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await fh.read(buf, 0, HEAD_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } catch {
    return undefined;
  } finally {
    await fh?.close().catch(() => {});
  }
}

/** Width and height from the header of a PNG, GIF or WebP file; null otherwise. */
export function dimensionsFromHead(b: Buffer, mimeType: string): ImageDimensions | null {
  if (mimeType === 'image/png') {
    if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
      return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
    }
    return null;
  }
  if (mimeType === 'image/gif') {
    if (b.length >= 10 && b.toString('latin1', 0, 3) === 'GIF') {
      return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
    }
    return null;
  }
  if (mimeType === 'image/webp') {
    if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return null;
    const chunk = b.toString('latin1', 12, 16);
    if (chunk === 'VP8 ') {
      const width = b.readUInt16LE(26) & 0x3fff;
      const height = b.readUInt16LE(28) & 0x3fff;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (chunk === 'VP8X') {
      return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
    }
    return null;
  }
  return null;
}

export async function readImageDimensions(absPath: string, mimeType: string): Promise<ImageDimensions | null> {
  if (typeof mimeType !== 'string' || !mimeType.startsWith('image/')) return null;
  const head = await readHead(absPath);
  if (!head) return null;
  return dimensionsFromHead(head, mimeType);
}
