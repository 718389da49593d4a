import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../test-support/fake-bridge.js';
import { failedText, learnServerAddress } from './failure-words.js';

describe('the "cannot reach" text', () => {
  afterEach(async () => {
    installFakeBridge();
    await learnServerAddress();
  });

  it.each([
    ['names the origin the host tells', 'https://mvapi.example.org', ' at https://mvapi.example.org'],
    ['names none where the host has none', undefined, ''],
  ])('%s', async (_label, apiAddress, named) => {
    installFakeBridge(apiAddress ? { hostStatus: { apiAddress } } : {});
    await learnServerAddress();
    expect(failedText('Save failed', 'server_unreachable')).toBe(
      `Save failed: cannot reach the server${named}; check the connection and try again`,
    );
    expect(failedText('Save failed', 'invalid_input')).toBe('Save failed: invalid_input');
  });

  it('names none in a page the host cannot answer', async () => {
    installFakeBridge({ hostStatus: { apiAddress: 'https://mvapi.example.org' } });
    await learnServerAddress();
    delete (globalThis as { apiClient?: unknown }).apiClient;
    await learnServerAddress();
    expect(failedText('Delete failed', 'server_unreachable')).toBe(
      'Delete failed: cannot reach the server; check the connection and try again',
    );
  });
});
