/** The DBC table's own formatting of sizes and modification times. */

export function formatBytes(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return '—';
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KiB`;
  return `${(n / 1_048_576).toFixed(2)} MiB`;
}

export function formatRelativeTime(iso: string | null | undefined, now: number = Date.now()): string {
  if (typeof iso !== 'string') return '—';
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return '—';
  const s = Math.max(0, Math.floor((now - at) / 1000));
  if (s < 60) return `${s}s ago`;
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} hr ago`;
  return `${Math.floor(s / 86400)} d ago`;
}

/** A modification time as the user's locale writes a date and time, e.g. "28/12/2026, 13:05". */
export function formatDate(iso: string | null | undefined): string {
  if (typeof iso !== 'string') return '—';
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return '—';
  return new Date(at).toLocaleString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}
