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

/**
 * Starts `command` (the system's opener by default) with the address as its
 * only argument, without a shell, and does not wait for it.
 */
export function openInSystemBrowser(url: string, command: readonly string[] = ['xdg-open']): void {
  const [file, ...args] = command;
  if (!file) return;
  const child = spawn(file, [...args, url], { shell: false, detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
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
