/**
 * The Items list: item templates searched by name or entry, narrowed by
 * class, quality and the custom range, with upgrade variants folded into
 * their base item; a row opens its editor window.
 */
import { useMemo, useState } from 'react';
import type { ItemListItem, ItemListParams } from '../../../../../api/src/wire/index.js';
import { useItemList } from '../../../shared/api/items.js';
import { DownloadDbcButton } from '../../../shared/dbc/DownloadDbcButton.js';
import { Field, SelectInput } from '../../../shared/forms/index.js';
import { ItemTable } from '../../../shared/items/item-table.js';
import {
  CreateButton,
  CreateFirstButton,
  CustomSwitch,
  ListFrame,
  ListHeader,
  ListSearch,
  savedNotice,
  useListNotices,
  useListPaging,
} from '../list-frame/ListFrame.js';
import { ListRefreshButton, listSearchHandlers, useListView } from '../list-frame/list-parts.js';

/** The first entry of the custom range. */
export const ITEM_CUSTOM_FLOOR = 350000;
export const ITEM_LIST_LIMIT = 100;

export const CLASS_FILTER_OPTIONS = [
  { value: -1, label: 'Any class' },
  { value: 2, label: 'Weapon' },
  { value: 4, label: 'Armor' },
  { value: 0, label: 'Consumable' },
  { value: 7, label: 'Trade Goods' },
  { value: 12, label: 'Quest' },
  { value: 15, label: 'Misc' },
  { value: 3, label: 'Gem' },
  { value: 1, label: 'Container' },
] as const;

export const QUALITY_FILTER_OPTIONS = [
  { value: -1, label: 'Any quality' },
  { value: 0, label: 'Poor' },
  { value: 1, label: 'Common' },
  { value: 2, label: 'Uncommon' },
  { value: 3, label: 'Rare' },
  { value: 4, label: 'Epic' },
  { value: 5, label: 'Legendary' },
  { value: 6, label: 'Artifact' },
  { value: 7, label: 'Heirloom' },
] as const;

const SAVED_TEXTS = {
  create: (id: number) => `Item #${id} created. The list has been refreshed.`,
  update: (id: number) => `Item #${id} saved successfully.`,
  other: (id: number) => `Item #${id} deleted.`,
};

export function itemsEmptyMessage(search: string, customOnly: boolean): string {
  if (search !== '') return `No items matching "${search}"${customOnly ? ' in custom range' : ''}.`;
  if (customOnly) return 'No custom items yet. Create one to get started.';
  return 'No items found.';
}

/** A list row's key: its entry (the list is in entry order). */
const itemRowKey = (row: unknown): number => (row as ItemListItem).entry;

export function ItemsView() {
  const [search, setSearch] = useState('');
  const [itemClass, setItemClass] = useState(-1);
  const [quality, setQuality] = useState(-1);
  const [customOnly, setCustomOnly] = useState(false);
  const notices = useListNotices();

  const { offset, after, setOffset } = useListPaging(JSON.stringify([search, itemClass, quality, customOnly]));
  const query = useMemo<ItemListParams>(() => {
    const q: ItemListParams = {};
    if (search !== '') q.q = search;
    if (itemClass !== -1) q.itemClass = itemClass;
    if (quality !== -1) q.quality = quality;
    if (customOnly) q.entryMin = ITEM_CUSTOM_FLOOR;
    q.excludeUpgrades = true;
    q.limit = ITEM_LIST_LIMIT;
    if (offset > 0) q.offset = offset;
    // The next page continues from the last entry on show: the database reaches it by its key.
    if (after !== undefined) q.after = after;
    return q;
  }, [search, itemClass, quality, customOnly, offset, after]);
  const rows = useItemList(query);
  const { items, loading, refresh } = rows;

  const { onListKey, create, select } = useListView('item', notices, refresh, (event) =>
    savedNotice(event, SAVED_TEXTS),
  );

  return (
    <section className="items-view" aria-label="Items" style={{ height: '100%' }} onKeyDown={onListKey}>
      <ListFrame
        sidebar={
          <>
            <ListHeader icon="game-icons:crossed-swords" title="Items" table="item_template" />
            <ListSearch value={search} placeholder="Name or entry…" {...listSearchHandlers(notices, setSearch)} />
            <Field label="Type">
              <SelectInput value={itemClass} options={CLASS_FILTER_OPTIONS} onChange={(v) => setItemClass(Number(v))} />
            </Field>
            <Field label="Quality">
              <SelectInput value={quality} options={QUALITY_FILTER_OPTIONS} onChange={(v) => setQuality(Number(v))} />
            </Field>
            <CustomSwitch on={customOnly} floor={ITEM_CUSTOM_FLOOR} onToggle={() => setCustomOnly((c) => !c)} />
          </>
        }
        actions={
          <>
            <ListRefreshButton onRefresh={refresh} loading={loading} />
            <DownloadDbcButton filename="Item.dbc" label="Download Item.dbc" variant="sidebar" />
            <CreateButton label="Create Item" onClick={create} />
          </>
        }
        list={{
          rows,
          singular: 'item',
          plural: 'items',
          limit: ITEM_LIST_LIMIT,
          paging: { offset, setOffset },
          rowKey: itemRowKey,
          notices,
          failureText: (e) => `Failed to load items: ${e}.`,
        }}
      >
        <ItemTable
          items={items}
          loading={loading}
          onSelect={select}
          emptyMessage={itemsEmptyMessage(search, customOnly)}
          emptyAction={
            search === '' ? <CreateFirstButton label="Create your first item →" onClick={create} /> : undefined
          }
        />
      </ListFrame>
    </section>
  );
}
