// The server's import layers as the lint configuration states them, and the
// module graph they leave: imports of real modules that the layers allow or
// refuse, and no circle of imports anywhere in the server's own code.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '../..');
/**
 * Running from the repository root makes ESLint use the configuration that applies there, so these
 * tests check the real layer list and not a copy.
 */
const eslint = new ESLint({ cwd: repo });

/**
 * Lints a snippet as if it were the content of `file`. Nothing is written to disk: `filePath` only
 * tells ESLint which configuration applies and which module the import starts from, so relative
 * specifiers must be right for that path.
 */
async function layerProblems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, file) });
  // Other rules may also complain about such a snippet, for example about an unused import, so
  // only the layer rule's messages count.
  return result!.messages.filter((m) => m.ruleId === 'layers/layer-order').map((m) => m.message);
}

describe('the layers of api/src', () => {
  it.each([
    // A feature reaches another feature through its index.
    ['api/src/planning/service.ts', "import { notify } from '../notifications/index.js';"],
    ['api/src/converters/routes.ts', "import { withConversionSlot } from '../textures/index.js';"],
    ['api/src/editors/itemsets/repository.ts', "import { listUpgradesOf } from '../items/index.js';"],
    ['api/src/editors/npcs/repository.ts', "import { clientTables } from '../../clientdata/index.js';"],
    // Features and the editors' kit stand on the platform.
    ['api/src/planning/activity.ts', "import { planningEvents } from './events.js';"],
    ['api/src/notifications/routes.ts', "import { serveEventStream } from '../events/event-stream.js';"],
    ['api/src/editors/quests/service.ts', "import { runWorldWrite } from '../shared/world-write.js';"],
    ['api/src/editors/shared/world-write.ts', "import { recordWriteAudit } from '../../services/audit/index.js';"],
    ['api/src/db/migrations/toolkit-data.ts', "import { grantStatements } from '../grants.js';"],
    ['api/src/middleware/auth.ts', "import { watchAccess } from '../services/auth/access-watch.js';"],
    ['api/src/textures/files.ts', "import { replaceFileAtomically } from '../util/atomic-write.js';"],
    // The composition on top puts any module in its place.
    ['api/src/routes/index.ts', "import { planningRouter } from '../planning/routes.js';"],
    ['api/src/editors/ports.ts', "import { itemPorts } from './items/ports.js';"],
    ['api/src/startup/index.ts', "import { sweepUploadLeftovers } from '../textures/leftover-sweep.js';"],
    ['api/src/server.ts', "import { startThumbnailFill } from './textures/thumbnail-fill.js';"],
    // Tests reach what they exercise.
    ['api/src/converters/routes.test.ts', "import { codecPoolLoad } from '../textures/codec-pool.js';"],
  ])('%s may %s', async (file, code) => {
    expect(await layerProblems(file, code)).toEqual([]);
  });

  it.each([
    // Into another feature's internals.
    ['api/src/services/audit/activity.ts', "import { isoTime } from '../../planning/repository.js';", 'above'],
    ['api/src/converters/routes.ts', "import { CodecPoolBusyError } from '../textures/codec-pool.js';", 'internal'],
    ['api/src/converters/schema.ts', "import type { ImageFormat } from '../textures/conversion.js';", 'internal'],
    ['api/src/notifications/events.ts', "import { SubscriberList } from '../planning/events.js';", 'internal'],
    ['api/src/planning/service.ts', "import { notify } from '../notifications/service.js';", 'internal'],
    ['api/src/editors/itemsets/routes.ts', "import { getSpellsByIds } from '../items/refs/repository.js';", 'internal'],
    ['api/src/editors/npcs/service.ts', "import { x } from '../quests/repository.js';", 'internal'],
    // Up a layer.
    ['api/src/db/migrations/toolkit-data.ts', "import { grantStatements } from '../../startup/grants.js';", 'above'],
    ['api/src/editors/shared/lookups.ts', "export { listUpgradesOf } from '../items/index.js';", 'above'],
    ['api/src/util/atomic-write.ts', "import { log } from '../textures/index.js';", 'above'],
    ['api/src/middleware/auth.ts', "import type { AccountSummary } from '../accounts/index.js';", 'above'],
    ['api/src/planning/routes.ts', "import { apiRouter } from '../routes/index.js';", 'above'],
    ['api/src/editors/items/service.ts', "import { itemPorts } from '../ports.js';", 'above'],
  ])('%s may not %s', async (file, code, why) => {
    const problems = await layerProblems(file, code);
    // Exactly one problem per import. The services/audit case names a file inside planning and
    // also reaches upwards, yet only the layer message is expected.
    expect(problems).toHaveLength(1);
    // The third column of the table selects the message: 'above' for an import that climbs a
    // layer, 'internal' for one that passes by another feature's index.ts.
    expect(problems[0]).toMatch(why === 'above' ? /layer sits above it/ : /only .*index\.ts, its public entry/);
  });

  it('places every folder of the server in a layer', async () => {
    // Folders are read from disk, so a newly added folder fails this test until the layer list
    // names it. Files lying directly in api/src are not probed.
    const folders = readdirSync(path.join(repo, 'api/src'), { withFileTypes: true }).filter((d) => d.isDirectory());
    const editors = readdirSync(path.join(repo, 'api/src/editors'), { withFileTypes: true }).filter((d) =>
      d.isDirectory(),
    );
    // The editors folder is replaced by its subfolders, since each of them needs its own place.
    // The probe files need not exist.
    const files = [
      ...folders.filter((d) => d.name !== 'editors').map((d) => `api/src/${d.name}/probe.ts`),
      ...editors.map((d) => `api/src/editors/${d.name}/probe.ts`),
    ];
    const unplaced = [];
    for (const file of files) {
      // The probe code has no imports, so a message from the layer rule can only concern the place
      // of the file itself.
      if ((await layerProblems(file, 'export const probe = 1;')).length > 0) unplaced.push(file);
    }
    expect(unplaced).toEqual([]);
    // Control case: an unknown folder must be reported. Without it, the empty list above would
    // also pass if the rule never spoke up.
    expect(await layerProblems('api/src/unknown/probe.ts', 'export const probe = 1;')).toEqual([
      'api/src/unknown/probe.ts is in no layer: give its folder a place in the layer list.',
    ]);
  });
});

