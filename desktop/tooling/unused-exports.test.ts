// Every exported value of the server, the host and the pages is read: imported
// by some other file (a test counts) or used by its own module. A value nobody
// reads is dead code. Re-exports are followed through barrels, and a
// whole-module import (`import * as`, `import()`, `typeof import()`) reads
// every name of the module it names. And a barrel passes on only what some
// other file imports through it: a re-export nobody takes (a value or a type)
// is a second way in that nothing uses.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';
import { resolveRelativeImport } from './module-paths.js';

const repo = path.resolve(import.meta.dirname, '../..');
/** The trees whose exports are checked. */
const CHECKED = ['api/src', 'desktop/host', 'desktop/renderer'];
/** The trees whose imports count as readers. */
const READERS = ['api', 'desktop', 'scripts', 'bench'];
/**
 * Exports read by something other than an import: icon names written out so
 * that the page build, which reads the sources as text, bundles the icons the
 * server names.
 */
const READ_AS_TEXT: readonly string[] = [
  'desktop/renderer/tools/notifications/NotificationsView.tsx: SERVER_NAMED_ICONS',
  'desktop/renderer/tools/planning/conversation/ActivityPanel.tsx: ACTIVITY_EVENT_ICONS',
];

/**
 * Barrels that are an entry point in whole: the wire types' index offers every
 * answer shape of the API, read or not yet, so a client finds them in one place.
 */
const WHOLE_ENTRY_POINTS: readonly string[] = ['api/src/wire/index.ts'];

const SOURCE = /\.(ts|tsx|mts)$/;

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name === 'build') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

interface ModuleInfo {
  /** Names the module declares and exports itself. */
  own: Set<string>;
  /** Names it passes on from another module: exported name → [module, name there]. */
  passed: Map<string, [string, string]>;
  /** Modules it passes on whole (`export * from`). */
  stars: string[];
  /** Names of its own exports that the module itself reads. */
  readHere: Set<string>;
  /** Its own exports that are values (the rest are types). */
  values: Set<string>;
}

interface Read {
  module: string;
  name: string | '*';
}

function hasExport(node: ts.Node): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
}

function hasDefault(node: ts.Node): boolean {
  return (
    ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)
  );
}

/** The name a top-level declaration gives, if the node is that name. */
function isDeclaredName(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isExportSpecifier(parent) || ts.isImportSpecifier(parent) || ts.isImportClause(parent)) return true;
  if (ts.isNamespaceImport(parent)) return true;
  const declares =
    (ts.isVariableDeclaration(parent) ||
      ts.isFunctionDeclaration(parent) ||
      ts.isClassDeclaration(parent) ||
      ts.isInterfaceDeclaration(parent) ||
      ts.isTypeAliasDeclaration(parent) ||
      ts.isEnumDeclaration(parent) ||
      ts.isBindingElement(parent)) &&
    parent.name === node;
  if (!declares) return false;
  // Only the module's own top-level names: a local of the same name elsewhere is another binding.
  let up: ts.Node = parent;
  while (ts.isBindingElement(up) || ts.isObjectBindingPattern(up) || ts.isArrayBindingPattern(up)) up = up.parent;
  if (ts.isVariableDeclaration(up)) up = up.parent.parent;
  return ts.isSourceFile(up.parent);
}

function scan(file: string): { info: ModuleInfo; reads: Read[] } {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const info: ModuleInfo = { own: new Set(), passed: new Map(), stars: [], readHere: new Set(), values: new Set() };
  const reads: Read[] = [];
  const read = (spec: string, name: string | '*'): string | null => {
    const module = resolveRelativeImport(file, spec);
    if (module) reads.push({ module, name });
    return module;
  };
  // Top-level names: what each binds (a value or a type), and the imported ones' origin.
  const localValues = new Set<string>();
  const imported = new Map<string, [string, string]>();
  const localExports: string[] = [];

  for (const stmt of source.statements) {
    if (ts.isImportDeclaration(stmt) && ts.isStringLiteral(stmt.moduleSpecifier)) {
      const spec = stmt.moduleSpecifier.text;
      const clause = stmt.importClause;
      if (!clause) continue;
      const module = resolveRelativeImport(file, spec);
      if (clause.name) {
        read(spec, 'default');
        if (module) imported.set(clause.name.text, [module, 'default']);
      }
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) read(spec, '*');
      if (bindings && ts.isNamedImports(bindings)) {
        for (const el of bindings.elements) {
          read(spec, (el.propertyName ?? el.name).text);
          if (module) imported.set(el.name.text, [module, (el.propertyName ?? el.name).text]);
        }
      }
    } else if (ts.isExportDeclaration(stmt)) {
      const spec = stmt.moduleSpecifier && ts.isStringLiteral(stmt.moduleSpecifier) ? stmt.moduleSpecifier.text : null;
      const clause = stmt.exportClause;
      if (spec === null) {
        if (clause && ts.isNamedExports(clause)) {
          for (const el of clause.elements) localExports.push(el.name.text, (el.propertyName ?? el.name).text);
        }
        continue;
      }
      const module = resolveRelativeImport(file, spec);
      if (!module) continue;
      if (!clause) info.stars.push(module);
      else if (ts.isNamespaceExport(clause)) {
        info.own.add(clause.name.text);
        info.values.add(clause.name.text);
        reads.push({ module, name: '*' });
      } else {
        for (const el of clause.elements) info.passed.set(el.name.text, [module, (el.propertyName ?? el.name).text]);
      }
    } else {
      const exported = ts.isExportAssignment(stmt) || hasExport(stmt);
      const names: string[] = [];
      let value = true;
      if (ts.isVariableStatement(stmt)) {
        const collect = (n: ts.BindingName): void => {
          if (ts.isIdentifier(n)) names.push(n.text);
          else for (const el of n.elements) if (!ts.isOmittedExpression(el)) collect(el.name);
        };
        for (const decl of stmt.declarationList.declarations) collect(decl.name);
      } else if (
        ts.isFunctionDeclaration(stmt) ||
        ts.isClassDeclaration(stmt) ||
        ts.isEnumDeclaration(stmt) ||
        ts.isInterfaceDeclaration(stmt) ||
        ts.isTypeAliasDeclaration(stmt) ||
        ts.isModuleDeclaration(stmt)
      ) {
        value = !ts.isInterfaceDeclaration(stmt) && !ts.isTypeAliasDeclaration(stmt);
        if (stmt.name && ts.isIdentifier(stmt.name)) names.push(stmt.name.text);
      }
      if (value) for (const name of names) localValues.add(name);
      if (!exported) continue;
      if (ts.isExportAssignment(stmt) || hasDefault(stmt)) {
        info.own.add('default');
        info.values.add('default');
      } else {
        for (const name of names) {
          info.own.add(name);
          if (value) info.values.add(name);
        }
      }
    }
  }
  // `export { a as b }` of a local name: the module's own; of an imported one: passed on.
  for (let i = 0; i < localExports.length; i += 2) {
    const [name, local] = [localExports[i]!, localExports[i + 1]!];
    const origin = imported.get(local);
    if (origin) info.passed.set(name, origin);
    else {
      info.own.add(name);
      if (localValues.has(local)) info.values.add(name);
    }
  }

  // Whole-module reads anywhere in the file: import('…'), typeof import('…'),
  // and the test runner's helpers that hand back the real module; and the
  // module's reads of its own exports.
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node)) {
      if (info.own.has(node.text) && !isDeclaredName(node)) info.readHere.add(node.text);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0 && ts.isStringLiteralLike(node.arguments[0]!)) {
      const spec = node.arguments[0].text;
      const callee = node.expression;
      const whole =
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isPropertyAccessExpression(callee) && ['importActual', 'importMock'].includes(callee.name.text));
      if (whole) read(spec, '*');
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) {
        const name = node.qualifier && ts.isIdentifier(node.qualifier) ? node.qualifier.text : '*';
        read(arg.literal.text, name);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { info, reads };
}

