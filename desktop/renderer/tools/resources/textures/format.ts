/** Texts of the texture library: the display name of an upload and file sizes. */

/** The display name of an uploaded file: its name less one ".png"/".blp", runs of "_" and "-" as one space. */
export function nameFromFile(fileName: string): string {
  const name = fileName
    .replace(/\.(png|blp)$/i, '')
    .replace(/[_-]+/g, ' ')
    .trim();
  return name === '' ? 'Untitled texture' : name;
}

/** One decimal, halves rounded upward. */
const oneDecimal = (x: number) => (Math.round(x * 10) / 10).toFixed(1);

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${oneDecimal(n / 1024)} KB`;
  return `${oneDecimal(n / (1024 * 1024))} MB`;
}
