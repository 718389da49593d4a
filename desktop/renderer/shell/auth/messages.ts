/** The texts the sign-in screen shows for the codes a sign-in can answer. */
export const ERROR_MESSAGES: Readonly<Record<string, string>> = {
  invalid_credentials: 'Invalid username or password.',
  missing_credentials: 'Please enter your username and password.',
  too_many_attempts: 'Too many attempts. Please wait 15 minutes before trying again.',
  login_failed: 'A server error occurred. Please try again shortly.',
};

export const UNKNOWN_ERROR_MESSAGE = 'An unexpected error occurred. Please try again.';

/** The text of a sign-in that did not reach the server, naming its address when the host told it. */
export function unreachableMessage(address: string | null): string {
  return address ? `Cannot reach the server at ${address}.` : 'Cannot reach the server.';
}

export function getErrorMessage(code: string): string {
  return Object.prototype.hasOwnProperty.call(ERROR_MESSAGES, code) ? ERROR_MESSAGES[code]! : UNKNOWN_ERROR_MESSAGE;
}
