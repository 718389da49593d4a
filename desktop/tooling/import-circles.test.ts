// The module graphs of the host and of the pages: no module imports itself
// round a circle, and no top folder either, types included (tests and their
// helpers left out).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';
import { resolveRelativeImport } from './module-paths.js';

const repo = path.resolve(import.meta.dirname, '../..');

function sourceModules(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['testing', 'test-support', 'node_modules'].includes(entry.name)) sourceModules(full, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out;
}

/** Module → the modules it imports, within one tree. */
function moduleGraph(root: string): Map<string, string[]> {
  const modules = sourceModules(path.join(repo, root));
  const known = new Set(modules);
  const edges = new Map<string, string[]>();
  for (const file of modules) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    edges.set(
      file,
      importedFiles
        .map((f) => f.fileName)
        .filter((spec) => spec.startsWith('.'))
        .map((spec) => resolveRelativeImport(file, spec))
        .filter((target): target is string => target !== null && known.has(target)),
    );
  }
  return edges;
}

function circlesOf(edges: Map<string, string[]>, name: (node: string) => string): string[] {
  // Depth-first walk; a module met again while still on the path closes a circle.
  const state = new Map<string, 'open' | 'done'>();
  const circles: string[] = [];
  const visit = (file: string, trail: string[]): void => {
    state.set(file, 'open');
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') {
        const circle = [...trail.slice(trail.indexOf(next)), next];
        circles.push(circle.map(name).join(' → '));
      } else if (!state.has(next)) visit(next, [...trail, next]);
    }
    state.set(file, 'done');
  };
  for (const file of edges.keys()) if (!state.has(file)) visit(file, [file]);
  return circles;
}

/** The graph of the tree's top folders: one folder imports another when one of its modules does. */
function folderGraph(root: string, edges: Map<string, string[]>): Map<string, string[]> {
  // A module at the tree's root stands for itself.
  const top = (file: string): string => `${root}/${path.relative(path.join(repo, root), file).split(path.sep)[0]}`;
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of edges) {
    const from = top(file);
    const set = folders.get(from) ?? new Set<string>();
    for (const t of targets) if (top(t) !== from) set.add(top(t));
    folders.set(from, set);
  }
  return new Map([...folders].map(([k, v]) => [k, [...v]]));
}

it.each(['desktop/host', 'desktop/renderer'])('no module of %s imports itself round a circle', (root) => {
  expect(circlesOf(moduleGraph(root), (f) => path.relative(repo, f))).toEqual([]);
});

it.each(['desktop/host', 'desktop/renderer'])('no folder of %s imports itself round a circle', (root) => {
  expect(circlesOf(folderGraph(root, moduleGraph(root)), (f) => f)).toEqual([]);
});
