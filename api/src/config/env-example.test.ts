// api/.env.example is the admin's list of settings: it names every key the
// loader reads (and no other), and the defaults it shows are the loader's own.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './load.js';

const EXAMPLE = new URL('../../.env.example', import.meta.url);
/**
 * The leading # is optional, so a commented-out setting counts as listed: `# PORT=4000` gives PORT
 * and 4000. A sentence does not match, as the capitals must run straight up to the equals sign.
 */
const LINE = /^#?\s*([A-Z][A-Z0-9_]*)=(.*)$/;

function exampleEntries(): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of readFileSync(EXAMPLE, 'utf8').split('\n')) {
    const m = LINE.exec(line.trim());
    if (m) {
      // Checked before the key is stored, as a second `set` would silently replace the first
      // value.
      expect(out.has(m[1]!), `${m[1]} listed twice`).toBe(false);
      out.set(m[1]!, m[2]!.trim());
    }
  }
  return out;
}

/** Every key the loader looks at, whether set or not. */
function keysReadByLoader(): Set<string> {
  const read = new Set<string>();
  // DB_PASSWORD comes last in each password chain, so the more specific keys before it are looked
  // up and recorded too. Without it the loader would throw before reaching the later settings.
  const given: Record<string, string> = { DB_PASSWORD: 'pw', JWT_SECRET: 'x'.repeat(32) };
  // Each lookup is noted even when the key has no value, so optional settings are found without
  // being set.
  const env = new Proxy(given, {
    get(target, key) {
      if (typeof key === 'string') read.add(key);
      return Reflect.get(target, key);
    },
  });
  loadConfig(env, () => {});
  // The test runner's own key that moves a default to a decoy is no admin setting.
  read.delete('MV_TEST_DEFAULT_DBC_DIR');
  return read;
}

describe('.env.example', () => {
  it('lists exactly the settings the loader reads', () => {
    const listed = [...exampleEntries().keys()].sort();
    expect(listed).toEqual([...keysReadByLoader()].sort());
  });

  it('shows the defaults the loader uses', () => {
    // Entries without a value are left out, since empty is not the same as absent for each key: an
    // empty NODE_ENV would give '' instead of 'development'.
    const shown = Object.fromEntries([...exampleEntries()].filter(([, v]) => v !== ''));
    const base = { DB_PASSWORD: 'pw', JWT_SECRET: 'x'.repeat(32) };
    // `base` comes last so that both loads share one secret; a random one on either side would
    // make the records differ.
    expect(loadConfig({ ...shown, ...base }, () => {})).toEqual(loadConfig(base, () => {}));
  });

  it('shows as DB_USER the user the README creates', () => {
    const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
    const created = /CREATE USER '([^']+)'@/.exec(readme)?.[1];
    expect(created).toBeDefined();
    expect(exampleEntries().get('DB_USER')).toBe(created);
    // No user key is set here, so this is the loader's built-in default. README, example file and
    // loader must change together.
    expect(loadConfig({ DB_PASSWORD: 'pw' }, () => {}).db.authUser).toBe(created);
  });
});

describe('per-pool database addresses', () => {
  const base = { DB_PASSWORD: 'pw', JWT_SECRET: 'x'.repeat(32) };
  const addresses = (env: Record<string, string>) => {
    const { db } = loadConfig({ ...base, ...env }, () => {});
    return {
      acore: `${db.acoreHost}:${db.acorePort}`,
      world: `${db.worldHost}:${db.worldPort}`,
      auth: `${db.authHost}:${db.authPort}`,
      data: `${db.toolkitDataHost}:${db.toolkitDataPort}`,
    };
  };
  // Host and port fall back separately. In the last row data has its own host 'd' but takes port 2
  // from auth, and acore keeps 3306. In the third, world follows acore to 3310 while auth and data
  // stay on the shared address.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'nothing set',
      {},
      { acore: '127.0.0.1:3306', world: '127.0.0.1:3306', auth: '127.0.0.1:3306', data: '127.0.0.1:3306' },
    ],
    [
      'the shared ones',
      { DB_HOST: 'db', DB_PORT: '3307' },
      { acore: 'db:3307', world: 'db:3307', auth: 'db:3307', data: 'db:3307' },
    ],
    [
      'the realm on another host',
      { DB_HOST: 'local', ACORE_DB_HOST: 'realm', ACORE_DB_PORT: '3310' },
      { acore: 'realm:3310', world: 'realm:3310', auth: 'local:3306', data: 'local:3306' },
    ],
    [
      'each pool its own',
      {
        ACORE_DB_HOST: 'a',
        WORLD_DB_HOST: 'w',
        WORLD_DB_PORT: '1',
        AUTH_DB_HOST: 't',
        AUTH_DB_PORT: '2',
        TOOLKIT_DATA_DB_HOST: 'd',
      },
      { acore: 'a:3306', world: 'w:1', auth: 't:2', data: 'd:2' },
    ],
  ])('%s', (_label, env, expected) => {
    expect(addresses(env)).toEqual(expected);
  });

  it('refuses a port that is no number, naming its key', () => {
    // A bad value stops the load at its own key; the chain does not move on to ACORE_DB_PORT or
    // DB_PORT.
    expect(() => addresses({ WORLD_DB_PORT: 'x' })).toThrow('[config] WORLD_DB_PORT must be a number');
  });

  it('listens on loopback unless HOST says otherwise', () => {
    expect(loadConfig(base, () => {}).host).toBe('127.0.0.1');
    expect(loadConfig({ ...base, HOST: '0.0.0.0' }, () => {}).host).toBe('0.0.0.0');
  });

  it('refuses a log level it does not know', () => {
    expect(() => loadConfig({ ...base, LOG_LEVEL: 'loud' }, () => {})).toThrow('[config] LOG_LEVEL must be one of');
  });
});
