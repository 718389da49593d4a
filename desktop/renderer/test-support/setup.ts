/** Set-up of every page component test: DOM matchers, and a clean DOM and bridge after each test. */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { uninstallFakeBridge } from './fake-bridge.js';

afterEach(() => {
  cleanup();
  uninstallFakeBridge();
});
