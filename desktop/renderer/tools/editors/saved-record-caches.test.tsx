/*
 * Checks that saved reports drop the right window-wide caches, by counting requests instead of
 * looking inside the caches. A fake bridge answers look-ups with a record's current name, the
 * component subscribes to the reports, and one emitted report stands for a save in an editor
 * window. A record still cached costs no second request and keeps its old name; a forgotten one is
 * requested again and shows the new name. The last case covers a save that lands in the middle of
 * a load.
 */
import { act, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../../bridge/client.js';
import type { EditorSavedEvent } from '../../../shared/bridge-contract.js';
import type { ItemBundle, ItemSetDetails, ItemTemplate } from '../../../../api/src/wire/index.js';
import { itemService } from '../../shared/api/items.js';
import { getBundleCached } from '../../shared/items/item-icons.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { SavedRecordCaches } from './saved-record-caches.js';

// The hover records and the set cache live once per window (this test file): every case uses ids of its own.

const ok = (body: unknown): ApiReply => ({ status: 200, body });

function bundle(entry: number, name: string): ItemBundle {
  return {
    template: { entry, name, Quality: 4, class: 2, subclass: 7, InventoryType: 13 } as ItemTemplate,
    sources: [],
  };
}

function set(id: number, name: string): ItemSetDetails {
  return { id, name } as unknown as ItemSetDetails;
}

/** Answers every item and set look-up with the current name of its record. */
function serve(fake: FakeBridge, names: Map<string, string>) {
  fake.otherwise((r) => {
    // Both patterns are anchored and take digits only, so a set path under
    // `/editors/items/refs/sets/` never matches the item pattern.
    const item = /^\/editors\/items\/(\d+)$/.exec(r.path);
    if (item) return ok(bundle(Number(item[1]), names.get(r.path) ?? 'old'));
    const itemset = /^\/editors\/items\/refs\/sets\/(\d+)$/.exec(r.path);
    if (itemset) return ok(set(Number(itemset[1]), names.get(r.path) ?? 'old'));
    return undefined;
  });
}

const count = (fake: FakeBridge, path: string) => fake.requests.filter((r) => r.path === path).length;

describe('the main window forgets cached records that an editor window saved', () => {
  it.each<[string, (ids: { items: number[]; sets: number[] }) => EditorSavedEvent, string[]]>([
    [
      'a saved item forgets every hover record, and no set',
      ({ items }) => ({ type: 'item', id: items[0]!, action: 'update' }),
      ['item 0', 'item 1'],
    ],
    [
      'a saved item set forgets that set only, and no hover record',
      ({ sets }) => ({ type: 'itemset', id: sets[0]!, action: 'update' }),
      ['set 0'],
    ],
    ['a saved NPC forgets nothing', ({ items }) => ({ type: 'npc', id: items[0]!, action: 'update' }), []],
  ])('%s', async (_label, report, forgotten) => {
    // The base lies between 71000 and 90999, so the highest id used here is 91002, below the 93001
    // of the next test.
    const base = 71000 + Math.floor(Math.random() * 20000);
    const ids = { items: [base, base + 1], sets: [base + 2, base + 3] };
    const paths = new Map([
      ['item 0', `/editors/items/${ids.items[0]}`],
      ['item 1', `/editors/items/${ids.items[1]}`],
      ['set 0', `/editors/items/refs/sets/${ids.sets[0]}`],
      ['set 1', `/editors/items/refs/sets/${ids.sets[1]}`],
    ]);
    const fake = installFakeBridge();
    const names = new Map<string, string>();
    serve(fake, names);
    // Mounting makes the subscription, so it has to come before the report is emitted.
    render(<SavedRecordCaches />);
    const lookAll = async () => {
      for (const entry of ids.items) await getBundleCached(entry);
      for (const id of ids.sets) await itemService.refs.getSet(id);
    };
    await lookAll();
    // Renaming after the first round lets a cached answer ("old") be told from a fresh one
    // ("renamed").
    for (const path of paths.values()) names.set(path, 'renamed');

    act(() => fake.saved.emit(report(ids)));
    await lookAll();

    // Two rounds of look-ups give two requests for a forgotten record and one for a kept record.
    // The label sits in the compared pair so that a failure names the record.
    for (const [label, path] of paths)
      expect([label, count(fake, path)]).toEqual([label, forgotten.includes(label) ? 2 : 1]);
    // Item 1 is read although the report named item 0, which shows that an item save clears the
    // other hover records too.
    const shown = {
      item: (await getBundleCached(ids.items[1]!))?.template.name,
      set: (await itemService.refs.getSet(ids.sets[0]!))?.name,
    };
    expect(shown).toEqual({
      item: forgotten.includes('item 1') ? 'renamed' : 'old',
      set: forgotten.includes('set 0') ? 'renamed' : 'old',
    });
  });

  it('does not keep a hover record whose load was under way when the item was saved', async () => {
    const fake = installFakeBridge();
    let release!: () => void;
    let name = 'Before';
    fake.reply('GET', '/editors/items/93001', async () => {
      // The name is read before the wait, so the held request still answers "Before" after the
      // rename below.
      const answer = name;
      if (answer === 'Before') await new Promise<void>((r) => (release = r));
      return ok(bundle(93001, answer));
    });
    render(<SavedRecordCaches />);
    const early = getBundleCached(93001);
    // `release` is assigned only once the reply handler runs; calling it earlier would fail.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    name = 'After';
    act(() => fake.saved.emit({ type: 'item', id: 93001, action: 'update' }));
    release();
    expect((await early)?.template.name).toBe('Before');
    // The early caller still gets the answer it waited for, but that answer must not stay cached:
    // this look-up makes the second request.
    expect((await getBundleCached(93001))?.template.name).toBe('After');
    expect(count(fake, '/editors/items/93001')).toBe(2);
  });
});
