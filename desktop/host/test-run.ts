/**
 * Under the test runner the host's folders must be folders of the test run:
 * a test that forgot one would otherwise read and write the GM's own
 * ~/.config/morvane-toolkit (the session, the browser profile) or save
 * downloads into ~/Downloads. Outside the test runner nothing here has any effect.
 */
import { existsSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';

type Env = Record<string, string | undefined>;

/** Whether this process runs under the test runner (which marks its workers with VITEST). */
export function underTestRunner(processEnv: Env = process.env): boolean {
  const v = processEnv.VITEST;
  return v !== undefined && v !== '' && v !== 'false';
}

/** `p` with its longest existing ancestor's links resolved (the rest may not exist yet). */
function realPath(p: string): string {
  let head = p;
  const tail: string[] = [];
  while (!existsSync(head)) {
    const parent = dirname(head);
    if (parent === head) return p;
    tail.unshift(basename(head));
    head = parent;
  }
  return join(realpathSync(head), ...tail);
}

/** The run's temporary folders: the system's (TMPDIR) and the one the run started with (MV_TEST_TMPDIR). */
function testRunRoots(processEnv: Env): string[] {
  const tmps = [tmpdir(), processEnv.MV_TEST_TMPDIR?.trim()].filter((t): t is string => !!t).map((t) => resolve(t));
  return [...new Set(tmps.flatMap((t) => [t, realPath(t)]))];
}

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * Under the test runner: refuses a host folder that is not given (the
 * system's default would be the GM's own) or lies outside the run's temporary
 * folder, naming which one (`folders`: the folder's name for the reader → its path).
 */
export function checkTestRunFolders(folders: Record<string, string | undefined>, processEnv: Env = process.env): void {
  if (!underTestRunner(processEnv)) return;
  const roots = testRunRoots(processEnv);
  for (const [name, p] of Object.entries(folders)) {
    if (p === undefined || p.trim() === '') {
      throw new Error(`under the test runner the ${name} must be given: the system's own would be the user's`);
    }
    const abs = resolve(p);
    const real = realPath(abs);
    if (!roots.some((r) => inside(r, abs)) || !roots.some((r) => inside(r, real))) {
      throw new Error(
        `under the test runner the ${name} must lie in the test run's temporary folder (${roots[0]}), not ${abs}`,
      );
    }
  }
}
