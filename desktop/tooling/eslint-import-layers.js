/**
 * Two lint rules keep imports flowing one way.
 *
 * Rule "layers/allowed-imports": an allow-list of what a file may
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

/**
 * Rule "layers/layer-order": `layers` lists the layers from the bottom up;
 * each holds units (folders or files, relative to the repository), and every
 * file belongs to the unit with the longest root it lies under. A relative
 * import may land in the file's own unit, in any unit of a layer below, or in
 * another unit of the same layer; in a layer marked `isolated`, another unit
 * only through its public entry (`<unit>/index`). An import into a layer above
 * is refused, `import type` included. Imports leaving `scope`, and packages,
 * are not this rule's business; a file under `scope` that no unit holds is
 * reported, so a new folder gets its place in a layer.
 */
function unitOf(rel, units) {
  let best = null;
  for (const u of units) {
    if (under(rel, [u.root]) && (!best || u.root.length > best.root.length)) best = u;
  }
  return best;
}

export const layerOrder = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          scope: { type: 'string' },
          layers: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                units: { type: 'array', items: { type: 'string' } },
                isolated: { type: 'boolean' },
              },
              required: ['name', 'units'],
              additionalProperties: false,
            },
          },
        },
        required: ['scope', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      unplaced: '{{file}} is in no layer: give its folder a place in the layer list.',
      upward: 'A file of the {{layer}} layer cannot import "{{spec}}": the {{target}} layer sits above it.',
      internal:
        'A file of {{unit}} cannot import "{{spec}}", an internal of {{target}}: only {{entry}}, its public entry.',
    },
  },
  create(context) {
    const { scope, layers } = context.options[0];
    const units = layers.flatMap((layer, rank) =>
      layer.units.map((root) => ({ root: root.replace(/\/+$/, ''), rank, layer })),
    );
    const cwd = context.cwd;
    const file = relative(cwd, context.filename).split(sep).join('/');
    const own = unitOf(file, units);
    if (!under(file, [scope])) return {};
    if (!own) {
      return {
        Program: (node) => context.report({ node, messageId: 'unplaced', data: { file } }),
      };
    }

    function check(source) {
      if (!source || typeof source.value !== 'string') return;
      const spec = source.value;
      if (!spec.startsWith('.')) return;
      const target = relative(cwd, resolve(dirname(context.filename), spec))
        .split(sep)
        .join('/');
      if (!under(target, [scope])) return;
      const unit = unitOf(target, units);
      if (!unit || unit === own) return;
      if (unit.rank > own.rank) {
        context.report({
          node: source,
          messageId: 'upward',
          data: { layer: own.layer.name, spec, target: unit.layer.name },
        });
        return;
      }
      if (unit.rank === own.rank && own.layer.isolated && withoutExt(target) !== `${unit.root}/index`) {
        context.report({
          node: source,
          messageId: 'internal',
          data: { unit: own.root, spec, target: unit.root, entry: `${unit.root}/index.ts` },
        });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => {
        if (node.source.type === 'Literal') check(node.source);
      },
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          const arg = node.arguments[0];
          if (arg && arg.type === 'Literal') check(arg);
        }
      },
    };
  },
};

export default { rules: { 'allowed-imports': allowedImports, 'layer-order': layerOrder } };
