// Under the test runner the server's path settings must name folders of the
// test run: a test that forgot one would otherwise fall back to the realm's
// own files (the client files of /srv/morvane/..., an upload root beside the
// checkout) and read or rewrite them on the host an admin runs the suite on.
// Outside the test runner nothing here has any effect.
import { existsSync, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, type AppConfig } from './load.js';
import { underTestRunner } from './test-runner.js';

type Env = Record<string, string | undefined>;

/** The path settings a test server gets, with the value each resolved to. */
function pathSettings(cfg: AppConfig): [key: string, value: string][] {
  return [
    ['DBC_DIR', cfg.dbc.dir],
    ['ITEM_DBC_PATH', cfg.editors.items.dbcPath],
    ['ITEMSET_DBC_PATH', cfg.editors.itemsets.dbcPath],
    ['UPLOAD_DIR', cfg.uploads.dir],
  ];
}

/** `p` with its longest existing ancestor's links resolved (the rest may not exist yet). */
function realPath(p: string): string {
  let head = p;
  const tail: string[] = [];
  while (!existsSync(head)) {
    const parent = path.dirname(head);
    if (parent === head) return p;
    tail.unshift(path.basename(head));
    head = parent;
  }
  return path.join(realpathSync(head), ...tail);
}

function inside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * The run's temporary folders, as written and with their links resolved: the
 * system's (TMPDIR) and the one the run started with (MV_TEST_TMPDIR, kept
 * when a test moves TMPDIR for a server of its own).
 */
export function testRunRoots(processEnv: Env = process.env): string[] {
  const tmps = [os.tmpdir(), processEnv.MV_TEST_TMPDIR?.trim()]
    .filter((t): t is string => !!t)
    .map((t) => path.resolve(t));
  return [...new Set(tmps.flatMap((t) => [t, realPath(t)]))];
}

/** Whether `p` (absolute, or against the working directory) lies inside the run's temporary folder. */
export function insideTestRun(p: string, processEnv: Env = process.env): boolean {
  const abs = path.resolve(p);
  const real = realPath(abs);
  const roots = testRunRoots(processEnv);
  return roots.some((root) => inside(root, abs)) && roots.some((root) => inside(root, real));
}

/** The checkout this server's code lies in (the folder holding api/). */
const CHECKOUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * Whether the settings file `file` may be read. Under the test runner only one
 * a test made for itself is: inside the run's temporary folder and outside the
 * checkout. A developer's or admin's .env in the checkout (or wherever the
 * runner was started) would otherwise change what the tests see, or lead them
 * to the realm's database, console and files. Outside the test runner, always.
 */
export function mayReadEnvFile(file: string, processEnv: Env = process.env): boolean {
  if (!underTestRunner(processEnv)) return true;
  const abs = path.resolve(file);
  const inCheckout = [CHECKOUT, realPath(CHECKOUT)].some((c) => inside(c, abs) || inside(c, realPath(abs)));
  return !inCheckout && insideTestRun(abs, processEnv);
}

/**
 * Under the test runner: refuses settings whose path falls back to its
 * default, or lies outside the run's temporary folder, naming the setting.
 */
export function checkTestRunPaths(env: Env, cfg: AppConfig, processEnv: Env = process.env): void {
  if (!underTestRunner(processEnv)) return;
  for (const [key, value] of pathSettings(cfg)) {
    const given = env[key];
    if (given === undefined || given.trim() === '') {
      throw new ConfigError(
        `[config] ${key} is not set: under the test runner a test server takes a folder of its own run, never the default ${value}`,
      );
    }
    if (!insideTestRun(value, processEnv)) {
      throw new ConfigError(
        `[config] ${key} must lie in the test run's temporary folder (${testRunRoots(processEnv)[0]}) under the test runner, not ${path.resolve(value)}`,
      );
    }
  }
}
