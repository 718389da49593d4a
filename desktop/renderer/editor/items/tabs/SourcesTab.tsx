/** The Sources tab: where the item comes from, grouped by kind; read only. */
import type { ItemSource, ItemSourceKind } from '../../../../../api/src/wire/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { EmptyTab, Section } from '../primitives.js';

/**
 * The array order is the order of the sections on screen. A source whose kind has no entry here is
 * not drawn, and the type does not force every kind to be listed, so a new kind needs its own row.
 */
const GROUPS: readonly { kind: ItemSourceKind; title: string; icon: string }[] = [
  { kind: 'vendor', title: 'Vendors', icon: 'game-icons:shop' },
  { kind: 'loot_creature', title: 'Dropped by', icon: 'game-icons:wolf-head' },
  { kind: 'loot_object', title: 'Looted from objects', icon: 'game-icons:treasure-map' },
  { kind: 'loot_chest', title: 'Reference loot tables', icon: 'game-icons:chest' },
  { kind: 'quest', title: 'Quest hooks', icon: 'game-icons:scroll-unfurled' },
];

export function SourcesTab({ sources }: { sources: readonly ItemSource[] }) {
  // Tests the whole list before grouping, so the message appears only when there are no sources at
  // all.
  if (sources.length === 0) {
    return <EmptyTab icon="lucide:link" message="No vendor / loot / quest links found for this item." />;
  }
  return (
    <>
      {GROUPS.map((group) => {
        // Filtering keeps the order in which the sources arrived, and a group without rows gets no
        // section.
        const rows = sources.filter((s) => s.kind === group.kind);
        if (rows.length === 0) return null;
        // The row key joins refId with the position because one refId may occur twice in a group,
        // and refId alone would then give duplicate keys. A null name shows a placeholder, while
        // an empty detail is left out.
        return (
          <Section
            key={group.kind}
            title={group.title}
            description={rows.length === 1 ? '1 link' : `${rows.length} links`}
          >
            <ul className="ie-sources">
              {rows.map((s, i) => (
                <li key={`${s.refId}:${i}`} className="ie-source">
                  <Icon icon={group.icon} width={14} height={14} />
                  <span className="ie-source__id">#{s.refId}</span>
                  {s.refName === null ? (
                    <em className="ie-dim">[no name]</em>
                  ) : (
                    <span className="ie-source__name">{s.refName}</span>
                  )}
                  {s.detail ? <span className="ie-source__detail">{s.detail}</span> : null}
                </li>
              ))}
            </ul>
          </Section>
        );
      })}
    </>
  );
}
