// Folders of the test run for the files of test servers: inside the run's own
// folder (made by the global set-up), so the run's end removes them all.
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';

/** A new folder inside the run's own folder (removed with it when the run ends). */
export function runFolder(label: string): string {
  return mkdtempSync(path.join(inject('runFiles'), `${label.replace(/[^a-z0-9-]/gi, '')}-`));
}

/**
 * The path settings of a test server, all in a new folder of the run: the
 * client files (none there until a test writes them) and the upload root.
 * A test that wants files of its own names them over these.
 */
export function runFileEnv(): Record<string, string> {
  const dir = runFolder('server');
  return {
    DBC_DIR: dir,
    ITEM_DBC_PATH: path.join(dir, 'Item.dbc'),
    ITEMSET_DBC_PATH: path.join(dir, 'ItemSet.dbc'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
  };
}

/**
 * The keys that mark a server started in a child process as one under the
 * test runner, so that its path settings are checked as an in-process app's are.
 */
export function testRunnerEnv(): Record<string, string> {
  const out: Record<string, string> = { VITEST: process.env.VITEST ?? 'true' };
  if (process.env.MV_TEST_TMPDIR) out.MV_TEST_TMPDIR = process.env.MV_TEST_TMPDIR;
  return out;
}
