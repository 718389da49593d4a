// How the checks over the module graph find the file a relative import names.
import { statSync } from 'node:fs';
import path from 'node:path';

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The module a relative import names: `.js` (or `.jsx`, `.mjs`) stands for
 * its TypeScript source, a folder for its index; null for a package import
 * or a name that leads to no file.
 */
export function resolveRelativeImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const full = path.resolve(path.dirname(from), spec);
  const stem = full.replace(/\.(js|jsx|mjs)$/, '');
  const candidates = [
    ...(stem !== full ? [`${stem}.ts`, `${stem}.tsx`, `${stem}.mts`] : []),
    full,
    `${full}.ts`,
    `${full}.tsx`,
    path.join(full, 'index.ts'),
    path.join(full, 'index.tsx'),
  ];
  return candidates.find(isFile) ?? null;
}
