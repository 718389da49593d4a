/**
 * Opening the pages of new windows. Each window the host asks for starts on
 * a blank page named with a marker of its own, so each request finds its
 * own page among those the browser reports; a page that arrives under no
 * marker the host is waiting for is a window the application did not ask
 * for, and it is closed.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import type { HostLog } from '../log.js';
import type { WindowOptions } from './types.js';

const WINDOW_MARKER = 'about:blank#mv-window-';
/** How long the main window's page gets to open a new window before the browser is asked directly. */
const POPUP_WAIT_MS = 10_000;

export class WindowOpener {
  private readonly pending = new Map<string, (page: Page) => void>();
  /** Numbers the blank pages that new windows start on, so each request finds its own page. */
  private nextMarker = 1;

  constructor(
    private readonly context: BrowserContext,
    private readonly log: HostLog,
    /** Whether the page is one of the host's windows already. */
    private readonly isKnown: (page: Page) => boolean,
    /** The main window's page, when it shows the application. */
    private readonly openerPage: () => Page | null,
  ) {
    context.on('page', (page) => this.onPage(page));
  }

  private onPage(page: Page): void {
    const url = page.url();
    const resolve = url.startsWith(WINDOW_MARKER) ? this.pending.get(url) : undefined;
    if (resolve) {
      this.pending.delete(url);
      resolve(page);
      return;
    }
    // A window the application did not ask for (a page's popup, a shortcut, a blank
    // page named like one the host opens).
    setTimeout(() => {
      if (!this.isKnown(page)) page.close().catch(() => undefined);
    }, 0);
  }

  /**
   * A new top-level window's page. The main window's page opens it as a
   * popup, which the browser shows app-style (no tab strip, no address bar),
   * like the first window; without a main page to open it from (or when
   * that page does not get it open) the browser is asked for a window
   * directly, which works the same but looks like a browser window.
   */
  async open(options: WindowOptions): Promise<Page> {
    const opener = this.openerPage();
    if (opener) {
      const marker = this.newMarker();
      const opened = this.waitForPage(marker, POPUP_WAIT_MS);
      const features = { width: options.width, height: options.height };
      const asked = await opener
        .evaluate(
          ([url, size]) => {
            // Centred on the opener; noopener keeps the new page from reaching this one.
            const left = Math.max(0, Math.round(window.screenX + (window.outerWidth - size.width) / 2));
            const top = Math.max(0, Math.round(window.screenY + (window.outerHeight - size.height) / 2));
            window.open(
              url,
              '_blank',
              `popup,noopener,width=${size.width},height=${size.height},left=${left},top=${top}`,
            );
            return true;
          },
          [marker, features] as const,
        )
        .catch(() => false);
      if (asked) {
        const page = await opened;
        if (page) return page;
        this.log.warn('[shell] the main window did not open a window; asking the browser for one');
      } else {
        this.pending.delete(marker);
      }
    }
    const marker = this.newMarker();
    const opened = this.waitForPage(marker, null);
    const browser = this.context.browser();
    if (!browser) throw new Error('shell_closed');
    const session = await browser.newBrowserCDPSession();
    try {
      await session.send('Target.createTarget', {
        url: marker,
        newWindow: true,
        width: options.width,
        height: options.height,
      });
    } finally {
      await session.detach().catch(() => undefined);
    }
    return (await opened)!;
  }

  /**
   * Taken before the first wait, so requests made at the same moment never share a
   * marker; the random part keeps a page from guessing one for a window of its own.
   */
  private newMarker(): string {
    return `${WINDOW_MARKER}${this.nextMarker++}-${randomUUID()}`;
  }

  /** The page that arrives under `marker`, or null when none did within `timeoutMs`. */
  private waitForPage(marker: string, timeoutMs: number | null): Promise<Page | null> {
    return new Promise<Page | null>((resolve) => {
      let timer: NodeJS.Timeout | null = null;
      this.pending.set(marker, (page) => {
        if (timer) clearTimeout(timer);
        resolve(page);
      });
      if (timeoutMs !== null) {
        timer = setTimeout(() => {
          // A page that still arrives under this marker is not kept (see onPage).
          this.pending.delete(marker);
          resolve(null);
        }, timeoutMs);
      }
    });
  }
}
