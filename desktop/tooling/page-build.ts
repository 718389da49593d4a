/**
 * The one build road of the application's pages: every page entry (an
 * `index.html` beside its `<name>.tsx`) is bundled ahead of time into a
 * folder the host serves under the app origin, with the CSS, fonts and
 * static assets of the pages and of their libraries copied in beside it.
 * The bridge script is built in the same run into a file outside the served
 * folder. Nothing is bundled when a window asks for a page.
 *
 * Output layout under `outDir`:
 *   pages/<entry>/index.html, pages/<entry>/<name>.js, pages/<entry>/<name>.css
 *   pages/chunks/*, pages/assets/*   (code shared by entries, fonts and images)
 *   bridge/preload.js                (injected by the host, never served)
 *
 * The build replaces `outDir` whole once everything is written, so a host
 * never serves a half-written build.
 */
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path, { dirname, join, relative, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build, type Metafile, type Plugin } from 'esbuild';
import { iconSubsetPlugin } from './icon-subset.js';

const here = dirname(fileURLToPath(import.meta.url));
export const DESKTOP_ROOT = resolve(here, '..');
export const RENDERER_ROOT = join(DESKTOP_ROOT, 'renderer');
/** Pages that only the desktop tests build and load. */
export const TEST_PAGES_ROOT = join(DESKTOP_ROOT, 'test', 'pages');
export const BRIDGE_ENTRY = join(DESKTOP_ROOT, 'bridge', 'preload.ts');
/**
 * Files a library loads by address at run time rather than through an
 * import: copied whole under the served folder. The drawing board's fonts go
 * to /excalidraw-assets/fonts/ (its asset path is set to /excalidraw-assets/).
 */
function runtimeAssets(): { from: string; to: string }[] {
  const board = dirname(createRequire(import.meta.url).resolve('@excalidraw/excalidraw'));
  return [{ from: join(board, 'fonts'), to: join('excalidraw-assets', 'fonts') }];
}

const BOARD_FALLBACK = /"ASSETS_FALLBACK_URL",`https:\/\/esm\.sh\/[^\n]*?\/dist\/prod\/`\)/;

/**
 * The drawing board names a public package host as the last source of every
 * font, after its asset path; here that source is the app's own copy too, so
 * a page never reaches outside for a font. Fails the build when the board's
 * code no longer has the expected shape.
 */
function boardAssetsPlugin(): Plugin {
  return {
    name: 'board-assets',
    setup(b) {
      b.onLoad({ filter: /[\\/]@excalidraw[\\/]excalidraw[\\/]dist[\\/]prod[\\/][^\\/]+\.js$/ }, (args) => {
        const code = readFileSync(args.path, 'utf8');
        if (!code.includes('ASSETS_FALLBACK_URL",`https://esm.sh/')) return undefined;
        if (!BOARD_FALLBACK.test(code))
          throw new Error(`the drawing board's font fallback changed shape in ${args.path}`);
        return {
          contents: code.replace(BOARD_FALLBACK, '"ASSETS_FALLBACK_URL",`${location.origin}/excalidraw-assets/`)'),
          loader: 'js',
        };
      });
    },
  };
}

/** Where `npm start` and the release build put the application's pages. */
export const DEFAULT_BUILD_DIR = join(DESKTOP_ROOT, 'dist', 'app');

/** The application's page entries: folder under the renderer and script name. */
export const APP_ENTRIES = [
  { dir: 'main', script: 'main.tsx' },
  { dir: 'editor', script: 'editor.tsx' },
] as const;

export interface PageBuildOptions {
  outDir: string;
  /** Also builds every page under desktop/test/pages, served as /test/<name>/index.html. */
  testPages?: boolean;
  /** Other source folders (tests of the build itself). */
  rendererRoot?: string;
  testPagesRoot?: string;
  /** Names kept readable (benchmark profiles); minified unless false. */
  minify?: boolean;
  /** Source maps beside the scripts, for development; on unless false (packages carry none). */
  sourcemap?: boolean;
}

export interface PageBuildResult {
  outDir: string;
  pagesDir: string;
  bridgeScript: string;
  /** Entry names as served, e.g. "main", "editor", "test/probe". */
  entries: string[];
  /** Every source file that went into a page bundle, relative to the desktop folder. */
  inputs: string[];
  durationMs: number;
}

export class PageBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageBuildError';
  }
}

interface Entry {
  /** Served folder, e.g. "main" or "test/probe". */
  name: string;
  html: string;
  script: string;
}

