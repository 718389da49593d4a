/**
 * Words for the answer codes a GM cannot read as they are. A failure keeps
 * its code in brackets (what a GM quotes to the realm admin); a code without
 * words here is shown as it is.
 */
import { bridge } from '../../bridge/client.js';
import { ApiError } from './api/request.js';

const WORDS: Readonly<Record<string, string>> = {
  entry_alloc_busy:
    'another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
  re_login_required: 'the session ended; sign in again and retry (re_login_required)',
};

/**
 * Words for the refusal of a value the GM typed, where a view shows the
 * refusal beside the field (an atlas region, the assignee search); the
 * views with an issue list of their own keep the bare code.
 */
const REFUSAL_WORDS: Readonly<Record<string, string>> = {
  invalid_input: 'the server refused a value it was sent (invalid_input)',
};

/** The API's origin as the host told it, named by the "cannot reach" text; null until told (or with none). */
let serverAddress: string | null = null;

/**
 * Asks the host once for the API's origin, so that the "cannot reach" text
 * names it (as the sign-in screen does). Where the host cannot tell, the
 * text names no address.
 */
export async function learnServerAddress(): Promise<void> {
  try {
    serverAddress = await bridge.apiClient.address();
  } catch {
    serverAddress = null;
  }
}

/**
 * The code in words, "cannot reach the server at <origin> …" for a call the
 * host could not get to the server; else the code itself.
 */
export function codeWords(code: string): string {
  if (code === 'server_unreachable')
    return `cannot reach the server${serverAddress ? ` at ${serverAddress}` : ''}; check the connection and try again`;
  return WORDS[code] ?? code;
}

/** A refusal's code in words: `codeWords`, and the refusal of a value in words too. */
export function refusalWords(code: string): string {
  return REFUSAL_WORDS[code] ?? codeWords(code);
}

/** "<prefix>: <the code in words>". */
export function failedText(prefix: string, code: string): string {
  return `${prefix}: ${codeWords(code)}`;
}

/**
 * The code a failure shows as: an API answer's code; the code a refusal of
 * the host is named by (nobody signed in, the sign-in lost, the server not
 * reached); else `fallback`.
 */
export function failureCode(err: unknown, fallback: string): string {
  if (err instanceof ApiError) return err.code;
  if (err instanceof Error && /^[a-z][a-z0-9_]*$/.test(err.message)) return err.message;
  return fallback;
}

/** True for the host's refusal of a call that did not reach the server. */
export function isUnreachable(err: unknown): boolean {
  return err instanceof Error && err.message === 'server_unreachable';
}

/**
 * The host's words for a read the browser could not carry out because it
 * does not trust the certificate of the API's address (see the bridge's
 * `RoadFailure`), or null for any other failure.
 */
export function untrustedCertificateText(err: unknown): string | null {
  return err instanceof Error && (err as { code?: unknown }).code === 'browser_certificate_untrusted' && err.message
    ? err.message
    : null;
}
