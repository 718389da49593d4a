// The readable message of a failure (empty aggregate errors carry theirs in their parts).
export function failureText(e: unknown): string {
  if (e instanceof AggregateError && !e.message) {
    const inner = e.errors.map((x) => failureText(x)).filter((m) => m !== '');
    if (inner.length > 0) return inner.join('; ');
  }
  if (e instanceof Error) {
    if (e.message) return e.message;
    const code = (e as NodeJS.ErrnoException).code;
    return code ? String(code) : e.name;
  }
  return String(e);
}
