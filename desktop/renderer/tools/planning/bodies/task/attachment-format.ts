/** What the attachments section shows of a file without opening it: the cap, its size and its type's icon. */

/** The most attachments the task editor lets a task have. */
export const ATTACHMENT_LIMIT = 10;

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export function formatBytes(n: number): string {
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(1)} KB`;
  if (n < GB) return `${(n / MB).toFixed(1)} MB`;
  return `${(n / GB).toFixed(2)} GB`;
}

const ARCHIVES = new Set([
  'application/zip',
  'application/x-zip-compressed',
  'application/x-tar',
  'application/gzip',
  'application/x-7z-compressed',
]);

/** The file-type icon of a non-image tile. */
export function iconForMime(mime: string): string {
  if (mime.startsWith('video/')) return 'lucide:file-video';
  if (mime.startsWith('audio/')) return 'lucide:file-audio';
  if (mime === 'application/pdf') return 'lucide:file-text';
  if (mime.startsWith('text/') || mime === 'application/json' || mime === 'application/xml') return 'lucide:file-text';
  if (ARCHIVES.has(mime)) return 'lucide:file-archive';
  return 'lucide:file';
}

export function isImage(mime: string): boolean {
  return mime.startsWith('image/');
}
