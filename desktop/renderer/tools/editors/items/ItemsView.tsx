/**
 * The Items list: item templates searched by name or entry, narrowed by
 * class, quality and the custom range, with upgrade variants folded into
 * their base item; a row opens its editor window.
 */
import type { ItemListItem, ItemListParams } from '../../../../../api/src/wire/index.js';
import { useItemList } from '../../../shared/api/items.js';
import { CUSTOM_FLOOR, ItemTable } from '../../../shared/items/item-table.js';
import { QUALITY_NAMES } from '../../../shared/items/labels.js';
import { CreateFirstButton, savedNotice } from '../list-frame/ListFrame.js';
import {
  customRangeEmpty,
  EditorListView,
  type EditorList,
  type ListQuery,
  type ListTableProps,
} from '../list-frame/EditorListView.js';

/**
 * The value -1 stands for no filter, because 0 is a real class here (Consumable) and can't mean
 * "any". useItemRows leaves the parameter out for -1.
 */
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

/**
 * Object.entries gives the quality keys as strings; Number turns them back, as the filter is
 * compared with -1 and sent as a number.
 */
export const QUALITY_FILTER_OPTIONS = [
  { value: -1, label: 'Any quality' },
  ...Object.entries(QUALITY_NAMES).map(([quality, label]) => ({ value: Number(quality), label })),
] as const;

/**
 * A delete report takes the text under "other".
 */
const SAVED_TEXTS = {
  create: (id: number) => `Item #${id} created. The list has been refreshed.`,
  update: (id: number) => `Item #${id} saved successfully.`,
  other: (id: number) => `Item #${id} deleted.`,
};

type ItemFilters = { itemClass: number; quality: number };

/**
 * Turns the list's query into request parameters and leaves out each filter that is not set.
 * Quality 4 with the custom switch on gives quality=4, entryMin=350000, excludeUpgrades=true and
 * limit=100, with no itemClass or q.
 */
function useItemRows({ search, customFrom, filters, limit, offset, after }: ListQuery<ItemFilters>) {
  const q: ItemListParams = {};
  if (search !== '') q.q = search;
  if (filters.itemClass !== -1) q.itemClass = filters.itemClass;
  if (filters.quality !== -1) q.quality = filters.quality;
  if (customFrom !== null) q.entryMin = customFrom;
  // Sent whatever the filters are; no control of this list turns it off.
  q.excludeUpgrades = true;
  q.limit = limit;
  // The first page goes without an offset. The second page of 100 rows sends offset=100, together
  // with the key below when there is one.
  if (offset > 0) q.offset = offset;
  // The next page continues from the last entry on show: the database reaches it by its key.
  if (after !== undefined) q.after = after;
  return useItemList(q);
}

/**
 * Fits the frame's props to ItemTable. A null createLabel means that the empty list offers no
 * create button, as when a search has found nothing.
 */
function ItemRows({ items, loading, empty, onSelect, onCreate }: ListTableProps<ItemListItem>) {
  return (
    <ItemTable
      items={items}
      loading={loading}
      onSelect={onSelect}
      emptyMessage={empty.message}
      emptyAction={
        empty.createLabel !== null ? <CreateFirstButton label={empty.createLabel} onClick={onCreate} /> : undefined
      }
    />
  );
}

export const itemList: EditorList<ItemListItem, ItemFilters> = {
  type: 'item',
  className: 'items-view',
  icon: 'game-icons:crossed-swords',
  title: 'Items',
  table: 'item_template',
  searchPlaceholder: 'Name or entry…',
  selects: {
    itemClass: { label: 'Type', options: CLASS_FILTER_OPTIONS },
    quality: { label: 'Quality', options: QUALITY_FILTER_OPTIONS },
  },
  customFloor: CUSTOM_FLOOR,
  clientFile: 'Item.dbc',
  createLabel: 'Create Item',
  singular: 'item',
  plural: 'items',
  limit: 100,
  failureText: (e) => `Failed to load items: ${e}.`,
  // A list row's key: its entry (the list is in entry order).
  rowKey: (row) => row.entry,
  savedNotice: (event) => savedNotice(event, SAVED_TEXTS),
  empty: customRangeEmpty('items', 'custom range', 'Create your first item →'),
  useRows: useItemRows,
  rows: ItemRows,
};

export function ItemsView() {
  return <EditorListView list={itemList} />;
}
