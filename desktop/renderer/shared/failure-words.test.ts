/*
 * Checks how a failure becomes a line of text: first a code is taken from the error, then words
 * are found for it, unless the API sent its own. The server address is state of the module under
 * test, set by `learnServerAddress` from the installed bridge, so each address test installs a
 * bridge and learns from it before reading any text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../test-support/fake-bridge.js';
import { ApiError } from './api/request.js';
import { codeWords, failedText, failureCode, learnServerAddress, refusalWords } from './failure-words.js';

describe('the "cannot reach" text', () => {
  afterEach(async () => {
    // The address outlives a test, and the last one removes the bridge's global. The bridge is
    // therefore put back first, then asked again.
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
    // Only `server_unreachable` names the address; other codes read the same with or without one.
    expect(failedText('Save failed', 'invalid_input')).toBe(
      'Save failed: the server refused a value it was sent (invalid_input)',
    );
  });

  it('names none in a page the host cannot answer', async () => {
    installFakeBridge({ hostStatus: { apiAddress: 'https://mvapi.example.org' } });
    // Learns an address first, so that the second call has one to drop: with the global gone the
    // request fails, and the `catch` sets the address back to null.
    await learnServerAddress();
    delete (globalThis as { apiClient?: unknown }).apiClient;
    await learnServerAddress();
    expect(failedText('Delete failed', 'server_unreachable')).toBe(
      'Delete failed: cannot reach the server; check the connection and try again',
    );
  });
});

describe('failureCode', () => {
  // A plain error's message counts as a code only if it is lower-case letters, digits and
  // underscores, beginning with a letter. "Failed to fetch" breaks this with its capital and
  // spaces, and an empty message has no first letter.
  it.each([
    ['an API answer: its code', new ApiError(409, { error: 'conflict', message: 'taken' }), 'conflict'],
    ['a refusal of the host: the code it is named by', new Error('re_login_required'), 're_login_required'],
    ['a server not reached', new Error('server_unreachable'), 'server_unreachable'],
    ['an error in words: the fallback', new Error('Failed to fetch'), 'search_failed'],
    ['an empty error: the fallback', new Error(''), 'search_failed'],
    ['not an error: the fallback', 'boom', 'search_failed'],
  ])('%s', (_label, err, code) => {
    expect(failureCode(err, 'search_failed')).toBe(code);
  });
});

describe('refusalWords', () => {
  it.each([
    ['invalid_input', 'the server refused a value it was sent (invalid_input)'],
    ['re_login_required', 'the session ended; sign in again and retry (re_login_required)'],
    ['not_found', 'it does not exist (any more) (not_found)'],
  ])('says %s as %j, as codeWords does', (code, words) => {
    expect(refusalWords(code)).toBe(words);
    expect(codeWords(code)).toBe(words);
  });

  it("shows the API's own words when the answer has them, else the words of its code", () => {
    const told = new ApiError(409, { error: 'conflict', message: 'item 16951 occupies a slot of item set 217' });
    expect(failedText('Delete failed', told)).toBe('Delete failed: item 16951 occupies a slot of item set 217');
    // Without a `message` in the answer the words come from the table, and the code follows in
    // brackets; the API's own words above are shown without it.
    expect(failedText('Save failed', new ApiError(503, { error: 'database_unavailable' }))).toBe(
      'Save failed: the database did not answer in time (a long row lock or a busy server); try again in a moment (database_unavailable)',
    );
  });
});