/** Every source module of the server (tests and their helpers left out). */
function sourceModules(dir: string, out: string[] = []): string[] {
  // Recursive calls push into the same `out` array, so their return value can be ignored. Folders
  // named testing are skipped at any depth.
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') sourceModules(full, out);
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out;
}

it('no module of the server imports itself round a circle, types included', () => {
  const modules = sourceModules(path.join(repo, 'api/src'));
  // Doubles as the filter for edges: an import whose target is not in this set, such as a test
  // helper, adds nothing to the graph.
  const known = new Set(modules);
  const edges = new Map<string, string[]>();
  for (const file of modules) {
    // Scans the text for import specifiers without type checking or resolving them. Type-only
    // imports are listed as well, which is why they count towards a circle.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    // Package imports are dropped, and relative ones become absolute paths with .js turned into
    // .ts. From api/src/imaging/utils/resize.ts, '../core/errors.js' becomes
    // api/src/imaging/core/errors.ts, the form in which `known` holds it.
    edges.set(
      file,
      importedFiles
        .map((f) => f.fileName)
        .filter((spec) => spec.startsWith('.'))
        .map((spec) => path.resolve(path.dirname(file), spec).replace(/\.js$/, '.ts'))
        .filter((target) => known.has(target)),
    );
  }
  // Depth-first walk; a module met again while still on the path closes a circle.
  const state = new Map<string, 'open' | 'done'>();
  const circles: string[] = [];
  // `trail` is the path from the starting module to `file`, both included. A module without a
  // state has not been visited, and one marked 'done' is not entered again, so the walk ends even
  // when there are circles.
  const visit = (file: string, trail: string[]): void => {
    state.set(file, 'open');
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') {
        // The circle starts where `next` first stands on the trail. With trail a, b, c and c
        // importing b, the slice is b, c and the report reads b → c → b.
        const circle = [...trail.slice(trail.indexOf(next)), next];
        circles.push(circle.map((f) => path.relative(repo, f)).join(' → '));
      } else if (!state.has(next)) visit(next, [...trail, next]);
    }
    state.set(file, 'done');
  };
  // One start is not enough, because some modules may not be reachable from it. If the graph has a
  // circle, at least one is reported, though not necessarily every one.
  for (const file of modules) if (!state.has(file)) visit(file, [file]);
  expect(circles).toEqual([]);
});
