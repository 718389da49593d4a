/**
 * The Item Set tab: the stored item's set with its member items (each but
 * the current one opens in its own editor window) and its set bonuses as
 * their spells describe them; read only.
 */
import { useEffect, useState } from 'react';
import type { ItemSetDetails } from '../../../../../api/src/wire/index.js';
import { bridge } from '../../../../bridge/client.js';
import { itemService } from '../../../shared/api/items.js';
import { ItemTable } from '../../../shared/items/item-table.js';
import { resolveDescription, useSpellLookup } from '../../../shared/items/spell-text.js';
import { EmptyTab, Section } from '../primitives.js';
import { col, type ItemTabProps } from './tab-props.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';

/**
 * Shows the set an item belongs to, from two separate sources. `ItemTable` finds the member items
 * by the set id, while `useSetDetail` fetches the set's name, pieces and bonuses. The bonuses'
 * spell ids then go to `useSpellLookup`, whose spells supply the bonus texts. The member list
 * therefore does not wait for the detail, and a failed detail look-up leaves it in place.
 */
export const MEMBER_LIMIT = 50;

/** The set detail through the window's set cache, and whether the look-up for this id has ended. */
function useSetDetail(setId: number): { set: ItemSetDetails | null; done: boolean } {
  // The answer is stored with the id it belongs to, so that a later render can tell whether it
  // still fits.
  const [state, setState] = useState<{ id: number; set: ItemSetDetails | null }>({ id: 0, set: null });
  const latest = useLatestAnswer();
  useEffect(() => {
    // Comes before the early return, so that a change to an id without a look-up also drops the
    // earlier one.
    latest.drop();
    if (!(setId > 0)) return;
    const current = latest.begin();
    // A failure is stored as well, with a null set; that ends the loading text and shows
    // "unavailable" instead.
    itemService.refs.getSet(setId).then(
      (set) => current() && setState({ id: setId, set }),
      () => current() && setState({ id: setId, set: null }),
    );
  }, [setId, latest]);
  // After a change from set 213 to 214 the state still holds 213, so this very render reports "not
  // done" instead of showing the old set under the new id.
  return state.id === setId ? { set: state.set, done: true } : { set: null, done: false };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function ItemSetTab({ t }: { t: ItemTabProps['t'] }) {
  const setId = col(t, 'itemset');
  const entry = col(t, 'entry');
  const { set, done } = useSetDetail(setId);
  // Empty until the detail is there. Bonuses without a positive spell id are not looked up, but
  // they still get a row below.
  const bonusIds = (set?.bonuses ?? []).map((b) => b.spellId).filter((id) => id > 0);
  const spells = useSpellLookup(t, bonusIds);

  const title = set?.name ? `Item Set: ${set.name}` : `Item Set #${setId}`;
  // Reads for example "8 pieces · 1 bonus". The piece count comes from the set detail, so it can
  // differ from the rows of the table, which stops at `MEMBER_LIMIT`.
  const description = set
    ? `${plural(set.pieces.length, 'piece', 'pieces')} · ${plural(set.bonuses.length, 'bonus', 'bonuses')}`
    : done
      ? 'Set details unavailable.'
      : 'Loading set details…';

  const openMember = (member: number) => {
    if (member === entry) return;
    void bridge.editorApi.open({ type: 'item', mode: 'edit', id: member });
  };

  return (
    <>
      <Section title={title} description={description}>
        <ItemTable
          query={{ itemset: setId, limit: MEMBER_LIMIT }}
          compact
          highlightEntry={entry}
          onSelect={openMember}
          emptyMessage="No items found in this set."
        />
      </Section>
      {set && set.bonuses.length > 0 && (
        <Section title="Set Bonuses" description="Resolved from itemset_dbc + spell descriptions">
          <ul className="ie-bonuses">
            {set.bonuses.map((bonus) => {
              const spell = spells.get(bonus.spellId);
              // The row shows the best text at hand: the resolved description with the spell's
              // name, else the name alone, else the spell id. Until a spell is in the map its row
              // shows the id.
              const text = spell?.description ? resolveDescription(spell.description, bonus.spellId, spells) : '';
              return (
                <li key={`${bonus.threshold}:${bonus.spellId}`} className="ie-bonus">
                  <span className="ie-bonus__threshold">({bonus.threshold}) Set</span>
                  <span className="ie-bonus__text">
                    {text !== '' ? (
                      <>
                        <span>{text}</span>
                        {spell?.name && (
                          <span className="ie-bonus__name">
                            {spell.name} (#{bonus.spellId})
                          </span>
                        )}
                      </>
                    ) : spell?.name ? (
                      <em>{spell.name}</em>
                    ) : (
                      <span className="ie-dim">Spell #{bonus.spellId} — description unavailable</span>
                    )}
                  </span>
                </li>
              );
            })}
          </ul>
        </Section>
      )}
      {set && set.bonuses.length === 0 && (
        <EmptyTab icon="lucide:shield" message="This set has no bonus spells defined in itemset_dbc." />
      )}
    </>
  );
}
