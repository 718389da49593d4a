// The process manager's entry, read as data (no pm2 here): one instance of
// the built server, restarted with a growing delay rather than at once, so a
// database that is down does not make it restart dozens of times a minute.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const apiDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

describe.each([
  ['api/ecosystem.config.cjs', path.join(apiDir, 'ecosystem.config.cjs')],
  ['deploy/ecosystem.config.cjs', path.join(apiDir, '..', 'deploy', 'ecosystem.config.cjs')],
])('%s', (_label, file) => {
  const { apps } = require(file) as { apps: Record<string, unknown>[] };

  it('runs one instance of the built server from the api folder', () => {
    expect(apps).toHaveLength(1);
    expect(apps[0]).toMatchObject({
      name: 'mvapi',
      script: 'dist/server.js',
      cwd: apiDir,
      instances: 1,
      exec_mode: 'fork',
      autorestart: true,
      env: { NODE_ENV: 'production' },
    });
  });

  it('restarts with an exponential back-off, never a fixed delay that would replace it', () => {
    expect(apps[0]!.exp_backoff_restart_delay).toBe(1000);
    expect(apps[0]).not.toHaveProperty('restart_delay');
  });

  it('writes its two log files under api/logs, under the names the README gives', () => {
    expect(apps[0]).toMatchObject({
      out_file: path.join(apiDir, 'logs', 'mvapi.out.log'),
      error_file: path.join(apiDir, 'logs', 'mvapi.err.log'),
      // Without it pm2 adds the instance id to each name (mvapi.out-0.log), one instance or not.
      merge_logs: true,
    });
    const readme = readFileSync(path.join(apiDir, '..', 'README.md'), 'utf8');
    for (const name of ['mvapi.out.log', 'mvapi.err.log']) expect(readme).toContain(`\`api/logs/${name}\``);
  });
});
