/*
 * Checks that a save notice for an item makes the next cached look-up of that item ask the API
 * again. The test renders the main window, reads one item through the cache, delivers the notice
 * through the fake host, reads the item again and counts the requests for its path.
 */
import { act, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../bridge/client.js';
import type { ItemBundle, ItemTemplate } from '../../../api/src/wire/index.js';
import { getBundleCached } from '../shared/items/item-icons.js';
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge.js';
import { MainApp } from './MainApp.js';

const ok = (body: unknown): ApiReply => ({ status: 200, body });

/** Answers every item look-up with the name given for its path, else "old". */
function serve(fake: FakeBridge, names: Map<string, string>) {
  fake.otherwise((r) => {
    const item = /^\/editors\/items\/(\d+)$/.exec(r.path);
    // Returning undefined passes any other path on to the fake's 404 reply.
    if (!item) return undefined;
    const template = {
      entry: Number(item[1]),
      name: names.get(r.path) ?? 'old',
      Quality: 4,
      class: 2,
      subclass: 7,
      InventoryType: 13,
    };
    return ok({ template: template as ItemTemplate, sources: [] } satisfies ItemBundle);
  });
}

const count = (fake: FakeBridge, path: string) => fake.requests.filter((r) => r.path === path).length;

describe('the main window forgets cached records that an editor window saved', () => {
  it('is one subscription of the main window, made before any list is open', async () => {
    const fake = installFakeBridge();
    serve(fake, new Map([['/editors/items/93101', 'Renamed']]));
    render(<MainApp />);
    // The subscription must exist before the emit below, since a topic keeps no messages for later
    // listeners.
    await waitFor(() => expect(fake.saved.size).toBe(1));
    await getBundleCached(93100);
    act(() => fake.saved.emit({ type: 'item', id: 93100, action: 'update' }));
    await getBundleCached(93100);
    // One request for the first read and one after the notice; a count of 1 would mean the second
    // read was still answered from the cache.
    expect(count(fake, '/editors/items/93100')).toBe(2);
  });
});
