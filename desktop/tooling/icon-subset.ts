/**
 * Keeps the page bundles small: the offline icon sets ("lucide",
 * "game-icons", "svg-spinners") are bundled with only the icons that page
 * code names. A name counts when it appears in a page source as a literal
 * "set:icon" text (the way every icon of the pages is written); an icon
 * name put together at run time would not be found and draws nothing.
 * Component tests load the whole sets.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'esbuild';

export const SUBSET_SETS = ['lucide', 'game-icons', 'svg-spinners'] as const;

const NAME = /\b(lucide|game-icons|svg-spinners):([a-z0-9]+(?:-[a-z0-9]+)*)\b/g;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** The icon names per set that appear in the sources under `roots`. */
export function iconNamesIn(roots: readonly string[]): Map<string, Set<string>> {
  const names = new Map<string, Set<string>>(SUBSET_SETS.map((s) => [s, new Set<string>()]));
  for (const root of roots) {
    let files: string[];
    try {
      files = sourceFiles(root);
    } catch {
      continue;
    }
    for (const file of files) {
      for (const m of readFileSync(file, 'utf8').matchAll(NAME)) names.get(m[1]!)!.add(m[2]!);
    }
  }
  return names;
}

interface IconSet {
  prefix: string;
  icons: Record<string, unknown>;
  aliases?: Record<string, { parent: string }>;
  [key: string]: unknown;
}

/** The set with only the named icons, and the aliases among them with the icons they stand for. */
export function subsetOf(set: IconSet, wanted: ReadonlySet<string>): IconSet {
  const icons: Record<string, unknown> = {};
  const aliases: Record<string, { parent: string }> = {};
  const add = (name: string, depth = 0): void => {
    if (depth > 8) return;
    if (name in set.icons) icons[name] = set.icons[name];
    else if (set.aliases && name in set.aliases) {
      aliases[name] = set.aliases[name]!;
      add(set.aliases[name]!.parent, depth + 1);
    }
  };
  for (const name of wanted) add(name);
  return { ...set, icons, aliases };
}

/** An esbuild plugin that loads each set's icons.json as its subset. */
export function iconSubsetPlugin(roots: readonly string[]): Plugin {
  return {
    name: 'icon-subset',
    setup(build) {
      let names = new Map<string, Set<string>>();
      build.onStart(() => {
        names = iconNamesIn(roots);
      });
      build.onLoad({ filter: /[\\/]@iconify-json[\\/][a-z0-9-]+[\\/]icons\.json$/ }, (args) => {
        const set = JSON.parse(readFileSync(args.path, 'utf8')) as IconSet;
        const wanted = names.get(set.prefix);
        if (!wanted) return undefined;
        return { contents: JSON.stringify(subsetOf(set, wanted)), loader: 'json' };
      });
    },
  };
}
