/** The texts the sign-in screen shows for the codes a sign-in can answer. */
const REALM_UNREACHABLE = "The realm's server does not answer at this address. Check the address and your connection.";
const NOT_OUR_API = 'Something answers at this address, but it is not a Morvane Toolkit API.';
const CERTIFICATE_UNTRUSTED =
  "The certificate of this address is not trusted. Ask your realm's admin for the realm's certificate authority and add it to this computer's certificate store.";

/** The untrusted-certificate text, naming who issued the certificate when the host read it. */
export function certificateMessage(issuer: string | undefined): string {
  return issuer
    ? `The certificate of this address is not trusted (issued by ${issuer}). Ask your realm's admin for the realm's certificate authority and add it to this computer's certificate store.`
    : CERTIFICATE_UNTRUSTED;
}

export const ERROR_MESSAGES: Readonly<Record<string, string>> = {
  invalid_credentials: 'Invalid username or password.',
  missing_credentials: 'Please enter your username and password.',
  too_many_attempts: 'Too many attempts. Please wait 15 minutes before trying again.',
  login_failed: 'A server error occurred. Please try again shortly.',
  // The realm the sign-in goes to, checked before the password is sent.
  no_realm: "Add your realm's address first.",
  realm_unreachable: REALM_UNREACHABLE,
  certificate_untrusted: CERTIFICATE_UNTRUSTED,
  not_morvane_api: NOT_OUR_API,
};

export const UNKNOWN_ERROR_MESSAGE = 'An unexpected error occurred. Please try again.';

/** The text of a sign-in that did not reach the server, naming its address when the host told it. */
export function unreachableMessage(address: string | null): string {
  return address ? `Cannot reach the server at ${address}.` : 'Cannot reach the server.';
}

export function getErrorMessage(code: string, issuer?: string): string {
  if (code === 'certificate_untrusted') return certificateMessage(issuer);
  return Object.prototype.hasOwnProperty.call(ERROR_MESSAGES, code) ? ERROR_MESSAGES[code]! : UNKNOWN_ERROR_MESSAGE;
}

/** The texts of the realm form, by the code the host refused an entry with. */
export const REALM_MESSAGES: Readonly<Record<string, string>> = {
  invalid_address: "Enter the API's address, such as https://mvapi.example.org.",
  insecure_address: 'The address must begin with https:// (http:// only for an API on this computer).',
  name_required: 'Give the realm a name.',
  realm_exists: 'A realm with this address is already in the list.',
  unknown_realm: 'That realm is no longer in the list.',
  realm_unreachable: REALM_UNREACHABLE,
  certificate_untrusted: CERTIFICATE_UNTRUSTED,
  not_morvane_api: NOT_OUR_API,
};

export function getRealmMessage(code: string, issuer?: string): string {
  if (code === 'certificate_untrusted') return certificateMessage(issuer);
  return Object.prototype.hasOwnProperty.call(REALM_MESSAGES, code) ? REALM_MESSAGES[code]! : UNKNOWN_ERROR_MESSAGE;
}
