/** A proxy call refused; `message` is the code the page sees. */
export class ProxyError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ProxyError';
  }
}
