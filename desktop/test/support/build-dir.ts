import { join } from 'node:path';
import { DESKTOP_ROOT } from '../../tooling/page-build.js';

/** The page build of the test run, with the test-only pages. */
export const TEST_BUILD_DIR = join(DESKTOP_ROOT, 'dist', 'test-app');

/** Path of a test-only page as the host serves it. */
export const testPage = (name: string): string => `/test/${name}/index.html`;
