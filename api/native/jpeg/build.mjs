// Builds the libjpeg binding against the headers of the running Node, with no
// download: node-gyp is pointed at the local header tree. Skips the build when
// the binary is newer than its sources. Run through `npm run build:native`.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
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
if (!gyp) {
  console.error('[mvjpeg] node-gyp not found (it ships with npm)');
  process.exit(1);
}
const run = spawnSync(process.execPath, [gyp, 'rebuild', '--loglevel=warn', `--nodedir=${dir}`, '--directory', here], {
  stdio: ['ignore', 'pipe', 'pipe'],
  encoding: 'utf8',
});
if (run.status !== 0) {
  process.stderr.write(run.stdout + run.stderr);
  console.error('[mvjpeg] build failed; is libjpeg62-turbo-dev installed?');
  process.exit(run.status ?? 1);
}
