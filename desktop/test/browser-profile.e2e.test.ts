/**
 * The game password stays out of the browser's own store: a GM signs in on
 * the real sign-in screen of the real host, and the browser neither offers
 * to save the password (no "Save password?" bubble on the screen) nor keeps
 * it in its profile; a sign-in that an older run let the browser save is
 * gone from the profile once the host has started.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthManager } from '../host/auth/auth-manager.js';
import { SecretStoreDouble } from '../host/auth/testing/secret-store-double.js';
import { StubApi } from '../host/auth/testing/stub-api.js';
import { bridgeReady, EVENTUALLY, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';
import { captureScreen, hasScreenCapture } from './support/screen-capture.js';
import { hasXWindowInfo, windowNames } from './support/x-windows.js';
import { startXvfb, type Display } from './support/xvfb.js';

const PASSWORD = 'secret-pw';
let x: Display;
let api: StubApi;
let d: TestDesktop;
let main: Page;
let userDataDir: string;
let sessionDir: string;
const loginData = () => join(userDataDir, 'chromium', 'Default', 'Login Data');

/** The saved sign-ins of the browser's store for the application's origin (none when there is no store). */
function savedSignIns(): { origin: string; username: string }[] {
  if (!existsSync(loginData())) return [];
  // The running browser holds its store locked: a copy is read.
  const copy = join(mkdtempSync(join(tmpdir(), 'mv-login-data-')), 'Login Data');
  copyFileSync(loginData(), copy);
  const db = new DatabaseSync(copy, { readOnly: true });
  try {
    return db
      .prepare(
        "SELECT origin_url AS origin, username_value AS username FROM logins WHERE origin_url LIKE 'http://app.local%'",
      )
      .all() as { origin: string; username: string }[];
  } finally {
    db.close();
    rmSync(dirname(copy), { recursive: true, force: true });
  }
}

beforeAll(async () => {
  api = new StubApi();
  await api.start();
  userDataDir = mkdtempSync(join(tmpdir(), 'mv-profile-e2e-'));
  sessionDir = mkdtempSync(join(tmpdir(), 'mv-profile-session-'));
  // A profile in which an older run let the browser save the GM's sign-in.
  mkdirSync(join(userDataDir, 'chromium', 'Default'), { recursive: true });
  const db = new DatabaseSync(loginData());
  db.exec(
    'CREATE TABLE logins (origin_url VARCHAR NOT NULL, action_url VARCHAR, username_value VARCHAR, password_value BLOB, signon_realm VARCHAR NOT NULL)',
  );
  db.prepare('INSERT INTO logins VALUES (?, ?, ?, ?, ?)').run(
    'http://app.local/main/index.html',
    '',
    'Admin',
    Buffer.from(`v10${PASSWORD}`),
    'http://app.local/',
  );
  db.close();
  expect(savedSignIns()).toHaveLength(1);

  const auth = new AuthManager({
    apiBase: api.baseUrl,
    userDataDir: sessionDir,
    secretStore: new SecretStoreDouble(false),
    log: { info: () => undefined, warn: () => undefined },
  });
  x = await startXvfb();
  d = await startTestDesktop(x.display, { auth, userDataDir });
  main = pageOf(d.app.mainWindow()!);
  await bridgeReady(main);
}, 60_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await api?.stop();
  for (const dir of [userDataDir, sessionDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the browser's own password store", () => {
  it('holds no sign-in of an older run once the host has started', () => {
    expect(savedSignIns()).toEqual([]);
    const log = readFileSync(d.app.logFile, 'utf8');
    expect(log).toContain("[shell] removed the sign-ins the browser had saved in the application's profile");
    // The tests run as root, where the browser has no sandbox: said once.
    if (process.getuid?.() === 0) expect(log.match(/runs without it/g)).toHaveLength(1);
    if (existsSync(loginData())) expect(readFileSync(loginData()).includes(PASSWORD)).toBe(false);
  });

  it('offers neither to save nor to fill the password of a sign-in, and keeps nothing of it', async () => {
    const form = main.getByRole('form', { name: 'Sign in' });
    await form.waitFor(EVENTUALLY);
    expect(await form.getAttribute('autocomplete')).toBe('off');
    for (const name of ['username', 'password']) {
      expect(await main.locator(`input[name="${name}"]`).getAttribute('autocomplete')).toBe('off');
    }
    const before = hasXWindowInfo() ? windowNames(x.display) : [];
    await main.locator('input[name="username"]').fill('Admin');
    await main.locator('input[name="password"]').fill(PASSWORD);
    await main.getByRole('button', { name: 'Sign In' }).click();
    await form.waitFor({ ...EVENTUALLY, state: 'detached' });
    await main.locator('[role="group"][aria-label="Dashboard"]').waitFor(EVENTUALLY);
    if (hasScreenCapture()) await captureScreen(x.display, 'browser-profile-after-sign-in', [main]);
    // A bubble of the browser's own would be a window of its own beside the application's.
    if (hasXWindowInfo()) expect(windowNames(x.display)).toEqual(before);
    expect(savedSignIns()).toEqual([]);
    // The browser kept the host's settings in the profile it runs on.
    const prefs = JSON.parse(readFileSync(join(userDataDir, 'chromium', 'Default', 'Preferences'), 'utf8'));
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
    if (existsSync(loginData())) expect(readFileSync(loginData()).includes(PASSWORD)).toBe(false);
  });
});
