import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { allowedImports, layerOrder } from './eslint-import-layers.js';

// RuleTester registers its cases through these two static hooks. Vitest's functions are imported
// here rather than taken as globals, so they must be set before the first run call below.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * ESLint's own parser does not read TypeScript syntax, so cases such as "import type" or "import {
 * type T }" would end in a parse error instead of reaching the rule. The cast only quiets the type
 * checker.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser as never } });
/**
 * A root may be a folder or a single file: bridge/client is importable while its neighbour
 * bridge/preload gives "path". Under typeOnlyRoots a type import passes, a value import gives
 * "typeOnly", and api/src/db, outside both lists, gives "path". A package entry also covers its
 * subpaths ("react/client"), and the star stands for any name in that scope.
 */
const page = {
  layer: 'Page code',
  roots: ['desktop/renderer', 'desktop/bridge/client.ts', 'desktop/shared'],
  typeOnlyRoots: ['api/src/wire'],
  packages: ['react', '@iconify-json/*'],
};
/**
 * Relative imports in the cases count from desktop/renderer/shell: "../../" is desktop/ and
 * "../../../" is the repository root, so "../../../api/src/wire/lists.js" lands in the type-only
 * root.
 */
const file = `${process.cwd()}/desktop/renderer/shell/view.tsx`;
/**
 * The strictest set: with an empty package list even react is refused, and the bridge client that
 * page code may import gives "path" here.
 */
const shared = { layer: 'desktop/shared', roots: ['desktop/shared'], typeOnlyRoots: ['api/src/wire'], packages: [] };
const sharedFile = `${process.cwd()}/desktop/shared/contract.ts`;
/**
 * Both forbidden folders lie inside desktop/renderer, which the spread keeps as an allowed root.
 * The cases therefore also fix the precedence: a forbidden root wins over an allowed one, with its
 * own message, and type imports get no exception.
 */
const tools = { ...page, forbiddenRoots: ['desktop/renderer/shell', 'desktop/renderer/editor'] };
/**
 * Two folders below the renderer, so "../../shell/tools.js" means desktop/renderer/shell/tools.
 * Likewise "../../shared/failure-words.js" is desktop/renderer/shared, not desktop/shared.
 */
const toolFile = `${process.cwd()}/desktop/renderer/tools/wiki/view.tsx`;

