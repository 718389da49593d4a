/**
 * Global set-up of the test run: builds the pages once, ahead of every
 * desktop test, with the test-only pages (desktop/test/pages) beside the
 * application's own.
 */
import { buildPages } from '../../tooling/page-build.js';
import { TEST_BUILD_DIR } from './build-dir.js';

export default async function setup(): Promise<void> {
  await buildPages({ outDir: TEST_BUILD_DIR, testPages: true });
}
