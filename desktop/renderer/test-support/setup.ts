/** Set-up of every page component test: DOM matchers, and a clean DOM, bridge and session storage after each test. */
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { uninstallFakeBridge } from './fake-bridge.js';

// findBy… and waitFor wait for what they look for: on a busy machine a page takes longer than the
// library's one second to get there, so the bound is the test's own.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  uninstallFakeBridge();
  // Each test is a window of its own: nothing kept for "the next reload" reaches the next test.
  globalThis.sessionStorage?.clear();
});
