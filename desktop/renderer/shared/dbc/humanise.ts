/** The line a DBC download button shows for the code of a failed download. */
const TEXTS: Record<string, string> = {
  not_found: 'File not found on the server.',
  not_a_file: "That path isn't a file.",
  path_escape: 'Server refused the request (path escape).',
  re_login_required: 'Your session expired — please log in again.',
  invalid_name: 'Invalid filename.',
};

export function humaniseDownloadError(code: string): string {
  return Object.prototype.hasOwnProperty.call(TEXTS, code) ? TEXTS[code]! : `Download failed (${code}).`;
}
