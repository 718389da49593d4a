/** A proxy call refused; `message` is the code the page sees. */
export class ProxyError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ProxyError';
  }
}

/** The message of a failure, for a log line (never its stack). */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
