/** The rows of the Item Sets list: id, name, piece and bonus counts, and the scope badge. */
import type { ItemsetSummary } from '../../../../../api/src/wire/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { Spinner } from '../../../shared/icons/spinner.js';
import { CreateFirstButton } from '../list-frame/ListFrame.js';
import type { ListTableProps } from '../list-frame/EditorListView.js';
import { openableRow } from '../../../shared/a11y/openable-row.js';

/** The first id of the custom range, for the row badge and the scope hint. */
export const ITEMSET_CUSTOM_FLOOR = 2000;

/**
 * Shared by the heading and body cells. It is spread first, so a cell can override the padding or
 * alignment after it. The "as const" keeps textAlign a literal type, which a style object needs; a
 * plain string would not fit.
 */
const cell = { padding: '6px 10px', borderBottom: '1px solid var(--border, #2a2a2a)', textAlign: 'left' as const };

/**
 * Chooses one of three bodies under a heading row that is always drawn. Rows on hand win over
 * loading, so a reload leaves the old rows on show, and the spinner appears only while there are
 * none.
 */
export function ItemsetTable({ items, loading, empty, onSelect, onCreate }: ListTableProps<ItemsetSummary>) {
  let body;
  if (items.length === 0 && loading) {
    // The one cell spans all five headings; a new column needs this colSpan and the one in the
    // empty branch raised too.
    body = (
      <tr>
        <td colSpan={5} style={{ ...cell, textAlign: 'center', padding: 24, color: 'var(--text-muted, #a3a3a3)' }}>
          <Spinner size={16} style={{ marginRight: 8 }} />
          Loading item sets…
        </td>
      </tr>
    );
  } else if (items.length === 0) {
    // Reached only with no rows and no load under way, so the empty message can't flash up during
    // the first load.
    body = (
      <tr>
        <td colSpan={5} style={{ ...cell, textAlign: 'center', padding: 28, color: 'var(--text-muted, #a3a3a3)' }}>
          <div>
            <Icon icon="game-icons:armor-vest" width={28} height={28} style={{ opacity: 0.25 }} />
          </div>
          <div data-testid="itemset-table-empty">{empty.message}</div>
          {empty.createLabel !== null && (
            <div style={{ marginTop: 10 }}>
              <CreateFirstButton label={empty.createLabel} onClick={onCreate} />
            </div>
          )}
        </td>
      </tr>
    );
  } else {
    body = items.map((set) => {
      // The floor itself belongs to the custom range: 2000 is Custom, 1999 is Official.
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
