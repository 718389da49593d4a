/**
 * Lint rule "layers/allowed-imports": an allow-list of what a file may
 * import. Relative imports must land inside one of `roots` (folders or
 * files, relative to the repository, compared without the extension), or
 * inside one of `typeOnlyRoots` as `import type`; package imports must name
 * one of `packages` ("name", "@scope/name" or "@scope/*"); Node's own
 * modules are never allowed. `forbiddenRoots` carves folders out of the
 * allowed ones: an import landing in one of them is refused even with
 * `import type` (a layer below must not know the layers above it).
 */
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';

const BUILTINS = new Set(builtinModules);

function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function withoutExt(p) {
  return p.replace(/\.(js|mjs|cjs|ts|tsx|jsx|mts|cts|json)$/, '');
}

function under(rel, roots) {
  const bare = withoutExt(rel);
  return roots.some((root) => {
    const r = withoutExt(root.replace(/\/+$/, ''));
    return bare === r || rel.startsWith(`${root.replace(/\/+$/, '')}/`);
  });
}

function isTypeOnly(node) {
  if (node.type === 'ImportDeclaration') {
    if (node.importKind === 'type') return true;
    return (
      node.specifiers.length > 0 &&
      node.specifiers.every((s) => s.type === 'ImportSpecifier' && s.importKind === 'type')
    );
  }
  if (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') return node.exportKind === 'type';
  return false;
}

export const allowedImports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          roots: { type: 'array', items: { type: 'string' } },
          typeOnlyRoots: { type: 'array', items: { type: 'string' } },
          forbiddenRoots: { type: 'array', items: { type: 'string' } },
          packages: { type: 'array', items: { type: 'string' } },
          layer: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      node: '{{layer}} cannot import Node module "{{spec}}".',
      package: '{{layer}} cannot import package "{{spec}}" (not on its allow-list).',
      path: '{{layer}} cannot import "{{spec}}": only {{allowed}}.',
      forbidden: '{{layer}} cannot import "{{spec}}": nothing under {{root}}.',
      typeOnly: '{{layer}} may import "{{spec}}" only with `import type`.',
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const roots = options.roots ?? [];
    const typeOnlyRoots = options.typeOnlyRoots ?? [];
    const forbiddenRoots = options.forbiddenRoots ?? [];
    const packages = options.packages ?? [];
    const layer = options.layer ?? 'This file';
    const cwd = context.cwd;
    const file = context.filename;

    function check(node, source) {
      if (!source || typeof source.value !== 'string') return;
      const spec = source.value;
      if (spec.startsWith('.') || spec.startsWith('/')) {
        const target = relative(cwd, resolve(dirname(file), spec))
          .split(sep)
          .join('/');
        const root = forbiddenRoots.find((r) => under(target, [r]));
        if (root) {
          context.report({ node: source, messageId: 'forbidden', data: { layer, spec, root } });
          return;
        }
        if (under(target, roots)) return;
        if (under(target, typeOnlyRoots)) {
          if (!isTypeOnly(node)) context.report({ node: source, messageId: 'typeOnly', data: { layer, spec } });
          return;
        }
        const allowed = [...roots, ...typeOnlyRoots.map((r) => `${r} (types)`)].join(', ');
        context.report({ node: source, messageId: 'path', data: { layer, spec, allowed } });
        return;
      }
      if (spec.startsWith('node:') || BUILTINS.has(packageName(spec))) {
        context.report({ node: source, messageId: 'node', data: { layer, spec } });
        return;
      }
      const name = packageName(spec);
      const ok = packages.some((p) => (p.endsWith('/*') ? name.startsWith(p.slice(0, -1)) : p === name));
      if (!ok) context.report({ node: source, messageId: 'package', data: { layer, spec } });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => {
        if (node.source.type === 'Literal') check(node, node.source);
        else context.report({ node, messageId: 'path', data: { layer, spec: '(computed)', allowed: 'literal paths' } });
      },
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          const arg = node.arguments[0];
          if (arg && arg.type === 'Literal') check(node, arg);
        }
      },
    };
  },
};

export default { rules: { 'allowed-imports': allowedImports } };
