// The start-up sweep of the texture folder and the converter's scratch folder.
// A process killed during an upload leaves files that no texture row names: the
// upload as the parser stored it, a pair renamed into place before its row was
// inserted, the temporary file of the generated half; a conversion leaves its
// upload in the scratch folder. Before the server listens (so no upload is
// under way), every regular file of the texture folder that no row names is
// removed, and so is every scratch file of a process that is gone. A row's
// pair and its thumbnail (the PNG's name with ".thumb.png" in place of ".png")
// are never touched, nor is any file whose name the server does not make (32
// hexadecimal digits, optionally after a dot for a temporary file). Sub-folders
// and links are left alone.
import { lstat, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { log } from '../util/logger.js';
import { processIsGone } from '../util/process-alive.js';

export interface SweptFiles {
  /** Names of the removed files, relative to their folder. */
  removed: string[];
  bytes: number;
}

/** Names the upload parser, the pair staging and their temporary files give. */
const SERVER_MADE_NAME = /^\.?[0-9a-f]{32}(?:[.-][0-9a-z.-]*)?$/i;

/** The thumbnail kept beside a texture's PNG. */
export function thumbnailNameOf(pngName: string): string | null {
  return pngName.toLowerCase().endsWith('.png') ? `${pngName.slice(0, -4)}.thumb.png` : null;
}

async function regularFiles(dir: string): Promise<{ name: string; size: number; mtimeMs: number }[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const out: { name: string; size: number; mtimeMs: number }[] = [];
  for (const name of names) {
    const st = await lstat(path.join(dir, name)).catch(() => null);
    if (st?.isFile()) out.push({ name, size: st.size, mtimeMs: st.mtimeMs });
  }
  return out;
}

async function removeAll(dir: string, files: readonly { name: string; size: number }[]): Promise<SweptFiles> {
  const swept: SweptFiles = { removed: [], bytes: 0 };
  for (const f of files) {
    try {
      await unlink(path.join(dir, f.name));
      swept.removed.push(f.name);
      swept.bytes += f.size;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
        log.error(`[textures] could not remove leftover ${path.join(dir, f.name)}: ${(e as Error).message}`);
      }
    }
  }
  return swept;
}

/**
 * Removes the files of `texturesDir` that no stored path names. `storedPaths`
 * are absolute paths of every row's files (archived rows included).
 */
export async function sweepTextureFolder(texturesDir: string, storedPaths: readonly string[]): Promise<SweptFiles> {
  const dir = path.resolve(texturesDir);
  const keep = new Set<string>();
  for (const p of storedPaths) {
    const abs = path.resolve(p);
    if (path.dirname(abs) !== dir) continue;
    const name = path.basename(abs);
    keep.add(name);
    const thumb = thumbnailNameOf(name);
    if (thumb) keep.add(thumb);
  }
  return removeAll(
    dir,
    (await regularFiles(dir)).filter((f) => SERVER_MADE_NAME.test(f.name) && !keep.has(f.name)),
  );
}

/** Scratch names begin with the process id of their writer: "<pid>-<32 hex digits><ext>". */
export function scratchNamePrefix(pid: number = process.pid): string {
  return `${pid}-`;
}

/** Scratch files without a writer's id are left to a live process for this long. */
const UNOWNED_SCRATCH_MAX_AGE_MS = 60 * 60 * 1000;

/**
 * Removes the scratch files whose writing process is gone. The folder may be
 * shared by several servers of one user, so a live process's files stay.
 */
export async function sweepConverterScratch(scratchDir: string, now = Date.now()): Promise<SweptFiles> {
  const files = await regularFiles(scratchDir);
  return removeAll(
    scratchDir,
    files.filter((f) => {
      const m = /^(\d+)-/.exec(f.name);
      if (m) return processIsGone(Number(m[1]));
      return now - f.mtimeMs > UNOWNED_SCRATCH_MAX_AGE_MS;
    }),
  );
}

function described(swept: SweptFiles): string {
  const shown = swept.removed.slice(0, 20).join(', ');
  const more = swept.removed.length > 20 ? `, and ${swept.removed.length - 20} more` : '';
  return `${swept.removed.length} file(s), ${swept.bytes} bytes: ${shown}${more}`;
}

export interface UploadLeftoverSweep {
  texturesDir: string;
  scratchDir: string;
  /** Every stored path of every texture row, relative to the upload root. */
  storedPaths(): Promise<string[]>;
  /** The absolute path of a stored path, or null outside the upload root. */
  resolve(relativePath: string): string | null;
}

/** Both sweeps, each logged with what it removed. */
export async function sweepUploadLeftovers(
  s: UploadLeftoverSweep,
): Promise<{ textures: SweptFiles; scratch: SweptFiles }> {
  const stored = (await s.storedPaths()).map(s.resolve).filter((p): p is string => p !== null);
  const textures = await sweepTextureFolder(s.texturesDir, stored);
  if (textures.removed.length > 0) {
    log.info(`[textures] removed files no texture names from ${s.texturesDir}: ${described(textures)}`);
  }
  const scratch = await sweepConverterScratch(s.scratchDir);
  if (scratch.removed.length > 0) {
    log.info(`[converters] removed leftover scratch files from ${s.scratchDir}: ${described(scratch)}`);
  }
  return { textures, scratch };
}
