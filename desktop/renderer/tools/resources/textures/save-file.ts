/** Saving bytes from a page: a temporary object address behind a save link, released `releaseAfterMs` later. */
export function saveBlob(blob: Blob, fileName: string, releaseAfterMs = 1000): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
}
