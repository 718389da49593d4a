// Builds the libjpeg binding against the headers of the running Node, with no
// download: node-gyp is pointed at the local header tree. Skips the build when
// the binary is newer than its sources. Run through `npm run build:native`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const binary = join(here, 'build', 'Release', 'mvjpeg.node');
const sources = [join(here, 'src', 'mvjpeg.c'), join(here, 'binding.gyp')];
const force = process.argv.includes('--force');

if (!force && existsSync(binary)) {
  const built = statSync(binary).mtimeMs;
  if (sources.every((s) => statSync(s).mtimeMs <= built)) process.exit(0);
}

function nodeDir() {
  const candidates = [process.env.npm_config_nodedir, resolve(dirname(process.execPath), '..')];
  for (const dir of candidates) {
    if (dir && existsSync(join(dir, 'include', 'node', 'node_api.h'))) return dir;
  }
  return undefined;
}

function nodeGyp() {
  const npmRoot = spawnSync('npm', ['root', '-g'], { encoding: 'utf8' }).stdout.trim();
  const candidates = [
    process.env.npm_config_node_gyp,
    join(
      dirname(process.execPath),
      '..',
      'lib',
      'node_modules',
      'npm',
      'node_modules',
      'node-gyp',
      'bin',
      'node-gyp.js',
    ),
    npmRoot && join(npmRoot, 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'),
  ];
  return candidates.find((c) => c && existsSync(c));
}

const dir = nodeDir();
if (!dir) {
  console.error('[mvjpeg] Node headers not found (include/node/node_api.h); set npm_config_nodedir');
  process.exit(1);
}
const gyp = nodeGyp();
const run = gyp
  ? spawnSync(process.execPath, [gyp, 'rebuild', '--loglevel=warn', `--nodedir=${dir}`, '--directory', here], {
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    })
  : undefined;
if (!run || run.status !== 0) {
  // node-gyp unavailable (or no Python for gyp): compile the one C file directly
  mkdirSync(dirname(binary), { recursive: true });
  const cc = spawnSync(
    process.env.CC || 'cc',
    ['-O2', '-Wall', '-shared', '-fPIC', `-I${join(dir, 'include', 'node')}`, sources[0], '-ljpeg', '-o', binary],
    { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' },
  );
  if (cc.status !== 0) {
    if (run) process.stderr.write(run.stdout + run.stderr);
    process.stderr.write((cc.stdout ?? '') + (cc.stderr ?? '') + (cc.error ? String(cc.error) : ''));
    console.error('[mvjpeg] build failed; is libjpeg62-turbo-dev installed?');
    process.exit(1);
  }
}
