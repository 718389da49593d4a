/**
 * The downloads of the windows' pages in this run: each finished download is
 * saved into the downloads folder (downloads.ts) and its page told how that
 * went; only a download saved here can be shown in its folder.
 */
import { basename } from 'node:path';
import type { Download } from 'playwright-core';
import { errorText, type HostLog } from '../log.js';
import { plainDownloadName, saveDownloadFile } from './downloads.js';
import type { ShellWindow } from './types.js';

export class WindowDownloads {
  /** The downloads saved in this run, by the name they got. */
  private readonly saved = new Map<string, string>();

  constructor(
    private readonly downloadsDir: string,
    private readonly log: HostLog,
  ) {}

  /** Where the download saved under `name` in this run is, or null. */
  savedDownload(name: string): string | null {
    return typeof name === 'string' ? (this.saved.get(name) ?? null) : null;
  }

  /** Saves a finished download of a window's page into the downloads folder; a failed one is logged. */
  async save(win: ShellWindow, download: Download): Promise<void> {
    const { log, downloadsDir } = this;
    const name = plainDownloadName(download.suggestedFilename());
    try {
      const source = await download.path();
      const saved = await saveDownloadFile(source, downloadsDir, name);
      this.saved.set(basename(saved), saved);
      log.info(`[download] saved ${basename(saved)} from window ${win.id}`);
      if (!win.isDestroyed()) win.send('download:saved', { ok: true, name: basename(saved), folder: downloadsDir });
    } catch (err) {
      log.warn(`[download] ${name} from window ${win.id} was not saved: ${errorText(err)}`);
      if (!win.isDestroyed()) win.send('download:saved', { ok: false, name, error: errorText(err) });
    } finally {
      await download.delete().catch(() => undefined);
    }
  }
}