// An invalid case passes only when the rule reports exactly the listed errors, so a source
// reported twice would fail too. Built-in modules give "node" with or without the "node:" prefix,
// not "package". Re-exports, bare imports and dynamic imports are checked like plain ones, and
// import(name), whose target cannot be read from the source, is refused as "path".
tester.run('layers/allowed-imports', allowedImports, {
  valid: [
    { filename: file, options: [page], code: "import { x } from './model.js';" },
    { filename: file, options: [page], code: "import { x } from '../tools/modules.js';" },
    { filename: file, options: [page], code: "import { bridge } from '../../bridge/client.js';" },
    { filename: file, options: [page], code: "import type { T } from '../../shared/bridge-contract.js';" },
    { filename: file, options: [page], code: "import type { ApiErrorBody } from '../../../api/src/wire/index.js';" },
    { filename: file, options: [page], code: "import { type Paging } from '../../../api/src/wire/lists.js';" },
    { filename: file, options: [page], code: "import { useState } from 'react';" },
    { filename: file, options: [page], code: "import { createRoot } from 'react/client';" },
    { filename: file, options: [page], code: "import { icons } from '@iconify-json/lucide';" },
    { filename: sharedFile, options: [shared], code: "import type { SessionUser } from '../../api/src/wire/auth.js';" },
    { filename: sharedFile, options: [shared], code: "export * from './other.js';" },
    {
      filename: toolFile,
      options: [tools],
      code: "import { useNavigate } from '../../app/navigation/NavigationProvider.js';",
    },
    { filename: toolFile, options: [tools], code: "import type { ToolDefinition } from '../../app/tool-types.js';" },
    { filename: toolFile, options: [tools], code: "import { x } from '../../shared/failure-words.js';" },
    // A folder whose name only begins like a forbidden one is not inside it.
    { filename: toolFile, options: [tools], code: "import { x } from '../../shell-kit/x.js';" },
  ],
  invalid: [
    ...[
      "import { useAuth } from '../../shell/auth/LoginView.js';",
      "import type { Tab } from '../../shell/chrome/tab-display.js';",
      "import { type Tab } from '../../shell/chrome/tab-display.js';",
      "export { tools } from '../../shell/tools.js';",
      "const m = await import('../../shell/LaunchGate.js');",
      "import { outcomeWords } from '../../editor/kit/saved-outcome.js';",
      "import type { Props } from '../../editor/WizardRouter.js';",
    ].map((code) => ({ filename: toolFile, options: [tools], code, errors: [{ messageId: 'forbidden' as const }] })),
    { filename: file, options: [page], code: "import { readFile } from 'node:fs';", errors: [{ messageId: 'node' }] },
    { filename: file, options: [page], code: "import { readFile } from 'fs';", errors: [{ messageId: 'node' }] },
    {
      filename: file,
      options: [page],
      code: "import { chromium } from 'playwright-core';",
      errors: [{ messageId: 'package' }],
    },
    { filename: file, options: [page], code: "import { z } from 'zod';", errors: [{ messageId: 'package' }] },
    {
      filename: file,
      options: [page],
      code: "import { log } from '../../host/log.js';",
      errors: [{ messageId: 'path' }],
    },
    { filename: file, options: [page], code: "import '../../bridge/preload.js';", errors: [{ messageId: 'path' }] },
    {
      filename: file,
      options: [page],
      code: "import { x } from '../../test/support/desktop.js';",
      errors: [{ messageId: 'path' }],
    },
    {
      filename: file,
      options: [page],
      code: "import { pool } from '../../../api/src/db/index.js';",
      errors: [{ messageId: 'path' }],
    },
    {
      filename: file,
      options: [page],
      code: "import { Paging } from '../../../api/src/wire/lists.js';",
      errors: [{ messageId: 'typeOnly' }],
    },
    {
      filename: file,
      options: [page],
      code: "export { x } from '../../host/app.js';",
      errors: [{ messageId: 'path' }],
    },
    {
      filename: file,
      options: [page],
      code: "const m = await import('../../host/app.js');",
      errors: [{ messageId: 'path' }],
    },
    { filename: file, options: [page], code: 'const m = await import(name);', errors: [{ messageId: 'path' }] },
    {
      filename: sharedFile,
      options: [shared],
      code: "import { bridge } from '../bridge/client.js';",
      errors: [{ messageId: 'path' }],
    },
    {
      filename: sharedFile,
      options: [shared],
      code: "import { x } from '../renderer/shell/tools.js';",
      errors: [{ messageId: 'path' }],
    },
    {
      filename: sharedFile,
      options: [shared],
      code: "import { x } from '../host/log.js';",
      errors: [{ messageId: 'path' }],
    },
    {
      filename: sharedFile,
      options: [shared],
      code: "import { useState } from 'react';",
      errors: [{ messageId: 'package' }],
    },
  ],
});

// Layers bottom up: a platform, a kit, isolated features, the composition on top.
const order = {
  scope: 'api/src',
  layers: [
    { name: 'platform', units: ['api/src/db', 'api/src/util'] },
    { name: 'kit', units: ['api/src/editors/shared'] },
    { name: 'feature', isolated: true, units: ['api/src/planning', 'api/src/notifications', 'api/src/editors/items'] },
    { name: 'composition', units: ['api/src/routes', 'api/src/editors/ports.ts', 'api/src/app.ts'] },
  ],
};
/**
 * The tables below keep paths relative to the repository; this makes them absolute in the same way
 * as the file names above.
 */