function findEntries(options: PageBuildOptions): Entry[] {
  const rendererRoot = options.rendererRoot ?? RENDERER_ROOT;
  const testRoot = options.testPagesRoot ?? TEST_PAGES_ROOT;
  const entries: Entry[] = APP_ENTRIES.map((e) => ({
    name: e.dir,
    html: join(rendererRoot, e.dir, 'index.html'),
    script: join(rendererRoot, e.dir, e.script),
  }));
  if (options.testPages && existsSync(testRoot)) {
    for (const dir of readdirSync(testRoot, { withFileTypes: true })) {
      if (!dir.isDirectory()) continue;
      const base = join(testRoot, dir.name);
      entries.push({ name: `test/${dir.name}`, html: join(base, 'index.html'), script: join(base, 'page.tsx') });
    }
  }
  for (const e of entries) {
    for (const file of [e.html, e.script]) {
      if (!existsSync(file)) throw new PageBuildError(`page entry ${e.name} is missing ${file}`);
    }
  }
  return entries;
}

const ASSET_LOADERS = {
  '.woff2': 'file',
  '.woff': 'file',
  '.ttf': 'file',
  '.otf': 'file',
  '.png': 'file',
  '.jpg': 'file',
  '.svg': 'file',
  '.webp': 'file',
  '.mp4': 'file',
  '.webm': 'file',
} as const;

function describeErrors(err: unknown): string {
  const errors = (err as { errors?: { text: string; location?: { file: string; line: number } | null }[] }).errors;
  if (!Array.isArray(errors) || errors.length === 0) return err instanceof Error ? err.message : String(err);
  return errors.map((e) => (e.location ? `${e.location.file}:${e.location.line}: ${e.text}` : e.text)).join('\n');
}

/**
 * The output name of a page entry: its served folder and its script's base
 * name without the extension ("main/main"). The script path is the
 * system's own (Windows separators on Windows); the output name always uses "/".
 */
export function entryPointName(servedName: string, scriptPath: string, paths: path.PlatformPath = path): string {
  const scriptName = paths.basename(scriptPath).replace(/\.tsx?$/, '');
  return `${servedName}/${scriptName}`;
}

export async function buildPages(options: PageBuildOptions): Promise<PageBuildResult> {
  const started = performance.now();
  const outDir = resolve(options.outDir);
  const entries = findEntries(options);
  const staging = `${outDir}.staging-${process.pid}-${Date.now()}`;
  const pagesDir = join(staging, 'pages');
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(pagesDir, { recursive: true });

  let metafile: Metafile;
  try {
    const entryPoints: Record<string, string> = {};
    for (const e of entries) {
      entryPoints[entryPointName(e.name, e.script)] = e.script;
    }
    try {
      const pages = await build({
        entryPoints,
        outdir: pagesDir,
        bundle: true,
        splitting: true,
        format: 'esm',
        platform: 'browser',
        target: 'chrome120',
        jsx: 'automatic',
        minify: options.minify ?? true,
        sourcemap: options.sourcemap === false ? false : 'linked',
        metafile: true,
        write: true,
        logLevel: 'silent',
        legalComments: 'none',
        chunkNames: 'chunks/[name]-[hash]',
        assetNames: 'assets/[name]-[hash]',
        publicPath: '/',
        loader: ASSET_LOADERS,
        define: { 'process.env.NODE_ENV': '"production"' },
        // Packages that publish development and production builds (the drawing board) give the latter.
        conditions: ['production'],
        plugins: [
          boardAssetsPlugin(),
          iconSubsetPlugin([
            options.rendererRoot ?? RENDERER_ROOT,
            join(DESKTOP_ROOT, 'shared'),
            ...(options.testPages ? [options.testPagesRoot ?? TEST_PAGES_ROOT] : []),
          ]),
        ],
      });
      metafile = pages.metafile;
      await build({
        entryPoints: [BRIDGE_ENTRY],
        outfile: join(staging, 'bridge', 'preload.js'),
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'chrome120',
        write: true,
        logLevel: 'silent',
      });
    } catch (err) {
      throw new PageBuildError(`page build failed:\n${describeErrors(err)}`);
    }
    for (const e of entries) {
      const target = join(pagesDir, e.name, 'index.html');
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(e.html, target);
    }
    for (const asset of runtimeAssets()) cpSync(asset.from, join(pagesDir, asset.to), { recursive: true });
    writeFileSync(
      join(staging, 'build.json'),
      JSON.stringify({ builtAt: new Date().toISOString(), entries: entries.map((e) => e.name) }),
    );
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(dirname(outDir), { recursive: true });
    renameSync(staging, outDir);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }

  const inputs = Object.keys(metafile.inputs).map((p) => relative(DESKTOP_ROOT, resolve(process.cwd(), p)));
  return {
    outDir,
    pagesDir: join(outDir, 'pages'),
    bridgeScript: join(outDir, 'bridge', 'preload.js'),
    entries: entries.map((e) => e.name),
    inputs,
    durationMs: performance.now() - started,
  };
}
