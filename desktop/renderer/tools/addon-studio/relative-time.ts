/** The "edited" line of a project tile: how long ago `updatedAt` was, coarsened step by step. */
export function formatEdited(iso: string, now: number = Date.now()): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return '';
  const age = now - at;
  if (age < 60_000) return 'Just now';
  const minutes = Math.floor(age / 60_000);
  if (minutes < 60) return `Edited ${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Edited ${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `Edited ${days}d ago`;
  const months = Math.floor(days / 30);
  if (months < 12) return `Edited ${months}mo ago`;
  return `Edited ${Math.floor(months / 12)}y ago`;
}