interface Findings {
  /** Exported values that no other file imports and their own module never reads. */
  deadValues: string[];
  /** Names (values or types) a barrel passes on, and `export *` lines, that no file imports through it. */
  idleReExports: string[];
}

function findings(): Findings {
  const modules = new Map<string, ModuleInfo>();
  const readsOf = new Map<string, Read[]>();
  for (const root of READERS) {
    for (const file of walk(path.join(repo, root))) {
      const { info, reads } = scan(file);
      modules.set(file, info);
      readsOf.set(file, reads);
    }
  }
  const used = new Set<string>();
  /** `export * from` lines some import went through: barrel → star module. */
  const starsUsed = new Set<string>();
  const key = (module: string, name: string): string => `${module}\0${name}`;
  // Does the module offer the name, itself, by passing it on or through a star?
  const offers = (module: string, name: string, seen = new Set<string>()): boolean => {
    const info = modules.get(module);
    if (!info || seen.has(module)) return false;
    seen.add(module);
    return info.own.has(name) || info.passed.has(name) || info.stars.some((s) => offers(s, name, seen));
  };
  const use = (module: string, name: string, seen = new Set<string>()): void => {
    const info = modules.get(module);
    if (!info || seen.has(key(module, name))) return;
    seen.add(key(module, name));
    used.add(key(module, name));
    const passed = info.passed.get(name);
    if (passed) use(passed[0], passed[1], seen);
    else if (!info.own.has(name)) {
      for (const s of info.stars) {
        if (!offers(s, name)) continue;
        starsUsed.add(key(module, s));
        use(s, name, seen);
      }
    }
  };
  const useAll = (module: string, seen = new Set<string>()): void => {
    const info = modules.get(module);
    if (!info || seen.has(module)) return;
    seen.add(module);
    for (const name of info.own) used.add(key(module, name));
    for (const name of info.passed.keys()) use(module, name);
    for (const s of info.stars) {
      starsUsed.add(key(module, s));
      useAll(s, seen);
    }
  };
  for (const [file, reads] of readsOf) {
    for (const r of reads) {
      if (r.module === file) continue;
      if (r.name === '*') useAll(r.module);
      else use(r.module, r.name);
    }
  }
  const deadValues: string[] = [];
  const idleReExports: string[] = [];
  for (const [file, info] of modules) {
    const rel = path.relative(repo, file).split(path.sep).join('/');
    if (!CHECKED.some((root) => rel.startsWith(`${root}/`))) continue;
    if (/\.test\.tsx?$/.test(rel)) continue;
    for (const name of info.own) {
      const entry = `${rel}: ${name}`;
      if (used.has(key(file, name)) || READ_AS_TEXT.includes(entry)) continue;
      if (info.values.has(name) && !info.readHere.has(name)) deadValues.push(entry);
    }
    if (WHOLE_ENTRY_POINTS.includes(rel)) continue;
    for (const name of info.passed.keys()) {
      if (!used.has(key(file, name))) idleReExports.push(`${rel}: ${name}`);
    }
    for (const s of info.stars) {
      if (!starsUsed.has(key(file, s))) idleReExports.push(`${rel}: * from ${path.relative(path.dirname(file), s)}`);
    }
  }
  return { deadValues: deadValues.sort(), idleReExports: idleReExports.sort() };
}

const found = findings();

it('every exported value of the server, the host and the pages is read somewhere', () => {
  expect(found.deadValues).toEqual([]);
});

it('every re-export of a barrel is imported through it by some other file', () => {
  expect(found.idleReExports).toEqual([]);
});
