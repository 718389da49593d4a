// Shared by the benchmarks: order statistics, and the plain file replacement
// that DBC writes are measured against.
import { copyFile, open, rename } from 'node:fs/promises';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The nearest-rank percentile (p from 0 to 100). */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1);
  return s[Math.max(0, i)]!;
}

/** Copy `src` to a temporary file beside `target`, flush it, rename it over `target`. */
export async function copyFsyncRename(src: string, target: string): Promise<void> {
  const tmp = `${target}.copy-tmp`;
  await copyFile(src, tmp);
  const h = await open(tmp, 'r+');
  try {
    await h.sync();
  } finally {
    await h.close();
  }
  await rename(tmp, target);
}
