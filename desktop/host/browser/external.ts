/**
 * Hands web addresses to the system browser and decides which responses get
 * relaxed cross-origin headers.
 */
import { spawn } from 'node:child_process';

/** The address when it is an http or https URL, else null. */
export function externalWebUrl(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.href;
}

/** How long an opener gets to report a failure by its exit status; one still running by then has worked. */
const OPENER_REPORT_MS = 10_000;

/**
 * Starts `command` (the system's opener, platform/system.ts) with the
 * address as its last argument, without a shell. Settles when the opener
 * has exited well (or is still running after a while, as some openers stay
 * with the browser); fails when it cannot be started or exits with a
 * failure status.
 */
export function openInSystemBrowser(url: string, command: readonly string[]): Promise<void> {
  const [file, ...args] = command;
  if (!file) return Promise.reject(new Error('no command opens web addresses'));
  return new Promise<void>((resolve, reject) => {
    const child = spawn(file, [...args, url], { shell: false, detached: true, stdio: 'ignore', windowsHide: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, OPENER_REPORT_MS);
    timer.unref();
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`${file} could not be started (${(err as NodeJS.ErrnoException).code ?? err.message})`));
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${file} failed (${signal ?? `exit status ${code}`})`));
    });
  });
}

/**
 * Parses the host list of the header rewrite. Each entry is a host name, or
 * an address pattern such as "https://models.example/*" whose host is taken;
 * both http and https responses of a listed host are rewritten, on every path.
 */
export function parseCorsHosts(setting: string | undefined): Set<string> {
  const hosts = new Set<string>();
  for (const raw of (setting ?? '').split(',')) {
    const entry = raw.trim();
    if (!entry) continue;
    const m = /^(?:https?:\/\/)?([^/:?#]+)(?::\d+)?(?:[/?#].*)?$/i.exec(entry);
    const host = m?.[1];
    // Only exact host names; wildcard hosts are not taken.
    if (!host || host.includes('*')) continue;
    hosts.add(host.toLowerCase());
  }
  return hosts;
}

/** Whether the response from `url` gets the relaxed headers: exact host, http or https. */
export function matchesCorsHosts(hosts: ReadonlySet<string>, url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && hosts.has(url.hostname.toLowerCase());
}
