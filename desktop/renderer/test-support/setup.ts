/** Set-up of every page component test: DOM matchers, and a clean DOM, bridge and session storage after each test. */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { uninstallFakeBridge } from './fake-bridge.js';

afterEach(() => {
  cleanup();
  uninstallFakeBridge();
  // Each test is a window of its own: nothing kept for "the next reload" reaches the next test.
  globalThis.sessionStorage?.clear();
});
