/*
 * Checks that the path guard refuses any server setting that could reach real files during a test
 * run. Each case starts from a complete set of good settings, changes one, and hands both the raw
 * settings and the config loaded from them to the guard. The runner's own environment is passed
 * separately, so the last case can act as a process outside the runner.
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, PRODUCT_DBC_DIR } from './load.js';
import { checkTestRunPaths } from './test-run.js';
import { defaultClientFileDir } from './test-runner.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'mv-test-run-guard-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only `dir` itself exists here. The guard resolves links on the longest existing ancestor and
 * appends the rest, so these paths pass without being created.
 */
const inRun = {
  DB_PASSWORD: 'pw',
  JWT_SECRET: 'x'.repeat(32),
  DBC_DIR: path.join(dir, 'dbc'),
  ITEM_DBC_PATH: path.join(dir, 'dbc', 'Item.dbc'),
  ITEMSET_DBC_PATH: path.join(dir, 'dbc', 'ItemSet.dbc'),
  UPLOAD_DIR: path.join(dir, 'uploads'),
};
const runner = { VITEST: 'true' };
const check = (env: Record<string, string | undefined>, processEnv: Record<string, string | undefined> = runner) =>
  checkTestRunPaths(
    env,
    loadConfig(env, () => {}),
    processEnv,
  );

describe('path settings under the test runner', () => {
  it('passes settings that all lie in the run’s temporary folder', () => {
    expect(() => check(inRun)).not.toThrow();
  });

  // Blank counts as unset, so two spaces give "is not set". The last row is the temporary folder
  // itself: its relative path to the root is empty, which does not count as inside.
  it.each([
    ['DBC_DIR', undefined, 'DBC_DIR is not set'],
    ['ITEM_DBC_PATH', '  ', 'ITEM_DBC_PATH is not set'],
    ['ITEMSET_DBC_PATH', undefined, 'ITEMSET_DBC_PATH is not set'],
    ['UPLOAD_DIR', undefined, 'UPLOAD_DIR is not set'],
    ['DBC_DIR', '/srv/morvane/server/run/dbc', 'DBC_DIR must lie in'],
    ['ITEM_DBC_PATH', '/srv/morvane/server/run/dbc/Item.dbc', 'ITEM_DBC_PATH must lie in'],
    // Relative, read from the working folder (wherever the checkout lies) to a folder outside the run.
    ['UPLOAD_DIR', path.relative(process.cwd(), '/srv/morvane/uploads'), 'UPLOAD_DIR must lie in'],
    ['ITEMSET_DBC_PATH', path.join(os.tmpdir(), '..', 'srv', 'ItemSet.dbc'), 'ITEMSET_DBC_PATH must lie in'],
    ['DBC_DIR', os.tmpdir(), 'DBC_DIR must lie in'],
  ])('refuses %s = %j, naming the setting', (key, value, message) => {
    expect(() => check({ ...inRun, [key]: value })).toThrow(`[config] ${message}`);
  });

  it('refuses a path in the temporary folder that leads out of it through a link', () => {
    const link = path.join(dir, 'realm');
    // As written, the path lies under `dir`; only its resolved form, /srv/morvane/dbc, is outside,
    // so this case fails if the guard stops comparing real paths.
    symlinkSync('/srv', link);
    expect(() => check({ ...inRun, DBC_DIR: path.join(link, 'morvane', 'dbc') })).toThrow('DBC_DIR must lie in');
  });

  it('refuses a default moved to a decoy inside the run: a default is never a test’s own folder', () => {
    const env = { ...inRun, DBC_DIR: undefined, MV_TEST_DEFAULT_DBC_DIR: path.join(dir, 'decoy') };
    // Proves the decoy took effect. Its location alone would pass, so the refusal below can only
    // come from the missing key.
    expect(loadConfig(env, () => {}).dbc.dir).toBe(path.join(dir, 'decoy'));
    expect(() => check(env)).toThrow('DBC_DIR is not set');
  });

  it('has no effect outside the test runner: nothing is refused and the decoy key moves no default', () => {
    const env = { DB_PASSWORD: 'pw', JWT_SECRET: 'x'.repeat(32), MV_TEST_DEFAULT_DBC_DIR: path.join(dir, 'decoy') };
    expect(() => check(env, {})).not.toThrow();
    expect(defaultClientFileDir(env, PRODUCT_DBC_DIR, {})).toBe('/srv/morvane/server/run/dbc');
    // The decoy key is left out because this process itself runs under Vitest.
    const cfg = loadConfig({ DB_PASSWORD: 'pw' }, () => {});
    expect([cfg.dbc.dir, cfg.editors.items.dbcPath, cfg.editors.itemsets.dbcPath, cfg.uploads.dir]).toEqual([
      '/srv/morvane/server/run/dbc',
      '/srv/morvane/server/run/dbc/Item.dbc',
      '/srv/morvane/server/run/dbc/ItemSet.dbc',
      './uploads',
    ]);
  });
});
