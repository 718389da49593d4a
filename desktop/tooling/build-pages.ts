/**
 * `npm run build:pages`: builds the application's pages into desktop/dist/app
 * (run by `npm start` and `npm run start:desktop` before the host starts).
 * `--test-pages` also builds the pages that only the desktop tests load;
 * `--out <dir>` builds elsewhere.
 */
import { buildPages, DEFAULT_BUILD_DIR, PageBuildError } from './page-build.js';

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const outDir = outAt >= 0 && args[outAt + 1] ? args[outAt + 1]! : DEFAULT_BUILD_DIR;

buildPages({ outDir, testPages: args.includes('--test-pages') }).then(
  (r) => console.log(`[pages] built ${r.entries.join(', ')} into ${r.outDir} in ${r.durationMs.toFixed(0)} ms`),
  (err) => {
    console.error(err instanceof PageBuildError ? `[pages] ${err.message}` : err);
    process.exit(1);
  },
);
