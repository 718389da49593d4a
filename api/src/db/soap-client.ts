// Worldserver console over SOAP: one reload command per call, every outcome
// turned into a SoapResult. Nothing here throws, retries, caches or logs.
// Pure: the settings are passed in (soap.ts binds them to the configuration).
// The outcome of a command and why a reload failed are the wire's own shapes.
import type { SoapFailureReason, SoapResult } from '../wire/world.js';
export type { SoapFailureReason, SoapResult };

export interface SoapSettings {
  readonly url: string;
  readonly user: string;
  readonly password: string;
  readonly timeoutMs: number;
}

export interface SoapClient {
  isSoapConfigured(): boolean;
  executeSoapCommand(command: string): Promise<SoapResult>;
  reloadTable(table: string, entry?: number | string | null): Promise<SoapResult>;
}

const TABLE_NAME = /^[A-Za-z0-9_]+$/;
const HTTP_ERROR_BODY_CHARS = 500;

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The request body around one command, eight lines, no trailing line feed. */
export function buildSoapEnvelope(command: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<SOAP-ENV:Envelope' +
      ' xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/"' +
      ' xmlns:xsi="http://www.w3.org/1999/XMLSchema-instance"' +
      ' xmlns:xsd="http://www.w3.org/1999/XMLSchema"' +
      ' xmlns:ns1="urn:AC">',
    '  <SOAP-ENV:Body>',
    '    <ns1:executeCommand>',
    `      <command>${escapeXml(command)}</command>`,
    '    </ns1:executeCommand>',
    '  </SOAP-ENV:Body>',
    '</SOAP-ENV:Envelope>',
  ].join('\n');
}

/**
 * Text between the first opening tag whose name starts with `name` and the
 * nearest closing tag after it; case-insensitive, across lines. Linear scans
 * only, so a large answer cannot make the search blow up.
 */
function elementText(body: string, name: string): string | undefined {
  const open = new RegExp(`<${name}`, 'i').exec(body);
  if (!open) return undefined;
  const tagEnd = body.indexOf('>', open.index + open[0].length);
  if (tagEnd < 0) return undefined;
  const close = new RegExp(`</${name}>`, 'ig');
  close.lastIndex = tagEnd + 1;
  const m = close.exec(body);
  if (!m) return undefined;
  return body.slice(tagEnd + 1, m.index);
}

function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

export function soapResultText(body: string): string | undefined {
  const t = elementText(body, 'result');
  return t === undefined ? undefined : decodeEntities(t);
}

export function soapFaultString(body: string): string | undefined {
  const t = elementText(body, 'faultstring');
  return t === undefined ? undefined : t.trim();
}

/** The address without any user-info part, for logs and for sending. */
export function soapUrlWithoutCredentials(url: string): string {
  try {
    const u = new URL(url);
    if (u.username === '' && u.password === '') return url;
    u.username = '';
    u.password = '';
    return u.toString();
  } catch {
    // Unparsable: drop anything up to an '@' in the authority part.
    return url.replace(/^([^:/?#]+:\/\/)[^/?#]*@/, '$1');
  }
}

function failureMessage(e: unknown): string {
  if (e instanceof Error) {
    // fetch reports "fetch failed" and keeps the socket-level reason in `cause`.
    const cause = (e as Error & { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return e.message;
  }
  return String(e);
}

/** Entry as the command sends it: a number, then a signed 32-bit integer. */
export function entryAsInt32(entry: unknown): number {
  return Number(entry) | 0;
}

export function createSoapClient(settings: SoapSettings): SoapClient {
  const isSoapConfigured = (): boolean => settings.url !== '';

  async function executeSoapCommand(command: string): Promise<SoapResult> {
    if (!isSoapConfigured()) return { ok: false, reason: 'soap_not_configured' };
    const timeoutMs = settings.timeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let target: URL;
      try {
        target = new URL(soapUrlWithoutCredentials(settings.url));
      } catch (e) {
        return { ok: false, reason: 'network_error', detail: failureMessage(e) };
      }
      const auth = Buffer.from(`${settings.user}:${settings.password}`, 'utf8').toString('base64');
      const res = await fetch(target, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/xml; charset=utf-8',
          SOAPAction: 'urn:AC#executeCommand',
          Authorization: `Basic ${auth}`,
          // One command per connection: nothing stays open between calls.
          Connection: 'close',
        },
        body: buildSoapEnvelope(command),
        signal: controller.signal,
        redirect: 'manual',
      });
      const body = await res.text();
      if (res.status >= 200 && res.status <= 299) {
        return { ok: true, output: soapResultText(body) ?? body };
      }
      const fault = soapFaultString(body);
      if (fault !== undefined) return { ok: false, reason: 'soap_fault', detail: fault, status: res.status };
      return { ok: false, reason: 'http_error', detail: body.slice(0, HTTP_ERROR_BODY_CHARS), status: res.status };
    } catch (e) {
      if (timedOut) return { ok: false, reason: 'timeout', detail: `>${timeoutMs}ms` };
      return { ok: false, reason: 'network_error', detail: failureMessage(e) };
    } finally {
      clearTimeout(timer);
    }
  }

  async function reloadTable(table: string, entry?: number | string | null): Promise<SoapResult> {
    try {
      if (typeof table !== 'string' || !TABLE_NAME.test(table)) {
        return { ok: false, reason: 'soap_fault', detail: `invalid table name: ${String(table)}` };
      }
      const command =
        entry === undefined || entry === null ? `reload ${table}` : `reload ${table} ${entryAsInt32(entry)}`;
      return await executeSoapCommand(command);
    } catch (e) {
      return { ok: false, reason: 'network_error', detail: failureMessage(e) };
    }
  }

  return { isSoapConfigured, executeSoapCommand, reloadTable };
}