const at = (rel: string) => `${process.cwd()}/${rel}`;
/**
 * The folder api/src/editors is no unit itself; its parts sit in three layers: shared in the kit,
 * items among the features, ports.ts in the composition. So editors/ports.ts may import
 * ./items/ports.js, an inner module, because that goes down a layer, while planning reaches
 * notifications, a feature beside it, through index.js.
 */
const allowed: [file: string, code: string][] = [
  // Inside one unit, however deep.
  ['api/src/planning/service.ts', "import { x } from './repository.js';"],
  ['api/src/planning/deep/a.ts', "import { x } from '../service.js';"],
  // Down a layer, to any module there.
  ['api/src/planning/service.ts', "import { pool } from '../db/pools.js';"],
  ['api/src/editors/items/service.ts', "import { write } from '../shared/world-write.js';"],
  ['api/src/editors/shared/world-write.ts', "import { log } from '../../util/logger.js';"],
  ['api/src/routes/index.ts', "import { router } from '../planning/routes.js';"],
  ['api/src/app.ts', "import { ports } from './editors/ports.js';"],
  ['api/src/editors/ports.ts', "import { ports } from './items/ports.js';"],
  // Across a layer that is not isolated.
  ['api/src/db/pools.ts', "import { log } from '../util/logger.js';"],
  ['api/src/routes/index.ts', "import { app } from '../app.js';"],
  // Another feature through its public entry, also as a re-export or a type.
  ['api/src/planning/service.ts', "import { notify } from '../notifications/index.js';"],
  ['api/src/planning/service.ts', "export { notify } from '../notifications/index.js';"],
  ['api/src/planning/service.ts', "import type { N } from '../notifications/index.js';"],
  // Outside the scope, and packages, are another rule's business.
  ['api/src/util/native.ts', "const b = require('../../native/jpeg/build/Release/mvjpeg.node');"],
  ['api/src/planning/service.ts', "import { Router } from 'express';"],
  // Files outside the scope are not bound.
  ['api/test/support/app.ts', "import { x } from '../../src/planning/events.js';"],
];
/**
 * The third element is the one message expected. "upward" means the target's layer stands later in
 * the list than the importer's, and neither a type import nor the target's index.js excuses it.
 * "internal" is one isolated feature reaching past another's own index.js; an index.js in a deeper
 * folder does not count as that entry. "unplaced" concerns the file itself, in scope but in no
 * unit, so those sources need no import at all.
 */
const refused: [file: string, code: string, messageId: 'upward' | 'internal' | 'unplaced'][] = [
  ['api/src/util/logger.ts', "import { x } from '../planning/events.js';", 'upward'],
  ['api/src/db/pools.ts', "import type { X } from '../planning/index.js';", 'upward'],
  ['api/src/db/pools.ts', "const m = await import('../routes/index.js');", 'upward'],
  ['api/src/editors/shared/lookups.ts', "export { x } from '../items/index.js';", 'upward'],
  ['api/src/planning/service.ts', "import { x } from '../routes/index.js';", 'upward'],
  ['api/src/editors/items/service.ts', "import { ports } from '../ports.js';", 'upward'],
  ['api/src/notifications/routes.ts', "import { x } from '../planning/stream.js';", 'internal'],
  ['api/src/notifications/routes.ts', "import type { X } from '../planning/events.js';", 'internal'],
  ['api/src/notifications/routes.ts', "export * from '../planning/deep/index.js';", 'internal'],
  ['api/src/planning/service.ts', "import { x } from '../editors/items/upgrades/repository.js';", 'internal'],
  // A folder whose name only begins like a unit's is not inside it.
  ['api/src/planning-extra/a.ts', 'export const a = 1;', 'unplaced'],
  ['api/src/a.ts', 'export const a = 1;', 'unplaced'],
];

// Every case shares the one layer table, so changing a unit there can change the verdict of rows
// in both lists.
tester.run('layers/layer-order', layerOrder, {
  valid: allowed.map(([f, code]) => ({ filename: at(f), options: [order], code })),
  invalid: refused.map(([f, code, messageId]) => ({
    filename: at(f),
    options: [order],
    code,
    errors: [{ messageId }],
  })),
});
