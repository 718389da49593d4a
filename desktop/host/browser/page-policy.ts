/**
 * What the host tells its pages beyond the bridge: the page settings script
 * (published before the bridge script, in the application's own top-level
 * documents only) and the content policy sent with every page it serves.
 *
 * The item icon host is the one outside origin a page may load anything
 * from, and only images: an https origin, or plain http on a loopback
 * address (a local icon server). Unset means no icon images at all.
 */
import { APP_ORIGIN, PAGE_SETTINGS_GLOBAL, type PageSettings } from '../../shared/bridge-contract.js';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The icon host's origin from a setting; null when empty. Throws for anything but a bare origin. */
export function parseIconHost(raw: string | null | undefined): string | null {
  const value = raw?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('the icon host must be an address such as https://icons.example');
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure) throw new Error('the icon host must be an https address (plain http only on a loopback address)');
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error('the icon host must be an origin alone, without a path, query or credentials');
  }
  return url.origin;
}

/** A script that publishes the frozen settings in the application's own top-level documents. */
export function pageSettingsScript(settings: PageSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return (
    `(function(){try{if(location.origin!==${JSON.stringify(APP_ORIGIN)}||window.top!==window)return;` +
    `Object.defineProperty(globalThis,${JSON.stringify(PAGE_SETTINGS_GLOBAL)},` +
    `{value:Object.freeze(${json}),enumerable:false,configurable:false,writable:false});}catch(e){}})();\n`
  );
}

/**
 * The content policy of a page. Nothing is evaluated as text and nothing is
 * fetched from outside; images also come from data and blob addresses and
 * the icon host. The editor pages run their own files' scripts (inline ones
 * included) and submit no forms; the main window's page runs only its files'
 * scripts and may frame outside pages (the model viewer).
 */
export function pageContentPolicy(kind: 'main' | 'editor', iconHost: string | null): string {
  const images = ["'self'", 'data:', 'blob:', ...(iconHost ? [iconHost] : [])].join(' ');
  const common = [
    "default-src 'self'",
    kind === 'editor' ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ];
  return [...common, ...(kind === 'editor' ? ["form-action 'none'"] : ["frame-src 'self' https: http:"])].join('; ');
}
