/**
 * Words for the answer codes a GM cannot read as they are. A failure keeps
 * its code in brackets (what a GM quotes to the realm admin); a code without
 * words here is shown as it is.
 */

const WORDS: Readonly<Record<string, string>> = {
  entry_alloc_busy:
    'another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
  re_login_required: 'the session ended; sign in again and retry (re_login_required)',
};

/** The code in words, "Cannot reach the server …" for a host that did not reach it; else the code itself. */
export function codeWords(code: string): string {
  if (code === 'server_unreachable') return 'cannot reach the server; check the connection and try again';
  return WORDS[code] ?? code;
}

/** "<prefix>: <the code in words>". */
export function failedText(prefix: string, code: string): string {
  return `${prefix}: ${codeWords(code)}`;
}

/** True for the host's refusal of a call that did not reach the server. */
export function isUnreachable(err: unknown): boolean {
  return err instanceof Error && err.message === 'server_unreachable';
}
