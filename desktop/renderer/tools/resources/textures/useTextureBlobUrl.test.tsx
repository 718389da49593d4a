/*
 * Checks that the hook makes an object address only for an answer that is still wanted. The
 * download is mocked with promises the tests settle by hand, so answers can arrive out of order or
 * after unmounting.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { textureService } from './services.js';
import { useTextureBlobUrl } from './useTextureBlobUrl.js';

describe('useTextureBlobUrl', () => {
  // The tests assign these two functions directly, which `restoreAllMocks` doesn't undo, so the
  // originals are kept and put back.
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  afterEach(() => {
    URL.createObjectURL = create;
    URL.revokeObjectURL = revoke;
    vi.restoreAllMocks();
  });

  it('shows the file of the texture asked for last; an answer for one asked before makes no address', async () => {
    const made: string[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      // The address carries the blob's type, which tells whose answer it was made from.
      const url = `blob:${blob.type}`;
      made.push(url);
      return url;
    });
    URL.revokeObjectURL = vi.fn();
    // Holds the resolver of each request by texture id, so the second can be answered before the
    // first.
    const answers = new Map<number, (blob: Blob) => void>();
    vi.spyOn(textureService, 'download').mockImplementation(
      (id: number) => new Promise<Blob>((resolve) => answers.set(id, resolve)),
    );
    const { result, rerender } = renderHook(({ id }) => useTextureBlobUrl(id, 'png'), { initialProps: { id: 1 } });
    rerender({ id: 2 });
    await act(async () => answers.get(2)!(new Blob([], { type: 'image/two' })));
    await act(async () => answers.get(1)!(new Blob([], { type: 'image/one' })));
    expect([result.current, made]).toEqual(['blob:image/two', ['blob:image/two']]);
  });

  it('makes no address for an answer that arrives after the holder went away', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:late');
    let answer: (blob: Blob) => void = () => undefined;
    vi.spyOn(textureService, 'download').mockImplementation(() => new Promise<Blob>((resolve) => (answer = resolve)));
    const { unmount } = renderHook(() => useTextureBlobUrl(3, 'thumb'));
    unmount();
    // Settling inside `act` lets the promise callbacks run before the check.
    await act(async () => answer(new Blob()));
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
