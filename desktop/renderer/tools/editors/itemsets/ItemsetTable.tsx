/** The rows of the Item Sets list: id, name, piece and bonus counts, and the scope badge. */
import type { ItemsetScope, ItemsetSummary } from '../../../../../api/src/wire/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { Spinner } from '../../../shared/icons/spinner.js';
import { CreateFirstButton } from '../list-frame/ListFrame.js';
import { openableRow } from '../../../shared/a11y/openable-row.js';

/** The first id of the custom range, for the row badge and the scope hint. */
export const ITEMSET_CUSTOM_FLOOR = 2000;

export interface ItemsetTableProps {
  items: readonly ItemsetSummary[];
  loading: boolean;
  /** The search text as typed. */
  search: string;
  scope: ItemsetScope;
  onSelect: (id: number) => void;
  onCreate: () => void;
}

export function itemsetsEmptyMessage(search: string, scope: ItemsetScope): string {
  if (search !== '') {
    const range = scope === 'custom' ? ' in custom range' : scope === 'official' ? ' in official range' : '';
    return `No item sets matching "${search}"${range}.`;
  }
  if (scope === 'custom') return 'No custom item sets yet. Create one to get started.';
  return 'No item sets found.';
}

const cell = { padding: '6px 10px', borderBottom: '1px solid var(--border, #2a2a2a)', textAlign: 'left' as const };

export function ItemsetTable({ items, loading, search, scope, onSelect, onCreate }: ItemsetTableProps) {
  let body;
  if (items.length === 0 && loading) {
    body = (
      <tr>
        <td colSpan={5} style={{ ...cell, textAlign: 'center', padding: 24, color: 'var(--text-muted, #a3a3a3)' }}>
          <Spinner size={16} style={{ marginRight: 8 }} />
          Loading item sets…
        </td>
      </tr>
    );
  } else if (items.length === 0) {
    body = (
      <tr>
        <td colSpan={5} style={{ ...cell, textAlign: 'center', padding: 28, color: 'var(--text-muted, #a3a3a3)' }}>
          <div>
            <Icon icon="game-icons:armor-vest" width={28} height={28} style={{ opacity: 0.25 }} />
          </div>
          <div data-testid="itemset-table-empty">{itemsetsEmptyMessage(search, scope)}</div>
          {search === '' && scope !== 'official' && (
            <div style={{ marginTop: 10 }}>
              <CreateFirstButton label="Create your first item set →" onClick={onCreate} />
            </div>
          )}
        </td>
      </tr>
    );
  } else {
    body = items.map((set) => {
      const custom = set.id >= ITEMSET_CUSTOM_FLOOR;
      return (
        <tr
          key={set.id}
          data-testid="itemset-row"
          style={{ cursor: 'pointer' }}
          {...openableRow(() => onSelect(set.id))}
        >
          <td style={{ ...cell, fontFamily: 'ui-monospace, monospace' }}>{set.id}</td>
          <td style={cell}>{set.name ? set.name : '—'}</td>
          <td style={cell}>{set.pieceCount}</td>
          <td style={cell}>{set.bonusCount}</td>
          <td style={cell}>
            <span className={`list-frame__badge${custom ? ' list-frame__badge--custom' : ''}`}>
              {custom ? 'Custom' : 'Official'}
            </span>
          </td>
        </tr>
      );
    });
  }
  return (
    <table
      data-testid="itemset-table"
      style={{ width: '100%', borderCollapse: 'separate', borderSpacing: 0, fontSize: 13 }}
    >
      <thead>
        <tr>
          {['ID', 'Name', 'Pieces', 'Bonuses', 'Scope'].map((h) => (
            <th
              key={h}
              style={{ ...cell, fontSize: 11, textTransform: 'uppercase', color: 'var(--text-muted, #a3a3a3)' }}
            >
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{body}</tbody>
    </table>
  );
}
