/**
 * The main window's launch screen in the real host against a local release
 * feed: a release found at start is shown as it downloads ("Preparing v…"),
 * then "Installing", and installed 1,200 ms after its download; a failed
 * check shows its notice and goes on to the sign-in screen 1,800 ms later.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bridgeReady, EVENTUALLY, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';
import { RECORD_INSTALLER, TEST_PUBLIC_KEY, TestFeed, type FeedOptions } from './support/feed.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startXvfb, type Display } from './support/xvfb.js';

let x: Display;
let d: TestDesktop | null = null;
let feed: TestFeed | null = null;

beforeAll(async () => {
  x = await startXvfb();
});
afterAll(async () => {
  await x?.stop();
});
afterEach(async () => {
  await d?.stop();
  await feed?.stop();
  d = null;
  feed = null;
});

async function start(feedOptions: FeedOptions): Promise<{ main: Page; installOut: string }> {
  feed = new TestFeed();
  await feed.start(feedOptions);
  const installOut = join(process.env.TMPDIR ?? '/tmp', `mv-launch-install-${process.pid}-${Date.now()}.json`);
  d = await startTestDesktop(x.display, {
    updateFeed: feed.url,
    publicKeyPem: TEST_PUBLIC_KEY,
    appVersion: '0.1.0',
    installer: [process.execPath, RECORD_INSTALLER, installOut],
  });
  const main = pageOf(d.app.mainWindow()!);
  await bridgeReady(main);
  return { main, installOut };
}

const hasText = (main: Page, text: string) =>
  main.waitForFunction((t) => document.body.innerText.includes(t), text, EVENTUALLY);

/** The time of the first host log line holding `text`, in epoch milliseconds. */
function logTime(text: string): number {
  const line = readFileSync(d!.app.logFile, 'utf8')
    .split('\n')
    .find((l) => l.includes(text));
  if (!line) throw new Error(`no log line with ${text}`);
  return Date.parse(line.slice(0, line.indexOf(' ')));
}

describe('launch screen', () => {
  it('shows a release found at start as it downloads, then installs it 1,200 ms after the download', async () => {
    const { main, installOut } = await start({ version: '0.2.0', bytes: Buffer.alloc(1024 * 1024, 3) });
    await hasText(main, 'Preparing v0.2.0');
    expect(await main.innerText('body')).toContain('FETCHING THE LATEST RELEASE');
    expect(await main.getByRole('status', { name: 'Loading' }).count()).toBe(1);
    expect(await main.innerText('body')).toContain('V0.1.0');
    await main.screenshot({ path: `${SCREENSHOT_DIR}/launch-screen-downloading.png` });
    await hasText(main, 'Installing');
    expect(await main.innerText('body')).toContain('THE APP WILL RESTART');
    // no sign-in and no frame meanwhile
    expect(await main.getByRole('form', { name: 'Sign in' }).count()).toBe(0);

    expect(await d!.app.closed).toEqual({ installed: true });
    await expect.poll(() => existsSync(installOut), EVENTUALLY).toBe(true);
    const waited = logTime('[updater] silent install requested') - logTime('[updater] downloaded 0.2.0');
    expect(waited).toBeGreaterThanOrEqual(1_200);
  });

  it('shows "Almost there" with its notice after a failed check, and the sign-in screen 1,800 ms later', async () => {
    const otherKey = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    const { main } = await start({ version: '0.2.0', signingKey: otherKey });
    await hasText(main, "Couldn't reach the update server — continuing anyway.");
    await hasText(main, 'Almost there');
    await main.screenshot({ path: `${SCREENSHOT_DIR}/launch-screen-update-error.png` });
    // the failure's own text never reaches the screen
    expect(await main.innerText('body')).not.toContain('signature');
    await main.getByRole('form', { name: 'Sign in' }).waitFor(EVENTUALLY);
    expect(Date.now() - logTime('[updater] check failed')).toBeGreaterThanOrEqual(1_800);
  });
});
