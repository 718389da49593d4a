// What a click in the NPC edit dialog draws again: the vendor rows only when
// their own row changed, the shown tab only when its props changed.
import { fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import { installFakeBridge } from '../../../test-support/fake-bridge.js';
import { replyNpcRefs } from '../../../test-support/npc-routes.js';
import { clearNpcRefsCache } from '../npc-refs.js';
import { bundle, ENTRY, gossipConfig, questsConfig, vendorConfig } from '../test-fixtures.js';
import type { ItemRowProps } from '../tabs/VendorItems.js';

// Every draw of a vendor row, by item.
const drawn = vi.hoisted(() => new Map<number, number>());
vi.mock('../tabs/VendorItems.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../tabs/VendorItems.js')>();
  return {
    ...real,
    ItemRow: (props: ItemRowProps) => {
      drawn.set(props.it.item, (drawn.get(props.it.item) ?? 0) + 1);
      return real.ItemRow(props);
    },
  };
});

const { EditNpcDialog } = await import('./EditNpcDialog.js');

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => {
  clearNpcRefsCache();
  drawn.clear();
});

const ok = (body: unknown): ApiReply => ({ status: 200, body });
const BASE = `/editors/npcs/${ENTRY}`;
const ITEMS = [25, 117, 118];

async function openMerchant() {
  const fake = installFakeBridge();
  fake.reply('GET', BASE, ok(bundle({ ExperienceModifier: 0 })));
  replyNpcRefs(fake);
  fake.reply('GET', `${BASE}/gossip`, ok(gossipConfig()));
  fake.reply(
    'GET',
    `${BASE}/vendor`,
    ok(vendorConfig({ items: ITEMS.map((item) => ({ item, maxcount: 0, incrtime: 0, extendedCost: 0 })) })),
  );
  fake.reply('GET', `${BASE}/quests`, ok(questsConfig()));
  fake.otherwise((r) => (r.path.startsWith('/editors/npcs/refs/items') ? ok([]) : undefined));
  const onDirtyChange = vi.fn();
  render(
    <EditNpcDialog
      embedded
      entry={ENTRY}
      onWritten={vi.fn()}
      onClose={vi.fn()}
      onDirtyChange={onDirtyChange}
      onSubjectResolved={vi.fn()}
    />,
  );
  // Every load has ended once Save can tell that nothing changed.
  await screen.findByRole('button', { name: 'No changes' }, { timeout: 10_000 });
  fireEvent.click(screen.getByRole('tab', { name: 'Merchant' }));
  expect(screen.getAllByTestId('vendor-row')).toHaveLength(ITEMS.length);
  const counts = () => ITEMS.map((item) => drawn.get(item) ?? 0);
  return { counts };
}

describe('redraws of the Merchant tab', () => {
  it('a click on the tab already shown draws no vendor row again', async () => {
    const { counts } = await openMerchant();
    const before = counts();
    fireEvent.click(screen.getByRole('tab', { name: 'Merchant' }));
    expect(counts()).toEqual(before);
  });

  it("a change of the tab's own switches draws no vendor row again; a change of one row draws that row alone", async () => {
    const { counts } = await openMerchant();
    const before = counts();
    fireEvent.click(screen.getByRole('switch', { name: 'Can Repair' }));
    expect(screen.getByRole('switch', { name: 'Can Repair' })).toHaveAttribute('aria-checked', 'true');
    expect(counts()).toEqual(before);

    fireEvent.change(screen.getAllByLabelText('Max Stock')[1]!, { target: { value: '7' } });
    expect((screen.getAllByLabelText('Max Stock')[1] as HTMLInputElement).value).toBe('7');
    const after = counts();
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
    expect(after[1]).toBeGreaterThan(before[1]!);
  });

  it('a row removed leaves the rows before it alone and the list in order', async () => {
    const { counts } = await openMerchant();
    const before = counts();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Item #117' }));
    expect(screen.getAllByTestId('vendor-row').map((r) => r.textContent?.match(/\[(\d+)\]/)?.[1])).toEqual([
      '25',
      '118',
    ]);
    expect(counts()[0]).toBe(before[0]);
  });
});
