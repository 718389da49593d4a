import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { allowedImports } from './eslint-import-layers.js';

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser as never } });
const page = {
  layer: 'Page code',
  roots: ['desktop/renderer', 'desktop/bridge/client.ts', 'desktop/shared'],
  typeOnlyRoots: ['api/src/wire'],
  packages: ['react', '@iconify-json/*'],
};
const file = `${process.cwd()}/desktop/renderer/shell/view.tsx`;
const shared = { layer: 'desktop/shared', roots: ['desktop/shared'], typeOnlyRoots: ['api/src/wire'], packages: [] };
const sharedFile = `${process.cwd()}/desktop/shared/contract.ts`;
const tools = { ...page, forbiddenRoots: ['desktop/renderer/shell', 'desktop/renderer/editor'] };
const toolFile = `${process.cwd()}/desktop/renderer/tools/wiki/view.tsx`;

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
