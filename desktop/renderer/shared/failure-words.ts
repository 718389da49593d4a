/**
 * Words for the answer codes a GM cannot read as they are. A failure keeps
 * its code in brackets (what a GM quotes to the realm admin); a code without
 * words here is shown as it is.
 */
import { bridge } from '../../bridge/client.js';
import { ApiError } from './api/request.js';

/**
 * Words for every code the API answers a refusal with (a test keeps this
 * table in step with the codes in api/src), and for the host's own refusals.
 * A page shows the API's own `message` when the answer has one; these words
 * otherwise, with the code in brackets (what a GM quotes to the realm admin,
 * whose log names it too). A code without words here (one the API has not
 * answered so far) is shown as a refusal of the server, never bare.
 */
export const CODE_WORDS: Readonly<Record<string, string>> = {
  // the session and sign-in
  account_banned: 'the account is banned',
  auth_check_failed: 'the server could not check the session; try again',
  insufficient_gmlevel: 'your GM level is too low for this',
  invalid_credentials: 'wrong account name or password',
  invalid_refresh_token: 'the session has ended; sign in again',
  invalid_token: 'the session is not valid; sign in again',
  login_failed: 'the server could not sign you in; try again',
  missing_credentials: 'an account name and a password are needed',
  missing_refresh_token: 'no session is kept; sign in again',
  missing_token: 'no session was sent; sign in again',
  not_authenticated: 'nobody is signed in; sign in again',
  re_login_required: 'the session ended; sign in again and retry',
  refresh_failed: 'the server could not renew the session; try again',
  session_not_found: 'that session does not exist any more',
  session_revoked: 'the session was ended; sign in again',
  token_expired: 'the session expired; sign in again',
  too_many_attempts: 'too many failed sign-ins; wait a few minutes and try again',
  // requests the server could not read
  body_too_deep: 'the request is nested deeper than the server reads',
  body_too_large: 'the request is larger than the server takes',
  invalid_body: 'the server could not read what was sent',
  invalid_json: 'the server could not read what was sent',
  invalid_input: 'the server refused a value it was sent',
  invalid_account_id: 'that is not an account id',
  invalid_display_id: 'that is not a display id',
  invalid_entry: 'that is not an entry number',
  invalid_id: 'that is not an id',
  invalid_node_id: 'that is not a planning item',
  // the world editors
  conflict: 'it conflicts with what is stored',
  duplicate_entry: 'another record holds this key already',
  entry_alloc_busy: 'another save is taking a new id at this moment; wait a few seconds and try again',
  invalid_quest_id: 'a linked quest does not exist',
  item_already_in_set: 'an item is already a piece of another item set',
  no_display_data: 'the client files hold no display record for it',
  too_many_canonical_pieces: 'the set has more pieces than it has slots',
  // the server and its database
  database_unavailable: 'the database did not answer in time (a long row lock or a busy server); try again in a moment',
  realm_lock_lost:
    "the server lost its hold on the realm's client files and writes none until it has it back; try again in a moment",
  forbidden: 'you may not change this',
  internal_error: 'the server failed; the realm admin finds the cause in its log',
  not_found: 'it does not exist (any more)',
  // files, textures and uploads
  conversion_busy: 'the server is converting other textures; try again in a moment',
  conversion_failed: 'the file could not be converted',
  file_missing: 'the stored file is missing on the server',
  file_too_large: 'the file is larger than the server takes',
  forbidden_file_type: 'files of this type (programs and scripts) may not be attached',
  invalid_storage_path: 'the stored file lies outside the upload folder',
  name_conflict: 'the name is taken already',
  no_file: 'no file was sent',
  not_a_file: 'that is not a file',
  path_escape: 'that file lies outside the folder the server serves',
  too_many_entries: 'the list holds more entries than the server takes',
  unsupported_format: 'only PNG and BLP files can be converted',
  unsupported_texture_format: 'only PNG and BLP files can be textures',
  upload_failed: 'the upload failed',
  // the page and the host
  unknown: 'something unexpected failed',
  unknown_error: 'something unexpected failed',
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
 * host could not get to the server; the code in brackets after the words.
 */
export function codeWords(code: string): string {
  if (code === 'server_unreachable')
    return `cannot reach the server${serverAddress ? ` at ${serverAddress}` : ''}; check the connection and try again`;
  const words = CODE_WORDS[code];
  if (words !== undefined) return `${words} (${code})`;
  const status = /^http_(\d{3})$/.exec(code);
  if (status) return `the server answered with status ${status[1]} (${code})`;
  return `the server refused it (${code})`;
}

/** A refusal's code in words (kept for the views that show a refused value beside its field). */
export function refusalWords(code: string): string {
  return codeWords(code);
}

/**
 * What a failure says: the API's own words (the answer's `message`) when it
 * has them, else the words of its code (`failureCode`, with `fallback`).
 */
export function failureWords(err: unknown, fallback = 'unknown_error'): string {
  if (err instanceof ApiError && err.detail !== undefined && err.detail !== '') return err.detail;
  return codeWords(failureCode(err, fallback));
}

/**
 * "<prefix>: <what failed, in words>": `failure` is the error itself (its
 * API words, else its code's) or a code.
 */
export function failedText(prefix: string, failure: unknown): string {
  return `${prefix}: ${typeof failure === 'string' ? codeWords(failure) : failureWords(failure)}`;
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

/**
 * The words a view shows for a failure: `failureWords` for a refusal of the
 * API or the host (a code), the error's own text for any other error with
 * one, else `fallback`.
 */
export function errorWords(err: unknown, fallback: string): string {
  if (err instanceof ApiError || (err instanceof Error && /^[a-z][a-z0-9_]*$/.test(err.message))) {
    return failureWords(err);
  }
  return err instanceof Error && err.message !== '' ? err.message : fallback;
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
