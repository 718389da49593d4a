/**
 * The line under a spell id that names the spell: looked up at once for
 * every new id through the window's spell cache (ids already asked cost no
 * request); an answer for an id since replaced is dropped.
 */
import { useEffect, useState } from 'react';
import { itemService } from '../../../shared/api/items.js';
import { Icon } from '../../../shared/icons/icons.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';

export function SpellNameLabel({ spellId }: { spellId: number | null | undefined }) {
  const [name, setName] = useState<string | null>(null);
  const [resolving, setResolving] = useState(false);
  const id = typeof spellId === 'number' && Number.isFinite(spellId) ? spellId : 0;

  const latest = useLatestAnswer();
  useEffect(() => {
    latest.drop();
    if (!(id > 0)) {
      setName(null);
      setResolving(false);
      return;
    }
    const current = latest.begin();
    setResolving(true);
    itemService.refs.getSpells([id]).then(
      (spells) => {
        if (!current()) return;
        setName(spells.get(id)?.name ?? null);
        setResolving(false);
      },
      () => {
        if (!current()) return;
        setName(null);
        setResolving(false);
      },
    );
  }, [id, latest]);

  if (!(id > 0)) return null;
  return (
    <div className="ie-spell-name" data-testid="spell-name">
      <Icon icon="lucide:sparkles" width={12} height={12} />
      {name !== null ? (
        <span>
          {name} <span className="ie-dim">(#{id})</span>
        </span>
      ) : resolving ? (
        <em className="ie-dim">Resolving spell #{id}…</em>
      ) : (
        <em className="ie-dim">Unknown spell #{id}</em>
      )}
    </div>
  );
}
