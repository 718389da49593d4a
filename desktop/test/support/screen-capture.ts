/**
 * Captures a whole X display as PNG (xwd from x11-apps, read here), so a
 * test can keep a picture of what a person would see: window decorations,
 * browser chrome or its absence, every window on the screen.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

/** Where the desktop tests keep their screenshots (git-ignored). */
export const SCREENSHOT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

export function hasScreenCapture(): boolean {
  return spawnSync('sh', ['-c', 'command -v xwd'], { stdio: 'ignore' }).status === 0;
}

function readXwd(data: Buffer): PNG {
  const field = (i: number) => data.readUInt32BE(i * 4);
  const headerSize = field(0);
  const [format, width, height] = [field(2), field(4), field(5)];
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)];
  const ncolors = field(19);
  if (format !== 2 || (bitsPerPixel !== 32 && bitsPerPixel !== 24)) {
    throw new Error(`xwd: unsupported image (format ${format}, ${bitsPerPixel} bits per pixel)`);
  }
  const start = headerSize + ncolors * 12;
  if (data.length < start + bytesPerLine * height) throw new Error('xwd: image data is short');
  const shifts = masks.map((m) => (m === 0 ? 0 : Math.log2(m & -m)));
  const png = new PNG({ width, height });
  const step = bitsPerPixel / 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * step;
      const v =
        step === 4
          ? byteOrder === 0
            ? data.readUInt32LE(at)
            : data.readUInt32BE(at)
          : byteOrder === 0
            ? data[at]! | (data[at + 1]! << 8) | (data[at + 2]! << 16)
            : (data[at]! << 16) | (data[at + 1]! << 8) | data[at + 2]!;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) png.data[o + c] = ((v & masks[c]!) >>> shifts[c]!) & 0xff;
      png.data[o + 3] = 255;
    }
  }
  return png;
}

/**
 * Saves the whole display as `<name>.png` in the screenshot folder and gives
 * the file's path. The pages given have drawn two frames first, so the
 * picture shows their present state rather than a frame still on its way.
 */
export async function captureScreen(display: string, name: string, pages: readonly Page[] = []): Promise<string> {
  for (const page of pages) {
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  }
  const child = spawn('xwd', ['-root', '-silent', '-display', display], { stdio: ['ignore', 'pipe', 'pipe'] });
  const chunks: Buffer[] = [];
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => chunks.push(c));
  child.stderr.on('data', (c) => (stderr += String(c)));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) throw new Error(`xwd exited with ${code}: ${stderr}`);
  const png = readXwd(Buffer.concat(chunks));
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = join(SCREENSHOT_DIR, `${name}.png`);
  writeFileSync(file, PNG.sync.write(png));
  return file;
}
