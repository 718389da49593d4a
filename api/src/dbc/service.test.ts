/*
 * Checks the pure name functions of the download service: the header built from a name, and which
 * names may become a path in the configured directory.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyEnv } from '../../test/support/app.js';

const realm = path.join(os.tmpdir(), 'mv-realm');
// Must run before the import below, which loads the configuration. The detour in DBC_DIR shows
// that joined paths come out normalised.
applyEnv({ NODE_ENV: 'test', DB_PASSWORD: 'unused', DBC_DIR: `${realm}/dbc/../dbc/` });
const { buildContentDisposition, isSafeBasename, safeJoinDbcPath } = await import('./service.js');

describe('buildContentDisposition', () => {
  // The plain name gets one underscore for each UTF-16 unit outside printable ASCII: 龍😀 gives
  // three, two of them for the emoji's surrogate pair. The extended one escapes UTF-8 bytes.
  it.each([
    ['Item.dbc', `attachment; filename="Item.dbc"; filename*=UTF-8''Item.dbc`],
    ['a b(1)*.dbc', `attachment; filename="a b(1)*.dbc"; filename*=UTF-8''a%20b%281%29%2A.dbc`],
    ['Spell"Q".dbc', `attachment; filename="Spell\\"Q\\".dbc"; filename*=UTF-8''Spell%22Q%22.dbc`],
    ['Épée-_.!~.dbc', `attachment; filename="_p_e-_.!~.dbc"; filename*=UTF-8''%C3%89p%C3%A9e-_.!~.dbc`],
    ['龍😀', `attachment; filename="___"; filename*=UTF-8''%E9%BE%8D%F0%9F%98%80`],
    ["tab\there'", `attachment; filename="tab_here'"; filename*=UTF-8''tab%09here%27`],
  ])('%s', (name, expected) => {
    expect(buildContentDisposition(name)).toBe(expected);
  });
});

describe('names', () => {
  it.each([
    ['Item.dbc', true],
    ['x'.repeat(200), true],
    ['x'.repeat(201), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['.hidden', false],
    ['a/b', false],
    ['a\\b', false],
    ['/etc/passwd', false],
  ])('%s is safe: %s', (name, safe) => {
    expect(isSafeBasename(name)).toBe(safe);
    expect(safeJoinDbcPath(name)).toBe(safe ? `${realm}/dbc/${name}` : null);
  });
});
