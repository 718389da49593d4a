/**
 * Serves the application's built pages (see desktop/tooling/page-build.ts)
 * from their folder under the app origin. Pages are built ahead of time;
 * nothing is compiled on request. A request path is decoded and normalised
 * first and never leaves the folder.
 */
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path, { extname, join, posix } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/**
 * The file a request path names inside `root`, or null when the path is
 * malformed, escapes the folder or has a type that is not served.
 */
export function resolveBundlePath(root: string, pathname: string, paths: path.PlatformPath = path): string | null {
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
  // On Windows a segment such as "C:" or "x:y" (a drive or an alternate data stream) is refused too.
  if (paths.sep === '\\' && normal.split('/').some((segment) => segment.includes(':'))) return null;
  const base = paths.resolve(root);
  const file = paths.resolve(base, '.' + normal);
  if (!file.startsWith(base.endsWith(paths.sep) ? base : base + paths.sep)) return null;
  return file;
}

export interface BundleServer {
  serve(pathname: string): Promise<{ body: Buffer; contentType: string } | null>;
}

export function createBundleServer(root: string): BundleServer {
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
      return { body: await readFile(file), contentType: CONTENT_TYPES[extname(file)]! };
    },
  };
}

export class PagesNotBuilt extends Error {
  constructor(readonly buildDir: string) {
    super(`the pages are not built in ${buildDir} (run \`npm run build:pages\`)`);
    this.name = 'PagesNotBuilt';
  }
}

/** The served folder and the bridge script of a page build, checked to be there. */
export function openPageBuild(
  buildDir: string,
  pages: readonly string[],
): { pagesDir: string; bridgeScriptFile: string } {
  const pagesDir = join(buildDir, 'pages');
  const bridgeScriptFile = join(buildDir, 'bridge', 'preload.js');
  const needed = [bridgeScriptFile, ...pages.map((p) => join(pagesDir, '.' + p))];
  if (!needed.every((f) => existsSync(f))) throw new PagesNotBuilt(buildDir);
  return { pagesDir, bridgeScriptFile };
}
