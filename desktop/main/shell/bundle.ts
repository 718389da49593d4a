/**
 * Serves the application's pages from their folder under the app origin.
 * TypeScript entries are bundled on request into one browser module. A
 * request path is decoded and normalised first and never leaves the folder.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep, posix } from 'node:path';
import { build } from 'esbuild';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ts': 'text/javascript; charset=utf-8',
  '.tsx': 'text/javascript; charset=utf-8',
};

/**
 * The file a request path names inside `root`, or null when the path is
 * malformed, escapes the folder or has a type that is not served.
 */
export function resolveBundlePath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment === '..')) return null;
  let normal = posix.normalize(decoded);
  if (normal.endsWith('/')) normal += 'index.html';
  if (!(extname(normal) in CONTENT_TYPES)) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + normal);
  if (!file.startsWith(base + sep)) return null;
  return file;
}

export interface BundleServer {
  serve(pathname: string): Promise<{ body: Buffer; contentType: string } | null>;
}

export function createBundleServer(root: string, options: { cache?: boolean } = {}): BundleServer {
  const cache = new Map<string, Buffer>();
  const useCache = options.cache ?? true;

  async function bundle(file: string): Promise<Buffer> {
    const hit = useCache ? cache.get(file) : undefined;
    if (hit) return hit;
    const result = await build({
      entryPoints: [file],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'chrome120',
      write: false,
      sourcemap: 'inline',
      logLevel: 'silent',
    });
    const body = Buffer.from(result.outputFiles[0]!.contents);
    if (useCache) cache.set(file, body);
    return body;
  }

  return {
    async serve(pathname) {
      const file = resolveBundlePath(root, pathname);
      if (!file) return null;
      try {
        const info = await stat(file);
        if (!info.isFile()) return null;
      } catch {
        return null;
      }
      const ext = extname(file);
      const contentType = CONTENT_TYPES[ext]!;
      if (ext === '.ts' || ext === '.tsx') return { body: await bundle(file), contentType };
      return { body: await readFile(file), contentType };
    },
  };
}

/** The bridge script as one classic script, built from its module. */
export async function buildBridgeScript(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
